import React, { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, Keyboard, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { ClinicRepository } from '@/data/repository';
import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { Message } from '@/models/message';
import { ChatHeader } from '@/screens/chat/ChatHeader';
import { ChatInputBar } from '@/screens/chat/ChatInputBar';
import { PlatformChatLifecycle, type ChatLifecycle } from '@/screens/chat/chatLifecycle';
import { withPending, type ThreadListItem } from '@/screens/chat/chatPending';
import { ThreadItems } from '@/screens/chat/chatPaging';
import { dateSeparatorLabel } from '@/screens/chat/chatThread';
import { ChatThreadController } from '@/screens/chat/chatThreadController';
import { DateSeparator, entryGap, MessageBubble } from '@/screens/chat/MessageBubble';
import { PendingBubble } from '@/screens/chat/PendingBubble';
import { ThreadListView, type ThreadListHandle } from '@/screens/chat/ThreadListView';
import { useMountedRef } from '@/screens/screenLifecycle';
import { SnackBar, type SnackBarMessage } from '@/screens/SnackBar';
import { ChatDrafts } from '@/services/chat/chatDrafts';
import { ChatOutbox, type OutboxEntry } from '@/services/chat/chatOutbox';
import { ChatRealtimeService } from '@/services/chat/chatRealtimeService';
import { Haptics } from '@/services/haptics';
import { AppState } from '@/state/appState';
import { AuthController } from '@/state/authController';
import { palette, spacing, textTheme } from '@/theme/appTheme';
import { AsyncLoader } from '@/widgets/AsyncLoader';
import { TextButton } from '@/widgets/TextButton';

let platformLifecycle: ChatLifecycle | null = null;
const defaultLifecycle = () => (platformLifecycle ??= new PlatformChatLifecycle());

export type ChatScreenProps = {
  /** App lifecycle changes; the platform's by default. */
  lifecycle?: ChatLifecycle;
  /** The current time for the date separators; the wall clock by default. */
  now?: () => Date;
};

/** The member's conversation with the curator: the REST thread kept current by the chat stream. */
export function ChatScreen({ lifecycle, now = () => new Date() }: ChatScreenProps) {
  const repository = useService(ClinicRepository);
  const realtime = useService(ChatRealtimeService);
  const drafts = useService(ChatDrafts);
  const outbox = useService(ChatOutbox);
  const appState = useService(AppState);
  const haptics = useService(Haptics);
  const memberId = useService(AuthController).userId;
  const [snack, setSnack] = useState<SnackBarMessage | null>(null);
  const [thread] = useState(
    () =>
      new ChatThreadController({
        repository,
        realtime,
        drafts,
        outbox,
        memberId,
        lifecycle: lifecycle ?? defaultLifecycle(),
        afterFrame: (callback) => void requestAnimationFrame(callback),
        showSnack: (text) => setSnack({ id: Date.now(), text }),
      }),
  );
  useListenable(thread);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();
  const list = useRef<ThreadListHandle>(null);
  const keyboardHeight = useKeyboardHeight();
  const window = useWindowDimensions();

  useEffect(() => {
    thread.attach();
    return () => thread.detach();
  }, [thread]);

  const messages = thread.messages;
  // After every build that has messages, the curator's unread ones that were drawn get marked.
  useEffect(() => {
    if (messages && messages.length > 0) thread.scheduleMarkUnread();
  }, [messages, thread]);

  const scrollRequests = thread.scrollToEndRequests;
  useEffect(() => {
    if (scrollRequests > 0) list.current?.scrollToNewest(true);
  }, [scrollRequests]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await thread.reload();
    } catch {
      // The loader shows the failure with its retry.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [thread, mounted]);
  const pullToRefresh = useCallback(() => void refresh(), [refresh]);

  // Where the page has not already shrunk above the keyboard, the bar lifts itself.
  const pageShrunk = Dimensions.get('screen').height - window.height >= keyboardHeight - 1;
  const keyboardPadding = keyboardHeight > 0 && !pageShrunk ? keyboardHeight : 0;
  const hideSnack = useCallback(() => setSnack(null), []);
  const retry = useCallback((clientMessageId: string) => thread.retry(clientMessageId), [thread]);
  const remove = useCallback((clientMessageId: string) => thread.remove(clientMessageId), [thread]);
  const loadOlder = useCallback(() => void thread.loadOlder(), [thread]);
  // The header, the field and the list keep their handlers, so a change of the thread (a page
  // loading, a message arriving) does not draw them again.
  const back = useCallback(() => {
    haptics.tap();
    appState.closeOverlay();
  }, [haptics, appState]);
  const changeText = useCallback((text: string) => thread.setText(text), [thread]);
  const sendPress = useCallback(() => {
    haptics.tap();
    void thread.send();
  }, [haptics, thread]);
  const submit = useCallback(() => void thread.send(), [thread]);
  // Offset 0 is the newest message.
  const reportScroll = useCallback((offset: number) => thread.reportScroll(offset), [thread]);
  const load = thread.load;
  // The separators name days relative to today: the list is given the day's start, which stays
  // the same number all day, so a change of the thread does not make every cell look new.
  const today = now();
  const todayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();

  return (
    <View style={styles.page} testID="chat-screen">
      <ChatHeader onBack={back} />
      <View style={styles.body}>
        {load ? (
          <AsyncLoader
            load={load}
            onRetry={() => void thread.reload().catch(() => undefined)}
            builder={(loaded) => (
              <ThreadList
                messages={messages ?? loaded}
                pending={thread.pending}
                onRetry={retry}
                onDelete={remove}
                onNearOldest={loadOlder}
                loadingOlder={thread.loadingOlder}
                olderFailed={thread.olderFailed}
                listRef={list}
                onScroll={reportScroll}
                refreshing={refreshing}
                onRefresh={pullToRefresh}
                todayStart={todayStart}
              />
            )}
          />
        ) : null}
      </View>
      <ChatInputBar
        text={thread.text}
        onChangeText={changeText}
        enabled={thread.inputEnabled}
        onSendPress={sendPress}
        onSubmit={submit}
        bottomPadding={keyboardPadding}
      />
      <SnackBar message={snack} onHide={hideSnack} />
    </View>
  );
}

type ThreadListProps = {
  messages: readonly Message[];
  /** The outbox's messages not in the thread yet, drawn after it. */
  pending: readonly OutboxEntry[];
  onRetry: (clientMessageId: string) => void;
  onDelete: (clientMessageId: string) => void;
  /** The list came near its oldest loaded message. */
  onNearOldest: () => void;
  loadingOlder: boolean;
  /** The last older page did not load: the top of the list offers to try again. */
  olderFailed: boolean;
  listRef: React.RefObject<ThreadListHandle | null>;
  /** The distance from the newest message, on every scroll. */
  onScroll: (offset: number) => void;
  refreshing: boolean;
  onRefresh: () => void;
  /** The start of today, as milliseconds since the epoch. */
  todayStart: number;
};

/**
 * The thread, newest at the bottom: the list opens at the newest message and keeps only the
 * visible part of a long thread drawn.
 */
const ThreadList = memo(function ThreadList(props: ThreadListProps) {
  // A page arriving or a message changing draws the list as a render of its own after the frame,
  // in slices that leave the frames of a running scroll free; the rest of the page answers at once.
  const { messages, pending, onRetry, onDelete, onNearOldest, loadingOlder, olderFailed, listRef, onScroll, refreshing, onRefresh, todayStart } = useDeferredValue(props);
  // Pages added at the top and messages at the bottom build entries for what was added only.
  const [threadItems] = useState(() => new ThreadItems());
  // Reversed into a copy: the builder keeps its entries in time order for the next build.
  const items = useMemo(() => withPending(threadItems.build(messages), messages, pending).slice().reverse(), [threadItems, messages, pending]);
  // A bubble takes at most 78 % of the screen's width.
  const bubbleWidth = useWindowDimensions().width * 0.78;
  // The same function serves while the width and the day stay, so a page arriving does not redraw
  // every cell.
  const renderEntry = useCallback(
    (item: ThreadListItem) => <ThreadEntry item={item} bubbleWidth={bubbleWidth} todayStart={todayStart} onRetry={onRetry} onDelete={onDelete} />,
    [bubbleWidth, todayStart, onRetry, onDelete],
  );
  // Past the oldest loaded message, at the top of the screen.
  const footer = loadingOlder ? (
    <ActivityIndicator style={styles.older} color={palette.brandGreen} accessibilityLabel="Загрузка" />
  ) : olderFailed ? (
    <View style={styles.older}>
      <Text style={[textTheme.bodySmall, styles.emptyText]}>Не удалось загрузить данные</Text>
      <TextButton label="Повторить" onPress={onNearOldest} />
    </View>
  ) : null;
  return (
    <ThreadListView
      items={items}
      renderEntry={renderEntry}
      footer={footer}
      onNearOldest={onNearOldest}
      onScrollOffset={onScroll}
      refreshing={refreshing}
      onRefresh={onRefresh}
      handle={listRef}
    />
  );
});

type ThreadEntryProps = {
  item: ThreadListItem;
  bubbleWidth: number;
  todayStart: number;
  onRetry: (clientMessageId: string) => void;
  onDelete: (clientMessageId: string) => void;
};

// Entries sit 10 px apart: the gap is each entry's own top margin, which spares the list a
// separator view per entry; a message or a day is drawn without a view of its own around it.
const ThreadEntry = memo(function ThreadEntry({ item, bubbleWidth, todayStart, onRetry, onDelete }: ThreadEntryProps) {
  if (item instanceof Message) return <MessageBubble message={item} maxWidth={bubbleWidth} />;
  if (item.kind === 'separator') return <DateSeparator label={dateSeparatorLabel(item.date, new Date(todayStart))} />;
  return (
    <View style={styles.entry}>
      <PendingBubble entry={item.entry} maxWidth={bubbleWidth} onRetry={onRetry} onDelete={onDelete} />
    </View>
  );
});

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
  emptyText: { textAlign: 'center', color: palette.secondaryText },
  entry: { paddingTop: entryGap },
  older: { paddingVertical: spacing.md, alignItems: 'center' },
});

import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useListenable, useListenableValue } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import type { AppNotification } from '@/models/appNotification';
import { PlatformAppLifecycle, type AppLifecycle } from '@/platform/appLifecycle';
import { NotificationRow } from '@/screens/notifications/NotificationRow';
import { PushSettingsPanel } from '@/screens/notifications/PushSettingsPanel';
import { useMountedRef } from '@/screens/screenLifecycle';
import { Haptics } from '@/services/haptics';
import { AuthController, AuthStatus, isSignedIn } from '@/state/authController';
import { NotificationInboxController } from '@/state/notificationInbox';
import { componentText, palette, radii, spacing, textTheme } from '@/theme/appTheme';
import { AsyncLoader } from '@/widgets/AsyncLoader';
import { GestureRoot } from '@/widgets/gestures/GestureRoot';
import { useAfterFirstRender, useStagedCount } from '@/widgets/list/stagedRender';
import { OverlayScaffold } from '@/widgets/pageFrames/OverlayScaffold';
import { SectionHeader } from '@/widgets/SectionHeader';

/** How long the toast of a failed preference change stays. */
export const preferencesErrorToastMs = 3000;

let platformLifecycle: AppLifecycle | null = null;
const defaultLifecycle = () => (platformLifecycle ??= new PlatformAppLifecycle());

export type NotificationsScreenProps = {
  /** Returns to the foreground; the platform's by default. */
  lifecycle?: AppLifecycle;
};

const readAuthStatus = (auth: AuthController) => auth.status;

/** The inbox of club notifications with the push settings above it. */
export function NotificationsScreen({ lifecycle }: NotificationsScreenProps) {
  const inbox = useListenable(useService(NotificationInboxController));
  const authController = useService(AuthController);
  // Of the session, the inbox follows only its status: a profile or consent change elsewhere leaves it be.
  const status = useListenableValue(authController, readAuthStatus);
  const haptics = useService(Haptics);
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const [toastShown, setToastShown] = useState(false);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Read when a row is acted on, so a session that changed meanwhile decides.
  const signedInNow = useCallback(() => isSignedIn(authController.status), [authController]);

  useEffect(() => {
    inbox.syncAuth(status);
  }, [inbox, status]);

  useEffect(() => {
    const stopResume = (lifecycle ?? defaultLifecycle()).onResumed(() => inbox.refreshIfStale());
    return () => {
      stopResume();
      if (toastTimer.current !== null) clearTimeout(toastTimer.current);
    };
  }, [inbox, lifecycle]);

  // Stable for the screen's life, so that a row drawn once is left alone when the inbox changes elsewhere.
  const openRow = useCallback(
    (item: AppNotification) => {
      haptics.tap();
      inbox.markRead(item, signedInNow());
    },
    [haptics, inbox, signedInNow],
  );
  const dismissRow = useCallback(
    (item: AppNotification) => {
      haptics.tap();
      inbox.delete(item, signedInNow());
    },
    [haptics, inbox, signedInNow],
  );
  // The tap on the bell draws the page's frame; the settings and the rows follow in the background,
  // and only once they are drawn does the list ask the clinic for news, so that neither the fetch
  // nor the redraw it brings lands in the frame of the tap.
  const bodyShown = useAfterFirstRender();
  useEffect(() => {
    if (bodyShown) inbox.refreshIfStale();
  }, [bodyShown, inbox]);

  const showPreferencesSaveError = useCallback(() => {
    if (toastTimer.current !== null) clearTimeout(toastTimer.current);
    setToastShown(true);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      if (mounted.current) setToastShown(false);
    }, preferencesErrorToastMs);
  }, [mounted]);

  const readAll = () => {
    const unread = (inbox.items ?? []).filter((item) => item.unread);
    if (unread.length === 0) return;
    haptics.tap();
    const signedIn = signedInNow();
    for (const item of unread) inbox.markRead(item, signedIn);
  };

  const refresh = async () => {
    setRefreshing(true);
    inbox.reload();
    try {
      await inbox.currentFetch;
    } catch {
      // The loader below shows the failure with its retry.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const fetch = inbox.currentFetch;
  const waiting = status === AuthStatus.unknown || fetch === null;

  return (
    <GestureRoot style={styles.root}>
      <OverlayScaffold
        title="Уведомления"
        trailing={
          <Pressable
            onPress={readAll}
            accessibilityRole="button"
            accessibilityLabel="Прочитать все уведомления"
            hitSlop={spacing.sm}
            style={({ pressed }) => [styles.readAll, pressed && styles.pressed]}
            testID="notifications-read-all"
          >
            <Text style={componentText.textButton}>Прочитать всё</Text>
          </Pressable>
        }
      >
        <ScrollView
          style={styles.list}
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[palette.brandGreen]} tintColor={palette.brandGreen} />}
          testID="notifications-list"
        >
          {bodyShown ? (
            <>
              <PushSettingsPanel legalDocuments={authController.legalDocumentsLoader} onSaveError={showPreferencesSaveError} />
              {toastShown ? (
                <View style={styles.toast} accessibilityLiveRegion="polite" testID="notifications-preferences-toast">
                  <Text style={[componentText.field, styles.toastText]}>Не удалось сохранить настройки уведомлений</Text>
                </View>
              ) : null}
              {waiting || fetch === null ? (
                <View style={styles.progress}>
                  <ActivityIndicator color={palette.brandGreen} size="large" accessibilityLabel="Загрузка" />
                </View>
              ) : (
                <AsyncLoader
                  load={fetch}
                  onRetry={() => inbox.reload()}
                  builder={(fetched) => <InboxBody items={inbox.items ?? fetched} onPress={openRow} onDismiss={dismissRow} />}
                />
              )}
            </>
          ) : null}
        </ScrollView>
      </OverlayScaffold>
    </GestureRoot>
  );
}

type InboxBodyProps = {
  items: readonly AppNotification[];
  onPress: (item: AppNotification) => void;
  onDismiss: (item: AppNotification) => void;
};

// Rows that fill the screen under the settings card come at once; the rest a few per frame.
const firstRows = 5;
const rowsPerFrame = 4;

function InboxBody({ items, onPress, onDismiss }: InboxBodyProps) {
  // The list's answer is drawn in one piece where it lands; the rows themselves follow in the background.
  const rowsDrawn = useAfterFirstRender();
  const staged = useStagedCount(rowsDrawn ? items.length : 0, firstRows, rowsPerFrame);
  const shown = rowsDrawn ? staged : 0;
  if (items.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={[textTheme.bodyMedium, styles.emptyText]}>Пока нет уведомлений</Text>
      </View>
    );
  }
  if (shown === 0) return null;
  const today = items.filter((item) => item.isToday);
  const earlier = items.filter((item) => !item.isToday);
  return (
    <View>
      {today.length > 0 ? <Group title="СЕГОДНЯ" items={today.slice(0, shown)} onPress={onPress} onDismiss={onDismiss} /> : null}
      {earlier.length > 0 && shown > today.length ? (
        <Group title="РАНЕЕ" items={earlier.slice(0, shown - today.length)} onPress={onPress} onDismiss={onDismiss} />
      ) : null}
    </View>
  );
}

function Group({ title, items, onPress, onDismiss }: InboxBodyProps & { title: string }) {
  return (
    <View testID={`notifications-group-${title}`}>
      <SectionHeader title={title} />
      <View style={styles.rows}>
        {items.map((item) => (
          <InboxRow key={item.id} item={item} onPress={onPress} onDismiss={onDismiss} />
        ))}
      </View>
    </View>
  );
}

// Drawn again only when its own notification changes (read, say), not on every change of the inbox.
const InboxRow = memo(function InboxRow({ item, onPress, onDismiss }: { item: AppNotification; onPress: (item: AppNotification) => void; onDismiss: (item: AppNotification) => void }) {
  return <NotificationRow notification={item} onPress={() => onPress(item)} onDismiss={() => onDismiss(item)} />;
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  readAll: { paddingHorizontal: spacing.xs, paddingVertical: spacing.sm },
  pressed: { opacity: 0.6 },
  list: { flex: 1 },
  content: { paddingHorizontal: spacing.page, paddingTop: spacing.sm, paddingBottom: spacing.xxxl },
  toast: {
    marginTop: spacing.md,
    backgroundColor: palette.ink,
    borderRadius: radii.tile,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  toastText: { color: palette.onBrand },
  progress: { paddingVertical: spacing.xxxl, alignItems: 'center' },
  empty: { paddingVertical: spacing.xxxl, alignItems: 'center' },
  emptyText: { textAlign: 'center' },
  rows: { gap: 10 },
});

export default NotificationsScreen;

import React, { useCallback, useImperativeHandle, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { threadItemKey, type ThreadListItem } from '@/screens/chat/chatPending';
import { emptyThreadText, threadListLabel, threadListStyles, type ThreadListViewProps } from '@/screens/chat/threadList';
import { palette, spacing, textTheme } from '@/theme/appTheme';
import { ListCell } from '@/widgets/list/ListCell';

export type { ThreadListHandle, ThreadListViewProps } from '@/screens/chat/threadList';

/**
 * The thread on the phone: the native list, inverted so that it opens at the newest message, keeps
 * only the visible part of a long thread drawn and measures its cells itself.
 */
export function ThreadListView({ items, renderEntry, footer, onNearOldest, onScrollOffset, refreshing, onRefresh, handle }: ThreadListViewProps) {
  const list = useRef<FlatList<ThreadListItem>>(null);
  useImperativeHandle(handle, () => ({ scrollToNewest: (animated) => list.current?.scrollToOffset({ offset: 0, animated }) }));
  const renderItem: ListRenderItem<ThreadListItem> = useCallback(({ item }) => renderEntry(item), [renderEntry]);
  // The list is inverted: offset 0 is the newest message.
  const scrolled = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => onScrollOffset(event.nativeEvent.contentOffset.y), [onScrollOffset]);
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.brandGreen]} tintColor={palette.brandGreen} />;
  if (items.length === 0) {
    return (
      <FlatList
        data={[]}
        renderItem={null}
        refreshControl={refreshControl}
        alwaysBounceVertical
        contentContainerStyle={styles.emptyContent}
        ListEmptyComponent={<Text style={[textTheme.bodyMedium, styles.emptyText]}>{emptyThreadText}</Text>}
        testID="chat-list"
      />
    );
  }
  return (
    <FlatList
      ref={list}
      inverted
      data={items}
      keyExtractor={threadItemKey}
      renderItem={renderItem}
      onScroll={scrolled}
      scrollEventThrottle={32}
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={styles.content}
      // A keyboard user can focus the thread and scroll it with the arrow keys.
      focusable
      accessibilityLabel={threadListLabel}
      // Cells are drawn again only when their content changes.
      CellRendererComponent={ListCell}
      // Inverted, the end of the data is the top of the screen: the next older page is asked for
      // about a screen and a half before the oldest loaded message shows.
      onEndReached={onNearOldest}
      onEndReachedThreshold={1.5}
      ListFooterComponent={footer}
      initialNumToRender={15}
      // Small batches keep each frame short while a fast scroll brings new messages in: three a
      // batch still keep up with a fling on a slow phone, and two screens drawn on either side of
      // the one shown are enough ahead of it.
      maxToRenderPerBatch={3}
      windowSize={5}
      testID="chat-list"
    />
  );
}

const styles = StyleSheet.create({ ...threadListStyles, content: { paddingVertical: spacing.lg } });

import React from 'react';
import { ScrollView, Text } from 'react-native';

import { Message } from '@/models/message';
import type { ThreadListItem } from '@/screens/chat/chatPending';
import { emptyThreadText, threadListLabel, threadListStyles, type ThreadListViewProps } from '@/screens/chat/threadList';
import { spacing, textTheme } from '@/theme/appTheme';
import { InvertedWindowList } from '@/widgets/list/InvertedWindowList.web';

export type { ThreadListHandle, ThreadListViewProps } from '@/screens/chat/threadList';

// A message is known by its number, which costs nothing to keep per message; a day or a message
// still in the outbox by its own key.
const entryId = (item: ThreadListItem): string | number => (item instanceof Message ? item.id : item.key);

/**
 * The thread in the browser: a list of its own that draws only the messages near the screen and
 * measures each once, without the forced layouts of the general list there. Browsers have no pull
 * to refresh.
 */
export function ThreadListView({ items, renderEntry, footer, onNearOldest, onScrollOffset, handle }: ThreadListViewProps) {
  if (items.length === 0) {
    return (
      <ScrollView contentContainerStyle={threadListStyles.emptyContent} testID="chat-list">
        <Text style={[textTheme.bodyMedium, threadListStyles.emptyText]}>{emptyThreadText}</Text>
      </ScrollView>
    );
  }
  return (
    <InvertedWindowList
      items={items}
      itemId={entryId}
      renderItem={renderEntry}
      footer={footer}
      estimatedHeight={72}
      onNearEnd={onNearOldest}
      onScrollOffset={onScrollOffset}
      padding={spacing.lg}
      accessibilityLabel={threadListLabel}
      testID="chat-list"
      handle={handle}
    />
  );
}

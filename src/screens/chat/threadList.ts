import type { ReactElement, Ref } from 'react';
import { StyleSheet } from 'react-native';

import type { ThreadListItem } from '@/screens/chat/chatPending';
import { palette, spacing } from '@/theme/appTheme';

export type ThreadListHandle = { scrollToNewest: (animated: boolean) => void };

export type ThreadListViewProps = {
  /** Newest first. */
  items: readonly ThreadListItem[];
  /** The same function while the width and the day stay. */
  renderEntry: (item: ThreadListItem) => ReactElement;
  /** Past the oldest entry: the older page's spinner or its retry. */
  footer: ReactElement | null;
  /** The list came near its oldest loaded message. */
  onNearOldest: () => void;
  /** The distance from the newest message, on every scroll. */
  onScrollOffset: (offset: number) => void;
  refreshing: boolean;
  onRefresh: () => void;
  handle: Ref<ThreadListHandle>;
};

export const threadListLabel = 'Переписка с куратором';
export const emptyThreadText = 'Напишите первое сообщение куратору';

export const threadListStyles = StyleSheet.create({
  emptyContent: { flexGrow: 1, paddingTop: 96, paddingHorizontal: spacing.page },
  emptyText: { textAlign: 'center', color: palette.secondaryText },
});

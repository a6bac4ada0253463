import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '@/foundation/changeNotifier';
import { useRegistry } from '@/foundation/registry';

/**
 * What the bell of the brand header needs of the notification inbox: the unread count and a
 * notification when it changes. Start-up registers the inbox controller under this type as well.
 */
export abstract class UnreadNotificationCount extends ChangeNotifier {
  abstract get unreadCount(): number;
}

const noSource = {
  subscribe: () => () => undefined,
  count: () => 0,
};

/**
 * The unread count for the bell; 0 while no inbox is registered. Re-renders only when the count
 * changes: the inbox notifies on every fetch and mark, and a header drawn again for each of them
 * (under the inbox itself, as it opens) cost a slow phone's frame.
 */
export function useUnreadNotificationCount(): number {
  const registry = useRegistry();
  const source = registry.has(UnreadNotificationCount) ? registry.get(UnreadNotificationCount) : null;
  const count = source ? () => source.unreadCount : noSource.count;
  return useSyncExternalStore(
    source
      ? (onChange) => {
          source.addListener(onChange);
          return () => source.removeListener(onChange);
        }
      : noSource.subscribe,
    count,
    count,
  );
}

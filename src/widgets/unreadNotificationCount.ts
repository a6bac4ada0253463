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
  version: () => 0,
};

/** The unread count for the bell; 0 while no inbox is registered. Re-renders when it changes. */
export function useUnreadNotificationCount(): number {
  const registry = useRegistry();
  const source = registry.has(UnreadNotificationCount) ? registry.get(UnreadNotificationCount) : null;
  useSyncExternalStore(
    source
      ? (onChange) => {
          source.addListener(onChange);
          return () => source.removeListener(onChange);
        }
      : noSource.subscribe,
    source ? () => source.changeVersion : noSource.version,
    source ? () => source.changeVersion : noSource.version,
  );
  return source ? source.unreadCount : 0;
}

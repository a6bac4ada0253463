import { ChangeNotifier, useListenableValue } from '@/foundation/changeNotifier';
import { useRegistry } from '@/foundation/registry';

/**
 * What the bell of the brand header needs of the notification inbox: the unread count and a
 * notification when it changes. Start-up registers the inbox controller under this type as well.
 */
export abstract class UnreadNotificationCount extends ChangeNotifier {
  abstract get unreadCount(): number;
}

// Before the inbox is registered (a guest, start-up) the bell shows no count.
class NoInbox extends UnreadNotificationCount {
  get unreadCount(): number {
    return 0;
  }
}
const noInbox = new NoInbox();
const readUnread = (source: UnreadNotificationCount) => source.unreadCount;

/**
 * The unread count for the bell; 0 while no inbox is registered. Re-renders only when the count
 * changes: the inbox notifies on every fetch and mark, and a header drawn again for each of them
 * (under the inbox itself, as it opens) cost a slow phone's frame.
 */
export function useUnreadNotificationCount(): number {
  const registry = useRegistry();
  const source = registry.has(UnreadNotificationCount) ? registry.get(UnreadNotificationCount) : noInbox;
  return useListenableValue(source, readUnread);
}

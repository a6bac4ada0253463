import { isSameCalendarDay } from '@/format/dates';
import { Message } from '@/models/message';
import type { ChatListItem } from '@/screens/chat/chatThread';
import type { OutboxEntry } from '@/services/chat/chatOutbox';

/** A message of the outbox, drawn after the thread until the clinic has it. */
export type PendingListItem = { kind: 'pending'; key: string; entry: OutboxEntry };

export type ThreadListItem = ChatListItem | PendingListItem;

/** The list's key of an entry: a message's id, as a number reads, or the entry's own key. */
export function threadItemKey(item: ThreadListItem): string {
  return item instanceof Message ? String(item.id) : item.key;
}

/**
 * The outbox's messages that the thread does not show yet: one whose copy came back from the
 * clinic (by its client id) is drawn once, as the clinic's message.
 */
export function pendingOf(entries: readonly OutboxEntry[], messages: readonly Message[]): OutboxEntry[] {
  if (entries.length === 0) return [];
  const shown = new Set<string>();
  for (const message of messages) if (message.clientMessageId !== null) shown.add(message.clientMessageId);
  return entries.filter((entry) => !shown.has(entry.clientMessageId));
}

/** The client ids of the member's messages among `messages`. */
export function clientIdsOf(messages: readonly Message[]): string[] {
  const ids: string[] = [];
  for (const message of messages) if (message.clientMessageId !== null) ids.push(message.clientMessageId);
  return ids;
}

/**
 * The thread's entries followed by the waiting messages in the order written, with a date
 * separator before the first of them when its day is not the day of the last dated message.
 */
export function withPending(items: ChatListItem[], messages: readonly Message[], pending: readonly OutboxEntry[]): ThreadListItem[] {
  if (pending.length === 0) return items;
  const all: ThreadListItem[] = [...items];
  let lastDated: Date | null = null;
  for (let i = messages.length - 1; i >= 0 && lastDated === null; i -= 1) lastDated = messages[i]!.createdAt;
  for (const entry of pending) {
    const at = entry.writtenAt;
    if (lastDated === null || !isSameCalendarDay(lastDated, at)) {
      all.push({ kind: 'separator', key: `day-${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`, date: at });
    }
    lastDated = at;
    all.push({ kind: 'pending', key: `p-${entry.clientMessageId}`, entry });
  }
  return all;
}

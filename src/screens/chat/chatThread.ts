import { formatDate, isSameCalendarDay } from '@/format/dates';
import type { Message } from '@/models/message';

/**
 * One copy per id, the later copy in the list winning, sorted by creation time; a message without a
 * time counts as the earliest. The sort is stable, so equal times keep their order of arrival.
 */
export function dedupeMessages(messages: readonly Message[]): Message[] {
  const byId = new Map<number, Message>();
  for (const message of messages) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => createdMs(a) - createdMs(b));
}

function createdMs(message: Message): number {
  return message.createdMs ?? Number.NEGATIVE_INFINITY;
}

/**
 * Merges `incoming` into a thread already in order. The common case, a new message at the end of a
 * long thread, costs one pass to find an older copy and no sort; anything else falls back to
 * `dedupeMessages`.
 */
export function mergeMessages(current: readonly Message[], incoming: readonly Message[]): Message[] {
  if (incoming.length !== 1) return dedupeMessages([...current, ...incoming]);
  const message = incoming[0]!;
  const last = current[current.length - 1];
  if (last !== undefined && createdMs(message) < createdMs(last)) return dedupeMessages([...current, message]);
  const merged: Message[] = [];
  for (const known of current) if (known.id !== message.id) merged.push(known);
  merged.push(message);
  return merged;
}

/**
 * The thread after a "thread.read": the member read the curator's messages up to the id, or the
 * curator read the member's. Unchanged messages keep their identity.
 */
export function applyThreadRead(messages: readonly Message[], reader: string, readThroughId: number): Message[] {
  return messages.map((message) => {
    if (message.id > readThroughId || message.read) return message;
    const fits = (reader === 'member' && message.fromCurator) || (reader === 'curator' && !message.fromCurator);
    return fits ? message.copyWith() : message;
  });
}

export function hasUnreadCuratorMessage(messages: readonly Message[]): boolean {
  return messages.some((message) => message.fromCurator && !message.read);
}

/** The curator's messages up to `readThroughId` marked read, the rest as they are. */
export function markCuratorMessagesRead(messages: readonly Message[], readThroughId: number): Message[] {
  if (readThroughId < 1) return [...messages];
  return messages.map((message) => (message.fromCurator && !message.read && message.id <= readThroughId ? message.copyWith() : message));
}

/** "Сегодня", "Вчера", "14 марта" this year, "14 марта 2025" in another, by the local calendar. */
export function dateSeparatorLabel(date: Date, now: Date): string {
  if (isSameCalendarDay(date, now)) return 'Сегодня';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameCalendarDay(date, yesterday)) return 'Вчера';
  return formatDate(date, date.getFullYear() === now.getFullYear() ? 'd MMMM' : 'd MMMM yyyy');
}

/** A day's heading in the thread. */
export type SeparatorItem = { kind: 'separator'; key: string; date: Date };

/**
 * An entry of the list: a message stands for itself, since a thread holds thousands and a wrapper
 * each would double the objects kept; a day is a separator before its first message.
 */
export type ChatListItem = Message | SeparatorItem;

/**
 * The entries of the list in time order: a date separator before the first message of each local
 * day. Messages without a time get none and do not break the grouping of the days around them.
 */
export function chatListItems(messages: readonly Message[]): ChatListItem[] {
  const items: ChatListItem[] = [];
  let lastDated: Date | null = null;
  for (const message of dedupeMessages(messages)) {
    const at = message.createdAt;
    if (at !== null) {
      if (lastDated === null || !isSameCalendarDay(lastDated, at)) {
        items.push({ kind: 'separator', key: `day-${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`, date: at });
      }
      lastDated = at;
    }
    items.push(message);
  }
  return items;
}

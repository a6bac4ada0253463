import { isSameCalendarDay } from '@/format/dates';
import { Message } from '@/models/message';
import { chatListItems, dedupeMessages, type ChatListItem } from '@/screens/chat/chatThread';

/** The thread as the screen holds it: the pages it loaded, and whether older ones exist. */
export type ThreadPages = { messages: Message[]; hasOlder: boolean };

/** The smallest id shown: older pages are asked for before it. */
export function oldestId(messages: readonly Message[]): number | null {
  let oldest: number | null = null;
  for (const message of messages) if (oldest === null || message.id < oldest) oldest = message.id;
  return oldest;
}

/**
 * The newest page loaded again (the stream came back, the app returned, pull to refresh) over the
 * pages already shown. The page replaces what it covers, so an edit or a deletion there shows; the
 * older pages already shown stay, so the reading position holds. When the page does not reach the
 * messages shown (more than a page arrived meanwhile), what was shown is dropped: keeping it would
 * leave a gap that nobody loads. A page shorter than a full one is the whole thread.
 */
export function mergeNewestPage(current: ThreadPages | null, page: readonly Message[], pageSize: number): ThreadPages {
  const full = page.length >= pageSize;
  const pageOldest = oldestId(page);
  // A short page reaches the start of the thread: it is the whole thread.
  if (current === null || current.messages.length === 0 || pageOldest === null || !full) {
    return { messages: dedupeMessages(page), hasOlder: full };
  }
  const currentNewest = Math.max(...current.messages.map((message) => message.id));
  // A full page that shares no message with what is shown may have older unseen ones behind it.
  if (full && pageOldest > currentNewest) return { messages: dedupeMessages(page), hasOlder: true };
  const older = current.messages.filter((message) => message.id < pageOldest);
  return { messages: dedupeMessages([...older, ...page]), hasOlder: older.length > 0 ? current.hasOlder : true };
}

/** An older page added below the pages shown; fewer than a page means the thread starts there. */
export function mergeOlderPage(current: ThreadPages, page: readonly Message[], pageSize: number): ThreadPages {
  return { messages: dedupeMessages([...page, ...current.messages]), hasOlder: page.length >= pageSize };
}

/**
 * The list entries of a thread that grows by pages at its start and by new messages at its end,
 * built again only for what was added or replaced: `chatListItems` of the whole thread, at the cost
 * of the changed part. Entries already built are kept as they are, so the list sees the same
 * objects; when the newest page is loaded again over older pages, the older pages' entries stay.
 */
export class ThreadItems {
  private _messages: readonly Message[] = [];
  private _items: ChatListItem[] = [];

  /** `messages` in time order without repeats, as the thread holds them. */
  build(messages: readonly Message[]): ChatListItem[] {
    const before = this._messages;
    let items: ChatListItem[] | null = null;
    if (messages === before) items = this._items;
    else if (before.length > 0 && messages.length > before.length && endsWith(messages, before)) {
      items = joinItems(chatListItems(messages.slice(0, messages.length - before.length)), this._items);
    } else if (before.length > 0) {
      const kept = sharedStart(messages, before);
      if (kept > 0) items = joinItems(this._items.slice(0, itemsThrough(this._items, kept)), chatListItems(messages.slice(kept)));
    }
    this._messages = messages;
    this._items = items ?? chatListItems(messages);
    return this._items;
  }
}

/** How many messages at the start of both lists are the same objects. */
function sharedStart(messages: readonly Message[], before: readonly Message[]): number {
  const length = Math.min(messages.length, before.length);
  let kept = 0;
  while (kept < length && messages[kept] === before[kept]) kept += 1;
  return kept;
}

/** The number of entries up to and including the entry of the `count`th message. */
function itemsThrough(items: readonly ChatListItem[], count: number): number {
  let seen = 0;
  for (let i = 0; i < items.length; i += 1) {
    if (items[i] instanceof Message) seen += 1;
    if (seen === count) return i + 1;
  }
  return items.length;
}

function endsWith(messages: readonly Message[], tail: readonly Message[]): boolean {
  const offset = messages.length - tail.length;
  for (let i = 0; i < tail.length; i += 1) if (messages[offset + i] !== tail[i]) return false;
  return true;
}

/**
 * `earlier` then `later`, each built on its own: `later` opens with a separator for its first day,
 * which goes when `earlier` already ends on that day. A message without a time in `later` could
 * only stand at its very start, where it would sort first of all, so that case is built whole.
 */
function joinItems(earlier: ChatListItem[], later: ChatListItem[]): ChatListItem[] | null {
  const first = later[0];
  if (first === undefined) return earlier;
  if (first instanceof Message) return null;
  let lastDated: Date | null = null;
  for (let i = earlier.length - 1; i >= 0 && lastDated === null; i -= 1) {
    const item = earlier[i]!;
    if (item instanceof Message) lastDated = item.createdAt;
  }
  if (lastDated === null) return null;
  return earlier.concat(isSameCalendarDay(lastDated, first.date) ? later.slice(1) : later);
}

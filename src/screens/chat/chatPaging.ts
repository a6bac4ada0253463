import type { Message } from '@/models/message';
import { dedupeMessages } from '@/screens/chat/chatThread';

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
 * leave a gap that nobody loads.
 */
export function mergeNewestPage(current: ThreadPages | null, page: readonly Message[], pageSize: number): ThreadPages {
  const full = page.length >= pageSize;
  const pageOldest = oldestId(page);
  if (current === null || current.messages.length === 0 || pageOldest === null) {
    return { messages: dedupeMessages(page), hasOlder: full };
  }
  const currentNewest = Math.max(...current.messages.map((message) => message.id));
  // A full page that shares no message with what is shown may have older unseen ones behind it.
  if (full && pageOldest > currentNewest) return { messages: dedupeMessages(page), hasOlder: true };
  const older = current.messages.filter((message) => message.id < pageOldest);
  return { messages: dedupeMessages([...older, ...page]), hasOlder: older.length > 0 ? current.hasOlder : full };
}

/** An older page added below the pages shown; fewer than a page means the thread starts there. */
export function mergeOlderPage(current: ThreadPages, page: readonly Message[], pageSize: number): ThreadPages {
  return { messages: dedupeMessages([...page, ...current.messages]), hasOlder: page.length >= pageSize };
}

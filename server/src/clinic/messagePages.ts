import type { ClinicDatabase } from '../database';
import { invalid, queryText } from './requestInput';

// Paging of a member's thread and the client ids that make a repeated send count once.

/** The most messages one page holds, and the size of a page when the app asks for none. */
export const messagePageLimit = 100;

export type MessagePage = { before: number | null; limit: number };

/**
 * "before" (a message id: only older ones) and "limit" (1 to 100; larger asks get 100) from the
 * query of GET /messages. Without either, the newest page.
 */
export function messagePageOf(query: unknown): MessagePage {
  const beforeText = queryText(query, 'before');
  const limitText = queryText(query, 'limit');
  let before: number | null = null;
  if (beforeText !== undefined) {
    if (!/^[1-9][0-9]{0,15}$/.test(beforeText) || !Number.isSafeInteger(Number(beforeText))) {
      throw invalid('Параметр «before» должен быть номером сообщения');
    }
    before = Number(beforeText);
  }
  let limit = messagePageLimit;
  if (limitText !== undefined) {
    if (!/^[0-9]{1,6}$/.test(limitText) || Number(limitText) < 1) throw invalid('Параметр «limit» должен быть целым числом от 1');
    limit = Math.min(messagePageLimit, Number(limitText));
  }
  return { before, limit };
}

/**
 * The newest `limit` messages of the member older than `before` (all of them without it), oldest
 * first. Ids only grow, so a message written while the app pages back never lands inside a page
 * already answered, and two pages never share a message.
 */
export function threadPage<Row>(db: ClinicDatabase, userId: number, page: MessagePage): Row[] {
  const rows =
    page.before === null
      ? db.prepare('SELECT * FROM clinic_messages WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(userId, page.limit)
      : db.prepare('SELECT * FROM clinic_messages WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?').all(userId, page.before, page.limit);
  return (rows as Row[]).reverse();
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The client id of a sent message, in lower case; null when the app sent none (older apps). */
export function clientMessageIdOf(body: Record<string, unknown>): string | null {
  const value = body.clientMessageId;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !uuidPattern.test(value)) throw invalid('Поле «clientMessageId» должно быть UUID');
  return value.toLowerCase();
}

export function messageByClientId<Row>(db: ClinicDatabase, userId: number, clientMessageId: string): Row | null {
  return (db.prepare('SELECT * FROM clinic_messages WHERE user_id = ? AND client_message_id = ?').get(userId, clientMessageId) as Row | undefined) ?? null;
}

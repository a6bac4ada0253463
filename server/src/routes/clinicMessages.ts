import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/guard';
import { timeLabel } from '../clinic/moscowTime';
import { scheduleDemoCuratorAnswer } from '../clinic/demoCurator';
import { clientMessageIdOf, messageByClientId, messagePageLimit, messagePageOf, threadPage } from '../clinic/messagePages';
import { bodyObject, textField } from '../clinic/requestInput';
import type { ClinicDatabase } from '../database';
import type { ServerContext } from '../context';
import { ClinicError } from '../errors';
import { chatStreamHub } from './messagesStream';

// The member's thread with the curator. "read" tells, for the curator's messages, that the member
// has seen them, and for the member's own, that the curator has.

type MessageRow = {
  id: number;
  from_curator: number;
  subject: string;
  body: string;
  created_at: number;
  read_at: number | null;
  /** The id the app gave the member's message when it was written; null for the curator's and older apps'. */
  client_message_id: string | null;
};

export function messageJson(row: MessageRow) {
  return {
    id: row.id,
    subject: row.subject,
    body: row.body,
    fromCurator: row.from_curator === 1,
    createdAt: new Date(row.created_at).toISOString(),
    timeLabel: timeLabel(row.created_at),
    read: row.read_at !== null,
    clientMessageId: row.client_message_id,
  };
}

/** The newest page of the thread, as a snapshot hands it to the member's streams. */
export function newestPageOf(db: ClinicDatabase, userId: number): MessageRow[] {
  return threadPage<MessageRow>(db, userId, { before: null, limit: messagePageLimit });
}

export function postMemberMessage(
  db: ClinicDatabase,
  userId: number,
  body: string,
  subject: string,
  at: number,
  clientMessageId: string | null = null,
): MessageRow {
  const id = Number(
    db
      .prepare('INSERT INTO clinic_messages (user_id, from_curator, subject, body, created_at, client_message_id) VALUES (?, 0, ?, ?, ?, ?)')
      .run(userId, subject, body, at, clientMessageId).lastInsertRowid,
  );
  return db.prepare('SELECT * FROM clinic_messages WHERE id = ?').get(id) as MessageRow;
}

/** The longest message body, in UTF-16 code units: the unit the app's message field counts in. */
export const messageBodyLimit = 4000;

export function postCuratorMessage(db: ClinicDatabase, userId: number, body: string, at: number): MessageRow {
  const id = Number(
    db.prepare("INSERT INTO clinic_messages (user_id, from_curator, subject, body, created_at) VALUES (?, 1, '', ?, ?)").run(userId, body, at)
      .lastInsertRowid,
  );
  return db.prepare('SELECT * FROM clinic_messages WHERE id = ?').get(id) as MessageRow;
}

/** Marks the member's own messages read by the curator; answers the highest member message id (0 without any). */
export function markMemberMessagesRead(db: ClinicDatabase, userId: number, at: number): number {
  db.prepare('UPDATE clinic_messages SET read_at = ? WHERE user_id = ? AND from_curator = 0 AND read_at IS NULL').run(at, userId);
  const row = db.prepare('SELECT MAX(id) AS id FROM clinic_messages WHERE user_id = ? AND from_curator = 0').get(userId) as {
    id: number | null;
  };
  return row.id ?? 0;
}

/** Tells the member's open chat streams about a new message, whoever wrote it. */
export function announceMessage(db: ClinicDatabase, userId: number, row: MessageRow): void {
  chatStreamHub(db).publish(userId, { version: 1, type: 'message.created', message: messageJson(row) });
}

/** Tells the member's open chat streams that one side has read the other's messages up to an id. */
export function announceRead(db: ClinicDatabase, userId: number, reader: 'member' | 'curator', readThroughId: number): void {
  if (readThroughId < 1) return;
  chatStreamHub(db).publish(userId, { version: 1, type: 'thread.read', reader, readThroughId });
}

/**
 * Send times of each member's recent messages. A member who sends faster than the limit is slowed
 * down with 429 rather than filling the curator's desk.
 */
const recentSends = new WeakMap<ClinicDatabase, Map<number, number[]>>();

function checkSendRate(context: ServerContext, userId: number): void {
  const { messageBurstLimit, messageBurstWindowMs } = context.settings;
  let byUser = recentSends.get(context.db);
  if (!byUser) recentSends.set(context.db, (byUser = new Map()));
  const now = context.now();
  const recent = (byUser.get(userId) ?? []).filter((at) => at > now - messageBurstWindowMs);
  if (recent.length >= messageBurstLimit) {
    byUser.set(userId, recent);
    const waitSeconds = Math.max(1, Math.ceil((recent[0]! + messageBurstWindowMs - now) / 1000));
    throw new ClinicError(429, 'Вы отправляете сообщения слишком часто. Подождите несколько секунд и попробуйте снова.', 'too_many_messages', {
      'retry-after': String(waitSeconds),
    });
  }
  recent.push(now);
  byUser.set(userId, recent);
}

/**
 * The message already stored under the member's client id, or null for a new one. The same id with
 * another text is a fault of the app, refused rather than answered with a message it did not send.
 */
function repeatedSend(db: ClinicDatabase, userId: number, clientMessageId: string, text: string): MessageRow | null {
  const known = messageByClientId<MessageRow>(db, userId, clientMessageId);
  if (known && known.body !== text) {
    throw new ClinicError(409, 'Сообщение с этим идентификатором уже отправлено с другим текстом', 'client_message_id_conflict');
  }
  return known;
}

/** Marks the curator's messages read; answers the highest curator message id now read (0 without any). */
export function markCuratorMessagesRead(db: ClinicDatabase, userId: number, at: number): number {
  db.prepare('UPDATE clinic_messages SET read_at = ? WHERE user_id = ? AND from_curator = 1 AND read_at IS NULL').run(at, userId);
  const row = db.prepare('SELECT MAX(id) AS id FROM clinic_messages WHERE user_id = ? AND from_curator = 1').get(userId) as {
    id: number | null;
  };
  return row.id ?? 0;
}

export async function clinicMessageRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { db } = context;

  // Newest first by pages: without "before" the newest page, with it the page older than that id.
  api.get('/messages', async (request) => {
    const user = requireUser(context, request);
    return threadPage<MessageRow>(db, user.id, messagePageOf(request.query)).map(messageJson);
  });

  api.post('/messages', async (request) => {
    const user = requireUser(context, request);
    const body = bodyObject(request.body);
    const text = textField(body, 'body', { label: 'Сообщение', maxLength: messageBodyLimit, required: true, multiline: true });
    const subject = textField(body, 'subject', { label: 'Тема', maxLength: 200 });
    const clientMessageId = clientMessageIdOf(body);
    // A repeat of a send whose answer was lost: the message stored the first time, nothing new.
    const known = clientMessageId === null ? null : repeatedSend(db, user.id, clientMessageId, text);
    if (known) return messageJson(known);
    checkSendRate(context, user.id);
    const row = postMemberMessage(db, user.id, text, subject, context.now(), clientMessageId);
    announceMessage(db, user.id, row);
    if (context.settings.demoCurator) scheduleDemoCuratorAnswer(context, user.id);
    return messageJson(row);
  });

  api.post('/messages/read', async (request) => {
    const user = requireUser(context, request);
    const readThroughId = markCuratorMessagesRead(db, user.id, context.now());
    announceRead(db, user.id, 'member', readThroughId);
    return { readThroughId };
  });
}

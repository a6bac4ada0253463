import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/guard';
import { timeLabel } from '../clinic/moscowTime';
import { scheduleDemoCuratorAnswer } from '../clinic/demoCurator';
import { bodyObject, textField } from '../clinic/requestInput';
import type { ClinicDatabase } from '../database';
import type { ServerContext } from '../context';
import { ClinicError } from '../errors';
import { chatStreamHub } from './messagesStream';

// The member's thread with the curator. "read" tells, for the curator's messages, that the member
// has seen them, and for the member's own, that the curator has.

type MessageRow = { id: number; from_curator: number; subject: string; body: string; created_at: number; read_at: number | null };

export function messageJson(row: MessageRow) {
  return {
    id: row.id,
    subject: row.subject,
    body: row.body,
    fromCurator: row.from_curator === 1,
    createdAt: new Date(row.created_at).toISOString(),
    timeLabel: timeLabel(row.created_at),
    read: row.read_at !== null,
  };
}

export function threadOf(db: ClinicDatabase, userId: number): MessageRow[] {
  return db.prepare('SELECT * FROM clinic_messages WHERE user_id = ? ORDER BY id').all(userId) as MessageRow[];
}

export function postMemberMessage(db: ClinicDatabase, userId: number, body: string, subject: string, at: number): MessageRow {
  const id = Number(
    db
      .prepare('INSERT INTO clinic_messages (user_id, from_curator, subject, body, created_at) VALUES (?, 0, ?, ?, ?)')
      .run(userId, subject, body, at).lastInsertRowid,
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

  api.get('/messages', async (request) => {
    const user = requireUser(context, request);
    return threadOf(db, user.id).map(messageJson);
  });

  api.post('/messages', async (request) => {
    const user = requireUser(context, request);
    const body = bodyObject(request.body);
    const text = textField(body, 'body', { label: 'Сообщение', maxLength: messageBodyLimit, required: true, multiline: true });
    const subject = textField(body, 'subject', { label: 'Тема', maxLength: 200 });
    checkSendRate(context, user.id);
    const row = postMemberMessage(db, user.id, text, subject, context.now());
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

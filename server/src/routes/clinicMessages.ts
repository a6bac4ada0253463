import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/guard';
import { timeLabel } from '../clinic/moscowTime';
import { bodyObject, textField } from '../clinic/requestInput';
import type { ClinicDatabase } from '../database';
import type { ServerContext } from '../context';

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
    const text = textField(body, 'body', { label: 'Сообщение', maxLength: 4000, required: true, multiline: true });
    const subject = textField(body, 'subject', { label: 'Тема', maxLength: 200 });
    return messageJson(postMemberMessage(db, user.id, text, subject, context.now()));
  });

  api.post('/messages/read', async (request) => {
    const user = requireUser(context, request);
    return { readThroughId: markCuratorMessagesRead(db, user.id, context.now()) };
  });
}

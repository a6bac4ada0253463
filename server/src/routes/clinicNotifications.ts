import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { optionalUser, requireUser } from '../auth/guard';
import { dayMonthLabel, dayNumber, timeLabel } from '../clinic/moscowTime';
import { positiveId } from '../clinic/requestInput';
import type { ServerContext } from '../context';
import { notFound } from '../errors';

// The inbox: notices to one member and notices to the whole club (user_id NULL), which guests see
// too. Read and deleted marks are kept per member, so a club notice read by one stays new for others.

type NotificationRow = { id: number; title: string; text: string; created_at: number; read_at: number | null };

function timeText(instant: number, now: number): string {
  const days = dayNumber(now) - dayNumber(instant);
  if (days === 0) return timeLabel(instant);
  if (days === 1) return 'вчера';
  return dayMonthLabel(instant, now);
}

const notificationNotFound = () => notFound('Уведомление не найдено', 'notification_not_found');

export async function clinicNotificationRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { db } = context;

  const visibleTo = (userId: number, id: unknown) => {
    const notificationId = positiveId(id);
    if (notificationId === null) return false;
    return (
      db
        .prepare(
          `SELECT 1 FROM clinic_notifications n LEFT JOIN clinic_notification_marks m ON m.notification_id = n.id AND m.user_id = ?
           WHERE n.id = ? AND (n.user_id = ? OR n.user_id IS NULL) AND m.deleted_at IS NULL`,
        )
        .get(userId, notificationId, userId) !== undefined
    );
  };

  const mark = (userId: number, id: number, column: 'read_at' | 'deleted_at', at: number) => {
    db.prepare('INSERT OR IGNORE INTO clinic_notification_marks (notification_id, user_id) VALUES (?, ?)').run(id, userId);
    // The column is one of two fixed names, never input.
    db.prepare(`UPDATE clinic_notification_marks SET ${column} = COALESCE(${column}, ?) WHERE notification_id = ? AND user_id = ?`).run(
      at,
      id,
      userId,
    );
  };

  api.get('/notifications', async (request) => {
    const user = optionalUser(context, request);
    const now = context.now();
    const rows = user
      ? (db
          .prepare(
            `SELECT n.id, n.title, n.text, n.created_at, m.read_at FROM clinic_notifications n
             LEFT JOIN clinic_notification_marks m ON m.notification_id = n.id AND m.user_id = ?
             WHERE (n.user_id = ? OR n.user_id IS NULL) AND m.deleted_at IS NULL
             ORDER BY n.created_at DESC, n.id DESC LIMIT 100`,
          )
          .all(user.id, user.id) as NotificationRow[])
      : (db
          .prepare(
            'SELECT id, title, text, created_at, NULL AS read_at FROM clinic_notifications WHERE user_id IS NULL ORDER BY created_at DESC, id DESC LIMIT 100',
          )
          .all() as NotificationRow[]);
    return rows.map((row) => {
      const isToday = dayNumber(row.created_at) === dayNumber(now);
      return {
        id: row.id,
        title: row.title,
        text: row.text,
        time: timeText(row.created_at, now),
        // A guest has no read marks: what the club posted today counts as new.
        unread: user ? row.read_at === null : isToday,
        isToday,
      };
    });
  });

  const changeMark = async (request: FastifyRequest, reply: FastifyReply, column: 'read_at' | 'deleted_at') => {
    const user = requireUser(context, request);
    const id = (request.params as { id: string }).id;
    if (!visibleTo(user.id, id)) throw notificationNotFound();
    mark(user.id, Number(id), column, context.now());
    return reply.code(204).send();
  };

  api.post('/notifications/:id/read', (request, reply) => changeMark(request, reply, 'read_at'));
  api.delete('/notifications/:id', (request, reply) => changeMark(request, reply, 'deleted_at'));
}

// The demo curator: in a demo the member's chat gets an answer without an operator at the desk.
// A few seconds after the member's last message it reads the thread and writes a short reply.
import type { ServerContext } from '../context';
import type { ClinicDatabase } from '../database';
import { announceMessage, announceRead, markMemberMessagesRead, postCuratorMessage } from '../routes/clinicMessages';

const replies = [
  'Спасибо, сообщение получил. Посмотрю ваши записи и вернусь с ответом сегодня.',
  'Хороший вопрос. Обсудим подробнее на ближайшем визите, а пока соблюдайте режим прогревания.',
  'Понял вас. Если почувствуете дискомфорт после процедуры, напишите сразу — подскажу, что делать.',
  'Отмечу это в вашем курсе. До встречи на следующем визите!',
];

const pending = new WeakMap<ClinicDatabase, Map<number, NodeJS.Timeout>>();
const answered = new WeakMap<ClinicDatabase, number>();

/** Answers the member's thread after the configured delay; a newer message restarts the wait. */
export function scheduleDemoCuratorAnswer(context: ServerContext, userId: number): void {
  const { db } = context;
  let timers = pending.get(db);
  if (!timers) pending.set(db, (timers = new Map()));
  const earlier = timers.get(userId);
  if (earlier) clearTimeout(earlier);
  const timer = setTimeout(() => {
    timers.delete(userId);
    if (!db.open) return;
    const readThroughId = markMemberMessagesRead(db, userId, context.now());
    announceRead(db, userId, 'curator', readThroughId);
    const count = answered.get(db) ?? 0;
    answered.set(db, count + 1);
    const row = postCuratorMessage(db, userId, replies[count % replies.length]!, context.now());
    announceMessage(db, userId, row);
  }, context.settings.demoCuratorDelayMs) as unknown as NodeJS.Timeout;
  // A pending answer never keeps the process alive on its own.
  timer.unref();
  timers.set(userId, timer);
}

/** Drops every answer still waiting; the server calls it when it closes. */
export function cancelDemoCuratorAnswers(db: ClinicDatabase): void {
  for (const timer of pending.get(db)?.values() ?? []) clearTimeout(timer);
  pending.delete(db);
}

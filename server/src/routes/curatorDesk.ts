// The curator's side of the chat, for operators and demos: write into a member's thread, mark the
// member's messages read, hand the thread to the member's open streams again. Every call needs the
// operator token in "X-Admin-Token".
import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { findAccountByLogin } from '../auth/accounts';
import { cancelDemoCuratorAnswers } from '../clinic/demoCurator';
import { SlidingWindowLimiter, tooManyAttempts } from '../auth/throttle';
import { bodyObject, textField } from '../clinic/requestInput';
import type { ServerContext } from '../context';
import { ClinicError, notFound } from '../errors';
import { announceMessage, announceRead, markMemberMessagesRead, messageBodyLimit, messageJson, postCuratorMessage, newestPageOf } from './clinicMessages';
import { chatStreamHub } from './messagesStream';

/** Wrong operator tokens one address may send within `wrongTokenWindowMs` before it must wait. */
export const wrongAdminTokensPerAddress = 10;
const wrongTokenWindowMs = 15 * 60_000;

type OperatorCheck = (request: FastifyRequest) => void;

/** The operator token check; an address that keeps guessing is answered 429 until the window passes. */
function operatorCheck(context: ServerContext): OperatorCheck {
  const wrongTokens = new SlidingWindowLimiter(wrongAdminTokensPerAddress, wrongTokenWindowMs);
  return (request) => {
    const now = context.now();
    const wait = wrongTokens.retryAfter(request.ip, now);
    if (wait > 0) throw tooManyAttempts(wait);
    const given = request.headers['x-admin-token'];
    const expected = Buffer.from(context.settings.adminToken, 'utf8');
    const offered = Buffer.from(typeof given === 'string' ? given : '', 'utf8');
    if (offered.length !== expected.length || !timingSafeEqual(offered, expected)) {
      wrongTokens.hit(request.ip, now);
      throw new ClinicError(401, 'Нужен токен администратора', 'admin_unauthorized');
    }
  };
}

function memberOf(context: ServerContext, request: FastifyRequest): number {
  const { login } = request.params as { login?: string };
  const account = typeof login === 'string' ? findAccountByLogin(context.db, login) : null;
  if (!account) throw notFound('Участник не найден', 'member_not_found');
  return account.id;
}

export async function curatorDeskRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { db } = context;
  const requireOperator = operatorCheck(context);

  api.addHook('onClose', async () => cancelDemoCuratorAnswers(db));

  api.post('/admin/members/:login/messages', async (request) => {
    requireOperator(request);
    const userId = memberOf(context, request);
    const text = textField(bodyObject(request.body), 'body', { label: 'Сообщение', maxLength: messageBodyLimit, required: true, multiline: true });
    const row = postCuratorMessage(db, userId, text, context.now());
    announceMessage(db, userId, row);
    return messageJson(row);
  });

  api.post('/admin/members/:login/messages/read', async (request) => {
    requireOperator(request);
    const userId = memberOf(context, request);
    const readThroughId = markMemberMessagesRead(db, userId, context.now());
    announceRead(db, userId, 'curator', readThroughId);
    return { readThroughId };
  });

  api.post('/admin/members/:login/messages/snapshot', async (request) => {
    requireOperator(request);
    const userId = memberOf(context, request);
    const messages = newestPageOf(db, userId).map(messageJson);
    chatStreamHub(db).publish(userId, { version: 1, type: 'snapshot', messages });
    return { messages: messages.length };
  });
}

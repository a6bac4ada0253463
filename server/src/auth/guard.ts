// How route modules find the member behind a request.
import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { ClinicError } from '../errors';
import { lookupAccessToken } from './sessions';

export type AuthenticatedUser = { id: number; login: string };

export type AuthenticatedSession = AuthenticatedUser & { sessionId: number };

const bearerPattern = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/;

// A request is checked once, however many handlers and hooks ask.
const checked = new WeakMap<FastifyRequest, AuthenticatedSession | null>();

function sessionExpired(code: string, headers: Record<string, string> = {}): ClinicError {
  return new ClinicError(401, 'Сессия истекла. Войдите снова.', code, headers);
}

/**
 * The session of the bearer token; null without an "Authorization" header. A token that is sent but
 * not accepted is an error even on public endpoints, so that the app renews it instead of silently
 * seeing the guest view.
 */
export function optionalSession(context: ServerContext, request: FastifyRequest): AuthenticatedSession | null {
  if (checked.has(request)) return checked.get(request)!;
  const header = request.headers.authorization;
  if (header === undefined) {
    checked.set(request, null);
    return null;
  }
  const token = bearerPattern.exec(header)?.[1];
  if (!token) throw sessionExpired('token_invalid');
  const found = lookupAccessToken(context, token);
  switch (found.kind) {
    case 'valid': {
      const session = { id: found.userId, login: found.login, sessionId: found.sessionId };
      checked.set(request, session);
      return session;
    }
    case 'unavailable':
      throw new ClinicError(403, 'Учётная запись недоступна', 'account_unavailable', { 'x-auth-error-code': 'account_unavailable' });
    case 'revoked':
      throw sessionExpired('session_revoked', { 'x-auth-error-code': 'session_revoked' });
    case 'expired':
      throw sessionExpired('token_expired');
    case 'unknown':
      throw sessionExpired('token_invalid');
  }
}

export function requireSession(context: ServerContext, request: FastifyRequest): AuthenticatedSession {
  const session = optionalSession(context, request);
  if (!session) throw new ClinicError(401, 'Требуется вход', 'unauthorized');
  return session;
}

/** The member of the bearer token, or a 401 ClinicError when it is missing, unknown or expired. */
export function requireUser(context: ServerContext, request: FastifyRequest): AuthenticatedUser {
  const { id, login } = requireSession(context, request);
  return { id, login };
}

/** The member of the bearer token when one is sent and valid; null without a token. */
export function optionalUser(context: ServerContext, request: FastifyRequest): AuthenticatedUser | null {
  const session = optionalSession(context, request);
  return session ? { id: session.id, login: session.login } : null;
}

// CONTRACT (implementation comes with the authentication endpoints): how route modules find the
// member behind a request. The signatures are fixed.
import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { ClinicError } from '../errors';

export type AuthenticatedUser = { id: number; login: string };

/** The member of the bearer token, or a 401 ClinicError when it is missing, unknown or expired. */
export function requireUser(context: ServerContext, request: FastifyRequest): AuthenticatedUser {
  const user = optionalUser(context, request);
  if (!user) throw new ClinicError(401, 'Требуется вход', 'unauthorized');
  return user;
}

/** The member of the bearer token when one is sent and valid; null without a token. */
export function optionalUser(_context: ServerContext, _request: FastifyRequest): AuthenticatedUser | null {
  throw new Error('not built yet');
}

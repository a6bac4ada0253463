import { timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { ClinicError } from '../errors';
import { isoAt, tokenHash } from './sessions';
import { serverLimits, tooManyAttempts } from './throttle';

// App installations make their ids and keys from 24 random bytes (32 URL-safe characters); older
// installs may carry a push installation id of another shape, so the rule is kept loose.
const credentialPattern = /^[A-Za-z0-9._:-]{8,128}$/;

// The last use of an id is written at most once a day, not on every request.
const lastUseResolutionMs = 24 * 3600_000;

function challenge(message: string, code: string): ClinicError {
  return new ClinicError(401, message, code, { 'www-authenticate': 'Installation' });
}

function singleHeader(request: FastifyRequest, name: string): string | undefined | null {
  const value = request.headers[name];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

/** The installation id of the request when it carries verified credentials. */
export function requestInstallationId(request: FastifyRequest): string | null {
  const id = singleHeader(request, 'x-installation-id');
  return typeof id === 'string' && credentialPattern.test(id) ? id : null;
}

/**
 * How a call treats installation credentials: calls that need an installation (sign-in,
 * registration, push tokens, diagnostics) `register` an id the server has not seen yet; every other
 * call only `verify`s a known id and writes nothing for an unknown one.
 */
export type InstallationUse = 'register' | 'verify';

type CredentialRow = { key_hash: string; last_used_at: string | null };

/**
 * Requests that name an installation must prove it with that installation's key. The first request
 * of an id registers its key; a different key later is refused, so a copied id alone is worth nothing.
 * Returns the verified id, or null when the request names no installation (or, when only verifying,
 * one the server does not know).
 */
export function checkInstallation(context: ServerContext, request: FastifyRequest, use: InstallationUse = 'register'): string | null {
  const id = singleHeader(request, 'x-installation-id');
  if (id === undefined) return null;
  const key = singleHeader(request, 'x-installation-key');
  if (typeof id !== 'string' || !credentialPattern.test(id) || typeof key !== 'string' || !credentialPattern.test(key)) {
    throw challenge('Не удалось подтвердить установку приложения', 'installation_invalid');
  }
  const presented = Buffer.from(tokenHash(key), 'hex');
  const { db } = context;
  const now = context.now();
  const find = db.prepare('SELECT key_hash, last_used_at FROM installation_credentials WHERE installation_id = ?');
  let row = find.get(id) as CredentialRow | undefined;
  if (!row) {
    if (use === 'verify') return null;
    const limiter = serverLimits(context).installationsByAddress;
    const wait = limiter.retryAfter(request.ip, now);
    if (wait > 0) throw tooManyAttempts(wait, 'Слишком много новых установок приложения с этого адреса. Повторите позже.');
    limiter.hit(request.ip, now);
    // Two first requests may race; whichever key is stored first is the installation's key.
    db.prepare(
      'INSERT OR IGNORE INTO installation_credentials (installation_id, key_hash, registered_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(id, presented.toString('hex'), isoAt(now), isoAt(now));
    row = find.get(id) as CredentialRow;
  }
  if (!timingSafeEqual(Buffer.from(row.key_hash, 'hex'), presented)) {
    throw challenge('Ключ установки приложения не подходит', 'installation_mismatch');
  }
  if (row.last_used_at === null || row.last_used_at <= isoAt(now - lastUseResolutionMs)) {
    db.prepare('UPDATE installation_credentials SET last_used_at = ? WHERE installation_id = ?').run(isoAt(now), id);
  }
  return id;
}

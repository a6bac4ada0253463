import { timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { ClinicError } from '../errors';
import { isoAt, tokenHash } from './sessions';

// App installations make their ids and keys from 24 random bytes (32 URL-safe characters); older
// installs may carry a push installation id of another shape, so the rule is kept loose.
const credentialPattern = /^[A-Za-z0-9._:-]{8,128}$/;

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
 * Requests that name an installation must prove it with that installation's key. The first request
 * of an id registers its key; a different key later is refused, so a copied id alone is worth nothing.
 */
export function checkInstallation(context: ServerContext, request: FastifyRequest): void {
  const id = singleHeader(request, 'x-installation-id');
  if (id === undefined) return;
  const key = singleHeader(request, 'x-installation-key');
  if (typeof id !== 'string' || !credentialPattern.test(id) || typeof key !== 'string' || !credentialPattern.test(key)) {
    throw challenge('Не удалось подтвердить установку приложения', 'installation_invalid');
  }
  const presented = Buffer.from(tokenHash(key), 'hex');
  const { db } = context;
  const find = db.prepare('SELECT key_hash FROM installation_credentials WHERE installation_id = ?');
  let row = find.get(id) as { key_hash: string } | undefined;
  if (!row) {
    // Two first requests may race; whichever key is stored first is the installation's key.
    db.prepare('INSERT OR IGNORE INTO installation_credentials (installation_id, key_hash, registered_at) VALUES (?, ?, ?)').run(
      id,
      presented.toString('hex'),
      isoAt(context.now()),
    );
    row = find.get(id) as { key_hash: string };
  }
  if (!timingSafeEqual(Buffer.from(row.key_hash, 'hex'), presented)) {
    throw challenge('Ключ установки приложения не подходит', 'installation_mismatch');
  }
}

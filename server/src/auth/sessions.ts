import { createHash, randomBytes } from 'node:crypto';

import type { ServerContext } from '../context';
import type { ClinicDatabase } from '../database';

/** A new random token: 32 bytes, URL-safe Base64. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

export type IssuedTokens = { accessToken: string; refreshToken: string };

function issueTokens(context: ServerContext, sessionId: number): IssuedTokens {
  const { db, settings } = context;
  const now = context.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  db.prepare('INSERT INTO auth_access_tokens (token_hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(accessToken),
    sessionId,
    isoAt(now),
    isoAt(now + settings.accessTokenTtlSeconds * 1000),
  );
  db.prepare('INSERT INTO auth_refresh_tokens (token_hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(refreshToken),
    sessionId,
    isoAt(now),
    isoAt(now + settings.refreshTokenTtlSeconds * 1000),
  );
  return { accessToken, refreshToken };
}

/** Opens a session for a member who just proved who they are. */
export function startSession(context: ServerContext, userId: number, installationId: string | null): IssuedTokens {
  return context.db.transaction(() => {
    const session = context.db
      .prepare('INSERT INTO auth_sessions (user_id, installation_id, created_at) VALUES (?, ?, ?)')
      .run(userId, installationId, isoAt(context.now()));
    return issueTokens(context, Number(session.lastInsertRowid));
  })();
}

/** Which sessions just ended: one by its id, or every session of a member. */
export type SessionRevocation = { sessionId: number } | { userId: number };

// Live connections that hold a session (the chat event streams) follow revocations from here.
const revocationListeners = new WeakMap<ClinicDatabase, Set<(revoked: SessionRevocation) => void>>();

/** Calls `listener` after every revocation on `db`; returns the function that stops it. */
export function onSessionsRevoked(db: ClinicDatabase, listener: (revoked: SessionRevocation) => void): () => void {
  let listeners = revocationListeners.get(db);
  if (!listeners) revocationListeners.set(db, (listeners = new Set()));
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announceRevocation(db: ClinicDatabase, revoked: SessionRevocation): void {
  for (const listener of revocationListeners.get(db) ?? []) listener(revoked);
}

export function revokeSession(db: ClinicDatabase, sessionId: number, reason: string, at: number): void {
  db.prepare('UPDATE auth_sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL').run(isoAt(at), reason, sessionId);
  announceRevocation(db, { sessionId });
}

export function revokeAllSessions(db: ClinicDatabase, userId: number, reason: string, at: number): void {
  db.prepare('UPDATE auth_sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL').run(isoAt(at), reason, userId);
  announceRevocation(db, { userId });
}

/**
 * Whether `installationId` holds or held a session of the account (sessions stay until their refresh
 * token expires, so this reaches back as far as the refresh lifetime).
 */
export function signedInBefore(context: ServerContext, userId: number, installationId: string): boolean {
  return (
    context.db.prepare('SELECT 1 FROM auth_sessions WHERE user_id = ? AND installation_id = ? LIMIT 1').get(userId, installationId) !==
    undefined
  );
}

export type AccessLookup =
  | { kind: 'valid'; userId: number; login: string; sessionId: number; expiresAt: number }
  | { kind: 'unknown' | 'expired' | 'revoked' | 'unavailable' };

type AccessRow = { session_id: number; revoked_at: string | null; user_id: number; login: string; status: string; expires_at: string };

export function lookupAccessToken(context: ServerContext, token: string): AccessLookup {
  const row = context.db
    .prepare(
      `SELECT a.session_id, s.revoked_at, u.id AS user_id, u.login, u.status, a.expires_at
       FROM auth_access_tokens a
       JOIN auth_sessions s ON s.id = a.session_id
       JOIN users u ON u.id = s.user_id
       WHERE a.token_hash = ?`,
    )
    .get(tokenHash(token)) as AccessRow | undefined;
  if (!row) return { kind: 'unknown' };
  if (row.status !== 'active') return { kind: 'unavailable' };
  if (row.revoked_at !== null) return { kind: 'revoked' };
  if (row.expires_at <= isoAt(context.now())) return { kind: 'expired' };
  return { kind: 'valid', userId: row.user_id, login: row.login, sessionId: row.session_id, expiresAt: Date.parse(row.expires_at) };
}

export type RefreshOutcome =
  | { kind: 'rotated'; tokens: IssuedTokens }
  | { kind: 'unknown' | 'expired' | 'revoked' | 'reused' | 'unavailable' };

type RefreshRow = { session_id: number; revoked_at: string | null; status: string; expires_at: string; rotated_at: string | null };

/** Exchanges a refresh token for a new pair; a token presented a second time ends its session. */
export function rotateRefreshToken(context: ServerContext, token: string): RefreshOutcome {
  const { db } = context;
  return db.transaction((): RefreshOutcome => {
    const hash = tokenHash(token);
    const row = db
      .prepare(
        `SELECT r.session_id, s.revoked_at, u.status, r.expires_at, r.rotated_at
         FROM auth_refresh_tokens r
         JOIN auth_sessions s ON s.id = r.session_id
         JOIN users u ON u.id = s.user_id
         WHERE r.token_hash = ?`,
      )
      .get(hash) as RefreshRow | undefined;
    const now = context.now();
    if (!row) return { kind: 'unknown' };
    if (row.status !== 'active') return { kind: 'unavailable' };
    if (row.revoked_at !== null) return { kind: 'revoked' };
    if (row.rotated_at !== null) {
      revokeSession(db, row.session_id, 'refresh_reuse', now);
      return { kind: 'reused' };
    }
    if (row.expires_at <= isoAt(now)) return { kind: 'expired' };
    db.prepare('UPDATE auth_refresh_tokens SET rotated_at = ? WHERE token_hash = ?').run(isoAt(now), hash);
    return { kind: 'rotated', tokens: issueTokens(context, row.session_id) };
  })();
}

import type { ServerContext } from '../context';
import { isoAt } from './sessions';
import { pruneLimits } from './throttle';

export type SweepResult = { accessTokens: number; refreshTokens: number; sessions: number; installations: number };

/**
 * Removes what can no longer be used: expired tokens, sessions left without any token, and
 * installation ids unused for `installationIdleMs`. A refresh token that was rotated stays until it
 * expires, so that presenting it again is still recognised as reuse.
 */
export function sweepExpired(context: ServerContext): SweepResult {
  const { db, settings } = context;
  const now = context.now();
  return db.transaction((): SweepResult => {
    const accessTokens = db.prepare('DELETE FROM auth_access_tokens WHERE expires_at <= ?').run(isoAt(now)).changes;
    const refreshTokens = db.prepare('DELETE FROM auth_refresh_tokens WHERE expires_at <= ?').run(isoAt(now)).changes;
    const sessions = db
      .prepare(
        `DELETE FROM auth_sessions WHERE
           NOT EXISTS (SELECT 1 FROM auth_refresh_tokens r WHERE r.session_id = auth_sessions.id) AND
           NOT EXISTS (SELECT 1 FROM auth_access_tokens a WHERE a.session_id = auth_sessions.id)`,
      )
      .run().changes;
    const installations = db
      .prepare('DELETE FROM installation_credentials WHERE COALESCE(last_used_at, registered_at) <= ?')
      .run(isoAt(now - settings.installationIdleMs)).changes;
    pruneLimits(context, now);
    return { accessTokens, refreshTokens, sessions, installations };
  })();
}

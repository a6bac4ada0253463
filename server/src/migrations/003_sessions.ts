import type { Migration } from './index';

// Sign-in sessions with their tokens, and the credentials of app installations. Tokens and keys are
// stored only as SHA-256 hashes (hex); times are ISO-8601 UTC texts, which sort as they compare.
export const sessions: Migration = {
  version: 3,
  name: 'sessions',
  sql: `
    CREATE TABLE auth_sessions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      installation_id TEXT,
      created_at TEXT NOT NULL,
      revoked_at TEXT,
      -- "logout", "refresh_reuse", "account_deleted"
      revoked_reason TEXT
    );
    CREATE INDEX auth_sessions_by_user ON auth_sessions(user_id);

    -- A refresh token is used once: exchanging it sets rotated_at, and presenting it again revokes
    -- the whole session, since one of the two holders must be a thief.
    CREATE TABLE auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      session_id INTEGER NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
      issued_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      rotated_at TEXT
    );
    CREATE INDEX auth_refresh_tokens_by_session ON auth_refresh_tokens(session_id);

    CREATE TABLE auth_access_tokens (
      token_hash TEXT PRIMARY KEY,
      session_id INTEGER NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
      issued_at TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
    CREATE INDEX auth_access_tokens_by_session ON auth_access_tokens(session_id);

    -- The first request of an installation id registers its key; later ones must present the same.
    CREATE TABLE installation_credentials (
      installation_id TEXT PRIMARY KEY,
      key_hash TEXT NOT NULL,
      registered_at TEXT NOT NULL
    );
  `,
};

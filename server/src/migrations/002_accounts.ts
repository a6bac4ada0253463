import type { Migration } from './index';

// Accounts and the consents a member gave. Other areas reference users(id).
export const accounts: Migration = {
  version: 2,
  name: 'accounts',
  sql: `
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      login TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      display_name TEXT,
      status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'blocked', 'deleted')),
      registration_source TEXT,
      created_at TEXT NOT NULL
    );

    -- One row per grant; a withdrawal sets withdrawn_at. kind is a legal document key such as
    -- "terms" or "specialCategoryConsent"; version is the document version the member accepted.
    CREATE TABLE user_consents (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      version TEXT NOT NULL,
      granted_at TEXT NOT NULL,
      withdrawn_at TEXT,
      -- Where the member gave it ("velmora-expo/auth", "velmora-app/settings") and the device text.
      source TEXT,
      device_info TEXT
    );
    CREATE INDEX user_consents_by_user ON user_consents(user_id, kind);
  `,
};

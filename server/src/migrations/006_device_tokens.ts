import type { Migration } from './index';

// Push tokens of app installations. A token is registered again on every start and preference
// change; user_id is the member whose session registered it last, and is cleared on sign-out.
export const deviceTokens: Migration = {
  version: 6,
  name: 'device_tokens',
  sql: `
    CREATE TABLE device_tokens (
      token TEXT PRIMARY KEY,
      platform TEXT NOT NULL,
      provider TEXT,
      device_id TEXT NOT NULL,
      app_version TEXT NOT NULL,
      service_enabled INTEGER NOT NULL CHECK (service_enabled IN (0, 1)),
      marketing_enabled INTEGER NOT NULL CHECK (marketing_enabled IN (0, 1)),
      -- The marketing consent version the member accepted; kept only while marketing is on.
      marketing_consent_version TEXT,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      registered_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      detached_at TEXT,
      CHECK (marketing_enabled = 1 OR marketing_consent_version IS NULL)
    );
    CREATE INDEX device_tokens_by_user ON device_tokens(user_id);
  `,
};

import type { Migration } from './index';

// Installations that report diagnostics, and the events they sent. The installation proves itself
// with its credentials (installation_credentials); this keeps what it reported and whom it is linked to.
export const diagnostics: Migration = {
  version: 5,
  name: 'diagnostics',
  sql: `
    CREATE TABLE diagnostic_installations (
      installation_id TEXT PRIMARY KEY,
      platform TEXT NOT NULL,
      app_version TEXT NOT NULL,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      registered_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      linked_at TEXT
    );

    -- An event id is unique within its installation; a batch sent again after a lost answer
    -- finds its rows already there. user_id is the member the installation was linked to when
    -- the event arrived.
    CREATE TABLE diagnostic_events (
      installation_id TEXT NOT NULL REFERENCES diagnostic_installations(installation_id) ON DELETE CASCADE,
      event_id TEXT NOT NULL,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      occurred_at TEXT NOT NULL,
      severity TEXT NOT NULL,
      category TEXT NOT NULL,
      code TEXT NOT NULL,
      request_id TEXT,
      context TEXT NOT NULL,
      received_at TEXT NOT NULL,
      PRIMARY KEY (installation_id, event_id)
    );
    CREATE INDEX diagnostic_events_by_user ON diagnostic_events(user_id, occurred_at);
  `,
};

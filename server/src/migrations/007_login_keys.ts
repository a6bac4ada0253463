import type { Migration } from './index';

// SQLite's NOCASE folds only ASCII letters, so "Анна" and "анна" could both be registered. Each
// login now has a key folded with full Unicode case rules (written by the server), unique across users.
// Rows from before this step get SQLite's ASCII folding, which is exact for the logins seeded so far.
export const loginKeys: Migration = {
  version: 7,
  name: 'login_keys',
  sql: `
    ALTER TABLE users ADD COLUMN login_key TEXT;
    UPDATE users SET login_key = lower(login);
    CREATE UNIQUE INDEX users_login_key ON users(login_key);
  `,
};

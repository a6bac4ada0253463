/*
 * Creates the key-value table server_meta as schema version 1.
 */
import type { Migration } from './index';

export const foundation: Migration = {
  version: 1,
  name: 'foundation',
  sql: `
    CREATE TABLE server_meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `,
};

import type { ClinicDatabase } from './database';
import type { ServerSettings } from './settings';

/** What every route module receives: the database, the settings and the clock. */
export type ServerContext = {
  db: ClinicDatabase;
  settings: ServerSettings;
  /** Milliseconds since the epoch; tests move it to expire tokens and links. */
  now: () => number;
};

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { openDatabase, type ClinicDatabase } from './database';
import { faultInjectorOf, type FaultInjector } from './faults/faultInjection';
import { seedDemoData } from './seed';
import type { ServerSettings } from './settings';

export type RunningServer = {
  app: FastifyInstance;
  db: ClinicDatabase;
  /** The origin the server listens on, such as http://127.0.0.1:8787. */
  origin: string;
  /** The fault mode's handle; null unless the settings turned it on (only test settings can). */
  faults: FaultInjector | null;
  close(): Promise<void>;
};

/** Opens the database, seeds the demo data and listens; used by `npm start` and by tests. */
export async function startClinicServer(settings: ServerSettings, now: () => number = Date.now): Promise<RunningServer> {
  const db = openDatabase(settings.databasePath);
  seedDemoData(db, settings, now());
  const app = await buildApp({ db, settings, now });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    app,
    db,
    origin: `http://${host}:${port}`,
    faults: faultInjectorOf(app),
    async close() {
      await app.close();
      db.close();
    },
  };
}

import type { ClinicDatabase } from '../database';
import type { ServerSettings } from '../settings';
import { accountsSeed } from './accounts';
import { clinicSeed } from './clinic';

export type SeedStep = { name: string; run(db: ClinicDatabase, settings: ServerSettings): void };

/** Demo data steps, each run once per database (remembered in server_meta). */
export const seedSteps: SeedStep[] = [accountsSeed, clinicSeed];

export function seedDemoData(db: ClinicDatabase, settings: ServerSettings): void {
  const done = db.prepare('SELECT value FROM server_meta WHERE key = ?');
  const mark = db.prepare('INSERT INTO server_meta (key, value) VALUES (?, ?)');
  for (const step of seedSteps) {
    const key = `seed:${step.name}`;
    if (done.get(key)) continue;
    db.transaction(() => {
      step.run(db, settings);
      mark.run(key, new Date().toISOString());
    })();
  }
}

import type { ClinicDatabase } from '../database';
import type { ServerSettings } from '../settings';
import { accountsSeed } from './accounts';
import { clinicSeed } from './clinic';

/** `now` is the server's clock, so demo dates line up with the clock the server answers by. */
export type SeedStep = { name: string; run(db: ClinicDatabase, settings: ServerSettings, now: number): void };

/** Demo data steps, each run once per database (remembered in server_meta). */
export const seedSteps: SeedStep[] = [accountsSeed, clinicSeed];

export function seedDemoData(db: ClinicDatabase, settings: ServerSettings, now: number = Date.now()): void {
  const done = db.prepare('SELECT value FROM server_meta WHERE key = ?');
  const mark = db.prepare('INSERT INTO server_meta (key, value) VALUES (?, ?)');
  for (const step of seedSteps) {
    const key = `seed:${step.name}`;
    if (done.get(key)) continue;
    db.transaction(() => {
      step.run(db, settings, now);
      mark.run(key, new Date(now).toISOString());
    })();
  }
}

import { grantConsent, loginKey } from '../auth/accounts';
import { hashPasswordSync } from '../auth/passwords';
import { isoAt } from '../auth/sessions';
import type { ClinicDatabase } from '../database';
import { currentVersion, legalDocumentEntries, type LegalDocumentKind } from '../legal/documents';
import type { ServerSettings } from '../settings';
import type { SeedStep } from './index';

// An edition of the terms and privacy policy that predates the current one.
const olderEdition = '2025-12-01';

type DemoAccount = { login: string; displayName: string; consents: [LegalDocumentKind, string][] };

const current = (kind: LegalDocumentKind): [LegalDocumentKind, string] => [kind, currentVersion(kind)];

export const demoAccounts: readonly DemoAccount[] = [
  // A member with everything granted.
  { login: 'demo', displayName: 'Анна Соколова', consents: legalDocumentEntries.map((entry) => current(entry.kind)) },
  // Accepted earlier editions of the terms and privacy policy: must accept the current ones again.
  {
    login: 'renew',
    displayName: 'Мария Ветрова',
    consents: [
      ['terms', olderEdition],
      ['privacyPolicy', olderEdition],
      current('specialCategoryConsent'),
      current('publicationConsent'),
    ],
  },
  // Current terms, but no consent to the processing of health data: the medical record stays locked.
  { login: 'locked', displayName: 'Игорь Лебедев', consents: [current('terms'), current('privacyPolicy')] },
];

/** Finds a seeded account's id by login, for later seed steps that attach demo data to it. */
export function demoUserId(db: ClinicDatabase, login: string): number {
  const row = db.prepare('SELECT id FROM users WHERE login = ?').get(login) as { id: number } | undefined;
  if (!row) throw new Error(`demo account ${login} is not seeded`);
  return row.id;
}

export const accountsSeed: SeedStep = {
  name: 'accounts',
  run(db: ClinicDatabase, settings: ServerSettings, now: number) {
    const insert = db.prepare(
      "INSERT INTO users (login, login_key, password_hash, display_name, registration_source, created_at) VALUES (?, ?, ?, ?, 'seed', ?)",
    );
    // The demo accounts share the published demo password, so one hash (one salt) serves all of them
    // and every start of a test server pays for a single scrypt run.
    const passwordHash = hashPasswordSync(settings.demoPassword, settings.passwordCost);
    for (const account of demoAccounts) {
      const id = Number(insert.run(account.login, loginKey(account.login), passwordHash, account.displayName, isoAt(now)).lastInsertRowid);
      for (const [kind, version] of account.consents) grantConsent(db, id, kind, version, now, { source: 'seed' });
    }
  },
};

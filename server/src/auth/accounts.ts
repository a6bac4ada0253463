import type { ClinicDatabase } from '../database';
import { currentVersion, type LegalDocumentKind } from '../legal/documents';
import { isoAt } from './sessions';

/** Documents a member must have accepted in their current version before using the app. */
export const reacceptanceDocuments: readonly LegalDocumentKind[] = ['terms', 'privacyPolicy'];

/**
 * Whether the member holds a consent of this kind in the document's current version that was not
 * withdrawn. A consent to an older version does not count: the text it agreed to has changed.
 */
export function hasActiveConsent(db: ClinicDatabase, userId: number, kind: LegalDocumentKind): boolean {
  const row = db
    .prepare('SELECT 1 FROM user_consents WHERE user_id = ? AND kind = ? AND version = ? AND withdrawn_at IS NULL LIMIT 1')
    .get(userId, kind, currentVersion(kind));
  return row !== undefined;
}

/** True when the member still has to accept the current terms or privacy policy. */
export function userRequiresLegalReacceptance(db: ClinicDatabase, userId: number): boolean {
  return reacceptanceDocuments.some((kind) => !hasActiveConsent(db, userId, kind));
}

export type ConsentEvidence = { source?: string | null; deviceInfo?: string | null };

/** Records a grant; earlier active grants of the same kind stay as the history of what was agreed. */
export function grantConsent(
  db: ClinicDatabase,
  userId: number,
  kind: LegalDocumentKind,
  version: string,
  at: number,
  evidence: ConsentEvidence = {},
): void {
  db.prepare('INSERT INTO user_consents (user_id, kind, version, granted_at, source, device_info) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    kind,
    version,
    isoAt(at),
    evidence.source ?? null,
    evidence.deviceInfo ?? null,
  );
}

/** Withdraws every active grant of the kind, whatever its version. */
export function withdrawConsent(db: ClinicDatabase, userId: number, kind: LegalDocumentKind, at: number): void {
  db.prepare('UPDATE user_consents SET withdrawn_at = ? WHERE user_id = ? AND kind = ? AND withdrawn_at IS NULL').run(isoAt(at), userId, kind);
}

export type AccountRow = { id: number; login: string; password_hash: string; display_name: string | null; status: 'active' | 'blocked' | 'deleted' };

/** A live (not deleted) account by login, compared without regard to letter case. */
/** Logins are compared without regard to case, in every alphabet. */
export function loginKey(login: string): string {
  return login.normalize('NFC').toLocaleLowerCase('ru-RU');
}

export function findAccountByLogin(db: ClinicDatabase, login: string): AccountRow | null {
  const row = db
    .prepare("SELECT id, login, password_hash, display_name, status FROM users WHERE login_key = ? AND status != 'deleted'")
    .get(loginKey(login)) as AccountRow | undefined;
  return row ?? null;
}

export function findAccountById(db: ClinicDatabase, userId: number): AccountRow | null {
  const row = db.prepare('SELECT id, login, password_hash, display_name, status FROM users WHERE id = ?').get(userId) as AccountRow | undefined;
  return row ?? null;
}

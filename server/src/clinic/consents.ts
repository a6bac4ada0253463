import { grantConsent, hasActiveConsent } from '../auth/accounts';
import type { ClinicDatabase } from '../database';
import { currentVersion, type LegalDocumentKind } from '../legal/documents';

// Consents a member changes from inside the app (health data, publication of the name). A
// consent counts only in the current version of its document.

export type ConsentChange = { source?: string; deviceInfo?: string; at: number };

/** Grants the current version; a consent that is already active is left as it is. */
export function grantCurrentConsent(db: ClinicDatabase, userId: number, kind: LegalDocumentKind, change: ConsentChange): void {
  if (hasActiveConsent(db, userId, kind)) return;
  grantConsent(db, userId, kind, currentVersion(kind), change.at, { source: change.source || null, deviceInfo: change.deviceInfo || null });
}

/** When the active grant of the current version was given, or null. */
export function consentGrantedAt(db: ClinicDatabase, userId: number, kind: LegalDocumentKind): string | null {
  const row = db
    .prepare(
      'SELECT granted_at FROM user_consents WHERE user_id = ? AND kind = ? AND version = ? AND withdrawn_at IS NULL ORDER BY id DESC LIMIT 1',
    )
    .get(userId, kind, currentVersion(kind)) as { granted_at: string } | undefined;
  return row?.granted_at ?? null;
}

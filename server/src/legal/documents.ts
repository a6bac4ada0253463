// CONTRACT (the pages and the manifest endpoint come with the authentication endpoints): the
// clinic's legal documents with their current versions. Keys are the manifest keys.
export type LegalDocumentKind =
  | 'terms'
  | 'privacyPolicy'
  | 'personalDataConsent'
  | 'publicationConsent'
  | 'marketingPushConsent'
  | 'specialCategoryConsent';

/**
 * The version is plain text, shown as it stands on the document's page.
 */
export type LegalDocumentEntry = { kind: LegalDocumentKind; version: string; title: string; required: boolean };

/**
 * The array type does not force one entry per kind: a kind left out still compiles and fails only
 * when looked up, and of two entries for the same kind the lookup takes the first.
 */
export const legalDocumentEntries: readonly LegalDocumentEntry[] = [
  { kind: 'terms', version: '2026-09-01', title: 'Пользовательское соглашение', required: true },
  { kind: 'privacyPolicy', version: '2026-09-01', title: 'Политика конфиденциальности', required: true },
  { kind: 'personalDataConsent', version: '2026-03-15', title: 'Согласие на обработку персональных данных', required: false },
  { kind: 'publicationConsent', version: '2026-03-15', title: 'Согласие на публикацию имени в списке клуба', required: false },
  { kind: 'marketingPushConsent', version: '2026-03-15', title: 'Согласие на рекламные уведомления', required: false },
  { kind: 'specialCategoryConsent', version: '2026-06-01', title: 'Согласие на обработку данных о здоровье', required: true },
];

/**
 * Scans the entries for the kind, so 'terms' gives '2026-09-01'. Changing an entry's version
 * changes the result for every caller.
 */
export function currentVersion(kind: LegalDocumentKind): string {
  const entry = legalDocumentEntries.find((document) => document.kind === kind);
  // Throwing keeps a missing entry from passing as an undefined version.
  if (!entry) throw new Error(`unknown legal document ${kind}`);
  return entry.version;
}

// Deployment settings shared by the Expo config (Node, at build time) and the app bundle.
// Values come from EXPO_PUBLIC_* variables, which the bundler inlines at build time.

export const defaultClinicApiOrigin = 'https://api.velmora.example';
export const defaultApplicationId = 'ru.velmora.club';
export const apiBasePath = '/api/v1';

/** Trims and drops a trailing slash; empty text means "not set". */
export function normaliseOrigin(value: string | undefined | null): string | null {
  const trimmed = (value ?? '').trim().replace(/\/+$/, '');
  return trimmed === '' ? null : trimmed;
}

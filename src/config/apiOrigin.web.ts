import { normaliseOrigin } from '@/config/deployment';

/**
 * The web build is served by the clinic server itself, so without a build-time origin it talks to
 * the origin of its own page: the server can move to another port without a rebuild.
 */
export function clinicApiOrigin(): string {
  const configured = normaliseOrigin(process.env.EXPO_PUBLIC_CLINIC_API_ORIGIN);
  if (configured) return configured;
  return window.location.origin;
}

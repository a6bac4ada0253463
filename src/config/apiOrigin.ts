import { defaultClinicApiOrigin, normaliseOrigin } from '@/config/deployment';

/** The clinic API origin the Android build talks to, fixed when the bundle is built. */
export function clinicApiOrigin(): string {
  return normaliseOrigin(process.env.EXPO_PUBLIC_CLINIC_API_ORIGIN) ?? defaultClinicApiOrigin;
}

import * as LocalAuthentication from 'expo-local-authentication';

import type {
  DeviceAuthentication,
  DeviceAuthenticationAvailability,
  DeviceAuthenticationResult,
} from './deviceAuthentication.types';

export type { DeviceAuthentication, DeviceAuthenticationResult } from './deviceAuthentication.types';

function resultOf(answer: LocalAuthentication.LocalAuthenticationResult): DeviceAuthenticationResult {
  if (answer.success) return 'granted';
  switch (answer.error) {
    case 'user_cancel':
    case 'system_cancel':
    case 'app_cancel':
    case 'user_fallback':
      return 'cancelled';
    case 'not_enrolled':
    case 'passcode_not_set':
      return 'notEnrolled';
    case 'not_available':
    case 'invalid_context':
      return 'unavailable';
    default:
      // authentication_failed, lockout, timeout, unable_to_process, no_space, unknown.
      return 'refused';
  }
}

/**
 * expo-local-authentication: a fingerprint or face when enrolled, else (or after failed attempts)
 * the device's own PIN, pattern or password, which is why the device's code counts as enrolled.
 */
class ExpoDeviceAuthentication implements DeviceAuthentication {
  readonly supported = true;

  async availability(): Promise<DeviceAuthenticationAvailability> {
    try {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level === LocalAuthentication.SecurityLevel.NONE ? 'notEnrolled' : 'available';
    } catch {
      return 'unavailable';
    }
  }

  async authenticate(promptText: string): Promise<DeviceAuthenticationResult> {
    try {
      // No cancel label: Android refuses a negative button when the device code is allowed.
      const answer = await LocalAuthentication.authenticateAsync({ promptMessage: promptText, disableDeviceFallback: false });
      return resultOf(answer);
    } catch {
      return 'unavailable';
    }
  }
}

export function platformDeviceAuthentication(): DeviceAuthentication {
  return new ExpoDeviceAuthentication();
}

/** Whether the device can confirm its owner: a fingerprint or face enrolled, or a screen lock code set. */
export type DeviceAuthenticationAvailability = 'available' | 'notEnrolled' | 'unavailable';

/**
 * How one prompt ended: `granted` the owner confirmed; `refused` the fingerprint or code was wrong
 * too often (or the system locked the sensor out); `cancelled` the prompt was closed or interrupted;
 * `notEnrolled` the device has no screen lock to confirm with; `unavailable` the platform has no
 * prompt or it failed to start.
 */
export type DeviceAuthenticationResult = 'granted' | 'refused' | 'cancelled' | 'notEnrolled' | 'unavailable';

/** The owner of the device confirms who they are: biometrics, with the device's own code as fallback. */
export interface DeviceAuthentication {
  /** False where the platform has no such prompt at all (the browser): nothing offers it there. */
  readonly supported: boolean;
  availability(): Promise<DeviceAuthenticationAvailability>;
  /** Shows the system prompt titled `promptText`; never rejects. */
  authenticate(promptText: string): Promise<DeviceAuthenticationResult>;
}

/** A platform without the prompt: says so and asks nothing. */
export class NoDeviceAuthentication implements DeviceAuthentication {
  readonly supported = false;

  async availability(): Promise<DeviceAuthenticationAvailability> {
    return 'unavailable';
  }

  async authenticate(): Promise<DeviceAuthenticationResult> {
    return 'unavailable';
  }
}

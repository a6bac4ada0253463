import { NoDeviceAuthentication, type DeviceAuthentication } from './deviceAuthentication.types';

export type { DeviceAuthentication, DeviceAuthenticationResult } from './deviceAuthentication.types';

/** Browsers of the demo build have no device prompt: the record lock is not offered there. */
export function platformDeviceAuthentication(): DeviceAuthentication {
  return new NoDeviceAuthentication();
}

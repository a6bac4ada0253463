import type { LaunchDetails, LocalNotifications, RuntimePermission } from './localNotifications.types';

export type { LocalNotifications } from './localNotifications.types';

// The demo build in a browser receives no pushes, so there is nothing to show locally.
class BrowserLocalNotifications implements LocalNotifications {
  async initialize(): Promise<void> {}

  async createChannel(): Promise<void> {}

  async show(): Promise<void> {}

  async cancel(): Promise<void> {}

  async launchDetails(): Promise<LaunchDetails> {
    return { launchedByNotification: false, payload: null };
  }

  async requestPermission(): Promise<RuntimePermission> {
    return 'unknown';
  }
}

export function platformLocalNotifications(): LocalNotifications {
  return new BrowserLocalNotifications();
}

import type { LaunchDetails, LocalNotifications, RuntimePermission } from './localNotifications.types';

export type { LocalNotifications } from './localNotifications.types';

// The demo build in a browser receives no pushes and posts no reminders, so there is nothing to show locally.
class BrowserLocalNotifications implements LocalNotifications {
  readonly canSchedule = false;

  async initialize(): Promise<void> {}

  async createChannel(): Promise<void> {}

  async show(): Promise<void> {}

  async schedule(): Promise<void> {}

  async cancel(): Promise<void> {}

  async launchDetails(): Promise<LaunchDetails> {
    return { launchedByNotification: false, payload: null };
  }

  async requestPermission(): Promise<RuntimePermission> {
    return 'unknown';
  }

  async permissionStatus(): Promise<RuntimePermission> {
    return 'unknown';
  }

  async openSystemSettings(): Promise<boolean> {
    return false;
  }
}

export function platformLocalNotifications(): LocalNotifications {
  return new BrowserLocalNotifications();
}

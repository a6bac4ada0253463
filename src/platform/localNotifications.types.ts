/** A channel of local notifications (Android groups its user settings by channel). */
export type LocalNotificationChannel = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'default';
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  /** ARGB, e.g. 0xFF234B3D. */
  readonly accentColor: number;
};

export type LocalNotification = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap callback. */
  readonly payload: string;
  readonly channelId: string;
  /** ARGB accent of the notification. */
  readonly accentColor: number;
};

export type LaunchDetails = {
  readonly launchedByNotification: boolean;
  readonly payload: string | null;
};

export type RuntimePermission = 'granted' | 'refused' | 'unknown';

/** The platform's local notifications, as the notification service uses them. */
export interface LocalNotifications {
  /**
   * Starts the plugin; `onTap` receives the payload of a tapped notification. Calling it again
   * replaces the earlier callback.
   */
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: LocalNotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  launchDetails(): Promise<LaunchDetails>;
  requestPermission(): Promise<RuntimePermission>;
}

/** Local notifications in memory for tests. */
export class FakeLocalNotifications implements LocalNotifications {
  initializedWithIcon: string | null = null;
  onTap: ((payload: string | null) => void) | null = null;
  readonly channels: LocalNotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  launch: LaunchDetails = { launchedByNotification: false, payload: null };
  permission: RuntimePermission = 'granted';
  permissionRequests = 0;
  /** When set, initialize fails with it. */
  initializeError: Error | null = null;

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    if (this.initializeError) throw this.initializeError;
    this.initializedWithIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    if (!this.channels.some((existing) => existing.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
  }

  async launchDetails(): Promise<LaunchDetails> {
    return this.launch;
  }

  async requestPermission(): Promise<RuntimePermission> {
    this.permissionRequests += 1;
    return this.permission;
  }

  /** The user taps a shown notification. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}

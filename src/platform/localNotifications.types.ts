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
  /**
   * Whether `schedule` posts anything on this platform; where it does not (the browser), nothing
   * that depends on a later notification is offered.
   */
  readonly canSchedule: boolean;
  /** Posts the notification at the given instant; one with the same id scheduled before is replaced. */
  schedule(notification: LocalNotification, at: Date): Promise<void>;
  /** Cancels a scheduled notification and removes it from the tray when it was already shown. */
  cancel(id: number): Promise<void>;
  launchDetails(): Promise<LaunchDetails>;
  requestPermission(): Promise<RuntimePermission>;
  /** The permission as it stands, without asking; `unknown` when the user was never asked. */
  permissionStatus(): Promise<RuntimePermission>;
  /** Opens the app's page in the system settings, where notifications are allowed; false when nothing opened. */
  openSystemSettings(): Promise<boolean>;
}

/** Local notifications in memory for tests. */
export class FakeLocalNotifications implements LocalNotifications {
  initializedWithIcon: string | null = null;
  onTap: ((payload: string | null) => void) | null = null;
  readonly channels: LocalNotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  /** Pending scheduled notifications by id, as the system holds them. */
  readonly scheduled = new Map<number, { notification: LocalNotification; at: Date }>();
  canSchedule = true;
  /** Every `schedule` call, replacements included. */
  scheduleCalls = 0;
  settingsOpened = 0;
  settingsOpen = true;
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

  async schedule(notification: LocalNotification, at: Date): Promise<void> {
    this.scheduleCalls += 1;
    this.scheduled.set(notification.id, { notification, at: new Date(at.getTime()) });
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }

  async launchDetails(): Promise<LaunchDetails> {
    return this.launch;
  }

  async requestPermission(): Promise<RuntimePermission> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async permissionStatus(): Promise<RuntimePermission> {
    return this.permission;
  }

  async openSystemSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.settingsOpen;
  }

  /** The system posts every scheduled notification due at `now`, as the clock reaches it. */
  deliverDue(now: Date): LocalNotification[] {
    const due = [...this.scheduled.values()].filter((entry) => entry.at.getTime() <= now.getTime());
    for (const entry of due) {
      this.scheduled.delete(entry.notification.id);
      this.shown.push(entry.notification);
    }
    return due.map((entry) => entry.notification);
  }

  /** The user taps a shown notification. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}

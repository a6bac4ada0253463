import type { FirebaseOptions } from '@/config/buildSettings';
import type { Unsubscribe } from '@/foundation/eventStream';

/** A push message as the app reads it: the optional notification part and the data map. */
export type PushMessage = {
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, unknown>>;
};

/** Firebase Cloud Messaging, reduced to what the notification service uses. */
export interface PushMessaging {
  /** A Firebase app exists already (the native default one, or one made earlier). */
  hasApp(): boolean;
  initializeApp(options: FirebaseOptions): Promise<void>;
  /** The device's current push token; null when Firebase has none yet. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification was tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  requestPermission(): Promise<void>;
  /** Whether the system's notification settings deny this app. */
  isPermissionDenied(): Promise<boolean>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** Scriptable Firebase messaging for tests. */
export class FakePushMessaging implements PushMessaging {
  appExists = false;
  initializedWith: FirebaseOptions | null = null;
  token: string | null = 'token-1';
  /** When set, getToken fails with it. */
  tokenError: Error | null = null;
  initialMessage: PushMessage | null = null;
  permissionDenied = false;
  permissionRequests = 0;
  /** When set, initializeApp fails with it. */
  initializeError: Error | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  readonly tokenListeners = new Set<(token: string) => void>();
  readonly messageListeners = new Set<(message: PushMessage) => void>();
  readonly openedListeners = new Set<(message: PushMessage) => void>();

  hasApp(): boolean {
    return this.appExists;
  }

  async initializeApp(options: FirebaseOptions): Promise<void> {
    if (this.initializeError) throw this.initializeError;
    this.initializedWith = options;
    this.appExists = true;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  async isPermissionDenied(): Promise<boolean> {
    return this.permissionDenied;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** Delivers a message as Firebase would while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  open(message: PushMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }
}

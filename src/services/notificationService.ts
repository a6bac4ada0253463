import { appVersion as buildAppVersion, DefaultFirebaseOptions, type FirebaseOptions } from '@/config/buildSettings';
import { ApiException, type ApiClient } from '@/data/apiClient';
import { ChangeNotifier } from '@/foundation/changeNotifier';
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from '@/foundation/clock';
import type { Unsubscribe } from '@/foundation/eventStream';
import type { LegalDocumentsLoader } from '@/legal/legalDocuments';
import type { LocalNotificationChannel, LocalNotifications } from '@/platform/localNotifications.types';
import type { PushMessage, PushMessaging } from '@/platform/pushMessaging.types';
import type { SecureRandomSource } from '@/platform/randomSource';
import type { SecureKeyValueStorage } from '@/platform/secureKeyValueStorage';
import {
  deviceTokenPayload,
  PushPreferences,
  PushPreferencesStore,
  SecurePushPreferencesStorage,
} from '@/services/pushPreferences';
import type { VisitReminderCleanup } from '@/services/visitReminders/visitReminderService';
import { AppTab, RoutePaths, SchedView, type AppState } from '@/state/appState';

/** Where a tap on a notification leads. */
export enum NotificationDestination {
  schedule = 'schedule',
  profile = 'profile',
  consultation = 'consultation',
  notifications = 'notifications',
}

export const notificationDestinations: Readonly<
  Record<NotificationDestination, { readonly routePath: string; readonly tab: AppTab }>
> = {
  [NotificationDestination.schedule]: { routePath: RoutePaths.schedule, tab: AppTab.schedule },
  [NotificationDestination.profile]: { routePath: RoutePaths.profile, tab: AppTab.profile },
  [NotificationDestination.consultation]: { routePath: RoutePaths.consultation, tab: AppTab.consultation },
  [NotificationDestination.notifications]: { routePath: RoutePaths.notifications, tab: AppTab.notifications },
};

// Data values arrive as text from Firebase, but a payload of our own may carry other JSON values.
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The screen a push message's data points to; anything unknown opens the inbox. */
export function notificationDestinationPath(data: Readonly<Record<string, unknown>>): NotificationDestination {
  const screen = 'screen' in data && data['screen'] !== null && data['screen'] !== undefined ? textOf(data['screen']) : textOf(data['route']);
  if (screen === 'schedule' || screen === '/schedule') return NotificationDestination.schedule;
  if (textOf(data['type']) === 'visit_reminder' || textOf(data['kind']) === 'visit_reminder') {
    return NotificationDestination.schedule;
  }
  if (screen === 'profile' || screen === '/profile') return NotificationDestination.profile;
  if (screen === 'consultation' || screen === '/consultation') return NotificationDestination.consultation;
  return NotificationDestination.notifications;
}

const retryDelaysMs = [2_000, 5_000, 15_000, 30_000] as const;

/** Milliseconds before registration retry number `attempt` (0 first); 30 s from the fourth on. */
export function pushRegistrationRetryDelay(attempt: number): number {
  // NaN would index past the table and give no delay at all, which a timer reads as "now".
  const index = Number.isNaN(attempt) ? 0 : Math.min(Math.max(Math.trunc(attempt), 0), retryDelaysMs.length - 1);
  return retryDelaysMs[index]!;
}

/**
 * Firebase runs this for messages that arrive while the app is in the background. The system shows
 * their notifications itself; the handler only makes sure Firebase is started in that context.
 */
export async function velmoraFirebaseMessagingBackgroundHandler(
  _message: PushMessage,
  messaging: PushMessaging | null,
  firebaseOptions: FirebaseOptions | null = DefaultFirebaseOptions,
): Promise<void> {
  if (!messaging || !firebaseOptions) return;
  if (!messaging.hasApp()) await messaging.initializeApp(firebaseOptions);
}

/**
 * Registers the background handler at the entry point, before the app starts, as Firebase
 * requires. Without Firebase (the browser build, or no Firebase options) it does nothing.
 */
export function registerFirebaseBackgroundHandler(
  messaging: PushMessaging | null,
  firebaseOptions: FirebaseOptions | null = DefaultFirebaseOptions,
): void {
  if (!messaging || !firebaseOptions) return;
  try {
    messaging.setBackgroundMessageHandler((message) =>
      velmoraFirebaseMessagingBackgroundHandler(message, messaging, firebaseOptions),
    );
  } catch (error) {
    // No native Firebase app yet: the service registers the handler again once it started one.
    console.log('Firebase background handler not registered yet: ' + String(error));
  }
}

export const notificationChannelId = 'velmora_general';
export const notificationIcon = 'ic_notification';
export const notificationAccentColor = 0xff234b3d;

export const notificationChannel: LocalNotificationChannel = {
  id: notificationChannelId,
  name: 'Уведомления',
  description: 'Сообщения клуба и напоминания о визитах',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  accentColor: notificationAccentColor,
};

export const deviceTokensPath = '/notifications/device-tokens';
export const deviceTokensDetachPath = '/notifications/device-tokens/detach';
export const deviceTokensUnregisterPath = '/notifications/device-tokens/unregister';
export const pushProvider = 'fcm';

/** The diagnostics sink: `DiagnosticsService.record` as a plain function. */
export type DiagnosticsRecord = (
  code: string,
  options: {
    severity?: string;
    category?: string;
    context?: Record<string, string | number>;
    requestId?: string | null;
  },
) => unknown;

export type PackageInfo = { readonly version: string; readonly buildNumber: string };

export type NotificationServiceOptions = {
  /** The encrypted storage the token store uses too. */
  storage: SecureKeyValueStorage;
  /** Firebase Cloud Messaging; null where the platform has none (the browser build). */
  messaging: PushMessaging | null;
  localNotifications: LocalNotifications;
  firebaseOptions?: FirebaseOptions | null;
  /** Version name and build number of the installed app. */
  packageInfo?: () => Promise<PackageInfo>;
  clock?: Clock;
  timers?: Timers;
  randomBytes?: SecureRandomSource;
  /** The debug console; never reaches the user. */
  debugPrint?: (line: string) => void;
  /**
   * The visit reminders the app schedules. Without them, only ids left in the push settings'
   * reminder list are cancelled, at every activation as at sign-out.
   */
  visitReminders?: VisitReminderCleanup;
};

type RegisterOptions = { marketingConsentVersion?: string | null; surfaceErrors?: boolean };

function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error !== null && typeof error === 'object') return error.constructor?.name ?? 'Object';
  return typeof error;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isVisitReminder(data: Readonly<Record<string, unknown>>): boolean {
  return textOf(data['type']) === 'visit_reminder' || textOf(data['kind']) === 'visit_reminder';
}

/**
 * Connects the device to Firebase Cloud Messaging and to local notifications: keeps the push
 * token registered at the clinic with the user's preferences, shows foreground pushes and routes
 * notification taps. Listeners hear about preference, saving and permission changes.
 */
export class NotificationService extends ChangeNotifier {
  private readonly _store: PushPreferencesStore;
  private readonly _messaging: PushMessaging | null;
  private readonly _local: LocalNotifications;
  private readonly _firebaseOptions: FirebaseOptions | null;
  private readonly _packageInfo: () => Promise<PackageInfo>;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _print: (line: string) => void;
  private readonly _reminders: VisitReminderCleanup;

  private _preferences: PushPreferences = PushPreferences.defaults;
  private _marketingConsentVersion: string | null = null;
  private _initialized = false;
  private _initialization: Promise<void> | null = null;
  private _pushAvailable = false;
  private _permissionDenied = false;
  private _saving = false;
  private _registeredToken: string | null = null;
  private _installationId: string | null = null;
  private _appVersion: string | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _retryAttempt = 0;
  private _firebaseSubscriptions: Unsubscribe[] = [];

  constructor(
    private readonly _api: Pick<ApiClient, 'post'>,
    private readonly _appState: Pick<AppState, 'replaceRoute' | 'setSchedView'>,
    private readonly _installationIdProvider: () => Promise<string | null | undefined>,
    private readonly _legalDocuments: Pick<LegalDocumentsLoader, 'ensureLoaded'>,
    private readonly _record: DiagnosticsRecord | null,
    options: NotificationServiceOptions,
  ) {
    super();
    this._store = new PushPreferencesStore(new SecurePushPreferencesStorage(options.storage), options.randomBytes);
    this._messaging = options.messaging;
    this._local = options.localNotifications;
    this._firebaseOptions = options.firebaseOptions === undefined ? DefaultFirebaseOptions : options.firebaseOptions;
    this._packageInfo = options.packageInfo ?? (async () => ({ version: buildAppVersion, buildNumber: '' }));
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._print = options.debugPrint ?? ((line) => console.log(line));
    this._reminders = options.visitReminders ?? {
      cancelAll: () => this._cancelStoredReminderIds(),
      cancelLeftovers: () => this._cancelStoredReminderIds(),
      permissionAnswered: () => undefined,
    };
  }

  get preferences(): PushPreferences {
    return this._preferences;
  }

  get marketingConsentVersion(): string | null {
    return this._marketingConsentVersion;
  }

  get saving(): boolean {
    return this._saving;
  }

  get permissionDenied(): boolean {
    return this._permissionDenied;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get pushAvailable(): boolean {
    return this._pushAvailable;
  }

  /** The last token the clinic accepted in this process run. */
  get registeredToken(): string | null {
    return this._registeredToken;
  }

  /** Single flight; a failed attempt is forgotten so that the next caller starts again. */
  initialize(): Promise<void> {
    if (this._initialization) return this._initialization;
    const run = this._initialize().then(
      () => {
        this._initialized = true;
      },
      (error: unknown) => {
        if (this._initialization === run) this._initialization = null;
        throw error;
      },
    );
    this._initialization = run;
    return run;
  }

  /** Makes sure the device is registered for push as the app stands now. */
  async activateForApp(): Promise<void> {
    await this.initialize();
    if (this._preferences.serviceEnabled || this._preferences.marketingEnabled) {
      const granted = await this._requestPermissions();
      if (!granted) return;
    }
    await this._registerCurrentToken();
    await this._cancelLeftoverRemindersQuietly();
  }

  /** Registers the token under the session that was just established. */
  async attachToSession(): Promise<void> {
    await this.initialize();
    if (await this._registerCurrentToken()) this._diagnose('push_attached', { severity: 'info' });
    await this._cancelLeftoverRemindersQuietly();
  }

  /** Sign-out, while the session is still valid: the token stops receiving the member's pushes. */
  async detachFromSession(): Promise<void> {
    const token = this._registeredToken;
    if (token !== null) {
      try {
        await this._api.post(deviceTokensDetachPath, { body: { token } });
        this._diagnose('push_detached', { severity: 'info' });
      } catch (error) {
        this._diagnose('push_detach_failed', { error });
      }
    }
    await this._cancelRemindersQuietly();
  }

  async unregisterForAccountDeletion(): Promise<void> {
    const token = this._registeredToken;
    if (token !== null) {
      try {
        await this._api.post(deviceTokensUnregisterPath, { body: { token } });
      } catch {
        // The account is gone either way; the clinic drops tokens of deleted accounts itself.
      }
    }
    await this._cancelRemindersQuietly();
  }

  setServiceEnabled(enabled: boolean): Promise<void> {
    return this._updatePreferences(this._preferences.copyWith({ serviceEnabled: enabled }));
  }

  /** Enabling records the version of the marketing consent the user just confirmed. */
  async setMarketingEnabled(enabled: boolean): Promise<void> {
    let version: string | undefined;
    if (enabled) version = (await this._legalDocuments.ensureLoaded()).marketingPushConsent.version;
    await this._updatePreferences(this._preferences.copyWith({ marketingEnabled: enabled }), {
      marketingConsentVersion: version,
    });
  }

  /** Removes every visit reminder on the device (sign-out, account deletion). */
  cancelVisitReminders(): Promise<void> {
    return this._reminders.cancelAll();
  }

  private async _cancelStoredReminderIds(): Promise<void> {
    const ids = await this._store.reminderIds();
    for (const id of ids) {
      if (!/^\d+$/.test(id)) continue;
      const value = Number(id);
      if (Number.isSafeInteger(value)) await this._local.cancel(value);
    }
    await this._store.clearReminderIds();
  }

  private async _cancelRemindersQuietly(): Promise<void> {
    try {
      await this.cancelVisitReminders();
    } catch {
      // Leftover reminders are cleared again on the next attach or activation.
    }
  }

  // The signed-in member's own reminders stay; those of nobody signed in, or of someone else, go.
  private async _cancelLeftoverRemindersQuietly(): Promise<void> {
    try {
      await this._reminders.cancelLeftovers();
    } catch {
      // Cleared again on the next attach or activation.
    }
  }

  private async _initialize(): Promise<void> {
    this._preferences = await this._store.load();
    this._marketingConsentVersion = await this._store.marketingConsentVersion();
    await this._validateStoredMarketingConsent();
    this._installationId = await this._resolvedInstallationId();
    this._appVersion = await this._resolvedAppVersion();
    await this._initializeLocalNotifications();
    await this._initializeFirebase();
    this.notifyListeners();
  }

  // A consent counts only for the document version the user saw; when that cannot be checked
  // (no network at start), marketing goes off rather than stay on unverified.
  private async _validateStoredMarketingConsent(): Promise<void> {
    if (!this._preferences.marketingEnabled) return;
    try {
      const documents = await this._legalDocuments.ensureLoaded();
      if (documents.marketingPushConsent.version === this._marketingConsentVersion) return;
    } catch {
      // Falls through to switching marketing off.
    }
    this._preferences = this._preferences.copyWith({ marketingEnabled: false });
    this._marketingConsentVersion = null;
    await this._store.save(this._preferences);
  }

  private async _resolvedInstallationId(): Promise<string> {
    const provided = await this._installationIdProvider();
    if (typeof provided === 'string' && provided !== '') return provided;
    return this._store.installationId();
  }

  private async _resolvedAppVersion(): Promise<string> {
    const info = await this._packageInfo();
    return info.buildNumber !== '' ? `${info.version}+${info.buildNumber}` : info.version;
  }

  private async _initializeLocalNotifications(): Promise<void> {
    await this._local.initialize({ defaultIcon: notificationIcon, onTap: (payload) => this._handlePayload(payload) });
    await this._local.createChannel(notificationChannel);
    const launch = await this._local.launchDetails();
    if (launch.launchedByNotification) this._handlePayload(launch.payload);
  }

  private async _initializeFirebase(): Promise<void> {
    const messaging = this._messaging;
    const options = this._firebaseOptions;
    if (!messaging || !options) {
      this._print('Firebase push is disabled: missing Firebase options.');
      return;
    }
    try {
      if (!messaging.hasApp()) await messaging.initializeApp(options);
      this._pushAvailable = true;
      messaging.setBackgroundMessageHandler((message) =>
        velmoraFirebaseMessagingBackgroundHandler(message, messaging, options),
      );
      this._firebaseSubscriptions.push(
        messaging.onMessage((message) => void this._showForegroundPush(message)),
        messaging.onNotificationOpenedApp((message) => this._handleRemoteTap(message)),
        messaging.onTokenRefresh((token) => void this._registerToken(token)),
      );
      const initial = await messaging.getInitialMessage();
      if (initial) this._handleRemoteTap(initial);
      await this._refreshPermissionState();
    } catch (error) {
      this._print('Firebase push initialization failed: ' + String(error));
      this._diagnose('push_initialization_failed', { error });
      for (const unsubscribe of this._firebaseSubscriptions) unsubscribe();
      this._firebaseSubscriptions = [];
      this._pushAvailable = false;
    }
  }

  private async _refreshPermissionState(): Promise<void> {
    const messaging = this._messaging;
    if (!this._pushAvailable || !messaging) return;
    this._permissionDenied = await messaging.isPermissionDenied();
    if (this._permissionDenied) this._diagnose('push_permission_denied', { severity: 'warning' });
    this.notifyListeners();
  }

  private async _requestPermissions(): Promise<boolean> {
    const runtime = await this._local.requestPermission();
    this._reminders.permissionAnswered();
    if (this._pushAvailable && this._messaging) await this._messaging.requestPermission();
    await this._refreshPermissionState();
    if (runtime === 'granted') return true;
    if (runtime === 'refused') return false;
    return !this._permissionDenied;
  }

  private async _registerCurrentToken(options: RegisterOptions = {}): Promise<boolean> {
    const messaging = this._messaging;
    if (!this._pushAvailable || !messaging) return false;
    let token: string | null;
    try {
      token = await messaging.getToken();
    } catch (error) {
      this._print('FCM token registration deferred: ' + String(error));
      this._scheduleRegistrationRetry();
      if (options.surfaceErrors) throw error;
      return false;
    }
    if (token === null || token === '') return false;
    return this._registerToken(token, options);
  }

  private async _registerToken(token: string, options: RegisterOptions = {}): Promise<boolean> {
    try {
      this._installationId ??= await this._resolvedInstallationId();
      const appVersion = this._appVersion ?? (await this._packageInfo()).version;
      const consentVersion = options.marketingConsentVersion ?? this._marketingConsentVersion;
      await this._api.post(deviceTokensPath, {
        body: deviceTokenPayload({
          appVersion,
          deviceId: this._installationId,
          marketingConsentVersion: consentVersion,
          preferences: this._preferences,
          provider: pushProvider,
          token,
        }),
      });
    } catch (error) {
      this._diagnose('push_registration_failed', { error });
      this._scheduleRegistrationRetry();
      if (options.surfaceErrors) throw error;
      return false;
    }
    const previous = this._registeredToken;
    this._registeredToken = token;
    if (token !== previous) this._diagnose('push_registration_succeeded', { severity: 'info' });
    this._resetRegistrationRetry();
    return true;
  }

  private _scheduleRegistrationRetry(): void {
    if (this._retryTimer) return;
    const delay = pushRegistrationRetryDelay(this._retryAttempt);
    this._retryAttempt += 1;
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      void this._registerCurrentToken();
    }, delay);
  }

  private _resetRegistrationRetry(): void {
    this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retryAttempt = 0;
  }

  private async _updatePreferences(
    preferences: PushPreferences,
    options: { marketingConsentVersion?: string } = {},
  ): Promise<void> {
    const consentVersion = preferences.marketingEnabled
      ? (options.marketingConsentVersion ?? this._marketingConsentVersion)
      : null;
    this._saving = true;
    this._preferences = preferences;
    this.notifyListeners();
    try {
      await this._store.save(preferences, { marketingConsentVersion: consentVersion });
      this._marketingConsentVersion = consentVersion;
      // The member's visit reminders follow their own switch in the settings.
      if (!preferences.serviceEnabled) await this._reminders.cancelLeftovers();
      if (preferences.serviceEnabled || preferences.marketingEnabled) await this._requestPermissions();
      const registerOptions = { surfaceErrors: true, marketingConsentVersion: consentVersion };
      if (this._registeredToken !== null) await this._registerToken(this._registeredToken, registerOptions);
      else await this._registerCurrentToken(registerOptions);
    } finally {
      this._saving = false;
      this.notifyListeners();
    }
  }

  private async _showForegroundPush(message: PushMessage): Promise<void> {
    const title = message.notification?.title ?? textOf(message.data['title']);
    const body = message.notification?.body ?? textOf(message.data['body']);
    if (!title && !body) return;
    try {
      await this._local.show({
        id: this._notificationId(message),
        title: title ?? '',
        body: body ?? '',
        payload: JSON.stringify(message.data),
        channelId: notificationChannelId,
        accentColor: notificationAccentColor,
      });
    } catch (error) {
      this._print('Foreground notification not shown: ' + String(error));
    }
  }

  private _notificationId(message: PushMessage): number {
    const text = textOf(message.data['notificationId']);
    if (text !== null && /^[+-]?\d+$/.test(text)) {
      const value = Number(text);
      if (Number.isSafeInteger(value) && value > 0) return value;
    }
    return this._clock.nowMs() % 900_000;
  }

  private _handleRemoteTap(message: PushMessage): void {
    this._handlePayload(JSON.stringify(message.data));
  }

  private _handlePayload(payload: string | null): void {
    let route: string = RoutePaths.notifications;
    if (payload) {
      try {
        const decoded: unknown = JSON.parse(payload);
        if (isRecord(decoded)) {
          route = notificationDestinations[notificationDestinationPath(decoded)].routePath;
          // A reminder is about a visit of these days: the week shows it with its neighbours.
          if (isVisitReminder(decoded)) this._appState.setSchedView(SchedView.week);
        }
      } catch {
        // A payload we cannot read still opens the inbox.
      }
    }
    this._appState.replaceRoute(route);
  }

  private _diagnose(code: string, options: { error?: unknown; severity?: string } = {}): void {
    const record = this._record;
    if (!record) return;
    const context: Record<string, string | number> = { provider: pushProvider, platform: 'android' };
    if (options.error instanceof ApiException) context['statusCode'] = options.error.statusCode;
    if (options.error !== undefined) context['errorType'] = errorTypeOf(options.error);
    try {
      const result = record(code, { severity: options.severity ?? 'warning', category: 'push', context, requestId: null });
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Diagnostics must never break push handling.
    }
  }
}

import { applicationId, DefaultFirebaseOptions } from '@/config/buildSettings';
import { ApiClient, type HttpFetch } from '@/data/apiClient';
import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { TokenStore } from '@/data/tokenStore';
import { systemTimers, type Timers } from '@/foundation/clock';
import { Registry } from '@/foundation/registry';
import { LegalDocumentsLoader } from '@/legal/legalDocuments';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { NoDeviceAuthentication, type DeviceAuthentication } from '@/platform/deviceAuthentication.types';
import type { GlobalErrorHooks } from '@/platform/globalErrorHooks.types';
import type { LocalNotifications } from '@/platform/localNotifications.types';
import type { PackageInfo } from '@/platform/packageInfo';
import type { PushMessaging } from '@/platform/pushMessaging.types';
import { NoScreenCaptureGuard, type ScreenCaptureGuard } from '@/platform/screenCaptureGuard.types';
import type { ScreenOrientationControl } from '@/platform/screenOrientation.types';
import { PlatformSecureKeyValueStorage, type KeyValueBackend } from '@/platform/secureKeyValueStorage';
import { secureRandomBytes } from '@/platform/secureRandom';
import { UrlLauncher } from '@/platform/urlLauncher';
import type { CalendarPort } from '@/platform/visitCalendar.types';
import { DiagnosticsQueue, DiagnosticsService } from '@/services/diagnosticsService';
import { apiFailureSink, installErrorHooks } from '@/services/diagnosticsWiring';
import type { ChatChannelFactory } from '@/services/chat/chatChannel.types';
import { ChatDrafts } from '@/services/chat/chatDrafts';
import { ChatOutbox } from '@/services/chat/chatOutbox';
import { ChatRealtimeService } from '@/services/chat/chatRealtimeService';
import { Haptics } from '@/services/haptics';
import { HapticsPreferencesStore, SecureHapticsPreferencesStorage } from '@/services/hapticsPreferences';
import { MedicalAssetCache } from '@/services/medicalFiles/medicalAssetCache';
import type { MedicalFilePorts } from '@/services/medicalFiles/medicalFilePorts';
import { noPrivateStorageMedicalFiles } from '@/services/medicalFiles/noPrivateStorage';
import { NotificationService } from '@/services/notificationService';
import { noCalendarPort, VisitCalendarService } from '@/services/visitCalendar/visitCalendarService';
import { RecordLockPreferencesStore } from '@/services/recordLockPreferences';
import { VisitReminderService } from '@/services/visitReminders/visitReminderService';
import { AnamnesisController } from '@/state/anamnesisController';
import { AppState } from '@/state/appState';
import { AuthController, AuthStatus, isSignedIn } from '@/state/authController';
import { NotificationInboxController } from '@/state/notificationInbox';
import { RecordLockController } from '@/state/recordLockController';
import { SessionRecovery } from '@/state/sessionRecovery';
import { UpdateController } from '@/state/updateController';
import { UnreadNotificationCount } from '@/widgets/unreadNotificationCount';

/** The platform as start-up sees it; `index.ts` passes the real adapters, tests pass fakes. */
export type StartupPorts = {
  keyValueBackend: KeyValueBackend;
  orientation: ScreenOrientationControl;
  lifecycle: AppLifecycle;
  urlLauncher: UrlLauncher;
  errorHooks: GlobalErrorHooks;
  /** Firebase Cloud Messaging; null where the platform has none. */
  pushMessaging: PushMessaging | null;
  localNotifications: LocalNotifications;
  packageInfo: () => Promise<PackageInfo>;
  /** The HTTP call of the API client; the platform fetch when absent. */
  fetch?: HttpFetch;
  /** Timers of every time limit and retry; the system's when absent. */
  timers?: Timers;
  /** Opens the chat stream's WebSocket; the platform's when absent. */
  chatChannelFactory?: ChatChannelFactory;
  /** The private directory, downloads and hashing of the medical file cache; none kept when absent. */
  medicalFiles?: MedicalFilePorts;
  /** The device's fingerprint or code prompt for the record lock; not offered when absent. */
  deviceAuthentication?: DeviceAuthentication;
  /** Keeps the record's screens out of screenshots; nothing is guarded when absent. */
  screenCaptureGuard?: ScreenCaptureGuard;
  /** The phone's calendar, or the .ics download of the browser; adding a visit fails when absent. */
  calendar?: CalendarPort;
};

/**
 * Composition root: creates every long-lived object exactly once, in order, wires the callbacks that
 * join them, starts the session and version checks without waiting for them, and returns the
 * registry the screens read. Nothing it creates is ever replaced; signing out empties contents only.
 */
export async function main(ports: StartupPorts): Promise<Registry> {
  const timers = ports.timers ?? systemTimers;
  const secureStorage = () => new PlatformSecureKeyValueStorage(ports.keyValueBackend, timers);

  // The app is portrait only.
  await ports.orientation.lockPortrait();

  // The haptics preference applies before the first screen; a failed read keeps haptics on.
  const haptics = new Haptics();
  const hapticsPreferences = new HapticsPreferencesStore(new SecureHapticsPreferencesStorage(secureStorage()));
  try {
    haptics.enabled = await hapticsPreferences.load();
  } catch {
    haptics.enabled = true;
  }

  const tokenStore = new TokenStore(secureStorage(), secureRandomBytes);
  // No configured address in a release build: the client can only talk to the build's release URL.
  const apiClient = new ApiClient(ApiClient.resolveBaseUrl({ configuredBaseUrl: null }), tokenStore, {
    fetch: ports.fetch,
    timers,
  });

  const diagnosticsStorage = secureStorage();
  const diagnostics = new DiagnosticsService({
    apiClient,
    queue: new DiagnosticsQueue(diagnosticsStorage),
    packageInfo: ports.packageInfo,
    platform: 'android',
    timers,
  });

  apiClient.onRecovered = () => diagnostics.recover();
  apiClient.onFailure = apiFailureSink(diagnostics);

  installErrorHooks(diagnostics, ports.errorHooks);
  diagnostics.initialize().catch(() => undefined);

  const appState = new AppState();
  const sessionDataCache = new SessionDataCache();
  const medicalFiles = new MedicalAssetCache(ports.medicalFiles ?? noPrivateStorageMedicalFiles());
  const legalDocuments = new LegalDocumentsLoader(apiClient, { timers });

  // Reminders of the member's booked visits, scheduled from every fresh answer of their visits.
  const visitReminders = new VisitReminderService({
    local: ports.localNotifications,
    storage: secureStorage(),
    lifecycle: ports.lifecycle,
    signedInMember: (): string | null => auth.userId,
  });

  const notifications = new NotificationService(
    apiClient,
    appState,
    async () => (await tokenStore.installationCredentials()).installationId,
    legalDocuments,
    (code, options) => diagnostics.record(code, options),
    {
      storage: secureStorage(),
      timers,
      messaging: ports.pushMessaging,
      localNotifications: ports.localNotifications,
      visitReminders,
      firebaseOptions: DefaultFirebaseOptions,
      packageInfo: async () => {
        const info = await ports.packageInfo();
        return { version: info.versionName, buildNumber: info.buildNumber };
      },
    },
  );
  notifications.initialize().catch((error: unknown) => {
    console.log('Optional notification initialization failed: ' + String(error));
  });

  // One chat stream for the whole run; the chat screen starts and stops it.
  const chatRealtime = new ChatRealtimeService(apiClient, tokenStore, {
    timers,
    channelFactory: ports.chatChannelFactory,
  });
  const chatDrafts = new ChatDrafts();
  // What the member wrote waits here, encrypted and per member, until the clinic has it.
  const chatOutbox = new ChatOutbox({
    storage: secureStorage(),
    send: (body, subject, clientMessageId) => repository.sendMessage(body, subject, clientMessageId),
    timers,
    randomBytes: secureRandomBytes,
  });

  // Events added to the phone's calendar are remembered for the member who added them.
  const visitCalendar = new VisitCalendarService({
    calendar: ports.calendar ?? noCalendarPort(),
    storage: secureStorage(),
    memberId: () => auth.userId,
    applicationId,
  });

  const recordLock = new RecordLockController({
    authentication: ports.deviceAuthentication ?? new NoDeviceAuthentication(),
    captureGuard: ports.screenCaptureGuard ?? new NoScreenCaptureGuard(),
    store: new RecordLockPreferencesStore(secureStorage()),
    lifecycle: ports.lifecycle,
  });

  const auth = new AuthController({
    api: apiClient,
    tokenStore,
    notifications,
    legalDocuments,
    sessionDataCache,
    diagnostics,
    onPrivateDataCleared: async () => {
      await chatRealtime.stop();
      chatDrafts.clear();
      await chatOutbox.clear();
      await recordLock.clearForSignOut().catch(() => undefined);
      await visitReminders.clearForSignOut().catch(() => undefined);
      await medicalFiles.clearAll();
      await visitCalendar.clear().catch(() => undefined);
    },
  });

  const repository = new ApiClinicRepository(apiClient, sessionDataCache, visitReminders);
  const inbox = new NotificationInboxController(repository);
  const anamnesis = new AnamnesisController(repository, medicalFiles);

  // The inbox and the medical record follow the session from the first status on, whichever screen is shown.
  inbox.syncAuth(auth.status);
  anamnesis.syncAuth(auth.status, auth.requiresLegalReacceptance, auth.userId);
  recordLock.syncAuth(auth.status, auth.userId);
  visitReminders.syncAuth(auth.status, auth.userId);
  const syncOutbox = () => void chatOutbox.activate(isSignedIn(auth.status) ? auth.userId : null);
  auth.addListener(() => {
    syncOutbox();
    inbox.syncAuth(auth.status);
    anamnesis.syncAuth(auth.status, auth.requiresLegalReacceptance, auth.userId);
    recordLock.syncAuth(auth.status, auth.userId);
    visitReminders.syncAuth(auth.status, auth.userId);
    if (auth.status !== AuthStatus.authenticated && auth.status !== AuthStatus.degraded) void chatRealtime.stop();
  });

  // A degraded session is checked again on its own: when the chat stream is back, when any request
  // succeeds, and on a timer while the app is in front. The outbox sends at the same moments.
  const recovery = new SessionRecovery({ auth, timers, lifecycle: ports.lifecycle });
  apiClient.onRequestSucceeded = () => recovery.requestSucceeded();
  chatRealtime.events.subscribe((event) => {
    if (event.type !== 'ready') return;
    recovery.streamReconnected();
    chatOutbox.retryAll();
  });
  ports.lifecycle.onResumed(() => chatOutbox.retryAll());

  const update = new UpdateController(repository, { lifecycle: ports.lifecycle, packageInfo: ports.packageInfo });

  const registry = new Registry();
  registry.register(ApiClient, apiClient);
  registry.register(DiagnosticsService, diagnostics);
  registry.register(NotificationService, notifications);
  registry.register(ClinicRepository, repository);
  registry.register(ChatRealtimeService, chatRealtime);
  registry.register(MedicalAssetCache, medicalFiles);
  registry.register(NotificationInboxController, inbox);
  registry.register(AnamnesisController, anamnesis);
  registry.register(RecordLockController, recordLock);
  registry.register(VisitReminderService, visitReminders);
  void auth.bootstrap();
  registry.register(AuthController, auth);
  void update.bootstrap();
  registry.register(UpdateController, update);
  registry.register(AppState, appState);
  registry.register(Haptics, haptics);
  registry.register(HapticsPreferencesStore, hapticsPreferences);
  registry.register(UrlLauncher, ports.urlLauncher);
  registry.register(ChatDrafts, chatDrafts);
  registry.register(ChatOutbox, chatOutbox);
  registry.register(VisitCalendarService, visitCalendar);
  // The bell of every header reads the inbox's unread count through this narrower type.
  registry.register(UnreadNotificationCount, inbox);
  return registry;
}

/**
 * What the controllers do when the app returns to the foreground, between re-reading the launch
 * link and re-validating the session (the root runs those two itself): the inbox refreshes under
 * its cache policy, then the medical record sends the "viewed" marks that failed earlier. Nothing
 * here is waited for.
 */
export function resumeControllers(registry: Registry): void {
  registry.get(NotificationInboxController).refreshIfStale();
  void registry.get(AnamnesisController)._flushPendingViewed();
}

import { ApiException } from '@/data/apiClient';
import { systemTimers } from '@/foundation/clock';
import { LegalDocuments } from '@/legal/legalDocuments';
import { UpcomingVisit } from '@/models/visit';
import { FakeLocalNotifications } from '@/platform/localNotifications.types';
import { FakePushMessaging, type PushMessage } from '@/platform/pushMessaging.types';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import {
  NotificationDestination,
  NotificationService,
  notificationDestinationPath,
  pushRegistrationRetryDelay,
  velmoraFirebaseMessagingBackgroundHandler,
} from '@/services/notificationService';
import { VisitReminderService } from '@/services/visitReminders/visitReminderService';
import { AuthStatus } from '@/state/authController';

const firebaseOptions = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };

function legalManifest(marketingVersion: string): LegalDocuments {
  const entry = (version: string) => ({ version, url: 'https://clinic.example/doc', required: true });
  return LegalDocuments.fromJson({
    terms: entry('t1'),
    privacyPolicy: entry('p1'),
    publicationConsent: entry('pub1'),
    marketingPushConsent: entry(marketingVersion),
  });
}

type Post = { path: string; body: unknown };

function setup(
  options: {
    stored?: Record<string, string>;
    legal?: () => Promise<LegalDocuments>;
    firebase?: typeof firebaseOptions | null;
    installationId?: string | null;
    /** The app's own reminders over the same storage and notifications, for a signed-in member. */
    withReminders?: boolean;
  } = {},
) {
  const { backend, storage } = memorySecureStorage(options.stored ?? {});
  const messaging = new FakePushMessaging();
  const local = new FakeLocalNotifications();
  const reminders = options.withReminders ? new VisitReminderService({ local, storage }) : undefined;
  reminders?.syncAuth(AuthStatus.authenticated, 'member-1');
  const posts: Post[] = [];
  const failures: unknown[] = [];
  const api = {
    post: jest.fn(async (path: string, call: { body?: unknown } = {}) => {
      posts.push({ path, body: call.body });
      if (failures.length > 0) throw failures.shift();
      return null;
    }),
  };
  const appState = { replaceRoute: jest.fn(), setSchedView: jest.fn() };
  const record = jest.fn();
  const prints: string[] = [];
  const legal = { ensureLoaded: jest.fn(options.legal ?? (async () => legalManifest('m1'))) };
  let nowMs = 5 * 900_000 + 123_456;
  const service = new NotificationService(
    api,
    appState,
    async () => (options.installationId === undefined ? 'inst-1' : options.installationId),
    legal,
    record,
    {
      storage,
      messaging,
      localNotifications: local,
      firebaseOptions: options.firebase === undefined ? firebaseOptions : options.firebase,
      packageInfo: async () => ({ version: '1.4.0', buildNumber: '52' }),
      clock: { now: () => new Date(nowMs), nowMs: () => nowMs },
      timers: systemTimers,
      debugPrint: (line) => prints.push(line),
      visitReminders: reminders,
    },
  );
  const codes = () => record.mock.calls.map(([code]) => code as string);
  const tokenPosts = () => posts.filter((post) => post.path === '/notifications/device-tokens');
  return {
    service,
    reminders,
    backend,
    messaging,
    local,
    api,
    posts,
    tokenPosts,
    failures,
    appState,
    record,
    codes,
    prints,
    legal,
    setNow: (value: number) => (nowMs = value),
  };
}

function message(data: Record<string, unknown>, notification: PushMessage['notification'] = null): PushMessage {
  return { data, notification };
}

describe('notificationDestinationPath', () => {
  it.each([
    [{ screen: '/profile' }, NotificationDestination.profile],
    [{ screen: 'schedule' }, NotificationDestination.schedule],
    [{ type: 'visit_reminder', screen: 'profile' }, NotificationDestination.schedule],
    [{ kind: 'visit_reminder', screen: '/consultation' }, NotificationDestination.schedule],
    [{ route: 'consultation' }, NotificationDestination.consultation],
    [{ screen: 'chat', route: '/profile' }, NotificationDestination.notifications],
    [{ screen: 'promo' }, NotificationDestination.notifications],
    [{}, NotificationDestination.notifications],
  ])('sends %j to %s', (data, destination) => {
    expect(notificationDestinationPath(data)).toBe(destination);
  });
});

it.each([
  [-1, 2_000],
  [0, 2_000],
  [1, 5_000],
  [2, 15_000],
  [3, 30_000],
  [12, 30_000],
  [Number.POSITIVE_INFINITY, 30_000],
  [Number.NaN, 2_000],
])('retry %i waits %i ms', (attempt, delay) => {
  expect(pushRegistrationRetryDelay(attempt)).toBe(delay);
});

describe('NotificationService', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  describe('taps', () => {
    it.each([
      ['{"screen":"/profile"}', '/profile', null],
      ['{"type":"visit_reminder","screen":"profile"}', '/schedule', 'week'],
      ['{"type":"visit_reminder","courseId":"7"}', '/schedule', 'week'],
      ['{"kind":"visit_reminder"}', '/schedule', 'week'],
      ['{"screen":"schedule"}', '/schedule', null],
      ['{"screen":"promo"}', '/notifications', null],
      [null, '/notifications', null],
      ['', '/notifications', null],
      ['{broken', '/notifications', null],
      ['["schedule"]', '/notifications', null],
      ['"schedule"', '/notifications', null],
    ])('on a local notification with payload %j open %s (schedule view %s)', async (payload, route, view) => {
      const { service, local, appState } = setup();
      await service.initialize();
      local.tap(payload);
      expect(appState.replaceRoute).toHaveBeenCalledWith(route);
      // A visit reminder opens the week; any other tap leaves the member's chosen view alone.
      expect(appState.setSchedView.mock.calls).toEqual(view === null ? [] : [[view]]);
    });

    it('routes the notification that launched the app, locally or through Firebase, and later opened pushes', async () => {
      const { service, local, messaging, appState } = setup();
      local.launch = { launchedByNotification: true, payload: '{"screen":"consultation"}' };
      messaging.initialMessage = message({ screen: 'schedule' });
      await service.initialize();
      messaging.open(message({ route: '/profile' }));
      expect(appState.replaceRoute.mock.calls).toEqual([['/consultation'], ['/schedule'], ['/profile']]);
    });
  });

  describe('foreground pushes', () => {
    it('shows a push on the club channel with its id and its data as payload', async () => {
      const { service, messaging, local } = setup();
      await service.initialize();
      messaging.receive(message({ notificationId: '42', screen: 'schedule' }, { title: 'Визит', body: null }));
      messaging.receive(message({ title: 'Из данных', body: 'Текст' }));
      await Promise.resolve();
      expect(local.shown).toEqual([
        expect.objectContaining({ id: 42, title: 'Визит', body: '', channelId: 'velmora_general', payload: '{"notificationId":"42","screen":"schedule"}' }),
        expect.objectContaining({ title: 'Из данных', body: 'Текст' }),
      ]);
      expect(local.channels).toEqual([expect.objectContaining({ id: 'velmora_general', name: 'Уведомления', importance: 'high', lights: false })]);
      expect(local.initializedWithIcon).toBe('ic_notification');
    });

    it('shows nothing without a title and a body', async () => {
      const { service, messaging, local } = setup();
      await service.initialize();
      messaging.receive(message({ screen: 'schedule' }, { title: '', body: null }));
      await Promise.resolve();
      expect(local.shown).toEqual([]);
    });

    it.each(['0', '-7', 'abc', '1.5', undefined])('gives notificationId %j a time-based id below 900000', async (id) => {
      const { service, messaging, local, setNow } = setup();
      await service.initialize();
      setNow(3 * 900_000 + 4_321);
      messaging.receive(message({ notificationId: id, body: 'Текст' }));
      await Promise.resolve();
      expect(local.shown.map((shown) => shown.id)).toEqual([4_321]);
    });
  });

  describe('activateForApp', () => {
    it('registers the token with the preferences and clears leftover reminders', async () => {
      const { service, tokenPosts, local, backend, codes } = setup({ stored: { visit_reminder_ids: '["3","x","-1","7"]' } });
      await service.activateForApp();
      expect(tokenPosts()).toEqual([
        {
          path: '/notifications/device-tokens',
          body: {
            token: 'token-1',
            platform: 'android',
            provider: 'fcm',
            deviceId: 'inst-1',
            appVersion: '1.4.0+52',
            serviceEnabled: true,
            marketingEnabled: false,
          },
        },
      ]);
      expect(local.cancelled).toEqual([3, 7]);
      expect(backend.values.has('visit_reminder_ids')).toBe(false);
      expect(codes()).toEqual(['push_registration_succeeded']);
      expect(service.registeredToken).toBe('token-1');
    });

    it('falls back to its own installation id when the token store gives none', async () => {
      const { service, tokenPosts, backend } = setup({ installationId: '' });
      await service.activateForApp();
      const deviceId = backend.values.get('push_installation_id');
      expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
      expect(tokenPosts()[0]?.body).toHaveProperty('deviceId', deviceId);
    });

    it.each([
      ['refused', false, false],
      ['unknown', true, false],
      ['unknown', false, true],
    ] as const)('with the runtime answer %s and settings denied %s registers: %s', async (answer, denied, registers) => {
      const { service, local, messaging, tokenPosts, codes } = setup();
      local.permission = answer;
      messaging.permissionDenied = denied;
      await service.activateForApp();
      expect(tokenPosts()).toHaveLength(registers ? 1 : 0);
      expect(service.permissionDenied).toBe(denied);
      expect(codes().includes('push_permission_denied')).toBe(denied);
    });

    it('registers without asking for permission when both kinds are off', async () => {
      const { service, local, messaging, tokenPosts } = setup({ stored: { push_service_enabled: 'false' } });
      local.permission = 'refused';
      await service.activateForApp();
      expect(local.permissionRequests + messaging.permissionRequests).toBe(0);
      expect(tokenPosts()[0]?.body).toMatchObject({ serviceEnabled: false, marketingEnabled: false });
    });
  });

  describe('stored marketing consent', () => {
    const stored = { push_marketing_enabled: 'true', push_marketing_consent_version: 'm0' };

    it.each([
      ['the consent document has a newer version', async () => legalManifest('m1')],
      ['the documents cannot be loaded', () => Promise.reject(new Error('offline'))],
    ])('is switched off and saved when %s', async (_, legal) => {
      const { service, backend, tokenPosts } = setup({ stored, legal });
      await service.activateForApp();
      expect(service.preferences.marketingEnabled).toBe(false);
      expect(backend.values.get('push_marketing_enabled')).toBe('false');
      expect(backend.values.get('push_marketing_consent_version')).toBe('');
      expect(tokenPosts()[0]?.body).not.toHaveProperty('marketingConsentVersion');
    });

    it('stays on while its version is current and is sent with the token', async () => {
      const { service, tokenPosts } = setup({ stored, legal: async () => legalManifest('m0') });
      await service.activateForApp();
      expect(service.preferences.marketingEnabled).toBe(true);
      expect(tokenPosts()[0]?.body).toMatchObject({ marketingEnabled: true, marketingConsentVersion: 'm0' });
    });
  });

  describe('preference changes', () => {
    it('turning marketing on saves and sends the current consent version; turning it off sends none', async () => {
      const { service, backend, tokenPosts } = setup();
      await service.activateForApp();
      const saving: boolean[] = [];
      service.addListener(() => saving.push(service.saving));

      await service.setMarketingEnabled(true);
      expect(backend.values.get('push_marketing_consent_version')).toBe('m1');
      expect(tokenPosts()[1]?.body).toMatchObject({ marketingEnabled: true, marketingConsentVersion: 'm1' });
      expect(saving[0]).toBe(true);
      expect(saving[saving.length - 1]).toBe(false);

      await service.setMarketingEnabled(false);
      expect(backend.values.get('push_marketing_consent_version')).toBe('');
      expect(tokenPosts()[2]?.body).toMatchObject({ marketingEnabled: false });
      expect(tokenPosts()[2]?.body).not.toHaveProperty('marketingConsentVersion');
    });

    it('does not turn marketing on when the consent document cannot be loaded', async () => {
      const { service, legal, posts } = setup();
      await service.initialize();
      legal.ensureLoaded.mockRejectedValueOnce(new Error('offline'));
      await expect(service.setMarketingEnabled(true)).rejects.toThrow('offline');
      expect(service.preferences.marketingEnabled).toBe(false);
      expect(service.saving).toBe(false);
      expect(posts).toEqual([]);
    });

    it('reports a failed registration to the panel, keeps the new choice and retries in the background', async () => {
      const { service, failures, tokenPosts, local } = setup({ stored: { visit_reminder_ids: '["9"]' } });
      await service.initialize();
      failures.push(new ApiException(500, 'Сервер недоступен'));
      await expect(service.setServiceEnabled(false)).rejects.toThrow('Сервер недоступен');
      expect(service.preferences.serviceEnabled).toBe(false);
      expect(service.saving).toBe(false);
      expect(local.cancelled).toEqual([9]);
      await jest.advanceTimersByTimeAsync(2_000);
      expect(tokenPosts()).toHaveLength(2);
      expect(service.registeredToken).toBe('token-1');
    });
  });

  describe('registration retries', () => {
    it('retries after 2, 5, 15, 30 and 30 seconds until one registration succeeds', async () => {
      const { service, failures, tokenPosts, record, codes } = setup();
      failures.push(...Array.from({ length: 5 }, () => new ApiException(503, 'Нет связи')));
      await service.activateForApp();
      const counts: number[] = [tokenPosts().length];
      for (const step of [1_999, 1, 5_000, 15_000, 30_000, 29_999, 1]) {
        await jest.advanceTimersByTimeAsync(step);
        counts.push(tokenPosts().length);
      }
      expect(counts).toEqual([1, 1, 2, 3, 4, 5, 5, 6]);
      await jest.advanceTimersByTimeAsync(120_000);
      expect(tokenPosts()).toHaveLength(6);
      expect(codes().filter((code) => code === 'push_registration_failed')).toHaveLength(5);
      expect(record).toHaveBeenCalledWith('push_registration_failed', {
        severity: 'warning',
        category: 'push',
        context: { provider: 'fcm', platform: 'android', statusCode: 503, errorType: 'ApiException' },
        requestId: null,
      });
      expect(codes().filter((code) => code === 'push_registration_succeeded')).toHaveLength(1);
    });

    it('keeps one retry timer when token reads fail repeatedly', async () => {
      const { service, messaging, tokenPosts, prints } = setup({ stored: { push_service_enabled: 'false' } });
      messaging.tokenError = new Error('SERVICE_NOT_AVAILABLE');
      await service.activateForApp();
      await service.attachToSession();
      expect(prints).toContain('FCM token registration deferred: Error: SERVICE_NOT_AVAILABLE');
      messaging.tokenError = null;
      await jest.advanceTimersByTimeAsync(2_000);
      expect(tokenPosts()).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(tokenPosts()).toHaveLength(1);
    });

    it('registers a refreshed token and records a change of token only', async () => {
      const { service, messaging, tokenPosts, codes } = setup();
      await service.activateForApp();
      await service.attachToSession();
      messaging.refreshToken('token-2');
      await jest.advanceTimersByTimeAsync(0);
      expect(tokenPosts().map((post) => (post.body as { token: string }).token)).toEqual(['token-1', 'token-1', 'token-2']);
      expect(codes()).toEqual(['push_registration_succeeded', 'push_attached', 'push_registration_succeeded']);
    });
  });

  describe('leaving the session', () => {
    it.each<[string, (service: NotificationService) => Promise<void>]>([
      ['sign-out', (service) => service.detachFromSession()],
      ['account deletion', (service) => service.unregisterForAccountDeletion()],
    ])('keeps the member’s visit reminders through activation, attach and service pushes off, and %s removes them', async (_, leave) => {
      const { service, reminders, local } = setup({ withReminders: true });
      const visit = UpcomingVisit.fromJson({ courseId: '7', courseTitle: 'Курс', scheduledAt: '2099-01-10T10:00:00+03:00' });
      await reminders!.upcomingLoaded([visit]);
      expect(local.scheduled.size).toBe(2);
      await service.activateForApp();
      await service.attachToSession();
      await service.setServiceEnabled(false);
      expect(local.scheduled.size).toBe(2);
      await leave(service);
      expect(local.scheduled.size).toBe(0);
    });

    it('sends no detach without a registered token but still clears leftover reminders', async () => {
      const { service, posts, local, backend } = setup({ stored: { visit_reminder_ids: '["5"]' } });
      await service.detachFromSession();
      expect(posts).toEqual([]);
      expect(local.cancelled).toEqual([5]);
      expect(backend.values.has('visit_reminder_ids')).toBe(false);
    });

    it.each([
      ['succeeds', null, 'push_detached'],
      ['fails', new ApiException(401, 'Сессия истекла'), 'push_detach_failed'],
    ])('detaches the registered token and records when it %s', async (_, failure, code) => {
      const { service, posts, failures, codes } = setup();
      await service.activateForApp();
      if (failure) failures.push(failure);
      await service.detachFromSession();
      expect(posts[posts.length - 1]).toEqual({ path: '/notifications/device-tokens/detach', body: { token: 'token-1' } });
      expect(codes()[codes().length - 1]).toBe(code);
      expect(service.registeredToken).toBe('token-1');
    });

    it('unregisters on account deletion and ignores a failure', async () => {
      const { service, posts, failures } = setup();
      await service.activateForApp();
      failures.push(new ApiException(500, 'Ошибка'));
      await expect(service.unregisterForAccountDeletion()).resolves.toBeUndefined();
      expect(posts[posts.length - 1]).toEqual({ path: '/notifications/device-tokens/unregister', body: { token: 'token-1' } });
    });
  });

  describe('initialisation', () => {
    it('runs once for concurrent callers and again after a failure', async () => {
      const { service, backend, local } = setup();
      backend.failing.set('read', new Error('storage broken'));
      await expect(service.initialize()).rejects.toThrow('storage broken');
      backend.failing.clear();
      const spy = jest.spyOn(local, 'initialize');
      await Promise.all([service.initialize(), service.initialize(), service.activateForApp()]);
      expect(spy).toHaveBeenCalledTimes(1);
      expect(service.initialized).toBe(true);
    });

    it('leaves push off without Firebase options and never fetches a token', async () => {
      const { service, prints, tokenPosts, messaging } = setup({ firebase: null });
      const getToken = jest.spyOn(messaging, 'getToken');
      await service.activateForApp();
      expect(prints).toEqual(['Firebase push is disabled: missing Firebase options.']);
      expect(service.pushAvailable).toBe(false);
      expect(getToken).not.toHaveBeenCalled();
      expect(tokenPosts()).toEqual([]);
    });

    it('survives a Firebase start-up failure with push unavailable', async () => {
      const { service, messaging, prints, codes } = setup();
      messaging.initializeError = new Error('no google services');
      await expect(service.initialize()).resolves.toBeUndefined();
      expect(service.pushAvailable).toBe(false);
      expect(prints).toEqual(['Firebase push initialization failed: Error: no google services']);
      expect(codes()).toEqual(['push_initialization_failed']);
      expect(messaging.messageListeners.size).toBe(0);
    });

    it('starts Firebase with the build options unless an app exists, also in the background handler', async () => {
      const { service, messaging } = setup();
      await service.initialize();
      expect(messaging.initializedWith).toEqual(firebaseOptions);

      const background = new FakePushMessaging();
      await velmoraFirebaseMessagingBackgroundHandler(message({}), background, firebaseOptions);
      expect(background.initializedWith).toEqual(firebaseOptions);
      const existing = new FakePushMessaging();
      existing.appExists = true;
      await velmoraFirebaseMessagingBackgroundHandler(message({}), existing, firebaseOptions);
      expect(existing.initializedWith).toBeNull();
    });
  });
});

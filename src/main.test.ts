import { ApiClient } from '@/data/apiClient';
import { ClinicRepository } from '@/data/repository';
import { FakeAppLifecycle } from '@/platform/appLifecycle';
import { FakeGlobalErrorHooks } from '@/platform/globalErrorHooks.types';
import { FakeLocalNotifications } from '@/platform/localNotifications.types';
import { FakeScreenOrientation } from '@/platform/screenOrientation.types';
import { MemoryKeyValueBackend } from '@/platform/secureKeyValueStorage';
import { FakeUrlLauncher, UrlLauncher } from '@/platform/urlLauncher';
import { ChatDrafts } from '@/services/chat/chatDrafts';
import { ChatOutbox } from '@/services/chat/chatOutbox';
import { ChatRealtimeService } from '@/services/chat/chatRealtimeService';
import { DiagnosticsService } from '@/services/diagnosticsService';
import { Haptics } from '@/services/haptics';
import { HapticsPreferencesStore } from '@/services/hapticsPreferences';
import { NotificationService } from '@/services/notificationService';
import { recordLockKeys } from '@/services/recordLockPreferences';
import { AppState } from '@/state/appState';
import { AuthController, AuthStatus } from '@/state/authController';
import { NotificationInboxController } from '@/state/notificationInbox';
import { RecordLockController } from '@/state/recordLockController';
import { VisitReminderService } from '@/services/visitReminders/visitReminderService';
import { AnamnesisController } from '@/state/anamnesisController';
import { MedicalAssetCache } from '@/services/medicalFiles/medicalAssetCache';
import { UpdateController } from '@/state/updateController';
import { calendarEventsKey, VisitCalendarService } from '@/services/visitCalendar/visitCalendarService';
import { FakeDeviceAuthentication } from '@/testing/fakeDeviceAuthentication';
import { FakeScreenCaptureGuard } from '@/testing/fakeScreenCaptureGuard';
import { UnreadNotificationCount } from '@/widgets/unreadNotificationCount';

import { main, resumeControllers } from '@/main';

function ports(backend = new MemoryKeyValueBackend()) {
  return {
    keyValueBackend: backend,
    orientation: new FakeScreenOrientation(),
    lifecycle: new FakeAppLifecycle(),
    urlLauncher: new FakeUrlLauncher(),
    errorHooks: new FakeGlobalErrorHooks(),
    pushMessaging: null,
    localNotifications: new FakeLocalNotifications(),
    packageInfo: () => Promise.resolve({ versionName: '1.0.0', buildNumber: '1' }),
    // The clinic is unreachable: start-up must still complete and leave the app usable.
    fetch: jest.fn(() => Promise.reject(new TypeError('Network request failed'))),
    // Retries and time limits are armed but never fire: nothing outlives the test.
    timers: { setTimeout: () => ({ id: null }), clearTimeout: () => undefined },
  };
}

describe('start-up', () => {
  it('locks portrait, fills the registry once per type in order and wires the API client', async () => {
    const platform = ports();
    const registry = await main(platform);
    expect(platform.orientation.calls).toEqual(['portrait']);
    expect(registry.types).toEqual([
      ApiClient,
      DiagnosticsService,
      NotificationService,
      ClinicRepository,
      ChatRealtimeService,
      MedicalAssetCache,
      NotificationInboxController,
      AnamnesisController,
      RecordLockController,
      VisitReminderService,
      AuthController,
      UpdateController,
      AppState,
      Haptics,
      HapticsPreferencesStore,
      UrlLauncher,
      ChatDrafts,
      ChatOutbox,
      VisitCalendarService,
      UnreadNotificationCount,
    ]);
    expect(registry.get(UnreadNotificationCount)).toBe(registry.get(NotificationInboxController));
    const api = registry.get(ApiClient);
    expect([api.onFailure, api.onRecovered, api.onUnauthorized, api.onDegraded].every((callback) => callback !== null)).toBe(true);
    expect(platform.errorHooks.listenerCount).toBeGreaterThan(0);
  });

  it('signing out stops the chat stream, forgets the chat drafts and clears the medical files', async () => {
    const registry = await main(ports());
    await new Promise((resolve) => setImmediate(resolve));
    const chat = registry.get(ChatRealtimeService);
    const drafts = registry.get(ChatDrafts);
    const clearFiles = jest.spyOn(registry.get(MedicalAssetCache), 'clearAll');
    drafts.set('42', 'Недописанный вопрос');
    await chat.start();
    expect(chat.running).toBe(true);
    await registry.get(AuthController).logout();
    expect(chat.running).toBe(false);
    expect(drafts.get('42')).toBe('');
    expect(clearFiles).toHaveBeenCalled();
  });

  it('signing out forgets the calendar events the member added', async () => {
    const backend = new MemoryKeyValueBackend({ [calendarEventsKey]: JSON.stringify({ member: '17', events: { '1/2026-12-21T10:00': '5' } }) });
    const registry = await main(ports(backend));
    await new Promise((resolve) => setImmediate(resolve));
    await registry.get(AuthController).logout();
    expect(backend.values.has(calendarEventsKey)).toBe(false);
  });

  it('signing out deletes the record lock settings of the member and locks the record again', async () => {
    const backend = new MemoryKeyValueBackend();
    const registry = await main({ ...ports(backend), deviceAuthentication: new FakeDeviceAuthentication('granted'), screenCaptureGuard: new FakeScreenCaptureGuard() });
    await new Promise((resolve) => setImmediate(resolve));
    const lock = registry.get(RecordLockController);
    // The member as the session would report them; the clinic is unreachable in this test.
    lock.syncAuth(AuthStatus.authenticated, '17');
    expect(await lock.setLockEnabled(true)).toBe('changed');
    expect(backend.values.get(recordLockKeys('17').lock)).toBe('true');

    await registry.get(AuthController).logout();
    expect(backend.values.has(recordLockKeys('17').lock)).toBe(false);
    expect(backend.values.has(recordLockKeys('17').screenshots)).toBe(false);
    lock.syncAuth(AuthStatus.authenticated, '17');
    expect(await lock.unlock()).toBe('granted');
    expect(lock.lockEnabled).toBe(false);
  });

  it('settles a first start with no session as signed out, without waiting for the network', async () => {
    const registry = await main(ports());
    const auth = registry.get(AuthController);
    await new Promise((resolve) => setImmediate(resolve));
    expect(auth.status).toBe(AuthStatus.unauthenticated);
  });

  it.each([
    ['a stored "false"', { haptics_enabled: 'false' }, false, false],
    ['nothing stored', {}, false, true],
    ['a failing store', {}, true, true],
  ])('applies the haptics preference before the first screen: %s', async (_name, stored, failing, enabled) => {
    const backend = new MemoryKeyValueBackend(stored);
    if (failing) backend.failing.set('read', new Error('keystore locked'));
    const registry = await main(ports(backend));
    expect(registry.get(Haptics).enabled).toBe(enabled);
  });

  it('keeps the inbox in step with the session from the first status on, and refreshes it on resume', async () => {
    const platform = ports();
    const registry = await main(platform);
    const inbox = registry.get(NotificationInboxController);
    const auth = registry.get(AuthController);
    await new Promise((resolve) => setImmediate(resolve));
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(inbox.authStatus).toBe(AuthStatus.unauthenticated);
    // The guest list was asked for without authorisation; the clinic is unreachable here.
    await expect(inbox.currentFetch).rejects.toThrow();
    const sentBefore = platform.fetch.mock.calls.length;
    const firstFetch = inbox.currentFetch;
    resumeControllers(registry);
    expect(inbox.currentFetch).not.toBe(firstFetch);
    await inbox.currentFetch?.catch(() => undefined);
    expect(platform.fetch.mock.calls.length).toBeGreaterThan(sentBefore);
  });
});

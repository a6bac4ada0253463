import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '@/data/apiClient';
import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { UpcomingVisit } from '@/models/visit';
import { FakeAppLifecycle } from '@/platform/appLifecycle';
import type { DeviceAuthenticationResult } from '@/platform/deviceAuthentication.types';
import { FakeLocalNotifications, type RuntimePermission } from '@/platform/localNotifications.types';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { FakeUrlLauncher, UrlLauncher } from '@/platform/urlLauncher';
import { HapticsPreferencesStore, SecureHapticsPreferencesStorage } from '@/services/hapticsPreferences';
import { recordLockKeys, RecordLockPreferencesStore } from '@/services/recordLockPreferences';
import { visitRemindersEnabledKey, VisitReminderService } from '@/services/visitReminders/visitReminderService';
import { AnamnesisController } from '@/state/anamnesisController';
import { AuthStatus } from '@/state/authController';
import { recordLockPrompts, RecordLockController } from '@/state/recordLockController';
import { largeTextFaults, setWindow } from '@/testing/largeText';
import { deferred } from '@/testing/deferred';
import { FakeApiClient } from '@/testing/fakeApiClient';
import { FakeAuthController, manifest } from '@/testing/fakeAuthController';
import { FakeDeviceAuthentication } from '@/testing/fakeDeviceAuthentication';
import { FakeScreenCaptureGuard } from '@/testing/fakeScreenCaptureGuard';
import { renderWithServices } from '@/testing/widgetHarness';

import { SettingsScreen } from './SettingsScreen';

const withdrawPath = 'POST /legal/consents/special_category_health/withdraw';

class SettingsAuth extends FakeAuthController {
  readonly markLegalReacceptanceRequired = jest.fn(() => {
    this.requiresLegalReacceptance = true;
  });
}

function renderSettings(
  options: {
    publication?: boolean;
    signedIn?: boolean;
    authentication?: FakeDeviceAuthentication;
    notifications?: { permission?: RuntimePermission; canSchedule?: boolean; settingsOpen?: boolean };
  } = {},
) {
  const api = new FakeApiClient()
    .on('GET /profile', () => ({ displayName: 'Анна Соколова', hasPublicationConsent: options.publication ?? false }))
    .on('GET /legal/consents/special_category_health', () => ({ active: true }))
    .on(withdrawPath, () => ({ active: false }));
  const repository = new ApiClinicRepository(api, new SessionDataCache());
  const auth = new SettingsAuth();
  if (options.signedIn !== false) auth.signIn('Анна Соколова');
  const lock = jest.fn(() => Promise.resolve());
  const authentication = options.authentication ?? new FakeDeviceAuthentication('granted');
  const lockStorage = memorySecureStorage();
  const recordLock = new RecordLockController({
    authentication,
    captureGuard: new FakeScreenCaptureGuard(),
    store: new RecordLockPreferencesStore(lockStorage.storage),
    lifecycle: new FakeAppLifecycle(),
  });
  if (options.signedIn !== false) recordLock.syncAuth(AuthStatus.authenticated, '17');
  const local = new FakeLocalNotifications();
  local.permission = options.notifications?.permission ?? 'granted';
  local.canSchedule = options.notifications?.canSchedule ?? true;
  local.settingsOpen = options.notifications?.settingsOpen ?? true;
  const reminderStorage = memorySecureStorage();
  const reminders = new VisitReminderService({ local, storage: reminderStorage.storage });
  if (options.signedIn !== false) reminders.syncAuth(AuthStatus.authenticated, '17');
  const view = renderWithServices(<SettingsScreen />, {
    register: (registry) => {
      auth.registerIn(registry);
      registry.register(ClinicRepository, repository);
      registry.register(UrlLauncher, new FakeUrlLauncher());
      registry.register(HapticsPreferencesStore, new HapticsPreferencesStore(new SecureHapticsPreferencesStorage(memorySecureStorage().storage)));
      // Only the lock of the record is used here; the controller's own behaviour is tested beside it.
      registry.register(AnamnesisController, { lockForSpecialCategoryConsent: lock } as unknown as AnamnesisController);
      registry.register(RecordLockController, recordLock);
      registry.register(VisitReminderService, reminders);
    },
  });
  return { ...view, api, auth, lock, authentication, lockStored: lockStorage.backend.values, local, reminders, reminderStored: reminderStorage.backend.values };
}

const publicationSwitch = () => screen.getByTestId('settings-publication');

describe('SettingsScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('at the largest text folds each switch under its text rather than squeezing it, and cuts nothing', async () => {
    const restore = setWindow(412, 2);
    try {
      renderSettings({ publication: true });
      await screen.findByTestId('settings-publication');
      expect(largeTextFaults(screen.root)).toEqual([]);
    } finally {
      restore();
    }
  });

  it('shows the chosen publication value while it is saved, locks the switch, and flips it back when the clinic refuses', async () => {
    const answer = deferred<unknown>();
    const { api } = renderSettings({ publication: false });
    api.on('PUT /profile/publication-consent', () => answer.promise);
    await screen.findByTestId('settings-publication');

    fireEvent(publicationSwitch(), 'valueChange', true);
    await waitFor(() => expect(publicationSwitch().props.value).toBe(true));
    expect(publicationSwitch().props.disabled).toBe(true);
    expect(api.callsTo('PUT /profile/publication-consent')[0].body).toEqual({
      accepted: true,
      deviceInfo: 'platform=android; model=unknown',
    });

    await act(async () => answer.reject(new ApiException(422, 'Согласие не принято')));
    expect(publicationSwitch().props.value).toBe(false);
    expect(publicationSwitch().props.disabled).toBe(false);
    expect(screen.getByText('Не удалось сохранить согласие')).toBeTruthy();
    expect(screen.getByText('Согласие не принято')).toBeTruthy();
  });

  it('withdraws the health-data consent only after the confirmation, then requires re-acceptance and locks the record', async () => {
    const { api, auth, lock } = renderSettings();
    fireEvent.press(await screen.findByTestId('settings-withdraw'));
    expect(screen.getByText('Отозвать согласие?')).toBeTruthy();

    fireEvent.press(screen.getByText('Отмена'));
    expect(screen.queryByText('Отозвать согласие?')).toBeNull();
    expect(api.callsTo(withdrawPath)).toHaveLength(0);

    fireEvent.press(screen.getByTestId('settings-withdraw'));
    fireEvent.press(screen.getByTestId('settings-withdraw-confirm'));
    await screen.findByText('Согласие отозвано');
    expect(api.callsTo(withdrawPath).map((call) => call.body)).toEqual([
      { version: 'health-v2', source: 'velmora-app/settings', deviceInfo: 'platform=android; model=unknown' },
    ]);
    expect(auth.markLegalReacceptanceRequired).toHaveBeenCalledTimes(1);
    expect(lock).toHaveBeenCalledTimes(1);
    // The consent is no longer active: the row that withdraws it goes.
    expect(screen.queryByTestId('settings-withdraw')).toBeNull();
  });

  it('reloads the documents when the clinic holds a newer consent version, and the repeated withdrawal sends it', async () => {
    const { api, auth, lock } = renderSettings();
    const loader = auth.legalDocumentsLoader;
    api.on(withdrawPath, (call) => {
      const { version } = call.body as { version: string };
      if (version !== 'health-v3') throw new ApiException(409, 'Версия документа устарела', 'consent_version_mismatch');
      return { active: false };
    });
    fireEvent.press(await screen.findByTestId('settings-withdraw'));
    loader.answer.mockImplementation(() =>
      Promise.resolve(manifest({ specialCategoryConsent: { version: 'health-v3', url: 'https://clinic.test/legal/health', required: true } })),
    );
    fireEvent.press(screen.getByTestId('settings-withdraw-confirm'));

    await screen.findByText('Документ обновился');
    expect(screen.getByText('Документы обновлены. Повторите отзыв согласия.')).toBeTruthy();
    expect(loader.reload).toHaveBeenCalledTimes(1);
    expect(auth.markLegalReacceptanceRequired).not.toHaveBeenCalled();
    expect(lock).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('ОК'));
    fireEvent.press(screen.getByTestId('settings-withdraw'));
    fireEvent.press(screen.getByTestId('settings-withdraw-confirm'));
    await screen.findByText('Согласие отозвано');
    expect(api.callsTo(withdrawPath).map((call) => (call.body as { version: string }).version)).toEqual(['health-v2', 'health-v3']);
    expect(auth.markLegalReacceptanceRequired).toHaveBeenCalledTimes(1);
  });

  it('shows a guest only the two general documents, and starts the documents load again on the next sign-in', async () => {
    const documentRows = () => screen.queryAllByText(/^(Политика|Пользовательское|Согласие на обработку)/).map((row) => row.props.children);
    const { auth } = renderSettings();
    const loader = auth.legalDocumentsLoader;
    await waitFor(() => expect(documentRows()).toContain('Согласие на обработку данных о здоровье'));
    expect(loader.ensureLoaded).toHaveBeenCalledTimes(1);

    act(() => auth.setStatus(AuthStatus.unauthenticated));
    expect(loader.documents).not.toBeNull();
    expect(documentRows()).toEqual(['Политика обработки персональных данных', 'Пользовательское соглашение']);
    expect(screen.queryByTestId('settings-publication')).toBeNull();

    act(() => auth.signIn('Анна Соколова'));
    await waitFor(() => expect(documentRows()).toContain('Согласие на обработку данных о здоровье'));
    expect(loader.ensureLoaded).toHaveBeenCalledTimes(2);
  });

  const lockSwitch = () => screen.getByTestId('settings-record-lock-switch');

  it.each<[string, DeviceAuthenticationResult, string]>([
    ['refused', 'refused', 'Защита не включена: не удалось подтвердить, что это вы'],
    ['cancelled', 'cancelled', 'Защита не включена: подтверждение отменено'],
    ['answered that the device has no screen lock', 'notEnrolled', 'Нет блокировки экрана'],
    ['unavailable', 'unavailable', 'Защита недоступна'],
  ])('keeps the record lock off and says why when the device prompt is %s', async (_case, answer, message) => {
    const { authentication, lockStored } = renderSettings({ authentication: new FakeDeviceAuthentication(answer) });
    await waitFor(() => expect(lockSwitch().props.disabled).toBe(false));
    expect(lockSwitch().props.value).toBe(false);

    fireEvent(lockSwitch(), 'valueChange', true);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(lockSwitch().props.value).toBe(false);
    expect(lockSwitch().props.disabled).toBe(false);
    expect(authentication.prompts).toEqual([recordLockPrompts.enable]);
    expect(lockStored.size).toBe(0);
  });

  it('turns the record lock on after the device confirms the member, and lets screenshots through when asked', async () => {
    const { authentication, lockStored } = renderSettings({ authentication: new FakeDeviceAuthentication(['cancelled', 'granted']) });
    expect(screen.getByText('Открывать по отпечатку или коду устройства')).toBeTruthy();
    expect(screen.getByText('Иначе снимки и запись экрана в разделе недоступны')).toBeTruthy();
    await waitFor(() => expect(lockSwitch().props.disabled).toBe(false));

    fireEvent(lockSwitch(), 'valueChange', true);
    expect(await screen.findByText('Защита не включена: подтверждение отменено')).toBeTruthy();
    // The second attempt succeeds, and the message of the first one goes.
    fireEvent(lockSwitch(), 'valueChange', true);
    await waitFor(() => expect(lockSwitch().props.value).toBe(true));
    expect(authentication.prompts).toEqual([recordLockPrompts.enable, recordLockPrompts.enable]);
    expect(lockStored.get(recordLockKeys('17').lock)).toBe('true');
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    fireEvent(screen.getByTestId('settings-record-screenshots-switch'), 'valueChange', true);
    await waitFor(() => expect(screen.getByTestId('settings-record-screenshots-switch').props.value).toBe(true));
    expect(lockStored.get(recordLockKeys('17').screenshots)).toBe('true');
    expect(authentication.prompts).toHaveLength(2);
  });

  it.each([
    ['a browser, where the device cannot confirm its owner', { authentication: new FakeDeviceAuthentication('granted', false) }],
    ['a guest', { signedIn: false }],
  ])('shows no record lock group for %s', async (_case, options) => {
    renderSettings(options);
    expect(await screen.findByText('Пользовательское соглашение')).toBeTruthy();
    expect(screen.queryByTestId('settings-record-lock')).toBeNull();
    expect(screen.queryByText('Защита анамнеза')).toBeNull();
  });

  const reminderSwitch = () => screen.getByTestId('settings-visit-reminders-switch');

  it('shows visit reminders on once notifications are allowed, and turning them off removes the reminders', async () => {
    const { reminders, local, reminderStored } = renderSettings();
    expect(screen.getByText('Вечером накануне и за 2 часа')).toBeTruthy();
    await waitFor(() => expect(reminderSwitch().props.disabled).toBe(false));
    expect(reminderSwitch().props.value).toBe(true);
    await act(() => reminders.upcomingLoaded([UpcomingVisit.fromJson({ courseId: '7', courseTitle: 'Курс', scheduledAt: '2099-01-10T10:00:00+03:00' })]));
    expect(local.scheduled.size).toBe(2);

    fireEvent(reminderSwitch(), 'valueChange', false);
    await waitFor(() => expect(reminderSwitch().props.value).toBe(false));
    expect(local.scheduled.size).toBe(0);
    expect(reminderStored.get(visitRemindersEnabledKey('17'))).toBe('false');
    expect(screen.queryByTestId('settings-visit-reminders-refused')).toBeNull();
  });

  it.each([
    ['they open', true, null],
    ['nothing opens, and the member is told', false, 'Не удалось открыть настройки'],
  ])('with notifications refused explains why reminders are off and offers the system settings: %s', async (_case, opens, message) => {
    const { local } = renderSettings({ notifications: { permission: 'refused', settingsOpen: opens } });
    expect(await screen.findByText('Уведомления запрещены в настройках системы. Разрешите их, чтобы получать напоминания.')).toBeTruthy();
    expect(reminderSwitch().props.value).toBe(false);

    // Turning it on asks the system once more; the answer is still no.
    fireEvent(reminderSwitch(), 'valueChange', true);
    await waitFor(() => expect(local.permissionRequests).toBe(1));
    await waitFor(() => expect(reminderSwitch().props.disabled).toBe(false));
    expect(reminderSwitch().props.value).toBe(false);

    fireEvent.press(screen.getByTestId('settings-visit-reminders-system'));
    await waitFor(() => expect(local.settingsOpened).toBe(1));
    if (message) expect(await screen.findByText(message)).toBeTruthy();
  });

  it.each([
    ['a browser, where no reminder is posted', { notifications: { canSchedule: false } }],
    ['a guest', { signedIn: false }],
  ])('shows no visit reminder switch for %s', async (_case, options) => {
    renderSettings(options);
    expect(await screen.findByText('Пользовательское соглашение')).toBeTruthy();
    expect(screen.queryByText('Напоминать о визитах')).toBeNull();
  });
});

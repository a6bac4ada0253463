import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '@/data/apiClient';
import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { FakeUrlLauncher, UrlLauncher } from '@/platform/urlLauncher';
import { HapticsPreferencesStore, SecureHapticsPreferencesStorage } from '@/services/hapticsPreferences';
import { AnamnesisController } from '@/state/anamnesisController';
import { deferred } from '@/testing/deferred';
import { FakeApiClient } from '@/testing/fakeApiClient';
import { FakeAuthController, manifest } from '@/testing/fakeAuthController';
import { renderWithServices } from '@/testing/widgetHarness';

import { SettingsScreen } from './SettingsScreen';

const withdrawPath = 'POST /legal/consents/special_category_health/withdraw';

class SettingsAuth extends FakeAuthController {
  readonly markLegalReacceptanceRequired = jest.fn(() => {
    this.requiresLegalReacceptance = true;
  });
}

function renderSettings(options: { publication?: boolean } = {}) {
  const api = new FakeApiClient()
    .on('GET /profile', () => ({ displayName: 'Анна Соколова', hasPublicationConsent: options.publication ?? false }))
    .on('GET /legal/consents/special_category_health', () => ({ active: true }))
    .on(withdrawPath, () => ({ active: false }));
  const repository = new ApiClinicRepository(api, new SessionDataCache());
  const auth = new SettingsAuth();
  auth.signIn('Анна Соколова');
  const lock = jest.fn(() => Promise.resolve());
  const view = renderWithServices(<SettingsScreen />, {
    register: (registry) => {
      auth.registerIn(registry);
      registry.register(ClinicRepository, repository);
      registry.register(UrlLauncher, new FakeUrlLauncher());
      registry.register(HapticsPreferencesStore, new HapticsPreferencesStore(new SecureHapticsPreferencesStorage(memorySecureStorage().storage)));
      // Only the lock of the record is used here; the controller's own behaviour is tested beside it.
      registry.register(AnamnesisController, { lockForSpecialCategoryConsent: lock } as unknown as AnamnesisController);
    },
  });
  return { ...view, api, auth, lock };
}

const publicationSwitch = () => screen.getByTestId('settings-publication');

describe('SettingsScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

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
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { Client } from '@/models/client';
import { FakeUrlLauncher, UrlLauncher } from '@/platform/urlLauncher';
import { AuthStatus } from '@/state/authController';
import { FakeApiClient } from '@/testing/fakeApiClient';
import { FakeAuthController, manifest } from '@/testing/fakeAuthController';
import { renderWithServices } from '@/testing/widgetHarness';

import { ConsultationScreen } from './ConsultationScreen';

const consentDocument = { version: 'pd-v4', url: 'https://clinic.test/legal/pd', required: true };

function renderForm(profile: Record<string, unknown> | null) {
  const api = new FakeApiClient().on('POST /consultations', () => ({}));
  const auth = new FakeAuthController();
  auth.legalDocumentsLoader.answer.mockImplementation(() => Promise.resolve(manifest({ personalDataConsent: consentDocument })));
  if (profile !== null) {
    auth.profile = Client.fromJson(profile);
    auth.setStatus(AuthStatus.authenticated);
  }
  renderWithServices(<ConsultationScreen />, {
    register: (registry) => {
      auth.registerIn(registry);
      registry.register(ClinicRepository, new ApiClinicRepository(api, new SessionDataCache()));
      registry.register(UrlLauncher, new FakeUrlLauncher());
    },
  });
  const signOut = () =>
    act(async () => {
      auth.profile = null;
      auth.setStatus(AuthStatus.unauthenticated);
    });
  return { api, auth, signOut };
}

const input = (testID: string) => screen.getByTestId(testID);

describe('ConsultationScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends a member’s profile name and phone with no consent version', async () => {
    const { api } = renderForm({ displayName: ' Анна Соколова ', phone: '+7 900 111-22-33' });
    expect(screen.queryByTestId('consultation-name')).toBeNull();
    expect(screen.queryByTestId('consultation-phone')).toBeNull();
    expect(screen.getByText('Куратор позвонит по номеру из профиля: +7 900 111-22-33')).toBeTruthy();

    fireEvent.changeText(input('consultation-message'), '  Про спину  ');
    await act(async () => fireEvent.press(input('consultation-submit')));
    expect(api.callsTo('POST /consultations').map((call) => call.body)).toEqual([
      { name: 'Анна Соколова', phone: '+7 900 111-22-33', message: 'Про спину' },
    ]);
    expect(screen.getByText('Заявка отправлена')).toBeTruthy();
  });

  it.each([
    {
      case: 'name and phone from the profile',
      profile: { displayName: 'Анна Соколова', phone: '+7 900 111-22-33' },
      typedPhone: null,
      expected: { name: '', phone: '' },
    },
    {
      case: 'the name from the profile and a phone the member typed',
      profile: { displayName: 'Анна Соколова', phone: '' },
      typedPhone: '+7 916 555-44-33',
      expected: { name: '', phone: '+7 916 555-44-33' },
    },
  ])('signing out removes the former member’s details and keeps typed text: $case', async ({ profile, typedPhone, expected }) => {
    const { signOut } = renderForm(profile);
    if (typedPhone !== null) fireEvent.changeText(input('consultation-phone'), typedPhone);
    fireEvent.changeText(input('consultation-message'), 'Перезвоните вечером');

    await signOut();
    expect(input('consultation-name').props.value).toBe(expected.name);
    expect(input('consultation-phone').props.value).toBe(expected.phone);
    expect(input('consultation-message').props.value).toBe('Перезвоните вечером');
    // Now a guest: the consent box of the personal-data document appears.
    expect(await screen.findByTestId('consultation-consent')).toBeTruthy();
  });

  it('treats a consent document without a version as unavailable, so a guest cannot send', async () => {
    const api = new FakeApiClient().on('POST /consultations', () => ({}));
    const auth = new FakeAuthController();
    auth.legalDocumentsLoader.answer.mockImplementation(() =>
      Promise.resolve(manifest({ personalDataConsent: { ...consentDocument, version: '  ' } })),
    );
    renderWithServices(<ConsultationScreen />, {
      register: (registry) => {
        auth.registerIn(registry);
        registry.register(ClinicRepository, new ApiClinicRepository(api, new SessionDataCache()));
        registry.register(UrlLauncher, new FakeUrlLauncher());
      },
    });
    expect(await screen.findByText('Документ временно недоступен, попробуйте позже')).toBeTruthy();
    expect(screen.queryByTestId('consultation-consent')).toBeNull();
    fireEvent.changeText(input('consultation-name'), 'Ольга');
    fireEvent.changeText(input('consultation-phone'), '+7 916 123-45-67');
    await act(async () => fireEvent.press(input('consultation-submit')));
    expect(api.callsTo('POST /consultations')).toHaveLength(0);
  });

  it('sends a guest’s request with the consent version once the box is ticked', async () => {
    const { api } = renderForm(null);
    fireEvent.changeText(input('consultation-name'), ' Ольга ');
    fireEvent.changeText(input('consultation-phone'), '+7 916 123-45-67');
    fireEvent.press(await screen.findByRole('checkbox'));
    await act(async () => fireEvent.press(input('consultation-submit')));
    expect(api.callsTo('POST /consultations').map((call) => call.body)).toEqual([
      {
        name: 'Ольга',
        phone: '+7 916 123-45-67',
        message: '',
        personalDataConsentVersion: 'pd-v4',
        source: 'velmora-app/consultation-form',
      },
    ]);
  });
});

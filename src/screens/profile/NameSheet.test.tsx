import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '@/data/apiClient';
import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { Client } from '@/models/client';
import { deferred } from '@/testing/deferred';
import { FakeApiClient } from '@/testing/fakeApiClient';
import { FakeAuthController } from '@/testing/fakeAuthController';
import { renderWithServices } from '@/testing/widgetHarness';

import { NameSheet } from './NameSheet';

function renderSheet() {
  const answer = deferred<unknown>();
  const api = new FakeApiClient().on('PATCH /profile', () => answer.promise);
  const auth = new FakeAuthController();
  auth.signIn('Анна Соколова');
  const onClose = jest.fn();
  const client = Client.fromJson({ displayName: 'Анна Соколова', clubListed: true });
  renderWithServices(<NameSheet client={client} onClose={onClose} />, {
    register: (registry) => {
      auth.registerIn(registry);
      registry.register(ClinicRepository, new ApiClinicRepository(api, new SessionDataCache()));
    },
  });
  return { answer, api, auth, onClose };
}

const field = (testID: string) => screen.getByTestId(testID);

describe('NameSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is busy while the name is saved: fields and both buttons are inert, and it closes with the clinic’s record', async () => {
    const { answer, api, auth, onClose } = renderSheet();
    fireEvent.changeText(field('name-sheet-last'), 'Новикова');
    expect(screen.getByText('В списке: Анна Н.')).toBeTruthy();

    fireEvent.press(screen.getByText('Сохранить'));
    expect(screen.getByText('Сохраняю…')).toBeTruthy();
    expect(field('name-sheet-first').props.editable).toBe(false);
    expect(field('name-sheet-last').props.editable).toBe(false);
    // Neither a second save nor "Отмена" does anything while the first is running.
    fireEvent.press(screen.getByText('Сохраняю…'));
    fireEvent.press(screen.getByText('Отмена'));
    expect(api.callsTo('PATCH /profile').map((call) => call.body)).toEqual([{ displayName: 'Анна Новикова' }]);
    expect(onClose).not.toHaveBeenCalled();

    await act(async () => answer.resolve({ displayName: 'Анна Новикова', clubListed: true }));
    expect(auth.refreshProfile).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect((onClose.mock.calls[0][0] as Client).displayName).toBe('Анна Новикова');
  });

  it.each([
    ['the clinic’s message for a refusal', new ApiException(422, 'Имя слишком длинное'), 'Имя слишком длинное'],
    ['a fixed text for any other failure', new TypeError('Network request failed'), 'Не удалось сохранить имя'],
  ])('shows %s, stays open and editable, and typing clears the error', async (_case, failure, shown) => {
    const { answer, onClose } = renderSheet();
    fireEvent.changeText(field('name-sheet-last'), 'Новикова');
    fireEvent.press(screen.getByText('Сохранить'));
    await act(async () => answer.reject(failure));

    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Сохранить')).toBeTruthy();
    expect(field('name-sheet-first').props.editable).toBe(true);
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.changeText(field('name-sheet-first'), 'Анна-Мария');
    expect(screen.queryByText(shown)).toBeNull();
  });

  it('keeps "Сохранить" inert for a single word and previews why', () => {
    const { api } = renderSheet();
    fireEvent.changeText(field('name-sheet-last'), '   ');
    expect(screen.getByText('Введите имя и фамилию')).toBeTruthy();
    fireEvent.press(screen.getByText('Сохранить'));
    expect(api.callsTo('PATCH /profile')).toHaveLength(0);
  });
});

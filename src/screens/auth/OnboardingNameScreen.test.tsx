import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiClient, ApiException } from '@/data/apiClient';
import { deferred, FakeAuthController } from '@/testing/fakeAuthController';
import { OnboardingNameScreen } from '@/screens/auth/OnboardingNameScreen';
import { AuthStatus } from '@/state/authController';
import { renderWithServices } from '@/testing/widgetHarness';

function renderName(displayName: string | null, onClose?: () => void) {
  const auth = new FakeAuthController();
  if (displayName !== null) auth.signIn(displayName);
  const patch = jest.fn<Promise<unknown>, [string, unknown]>(() => Promise.resolve({}));
  const view = renderWithServices(<OnboardingNameScreen onClose={onClose} />, {
    register: (registry) => {
      auth.registerIn(registry);
      registry.register(ApiClient, { patch } as unknown as ApiClient);
    },
  });
  return { ...view, auth, patch };
}

const first = () => screen.getByTestId('onboarding-first-name');
const last = () => screen.getByTestId('onboarding-last-name');
const save = () => screen.getByTestId('onboarding-save');

describe('OnboardingNameScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { displayName: 'Анна', firstName: 'Анна' },
    { displayName: '  Анна  ', firstName: 'Анна' },
    { displayName: '', firstName: '' },
  ])('prefills "$displayName" as first name "$firstName" and waits for the last name', ({ displayName, firstName }) => {
    renderName(displayName);
    expect(screen.getByText('Имя и фамилия')).toBeOnTheScreen();
    expect(first()).toHaveProp('value', firstName);
    expect(last()).toHaveProp('value', '');
    expect(save()).toBeDisabled();
    fireEvent.changeText(first(), 'Анна');
    fireEvent.changeText(last(), '   ');
    expect(save()).toBeDisabled();
    fireEvent.changeText(last(), 'Иванова');
    expect(save()).toBeEnabled();
  });

  it('sends the name with single blanks, reloads the profile and goes back once', async () => {
    const onClose = jest.fn();
    const { auth, patch } = renderName('Анна', onClose);
    const reload = deferred();
    auth.refreshProfile.mockImplementationOnce(() => {
      auth.signIn('Анна Мария Иванова');
      return reload.promise;
    });
    fireEvent.changeText(first(), '  Анна ');
    fireEvent.changeText(last(), ' Мария   Иванова ');
    fireEvent.press(save());
    expect(patch).toHaveBeenCalledWith('/profile', { displayName: 'Анна Мария Иванова' });

    await act(async () => undefined);
    expect(auth.refreshProfile).toHaveBeenCalledTimes(1);
    // The reloaded profile is complete: the screen renders nothing while it leaves.
    expect(screen.queryByText('Имя и фамилия')).toBeNull();
    await act(async () => reload.resolve());
    act(() => jest.runOnlyPendingTimers());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows "Сохраняем…" and locks the fields while saving', async () => {
    const { patch } = renderName('Анна');
    const answer = deferred<unknown>();
    patch.mockReturnValueOnce(answer.promise);
    fireEvent.changeText(last(), 'Иванова');
    fireEvent.press(save());
    expect(screen.getByRole('button', { name: 'Сохраняем…' })).toBeDisabled();
    expect(first()).toHaveProp('editable', false);
    expect(last()).toHaveProp('editable', false);
    await act(async () => answer.resolve({}));
  });

  it.each([
    { failure: new ApiException(422, 'Имя слишком длинное', 'invalid_display_name'), shown: 'Имя слишком длинное' },
    { failure: new TypeError('offline'), shown: 'Не удалось сохранить имя' },
  ])('shows "$shown" under the fields when saving fails, then clears it on typing', async ({ failure, shown }) => {
    const onClose = jest.fn();
    const { auth, patch } = renderName('Анна', onClose);
    patch.mockRejectedValueOnce(failure);
    fireEvent.changeText(last(), 'Иванова');
    fireEvent.press(save());
    await act(async () => undefined);
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent(shown);
    expect(first()).toHaveProp('editable', true);
    expect(auth.refreshProfile).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.changeText(last(), 'Петрова');
    expect(screen.queryByTestId('onboarding-error')).toBeNull();
  });

  it('asks for both names when the keyboard submits a blank last name', () => {
    const { patch } = renderName('Анна');
    fireEvent(last(), 'submitEditing');
    expect(screen.getByText('Заполните имя и фамилию')).toBeOnTheScreen();
    expect(patch).not.toHaveBeenCalled();
  });

  it('leaves at once when the name is already complete', () => {
    const onClose = jest.fn();
    renderName('Анна Иванова', onClose);
    expect(screen.queryByText('Имя и фамилия')).toBeNull();
    act(() => jest.runOnlyPendingTimers());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('invites a signed-out visitor to sign in', () => {
    const { auth } = renderName(null);
    act(() => auth.setStatus(AuthStatus.unauthenticated));
    expect(screen.getByText('Имя и фамилия')).toBeOnTheScreen();
    expect(screen.getByText('Личный кабинет')).toBeOnTheScreen();
    expect(screen.getByText('Войдите, чтобы видеть свои курсы, профиль и переписку с куратором.')).toBeOnTheScreen();
    expect(screen.queryByTestId('onboarding-first-name')).toBeNull();
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '@/data/apiClient';
import { FakeUrlLauncher, UrlLauncher } from '@/platform/urlLauncher';
import { AuthScreen, type AuthScreenProps } from '@/screens/auth/AuthScreen';
import { deferred, FakeAuthController, manifest } from '@/testing/fakeAuthController';
import { snackBarDurationMs } from '@/screens/SnackBar';
import { renderWithServices } from '@/testing/widgetHarness';

function renderAuth(props: AuthScreenProps = {}) {
  const auth = new FakeAuthController();
  const launcher = new FakeUrlLauncher();
  const view = renderWithServices(<AuthScreen {...props} />, {
    register: (registry) => {
      auth.registerIn(registry);
      registry.register(UrlLauncher, launcher);
    },
  });
  return { ...view, auth, launcher };
}

const submitButton = () => screen.getByTestId('auth-submit');
const type = (field: 'login' | 'password', text: string) => fireEvent.changeText(screen.getByTestId(`auth-${field}`), text);
const tick = (row: 'terms' | 'health' | 'publication') => fireEvent.press(screen.getByTestId(`consent-${row}-box`));

async function toRegistration() {
  fireEvent.press(screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }));
  await act(async () => undefined);
}

describe('AuthScreen main button', () => {
  it.each([
    { login: '', password: '', enabled: false },
    { login: 'anna', password: '', enabled: false },
    { login: '', password: 'secret', enabled: false },
    // The text is not trimmed for enabling; submitting catches the blank login.
    { login: '   ', password: 'secret', enabled: true },
    { login: 'anna', password: 'secret', enabled: true },
  ])('in login mode with login "$login" and password "$password" is enabled: $enabled', ({ login, password, enabled }) => {
    renderAuth();
    type('login', login);
    type('password', password);
    if (enabled) expect(submitButton()).toBeEnabled();
    else expect(submitButton()).toBeDisabled();
  });

  it.each([
    { ticked: [], enabled: false },
    { ticked: ['terms'], enabled: false },
    { ticked: ['health', 'publication'], enabled: false },
    { ticked: ['terms', 'health'], enabled: true },
    { ticked: ['terms', 'health', 'publication'], enabled: true },
  ] as const)('in registration mode with $ticked ticked is enabled: $enabled', async ({ ticked, enabled }) => {
    renderAuth();
    await toRegistration();
    type('login', 'anna');
    type('password', 'secret');
    ticked.forEach(tick);
    if (enabled) expect(submitButton()).toBeEnabled();
    else expect(submitButton()).toBeDisabled();
  });

  it('stays disabled in registration mode until the documents are ready', async () => {
    const { auth } = renderAuth();
    const load = deferred<ReturnType<typeof manifest>>();
    auth.legalDocumentsLoader.reload.mockReturnValueOnce(load.promise);
    type('login', 'anna');
    type('password', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }));
    type('password', 'secret');
    expect(screen.getByTestId('auth-documents-progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('consent-terms')).toBeNull();
    expect(submitButton()).toBeDisabled();

    await act(async () => load.resolve(manifest()));
    tick('terms');
    tick('health');
    expect(submitButton()).toBeEnabled();
  });
});

describe('AuthScreen sign-in', () => {
  it('signs in with the trimmed login and the password as typed, shows "Подождите…" meanwhile and closes itself', async () => {
    const onClose = jest.fn();
    const { auth, log } = renderAuth({ onClose });
    const answer = deferred();
    auth.login.mockReturnValueOnce(answer.promise);
    type('login', '  anna ');
    type('password', ' secret ');
    fireEvent.press(submitButton());

    // The tap itself only shows the page as busy; the request follows in a task of its own.
    expect(auth.login).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Подождите…' })).toBeDisabled();
    expect(screen.getByTestId('auth-login')).toHaveProp('editable', false);
    expect(screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeDisabled();
    await waitFor(() => expect(auth.login).toHaveBeenCalledWith('anna', ' secret '));

    await act(async () => answer.resolve());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
    expect(log).toEqual(['tap']);
  });

  it('as the "/auth" route has no close button and stays after signing in', async () => {
    const { auth } = renderAuth();
    expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
    type('login', 'anna');
    type('password', 'secret');
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(auth.login).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Вход')).toBeOnTheScreen();
  });

  it('closes with a tap when pushed', () => {
    const onClose = jest.fn();
    const { log } = renderAuth({ onClose });
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(log).toEqual(['tap']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('refuses a blank login on submit without calling the server', () => {
    const { auth } = renderAuth();
    type('login', '   ');
    type('password', 'secret');
    fireEvent.press(submitButton());
    expect(screen.getByText('Введите логин и пароль')).toBeOnTheScreen();
    expect(auth.login).not.toHaveBeenCalled();
  });

  it.each([
    { failure: new ApiException(401, 'Неверный логин или пароль', 'invalid_credentials'), shown: 'Неверный логин или пароль' },
    { failure: new TypeError('Network request failed'), shown: 'Не удалось подключиться к серверу' },
  ])('shows "$shown" when signing in fails with $failure.name', async ({ failure, shown }) => {
    const onClose = jest.fn();
    const { auth } = renderAuth({ onClose });
    auth.login.mockRejectedValueOnce(failure);
    type('login', 'anna');
    type('password', 'wrong');
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(screen.getByTestId('auth-error')).toHaveTextContent(shown);
    expect(onClose).not.toHaveBeenCalled();
    expect(submitButton()).toBeEnabled();
  });

  it('does nothing when the answer arrives after the screen was removed', async () => {
    const onClose = jest.fn();
    const { auth, unmount } = renderAuth({ onClose });
    const answer = deferred();
    auth.login.mockReturnValueOnce(answer.promise);
    type('login', 'anna');
    type('password', 'secret');
    fireEvent.press(submitButton());
    unmount();
    await act(async () => answer.resolve());
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('AuthScreen registration', () => {
  it('clears the password on the way in, keeps both fields on the way back, and resets the boxes and the error', async () => {
    const { auth } = renderAuth();
    type('login', 'anna');
    type('password', 'secret');
    auth.login.mockRejectedValueOnce(new ApiException(401, 'Неверный логин или пароль'));
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(screen.getByTestId('auth-error')).toBeOnTheScreen();

    await toRegistration();
    expect(screen.getByText('Регистрация')).toBeOnTheScreen();
    expect(screen.getByTestId('auth-login')).toHaveProp('value', 'anna');
    expect(screen.getByTestId('auth-password')).toHaveProp('value', '');
    expect(screen.queryByTestId('auth-error')).toBeNull();
    tick('terms');
    type('password', 'new-secret');

    fireEvent.press(screen.getByRole('button', { name: 'Уже есть аккаунт? Войти' }));
    expect(screen.getByText('Вход')).toBeOnTheScreen();
    expect(screen.getByTestId('auth-password')).toHaveProp('value', 'new-secret');

    await toRegistration();
    expect(auth.legalDocumentsLoader.reload).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('checkbox', { name: /Пользовательское соглашение/ })).not.toBeChecked();
  });

  it.each([
    { ticked: [], shown: 'Для регистрации нужно принять Пользовательское соглашение и ознакомиться с Политикой обработки персональных данных' },
    { ticked: ['terms'], shown: 'Для регистрации нужно дать отдельное согласие на обработку данных о здоровье' },
  ] as const)('submitting from the keyboard with $ticked ticked says "$shown"', async ({ ticked, shown }) => {
    const { auth } = renderAuth();
    await toRegistration();
    type('login', 'anna');
    type('password', 'secret');
    ticked.forEach(tick);
    fireEvent(screen.getByTestId('auth-password'), 'submitEditing');
    expect(screen.getByTestId('auth-error')).toHaveTextContent(shown);
    expect(auth.register).not.toHaveBeenCalled();
  });

  it.each([
    { page: 'a name page of its own', withNamePage: true },
    { page: 'no name page', withNamePage: false },
  ])('registers with the three choices in the controller order and hands over with $page', async ({ withNamePage }) => {
    const onRegistered = jest.fn();
    const onClose = jest.fn();
    const { auth } = renderAuth({ onClose, onRegistered: withNamePage ? onRegistered : undefined });
    await toRegistration();
    type('login', ' new.member ');
    type('password', 'secret');
    tick('terms');
    tick('health');
    fireEvent.press(submitButton());
    await waitFor(() => expect(withNamePage ? onRegistered : onClose).toHaveBeenCalledTimes(1));
    expect(auth.register).toHaveBeenCalledWith('new.member', 'secret', true, false, true);
    expect(onRegistered).toHaveBeenCalledTimes(withNamePage ? 1 : 0);
    expect(onClose).toHaveBeenCalledTimes(withNamePage ? 0 : 1);
  });

  it('keeps mode, boxes and fields after a refused registration and shows the server message', async () => {
    const { auth } = renderAuth();
    auth.register.mockRejectedValueOnce(new ApiException(409, 'Логин уже занят', 'username_taken'));
    await toRegistration();
    type('login', 'anna');
    type('password', 'secret');
    tick('terms');
    tick('health');
    tick('publication');
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(screen.getByTestId('auth-error')).toHaveTextContent('Логин уже занят');
    expect(screen.getByText('Регистрация')).toBeOnTheScreen();
    expect(screen.getByTestId('auth-password')).toHaveProp('value', 'secret');
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityState.checked)).toEqual([true, true, true]);
    expect(submitButton()).toBeEnabled();
  });

  it.each([
    { failure: 'a failed request', answer: () => Promise.reject(new TypeError('offline')) },
    { failure: 'a manifest without the health-data consent', answer: () => Promise.resolve(manifest({ specialCategoryConsent: null })) },
  ])('after $failure offers "Повторить", which loads again', async ({ answer }) => {
    const { auth } = renderAuth();
    auth.legalDocumentsLoader.reload.mockImplementationOnce(answer);
    await toRegistration();
    expect(screen.getByText('Не удалось загрузить документы для регистрации.')).toBeOnTheScreen();
    expect(screen.queryByTestId('consent-terms')).toBeNull();
    expect(screen.queryByTestId('auth-error')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await act(async () => undefined);
    expect(auth.legalDocumentsLoader.reload).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Не удалось загрузить документы для регистрации.')).toBeNull();
    expect(screen.getByTestId('consent-terms')).toBeOnTheScreen();
  });

  it('opens a document and reports one that did not open in a passing message', async () => {
    jest.useFakeTimers();
    try {
      const { launcher } = renderAuth();
      await toRegistration();
      fireEvent.press(screen.getByText('согласие на показ имени в списке клуба'));
      await act(async () => undefined);
      expect(launcher.opened).toEqual(['https://clinic.test/legal/publication']);
      expect(screen.queryByTestId('snack-bar')).toBeNull();

      launcher.result = false;
      fireEvent.press(screen.getByText('Политикой обработки персональных данных'));
      await act(async () => undefined);
      expect(screen.getByText('Не удалось открыть https://clinic.test/legal/privacy')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(snackBarDurationMs));
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

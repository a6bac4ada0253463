import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '@/data/apiClient';
import { FakeUrlLauncher, UrlLauncher } from '@/platform/urlLauncher';
import { deferred, FakeAuthController, manifest } from '@/testing/fakeAuthController';
import { LegalConsentRequiredScreen } from '@/screens/auth/LegalConsentRequiredScreen';
import { renderWithServices } from '@/testing/widgetHarness';

async function renderLegal(prepare: (auth: FakeAuthController) => void = () => undefined) {
  const auth = new FakeAuthController();
  auth.signIn('Анна Иванова');
  auth.requiresLegalReacceptance = true;
  prepare(auth);
  const launcher = new FakeUrlLauncher();
  const view = renderWithServices(<LegalConsentRequiredScreen />, {
    register: (registry) => {
      auth.registerIn(registry);
      registry.register(UrlLauncher, launcher);
    },
  });
  await act(async () => undefined);
  return { ...view, auth, launcher };
}

const acceptButton = () => screen.getByTestId('legal-accept');
const consentBox = () => screen.getByTestId('legal-health-consent-box');

describe('LegalConsentRequiredScreen', () => {
  // The entry animation runs on timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads the documents, links them, and confirms only once the health-data consent is ticked', async () => {
    const { auth, launcher, log } = await renderLegal();
    expect(auth.legalDocumentsLoader.reload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Нужно подтвердить документы')).toBeOnTheScreen();
    expect(acceptButton()).toBeDisabled();

    fireEvent.press(screen.getByRole('link', { name: 'Политика обработки персональных данных' }));
    await act(async () => undefined);
    expect(launcher.opened).toEqual(['https://clinic.test/legal/privacy']);

    fireEvent.press(consentBox());
    expect(acceptButton()).toBeEnabled();
    const answer = deferred();
    auth.acceptRequiredLegalConsents.mockReturnValueOnce(answer.promise);
    fireEvent.press(acceptButton());
    expect(screen.getByRole('button', { name: 'Сохраняем…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Выйти из аккаунта' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Удалить аккаунт' })).toBeDisabled();
    await act(async () => answer.resolve());
    expect(auth.acceptRequiredLegalConsents).toHaveBeenCalledTimes(1);
    expect(log.filter((entry) => entry === 'tap')).toHaveLength(3);
  });

  it('shows a progress indicator and keeps confirming locked while the documents load', async () => {
    const load = deferred<ReturnType<typeof manifest>>();
    await renderLegal((auth) => auth.legalDocumentsLoader.answer.mockReturnValueOnce(load.promise));
    expect(screen.getByTestId('legal-documents-progress')).toBeOnTheScreen();
    expect(screen.queryByText('Повторить загрузку')).toBeNull();
    expect(acceptButton()).toBeDisabled();
    await act(async () => load.resolve(manifest()));
    expect(screen.queryByTestId('legal-documents-progress')).toBeNull();
  });

  it.each([
    { failure: 'a failed request', answer: () => Promise.reject(new TypeError('offline')) },
    { failure: 'a manifest without the health-data consent', answer: () => Promise.resolve(manifest({ specialCategoryConsent: null })) },
  ])('after $failure shows the load error, a retry and a locked confirm button', async ({ answer }) => {
    const { auth } = await renderLegal((fake) => fake.legalDocumentsLoader.answer.mockImplementationOnce(answer));
    expect(screen.getByTestId('legal-error')).toHaveTextContent('Не удалось загрузить документы. Попробуйте ещё раз.');
    expect(screen.queryByTestId('legal-health-consent')).toBeNull();
    expect(acceptButton()).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Повторить загрузку' }));
    await act(async () => undefined);
    expect(auth.legalDocumentsLoader.reload).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('legal-error')).toBeNull();
    expect(screen.getByTestId('legal-health-consent')).toBeOnTheScreen();
  });

  it('follows the shared loader when another caller reloads the documents', async () => {
    const { auth, launcher } = await renderLegal();
    fireEvent.press(consentBox());
    const next = deferred<ReturnType<typeof manifest>>();
    auth.legalDocumentsLoader.answer.mockReturnValueOnce(next.promise);
    act(() => void auth.legalDocumentsLoader.reload());
    expect(acceptButton()).toBeDisabled();

    const health = { version: 'health-v3', url: 'https://clinic.test/legal/health-v3', required: true };
    await act(async () => next.resolve(manifest({ specialCategoryConsent: health })));
    expect(acceptButton()).toBeEnabled();
    fireEvent.press(screen.getByRole('link', { name: 'Согласие на обработку данных о здоровье' }));
    await act(async () => undefined);
    expect(launcher.opened).toEqual([health.url]);
  });

  it('offers "Повторить загрузку" only after a failed load, and not once the retry has succeeded', async () => {
    await renderLegal();
    expect(consentBox()).toBeOnTheScreen();
    expect(screen.queryByText('Повторить загрузку')).toBeNull();

    const { auth } = await renderLegal((fake) => fake.legalDocumentsLoader.answer.mockRejectedValueOnce(new TypeError('offline')));
    fireEvent.press(screen.getByRole('button', { name: 'Повторить загрузку' }));
    await act(async () => undefined);
    expect(auth.legalDocumentsLoader.reload).toHaveBeenCalledTimes(2);
    expect(consentBox()).not.toBeChecked();
    expect(screen.queryByText('Повторить загрузку')).toBeNull();
  });

  it.each([
    { failure: new ApiException(409, 'Версия документа устарела', 'legal_version_mismatch'), shown: 'Версия документа устарела' },
    { failure: new TypeError('offline'), shown: 'Не удалось сохранить подтверждение. Попробуйте ещё раз.' },
  ])('shows "$shown" when confirming fails', async ({ failure, shown }) => {
    const { auth } = await renderLegal((fake) => fake.acceptRequiredLegalConsents.mockRejectedValueOnce(failure));
    fireEvent.press(consentBox());
    fireEvent.press(acceptButton());
    await act(async () => undefined);
    expect(auth.acceptRequiredLegalConsents).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('legal-error')).toHaveTextContent(shown);
    expect(acceptButton()).toBeEnabled();
  });

  it('says so when a document does not open', async () => {
    const { launcher } = await renderLegal();
    launcher.result = false;
    fireEvent.press(screen.getByRole('link', { name: 'Пользовательское соглашение' }));
    await act(async () => undefined);
    expect(screen.getByTestId('legal-error')).toHaveTextContent('Не удалось открыть документ.');
  });

  it('signs out with "Выходим…" meanwhile', async () => {
    const answer = deferred();
    const { auth } = await renderLegal((fake) => fake.logout.mockReturnValueOnce(answer.promise));
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(screen.getByRole('button', { name: 'Выходим…' })).toBeDisabled();
    expect(consentBox()).toBeDisabled();
    await act(async () => answer.resolve());
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Выйти из аккаунта' })).toBeEnabled();
  });

  describe('account deletion', () => {
    const openDialog = () => {
      fireEvent.press(screen.getByRole('button', { name: 'Удалить аккаунт' }));
      return within(screen.getByTestId('alert-dialog'));
    };

    it('asks first, and cancelling changes nothing', async () => {
      const { auth, log } = await renderLegal();
      const dialog = openDialog();
      expect(dialog.getByText('Удалить аккаунт?')).toBeOnTheScreen();
      expect(dialog.getByText('Вы потеряете доступ к профилю и данным. Восстановить аккаунт не получится.')).toBeOnTheScreen();
      fireEvent.press(dialog.getByRole('button', { name: 'Отмена' }));
      await act(async () => undefined);
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
      expect(auth.deleteAccount).not.toHaveBeenCalled();
      expect(log).toEqual(['tap', 'tap']);
    });

    it('deletes after confirming, with "Удаляем…" meanwhile', async () => {
      const answer = deferred();
      const { auth } = await renderLegal((fake) => fake.deleteAccount.mockReturnValueOnce(answer.promise));
      fireEvent.press(openDialog().getByRole('button', { name: 'Удалить аккаунт' }));
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
      expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: 'Удаляем…' })).toBeDisabled();
      await act(async () => answer.resolve());
    });

    it.each([
      { failure: new ApiException(503, 'Сервис временно недоступен'), shown: 'Сервис временно недоступен' },
      { failure: new TypeError('offline'), shown: 'Не удалось удалить аккаунт. Попробуйте ещё раз.' },
    ])('shows "$shown" when the deletion fails', async ({ failure, shown }) => {
      await renderLegal((fake) => fake.deleteAccount.mockRejectedValueOnce(failure));
      fireEvent.press(openDialog().getByRole('button', { name: 'Удалить аккаунт' }));
      await act(async () => undefined);
      expect(screen.getByTestId('legal-error')).toHaveTextContent(shown);
      expect(screen.getByRole('button', { name: 'Удалить аккаунт' })).toBeEnabled();
    });
  });
});

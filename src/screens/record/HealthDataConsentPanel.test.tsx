import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text as MockText } from 'react-native';

import { ApiException } from '@/data/apiClient';
import { snackBarDurationMs } from '@/screens/SnackBar';
import { deferred, manifest } from '@/testing/fakeAuthController';

import { recordJson, renderRecordScreen } from './recordScreenHarness';

jest.mock('./ImagePanel', () => ({ ImagePanel: ({ uri }: { uri: string }) => <MockText>{uri}</MockText> }));
jest.mock('./PdfPanel', () => ({ PdfPanel: ({ uri }: { uri: string }) => <MockText>{uri}</MockText> }));
jest.mock('./VideoPanel', () => ({ VideoPanel: ({ uri }: { uri: string }) => <MockText>{uri}</MockText> }));

const consentRequired = () => new ApiException(403, 'Нужно согласие', 'special_consent_required');
const healthDocument = (version: string) => ({ version, url: `https://clinic.test/legal/health-${version}`, required: true });

/** The record screen of a member without the health-data consent; the record reads answer `after` once unlocked. */
async function renderLocked(after: unknown[] = [recordJson()], prepare: (set: ReturnType<typeof renderRecordScreen>) => void = () => undefined) {
  const set = renderRecordScreen({ reads: [consentRequired(), ...after] });
  prepare(set);
  await act(async () => undefined);
  return set;
}

const box = () => screen.getByTestId('consent-checkbox');
const grant = () => screen.getByTestId('consent-grant');
const settle = () => act(async () => undefined);
const grantBody = (version: string) => ({
  type: 'special_category_health',
  version,
  source: 'velmora-app/anamnesis-consent',
  deviceInfo: 'platform=android; model=unknown',
});

describe('SpecialCategoryConsent', () => {
  it('waits for the documents, then explains the lock, shows the version and grants only once ticked', async () => {
    const documents = deferred<ReturnType<typeof manifest>>();
    const { auth, grants, log, controller } = await renderLocked([recordJson()], (set) =>
      set.auth.legalDocumentsLoader.answer.mockReturnValueOnce(documents.promise),
    );
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByTestId('consent-card')).toBeNull();
    await act(async () => documents.resolve(manifest()));
    expect(auth.legalDocumentsLoader.ensureLoaded).toHaveBeenCalledTimes(1);

    const card = within(screen.getByTestId('consent-card'));
    expect(card.getByText('Доступ к разделу закрыт')).toBeTruthy();
    expect(card.getByText(/^В анамнезе могут храниться медицинские заметки/)).toBeTruthy();
    expect(card.getByText('Чтобы открыть материалы, дайте отдельное согласие на обработку сведений о состоянии здоровья.')).toBeTruthy();
    expect(card.getByText('Версия документа: health-v2')).toBeTruthy();
    expect(box()).not.toBeChecked();
    expect(within(box()).getByText('☐', { includeHiddenElements: true })).toBeTruthy();
    expect(grant()).toBeDisabled();
    fireEvent.press(grant());
    expect(grants).toEqual([]);

    fireEvent.press(box());
    expect(box()).toBeChecked();
    expect(within(box()).getByText('☑', { includeHiddenElements: true })).toBeTruthy();
    expect(grant()).toBeEnabled();
    fireEvent.press(box());
    expect(box()).not.toBeChecked();
    expect(grant()).toBeDisabled();
    expect(log).toEqual(['tap', 'tap']);
    expect(controller.locked).toBe(true);
  });

  it('holds still while the grant runs, then unlocks the record with the version shown', async () => {
    const answer = deferred<unknown>();
    const { grants, answerGrantsWith, controller, recordReads } = await renderLocked();
    answerGrantsWith(answer.promise);
    fireEvent.press(box());
    fireEvent.press(grant());
    expect(screen.getByRole('button', { name: 'Сохраняем согласие…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Открыть согласие на обработку данных о здоровье' })).toBeDisabled();
    expect(box()).toBeDisabled();
    // Neither the box nor the button answers while the grant runs.
    fireEvent.press(box());
    fireEvent.press(grant());
    expect(box()).toBeChecked();
    expect(grants).toEqual([grantBody('health-v2')]);

    await act(async () => answer.resolve({ granted: true }));
    await settle();
    expect(controller.locked).toBe(false);
    expect(screen.queryByTestId('consent-card')).toBeNull();
    expect(await screen.findByText('Мария Ковалёва')).toBeTruthy();
    expect(recordReads()).toBe(2);
  });

  it('sends one grant for two presses in the same frame', async () => {
    const answer = deferred<unknown>();
    const { grants, answerGrantsWith } = await renderLocked();
    answerGrantsWith(answer.promise);
    fireEvent.press(box());
    act(() => {
      fireEvent.press(grant());
      fireEvent.press(grant());
    });
    expect(grants).toEqual([grantBody('health-v2')]);
    await act(async () => answer.resolve({ granted: true }));
    expect(await screen.findByTestId('record-content')).toBeTruthy();
  });

  it('after a grant whose record reload fails, shows the load error in place of the panel', async () => {
    const { controller } = await renderLocked([new TypeError('Network request failed'), recordJson()]);
    fireEvent.press(box());
    await act(async () => fireEvent.press(grant()));
    await settle();
    expect(controller.locked).toBe(false);
    expect(screen.queryByTestId('consent-card')).toBeNull();
    expect(screen.getByText('Не удалось загрузить материалы')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Мария Ковалёва')).toBeTruthy();
  });

  it.each([
    ['a network failure', new TypeError('Network request failed')],
    ['a refusal', new ApiException(422, 'Некорректный запрос', 'invalid_consent')],
    ['a 409 of another kind', new ApiException(409, 'Конфликт', 'conflict')],
  ])('after %s says the consent was not saved and lets the member try again', async (_case, failure) => {
    const { grants, answerGrantsWith, controller } = await renderLocked();
    answerGrantsWith(failure);
    fireEvent.press(box());
    await act(async () => fireEvent.press(grant()));
    expect(screen.getByText('Не удалось сохранить согласие')).toBeTruthy();
    expect(screen.queryByText('Документ обновился')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'ОК' }));
    expect(screen.queryByText('Не удалось сохранить согласие')).toBeNull();
    expect(controller.locked).toBe(true);
    expect(box()).toBeChecked();

    answerGrantsWith({ granted: true });
    await act(async () => fireEvent.press(grant()));
    expect(grants).toEqual([grantBody('health-v2'), grantBody('health-v2')]);
    expect(await screen.findByTestId('record-content')).toBeTruthy();
  });

  it('on an outdated version, "Позже" keeps the tick and the version, so the next press repeats the grant with it', async () => {
    const { grants, answerGrantsWith, auth } = await renderLocked();
    answerGrantsWith(new ApiException(409, 'Версия устарела', 'consent_version_mismatch'));
    fireEvent.press(box());
    await act(async () => fireEvent.press(grant()));
    expect(screen.getByText('Документ обновился')).toBeTruthy();
    expect(screen.getByText('Версия согласия устарела. Загрузите актуальный документ и подтвердите согласие ещё раз.')).toBeTruthy();
    expect(screen.queryByText('Не удалось сохранить согласие')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Позже' }));
    expect(screen.queryByText('Документ обновился')).toBeNull();
    expect(box()).toBeChecked();
    expect(screen.getByText('Версия документа: health-v2')).toBeTruthy();
    expect(auth.legalDocumentsLoader.reload).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(grant()));
    expect(grants).toEqual([grantBody('health-v2'), grantBody('health-v2')]);
  });

  it('on an outdated version, "Обновить" shows the new version unticked and the next grant sends it', async () => {
    const { grants, answerGrantsWith, auth } = await renderLocked();
    answerGrantsWith(new ApiException(409, 'Версия устарела', 'consent_version_mismatch'));
    fireEvent.press(box());
    await act(async () => fireEvent.press(grant()));
    auth.legalDocumentsLoader.answer.mockReturnValueOnce(Promise.resolve(manifest({ specialCategoryConsent: healthDocument('health-v3') })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Обновить' })));
    expect(screen.queryByText('Документ обновился')).toBeNull();
    expect(auth.legalDocumentsLoader.reload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Версия документа: health-v3')).toBeTruthy();
    expect(box()).not.toBeChecked();
    expect(grant()).toBeDisabled();

    answerGrantsWith({ granted: true });
    fireEvent.press(box());
    await act(async () => fireEvent.press(grant()));
    expect(grants).toEqual([grantBody('health-v2'), grantBody('health-v3')]);
    expect(await screen.findByTestId('record-content')).toBeTruthy();
  });

  it.each([
    ['cannot be loaded', () => Promise.reject(new TypeError('Network request failed')), 'Не удалось загрузить документ согласия'],
    ['has no health-data consent', () => Promise.resolve(manifest({ specialCategoryConsent: null })), 'Согласие пока недоступно. Попробуйте позже.'],
  ])('when the manifest %s, says so and reloads it with "Повторить"', async (_case, firstAnswer, message) => {
    const { auth } = await renderLocked([recordJson()], (set) => set.auth.legalDocumentsLoader.answer.mockImplementationOnce(firstAnswer));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('consent-card')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Повторить' })));
    expect(auth.legalDocumentsLoader.reload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Версия документа: health-v2')).toBeTruthy();
    expect(box()).not.toBeChecked();
  });

  describe('the document link', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['opens the document', true, null],
      ['says so for four seconds when nothing opened it', false, 'Не удалось открыть документ'],
    ])('%s', async (_case, opens, snack) => {
      const { launcher, log } = await renderLocked();
      launcher.result = opens;
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Открыть согласие на обработку данных о здоровье' })));
      expect(launcher.opened).toEqual(['https://clinic.test/legal/health']);
      // One light tap per press.
      expect(log).toEqual(['tap']);
      if (snack === null) {
        expect(screen.queryByTestId('snack-bar')).toBeNull();
        return;
      }
      expect(within(screen.getByTestId('snack-bar')).getByText(snack)).toBeTruthy();
      act(() => jest.advanceTimersByTime(snackBarDurationMs - 1));
      expect(screen.getByTestId('snack-bar')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    });
  });
});

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Image, RefreshControl, Text as MockText } from 'react-native';

import { ApiException } from '@/data/apiClient';
import { MedicalAssetCache } from '@/services/medicalFiles/medicalAssetCache';
import { NodeMedicalFileSystem, nodeMedicalHttpGet, nodeSha256Hex } from '@/services/medicalFiles/nodeFileSystem';
import { startFileServer } from '@/services/medicalFiles/testFileServer';
import type { AnamnesisController } from '@/state/anamnesisController';
import { AuthStatus } from '@/state/authController';
import { largeTextFaults, setWindow } from '@/testing/largeText';
import { deferred } from '@/testing/deferred';

import { mri, recordJson, renderRecordScreen, video } from './recordScreenHarness';

// The viewer's renderers are platform components; here they show what they were given.
jest.mock('./ImagePanel', () => ({
  ImagePanel: ({ uri }: { uri: string }) => <MockText testID="panel-image">{uri}</MockText>,
}));
jest.mock('./PdfPanel', () => ({
  PdfPanel: ({ uri }: { uri: string }) => <MockText testID="panel-pdf">{uri}</MockText>,
}));
jest.mock('./VideoPanel', () => ({
  VideoPanel: ({ uri }: { uri: string }) => <MockText testID="panel-video">{uri}</MockText>,
}));

const settle = () => act(async () => undefined);
const hidden = { includeHiddenElements: true };
const previewUris = () => screen.UNSAFE_queryAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);

describe('AnamnesisScreen', () => {
  it('at the largest text cuts only the MRI tiles’ titles, which the viewer shows whole', async () => {
    const restore = setWindow(412, 2);
    try {
      renderRecordScreen();
      await screen.findByText('Мария Ковалёва');
      // With the materials and their previews drawn, below the curator's card.
      await waitFor(() => expect(previewUris()).toHaveLength(3));
      expect(largeTextFaults(screen.root)).toEqual([]);
    } finally {
      restore();
    }
  });

  it('shows the curator, the MRI strip, the video cards and the note of a loaded record', async () => {
    renderRecordScreen();
    expect(await screen.findByText('Мария Ковалёва')).toBeTruthy();
    // The strip and the cards follow the curator's card, a batch per frame.
    await screen.findByTestId('record-video-v1');
    expect(screen.getByLabelText('Личные материалы: видны только вам')).toBeTruthy();
    expect(screen.getByText('Анамнез')).toBeTruthy();
    const curator = within(screen.getByTestId('record-curator'));
    expect(curator.getByText('МК', hidden)).toBeTruthy();
    expect(curator.getByText('обновлено')).toBeTruthy();
    expect(curator.getByText('5 марта')).toBeTruthy();
    expect(screen.getByText('Материалы добавляет куратор. Видны только вам.')).toBeTruthy();
    expect(screen.getByText('СНИМКИ МРТ · 2')).toBeTruthy();
    expect(screen.getByText('РАЗБОРЫ КУРАТОРА · 1')).toBeTruthy();

    // An MRI tile: title, date (published, else created), and the badge only while unread.
    const first = within(await screen.findByTestId('record-mri-m1'));
    expect(first.getByText('Снимок m1')).toBeTruthy();
    expect(first.getByText('1 марта')).toBeTruthy();
    expect(first.getByText('НОВОЕ')).toBeTruthy();
    const second = within(await screen.findByTestId('record-mri-m2'));
    expect(second.getByText('20 февраля')).toBeTruthy();
    expect(second.queryByText('НОВОЕ')).toBeNull();

    const card = within(await screen.findByTestId('record-video-v1'));
    expect(card.getByText('Разбор v1')).toBeTruthy();
    expect(card.getByText('Осанка и шея')).toBeTruthy();
    expect(card.getByText('1:15', hidden)).toBeTruthy();
    expect(screen.getByTestId('record-meta-v1').props.children).toBe('новое · 4 марта');

    const note = within(screen.getByTestId('record-note'));
    expect(screen.getByText('ЗАМЕТКА КУРАТОРА')).toBeTruthy();
    expect(note.getByText('Больше ходить пешком.')).toBeTruthy();
    expect(note.getByText('5 марта')).toBeTruthy();
    expect(screen.queryByTestId('record-empty')).toBeNull();
  });

  it.each([
    [
      'three MRI materials and no videos',
      { mri: [mri('m1'), mri('m2'), mri('m3')], videos: [] },
      { present: ['СНИМКИ МРТ · 3'], absent: ['Материалов пока нет'], empty: false },
    ],
    [
      'videos only',
      { mri: [], videos: [video('v1'), video('v2', { viewedAt: '2024-01-01T00:00:00Z' })] },
      { present: ['РАЗБОРЫ КУРАТОРА · 2'], absent: ['Материалов пока нет'], empty: false },
    ],
    [
      'no materials but a note',
      { mri: [], videos: [] },
      { present: ['Материалов пока нет', 'Когда куратор добавит материалы, они появятся здесь.', 'ЗАМЕТКА КУРАТОРА'], absent: [], empty: true },
    ],
    [
      'no materials and no note',
      { mri: [], videos: [], note: '' },
      { present: ['Материалов пока нет'], absent: ['ЗАМЕТКА КУРАТОРА'], empty: true },
    ],
  ])('with %s shows only the sections it has', async (_case, extra, expected) => {
    renderRecordScreen({ reads: [recordJson(extra)] });
    await screen.findByTestId('record-content');
    for (const text of expected.present) expect(await screen.findByText(text)).toBeTruthy();
    for (const text of expected.absent) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByText(/^СНИМКИ МРТ/) !== null).toBe((extra.mri as unknown[]).length > 0);
    expect(screen.queryByText(/^РАЗБОРЫ КУРАТОРА/) !== null).toBe((extra.videos as unknown[]).length > 0);
    expect(screen.queryByTestId('record-empty') !== null).toBe(expected.empty);
  });

  it('draws a long strip and list of materials in batches until every one is there, in order', async () => {
    const tiles = Array.from({ length: 8 }, (_, i) => mri(`m${i + 1}`));
    const videos = Array.from({ length: 5 }, (_, i) => video(`v${i + 1}`));
    renderRecordScreen({ reads: [recordJson({ mri: tiles, videos })] });
    await screen.findByTestId('record-content');
    const shown = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}[mv]\\d+$`)).map((node) => node.props.testID as string);
    await waitFor(() => expect(shown('record-mri-')).toHaveLength(tiles.length));
    await waitFor(() => expect(shown('record-video-')).toHaveLength(videos.length));
    expect(shown('record-mri-')).toEqual(tiles.map((tile) => `record-mri-${tile.id}`));
    expect(shown('record-video-')).toEqual(videos.map((card) => `record-video-${card.id}`));
    expect(screen.getByText('СНИМКИ МРТ · 8')).toBeTruthy();
  });

  it.each([
    ['a name of spaces only', { displayName: '   ' }, 'Куратор', 'К', '5 марта'],
    ['a one-word name and an unparsable date', { displayName: 'мария' }, 'мария', 'М', 'вчера вечером'],
    ['a name of three words', { displayName: '  анна  мария  ли ' }, '  анна  мария  ли ', 'АМ', '5 марта'],
  ])('shows the curator card for %s', async (_case, curator, name, initials, date) => {
    renderRecordScreen({ reads: [recordJson({ curator, updatedAt: date === '5 марта' ? '2024-03-05T10:00:00' : date })] });
    const card = within(await screen.findByTestId('record-curator'));
    expect(card.getByText(name)).toBeTruthy();
    expect(card.getByText(initials, hidden)).toBeTruthy();
    expect(card.getByText(date)).toBeTruthy();
  });

  it('shows no curator card without a curator, and no dates without updatedAt', async () => {
    renderRecordScreen({ reads: [recordJson({ curator: null, updatedAt: '' })] });
    const note = within(await screen.findByTestId('record-note'));
    expect(screen.queryByTestId('record-curator')).toBeNull();
    expect(note.getByText('Больше ходить пешком.')).toBeTruthy();
    expect(note.queryByText('5 марта')).toBeNull();
  });

  it.each([
    [75, '1:15'],
    [3725, '1:02:05'],
    [59, '0:59'],
    [3600, '1:00:00'],
  ])('shows a video of %i seconds as %s', async (seconds, text) => {
    renderRecordScreen({ reads: [recordJson({ videos: [video('v1', { durationSeconds: seconds })] })] });
    expect(await screen.findByText(text, hidden)).toBeTruthy();
  });

  it('waits with a progress indicator, then shows the first load error and retries with "Повторить"', async () => {
    const first = deferred<unknown>();
    const { recordReads } = renderRecordScreen({ reads: [first.promise, recordJson()] });
    expect(screen.getByTestId('record-loading')).toBeTruthy();
    await act(async () => first.reject(new TypeError('Network request failed')));
    expect(screen.getByText('Не удалось загрузить материалы')).toBeTruthy();
    expect(screen.queryByTestId('record-content')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Мария Ковалёва')).toBeTruthy();
    expect(recordReads()).toBe(2);
    expect(screen.queryByText('Не удалось загрузить материалы')).toBeNull();
  });

  it('shows the progress indicator before the member is known, and the record once signed in', async () => {
    const { controller } = renderRecordScreen({ signIn: false });
    expect(screen.getByTestId('record-loading')).toBeTruthy();
    act(() => controller.syncAuth(AuthStatus.authenticated, false, '17'));
    expect(await screen.findByTestId('record-content')).toBeTruthy();
  });

  it('pulls to refresh from the network, keeps the record through a failed refresh and retries from the strip', async () => {
    const refresh = deferred<unknown>();
    const { api, recordReads } = renderRecordScreen({ reads: [recordJson(), refresh.promise, recordJson({ note: 'Новая заметка' })] });
    await screen.findByTestId('record-content');
    const pull = () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh as () => Promise<void>;

    let pulled: Promise<void> = Promise.resolve();
    act(() => void (pulled = pull()()));
    await settle();
    expect(recordReads()).toBe(2);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByLabelText('Обновление')).toBeTruthy();

    await act(async () => {
      refresh.reject(new TypeError('Network request failed'));
      await pulled;
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.queryByLabelText('Обновление')).toBeNull();
    expect(within(screen.getByTestId('record-refresh-error')).getByText('Не удалось обновить материалы')).toBeTruthy();
    expect(screen.getByText('Больше ходить пешком.')).toBeTruthy();

    fireEvent.press(within(screen.getByTestId('record-refresh-error')).getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Новая заметка')).toBeTruthy();
    expect(screen.queryByTestId('record-refresh-error')).toBeNull();
    // Every read after the first skips the cached copy.
    expect(api.callsTo('GET /anamnesis').slice(1).every((call) => call.allowNotModified)).toBe(true);
    expect(recordReads()).toBe(3);
  });

  it('shows the consent panel in place of the record while the health-data consent is missing', async () => {
    renderRecordScreen({ reads: [new ApiException(403, 'Нужно согласие', 'special_consent_required')] });
    await settle();
    expect(screen.queryByTestId('record-content')).toBeNull();
    expect(screen.queryByText('Не удалось загрузить материалы')).toBeNull();
    expect(await screen.findByText('Доступ к разделу закрыт')).toBeTruthy();
    expect(screen.getByLabelText('Личные материалы: видны только вам')).toBeTruthy();
    expect(screen.queryByTestId('record-loading')).toBeNull();
  });

  it('loads previews as links without private storage, and never a PDF preview', async () => {
    const { api } = renderRecordScreen({
      reads: [recordJson({ mri: [mri('m1'), mri('p1', { contentType: 'application/pdf', fileName: 'заключение.pdf' })], videos: [video('v1')] })],
    });
    await screen.findByTestId('record-content');
    await waitFor(() => expect(previewUris()).toHaveLength(2));
    expect(previewUris().sort()).toEqual([
      'https://clinic.example/files/m1/preview?sig=s3cret',
      'https://clinic.example/files/v1/preview?sig=s3cret',
    ]);
    expect(api.callsTo('POST /anamnesis/materials/p1/access')).toEqual([]);
  });

  it('keeps the placeholder when a preview fails to load or to decode', async () => {
    const { api } = renderRecordScreen({ reads: [recordJson({ mri: [mri('m1'), mri('m2')], videos: [] })] });
    api.on('POST /anamnesis/materials/m2/access', () => {
      throw new TypeError('Network request failed');
    });
    await screen.findByTestId('record-content');
    await waitFor(() => expect(previewUris()).toEqual(['https://clinic.example/files/m1/preview?sig=s3cret']));
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'decode failed' } });
    expect(previewUris()).toEqual([]);
    expect(screen.queryByText(/Не удалось/)).toBeNull();
  });

  it('opens a material in the viewer by link; its badge and meta turn read at once and stay so after a reload', async () => {
    const { controller, viewed } = renderRecordScreen({ reads: [recordJson(), recordJson()] });
    await screen.findByTestId('record-content');
    expect(await screen.findByTestId('record-new-m1')).toBeTruthy();

    fireEvent.press(await screen.findByTestId('record-mri-m1'));
    // The viewer's code loads on first use: on a cold test cache that takes longer than a render.
    expect(await screen.findByTestId('panel-image', {}, { timeout: 10_000 })).toHaveTextContent('https://clinic.example/files/m1/content?sig=s3cret');
    expect(screen.queryByTestId('record-new-m1')).toBeNull();
    expect(viewed).toEqual(['m1']);

    fireEvent.press(screen.getByTestId('viewer-back'));
    expect(screen.queryByTestId('panel-image')).toBeNull();

    fireEvent.press(await screen.findByTestId('record-video-v1'));
    expect(await screen.findByTestId('panel-video')).toHaveTextContent('https://clinic.example/files/v1/content?sig=s3cret');
    expect(screen.getByTestId('record-meta-v1').props.children).toBe('просмотрено · 4 марта');
    expect(controller.unreadCount).toBe(0);

    // The clinic has not recorded it yet: the record read afresh still says unread, the device knows better.
    await act(() => controller.reload());
    expect(screen.queryByTestId('record-new-m1')).toBeNull();
    expect(screen.getByTestId('record-meta-v1').props.children).toBe('просмотрено · 4 марта');
  });

  it.each([
    ['the consent is withdrawn', (controller: AnamnesisController) => controller.lockForSpecialCategoryConsent(), 'consent-card'],
    ['the member signs out', async (controller: AnamnesisController) => controller.syncAuth(AuthStatus.unauthenticated, false, null), 'record-loading'],
  ])('closes an open material when %s', async (_case, end, shown) => {
    const { controller } = renderRecordScreen();
    await screen.findByTestId('record-content');
    fireEvent.press(await screen.findByTestId('record-mri-m1'));
    await screen.findByTestId('panel-image');
    await act(() => end(controller));
    expect(screen.queryByTestId('panel-image')).toBeNull();
    expect(await screen.findByTestId(shown)).toBeTruthy();
  });

  it('sends the viewed marks that failed when the app returns to the foreground', async () => {
    const { lifecycle, viewed, failViewed, controller } = renderRecordScreen();
    await screen.findByTestId('record-content');
    failViewed(true);
    fireEvent.press(await screen.findByTestId('record-mri-m1'));
    await screen.findByTestId('panel-image');
    await settle();
    expect(controller.pendingViewedIds).toEqual(['m1']);

    failViewed(false);
    await act(async () => lifecycle.resume());
    expect(viewed).toEqual(['m1', 'm1']);
    expect(controller.pendingViewedIds).toEqual([]);
  });

  it('stops listening for the foreground once closed', async () => {
    const { lifecycle, viewed, failViewed, unmount } = renderRecordScreen();
    await screen.findByTestId('record-content');
    failViewed(true);
    fireEvent.press(await screen.findByTestId('record-mri-m1'));
    await screen.findByTestId('panel-image');
    await settle();
    unmount();
    await act(async () => lifecycle.resume());
    expect(viewed).toEqual(['m1']);
  });
});

describe('AnamnesisScreen with the record lock on', () => {
  it.each([
    ['refused', 'refused', 'Не удалось подтвердить, что это вы. Попробуйте ещё раз.'],
    ['cancelled', 'cancelled', 'Подтвердите, что это вы, отпечатком или кодом устройства.'],
    ['answered that the device has no screen lock', 'notEnrolled', 'На устройстве не задана блокировка экрана. Задайте её в настройках телефона или выключите защиту анамнеза в настройках приложения.'],
  ] as const)('asks on opening; %s, it shows the locked panel and nothing of the record until "Разблокировать" succeeds', async (_case, answer, line) => {
    const { api, authentication } = renderRecordScreen({ recordLock: { enabled: true, answers: [answer, 'granted'] } });
    const panel = within(await screen.findByTestId('record-locked'));
    expect(panel.getByText('Анамнез защищён')).toBeTruthy();
    expect(await panel.findByText(line)).toBeTruthy();
    expect(authentication.prompts).toEqual(['Открыть анамнез']);
    await settle();
    expect(screen.queryByTestId('record-content')).toBeNull();
    expect(screen.queryByText('Мария Ковалёва')).toBeNull();
    expect(api.calls.filter((call) => call.path.includes('/materials/'))).toEqual([]);

    fireEvent.press(panel.getByRole('button', { name: 'Разблокировать' }));
    expect(await screen.findByText('Мария Ковалёва')).toBeTruthy();
    expect(screen.queryByTestId('record-locked')).toBeNull();
    expect(authentication.prompts).toHaveLength(2);
  });

  it('opens at once after the device confirms the member', async () => {
    const { authentication } = renderRecordScreen({ recordLock: { enabled: true, answers: ['granted'] } });
    expect(await screen.findByText('Мария Ковалёва')).toBeTruthy();
    expect(screen.queryByTestId('record-locked')).toBeNull();
    expect(authentication.prompts).toHaveLength(1);
  });

  it.each([
    ['5 minutes', 5 * 60 * 1000, true],
    ['4 minutes', 4 * 60 * 1000, false],
  ])('after %s in the background with a material open, locks again and closes the material: %s', async (_case, awayMs, relocks) => {
    const { lifecycle, clock, authentication } = renderRecordScreen({ recordLock: { enabled: true, answers: ['granted', 'cancelled'] } });
    await screen.findByTestId('record-content');
    fireEvent.press(await screen.findByTestId('record-mri-m1'));
    await screen.findByTestId('panel-image');

    act(() => lifecycle.background());
    clock.ms += awayMs;
    await act(async () => lifecycle.resume());
    expect(screen.queryByTestId('panel-image') === null).toBe(relocks);
    expect(screen.queryByTestId('record-content') === null).toBe(relocks);
    expect(screen.queryByTestId('record-locked') !== null).toBe(relocks);
    // Locked again while shown, the screen asks once more by itself.
    expect(authentication.prompts).toHaveLength(relocks ? 2 : 1);
  });

  it.each([
    ['kept out', false, 1, ['prevent anamnesis-viewer-2', 'allow anamnesis-viewer-2']],
    ['allowed by the member', true, 0, []],
  ])('with screenshots %s, guards the window while the record and a material are shown and lifts it on close', async (_case, allowed, holders, viewerCalls) => {
    const { captureGuard, unmount } = renderRecordScreen({ recordLock: { screenshotsAllowed: allowed } });
    await screen.findByTestId('record-content');
    expect(captureGuard.held.size).toBe(holders);
    fireEvent.press(await screen.findByTestId('record-mri-m1'));
    await screen.findByTestId('panel-image');
    expect(captureGuard.held.size).toBe(holders * 2);
    fireEvent.press(screen.getByTestId('viewer-back'));
    expect(captureGuard.held.size).toBe(holders);
    unmount();
    expect(captureGuard.secure).toBe(false);
    expect(captureGuard.calls.filter((call) => call.includes('viewer'))).toEqual(viewerCalls);
  });
});

describe('AnamnesisScreen with private storage', () => {
  it('shows cached previews and opens the cached file, never a link', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'record-screen-'));
    const server = await startFileServer();
    try {
      server.routes.set('/m1/preview', { kind: 'file', body: Buffer.alloc(12) });
      server.routes.set('/m1/content', { kind: 'file', body: Buffer.alloc(30) });
      const cache = new MedicalAssetCache({ fileSystem: new NodeMedicalFileSystem(dir), httpGet: nodeMedicalHttpGet, sha256Hex: nodeSha256Hex });
      const { api } = renderRecordScreen({ cache, reads: [recordJson({ mri: [mri('m1', { size: 30 })], videos: [] })] });
      api.on('POST /anamnesis/materials/m1/access', (call) => ({ url: `${server.origin}/m1/${(call.body as { variant: string }).variant}?sig=s3cret` }));
      await screen.findByTestId('record-content');
      await waitFor(() => expect(previewUris()).toHaveLength(1));
      expect(previewUris()[0]).toMatch(/^file:\/\/.*record-screen-/);

      fireEvent.press(await screen.findByTestId('record-mri-m1'));
      const panel = await screen.findByTestId('panel-image', {}, { timeout: 5000 });
      expect(panel.props.children).toMatch(/^file:\/\//);
      expect(panel.props.children).not.toContain('sig=');
      expect(screen.queryByTestId('record-new-m1')).toBeNull();
      expect(server.hits.get('/m1/content')).toBe(1);
      screen.unmount();
      await settle();
    } finally {
      await server.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

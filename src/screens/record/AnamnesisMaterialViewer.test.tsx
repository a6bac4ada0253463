import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text as MockText } from 'react-native';

import { Access, Material } from '@/models/anamnesis';
import { FakeAppLifecycle } from '@/platform/appLifecycle';
import { FakeScreenOrientation } from '@/platform/screenOrientation.types';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { MedicalAssetHandle, type MedicalAssetProgressListener } from '@/services/medicalFiles/medicalAssetCache';
import { recordLockKeys, RecordLockPreferencesStore } from '@/services/recordLockPreferences';
import type { AnamnesisController } from '@/state/anamnesisController';
import { AuthStatus } from '@/state/authController';
import { RecordLockController } from '@/state/recordLockController';
import { deferred, type Deferred } from '@/testing/deferred';
import { FakeDeviceAuthentication } from '@/testing/fakeDeviceAuthentication';
import { FakeScreenCaptureGuard } from '@/testing/fakeScreenCaptureGuard';
import { renderWithServices } from '@/testing/widgetHarness';

import { AnamnesisMaterialViewer } from './AnamnesisMaterialViewer';
import { setViewerReportSink } from './viewerReport';

// The image, PDF and video renderers are platform components; here they show what they were given.
jest.mock('./ImagePanel', () => ({
  ImagePanel: ({ uri, onError }: { uri: string; onError: (error: unknown) => void }) => (
    <MockText testID="panel-image" onPress={() => onError(new Error('Image could not be decoded'))}>
      {uri}
    </MockText>
  ),
}));
jest.mock('./PdfPanel', () => ({
  PdfPanel: ({ uri }: { uri: string }) => <MockText testID="panel-pdf">{uri}</MockText>,
}));
jest.mock('./VideoPanel', () => ({
  VideoPanel: ({ uri }: { uri: string }) => <MockText testID="panel-video">{uri}</MockText>,
}));

const image = Material.fromJson({ id: 'm1', kind: 'mri', title: 'Поясница', contentType: 'image/png' });
const video = Material.fromJson({ id: 'v1', kind: 'video', title: 'Разбор', contentType: 'video/mp4' });
const pdfVideo = Material.fromJson({ id: 'v2', kind: 'video', title: 'Заключение', contentType: 'application/pdf' });

/** The two loaders the record hands the viewer: the cache's leased files, or links. */
class Loaders {
  canCacheAssets = true;
  readonly assets: { answer: Deferred<MedicalAssetHandle>; onProgress: MedicalAssetProgressListener | null }[] = [];
  readonly links: Deferred<Access>[] = [];
  readonly released: string[] = [];

  contentAsset(_material: Material, onProgress: MedicalAssetProgressListener | null) {
    const answer = deferred<MedicalAssetHandle>();
    this.assets.push({ answer, onProgress });
    return answer.promise;
  }
  content() {
    const answer = deferred<Access>();
    this.links.push(answer);
    return answer.promise;
  }
  handle(name: string) {
    return new MedicalAssetHandle(`/cache/${name}`, `file:///cache/${name}`, async () => {
      this.released.push(name);
    });
  }
}

let reports: { description: string; context: string }[];
beforeEach(() => {
  reports = [];
  setViewerReportSink((report) => reports.push({ description: report.error.description, context: report.context }));
});

function recordLock(screenshotsAllowed = false) {
  const guard = new FakeScreenCaptureGuard();
  const lock = new RecordLockController({
    authentication: new FakeDeviceAuthentication('granted'),
    captureGuard: guard,
    store: new RecordLockPreferencesStore(memorySecureStorage({ [recordLockKeys('17').screenshots]: String(screenshotsAllowed) }).storage),
    lifecycle: new FakeAppLifecycle(),
  });
  lock.syncAuth(AuthStatus.authenticated, '17');
  return { lock, guard };
}

function show(material: Material, loaders: Loaders, orientation = new FakeScreenOrientation(), { lock, guard } = recordLock()) {
  const onClose = jest.fn();
  const view = renderWithServices(
    <AnamnesisMaterialViewer material={material} controller={loaders as unknown as AnamnesisController} lock={lock} onClose={onClose} orientation={orientation} />,
  );
  return { ...view, onClose, orientation, guard };
}

const flush = () => act(async () => undefined);

describe('AnamnesisMaterialViewer', () => {
  it.each([
    ['no progress yet', null, 'Загрузка…'],
    ['an unknown size', { receivedBytes: 50, expectedBytes: null }, 'Загрузка…'],
    ['a zero size', { receivedBytes: 0, expectedBytes: 0 }, 'Загрузка…'],
    ['50 of 200 bytes', { receivedBytes: 50, expectedBytes: 200 }, '25%'],
    ['199 of 200 bytes', { receivedBytes: 199, expectedBytes: 200 }, '100%'],
  ])('shows the download with %s', async (_case, progress, text) => {
    const loaders = new Loaders();
    show(image, loaders);
    if (progress) act(() => loaders.assets[0]!.onProgress!(progress));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a cached file in the panel of its kind, a video whose type is PDF in the PDF panel', async () => {
    for (const [material, panel] of [
      [image, 'panel-image'],
      [video, 'panel-video'],
      [pdfVideo, 'panel-pdf'],
    ] as const) {
      const loaders = new Loaders();
      const { unmount } = show(material, loaders);
      await act(async () => loaders.assets[0]!.answer.resolve(loaders.handle(material.id)));
      expect((await screen.findByTestId(panel)).props.children).toBe(`file:///cache/${material.id}`);
      unmount();
    }
  });

  it('shows a failed load with "Повторить" and reports it once, never with a link; a retry loads afresh', async () => {
    const loaders = new Loaders();
    loaders.canCacheAssets = false;
    show(image, loaders);
    const signed = 'https://clinic.example/files/m1?signature=secret&expires=1';
    await act(async () => loaders.links[0]!.reject(new Error(`fetch of ${signed} failed`)));
    expect(screen.getByText('Не удалось открыть материал')).toBeTruthy();
    expect(screen.getByText('Error: fetch of <url> failed')).toBeTruthy();
    expect(screen.queryByText(/https?:|signature/)).toBeNull();
    expect(reports).toEqual([{ description: 'Error: fetch of <url> failed', context: 'loading anamnesis material asset' }]);

    fireEvent.press(screen.getByText('Повторить'));
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    await act(async () => loaders.links[1]!.resolve(new Access({ url: 'https://clinic.example/files/m1' })));
    expect((await screen.findByTestId('panel-image')).props.children).toBe('https://clinic.example/files/m1');
  });

  it.each([
    ['a link without http(s)', 'ftp://clinic.example/file'],
    ['a link without a host', 'https://'],
    ['an empty link', '   '],
  ])('refuses %s as "Invalid access URL"', async (_case, url) => {
    const loaders = new Loaders();
    loaders.canCacheAssets = false;
    show(image, loaders);
    await act(async () => loaders.links[0]!.resolve(new Access({ url })));
    expect(screen.getByText('FormatException: Invalid access URL')).toBeTruthy();
  });

  it('releases its file after closing, and a file that arrives after closing at once', async () => {
    const loaders = new Loaders();
    const shown = show(image, loaders);
    await act(async () => loaders.assets[0]!.answer.resolve(loaders.handle('shown')));
    expect(loaders.released).toEqual([]);
    shown.unmount();
    await flush();
    expect(loaders.released).toEqual(['shown']);

    const late = show(image, loaders);
    late.unmount();
    await act(async () => loaders.assets[1]!.answer.resolve(loaders.handle('late')));
    expect(loaders.released).toEqual(['shown', 'late']);
  });

  it('after an image that cannot be decoded, a retry loads afresh and lets the old file go only after the next frame', async () => {
    const frames: FrameRequestCallback[] = [];
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    try {
      const loaders = new Loaders();
      show(image, loaders);
      await act(async () => loaders.assets[0]!.answer.resolve(loaders.handle('first')));
      fireEvent.press(await screen.findByTestId('panel-image'));
      expect(screen.getByText('Error: Image could not be decoded')).toBeTruthy();
      expect(reports).toEqual([{ description: 'Error: Image could not be decoded', context: 'decoding anamnesis material image' }]);

      fireEvent.press(screen.getByText('Повторить'));
      expect(loaders.assets).toHaveLength(2);
      await flush();
      expect(loaders.released).toEqual([]);
      act(() => frames.splice(0).forEach((callback) => callback(0)));
      await flush();
      expect(loaders.released).toEqual(['first']);
      await act(async () => loaders.assets[1]!.answer.resolve(loaders.handle('second')));
      expect((await screen.findByTestId('panel-image')).props.children).toBe('file:///cache/second');
    } finally {
      frame.mockRestore();
    }
  });

  it('lets a video turn while open and turns the screen back to portrait on close; other materials leave it alone', async () => {
    const forVideo = show(video, new Loaders());
    expect(forVideo.orientation.calls).toEqual(['portrait+landscape']);
    forVideo.unmount();
    expect(forVideo.orientation.calls).toEqual(['portrait+landscape', 'portrait']);

    const forImage = show(image, new Loaders());
    forImage.unmount();
    expect(forImage.orientation.calls).toEqual([]);
  });

  it('goes back with the back button', () => {
    const { onClose } = show(image, new Loaders());
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['kept out', false, true],
    ['allowed by the member', true, false],
  ])('with screenshots %s, marks the window secure while shown: %s, and lifts it on close', async (_case, allowed, secure) => {
    const lock = recordLock(allowed);
    await act(() => lock.lock.unlock());
    const { unmount, guard } = show(image, new Loaders(), undefined, lock);
    expect(guard.secure).toBe(secure);
    unmount();
    await flush();
    expect(guard.secure).toBe(false);
    expect(guard.calls).toEqual(secure ? ['prevent anamnesis-viewer-1', 'allow anamnesis-viewer-1'] : []);
  });
});

import React, { lazy, Suspense, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isCodeFetchFailure } from '@/foundation/codeFetch';
import { AnamnesisMaterialKind, type Material } from '@/models/anamnesis';
import { PlatformScreenOrientation, type ScreenOrientationControl } from '@/platform/screenOrientation';
import type { MedicalAssetHandle, MedicalAssetProgress } from '@/services/medicalFiles/medicalAssetCache';
import type { AnamnesisController } from '@/state/anamnesisController';
import type { RecordLockController } from '@/state/recordLockController';
import { palette, spacing, textStyle } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { IndeterminateBar } from '@/widgets/IndeterminateBar';
import { TextButton } from '@/widgets/TextButton';

import { ImagePanel } from './ImagePanel';
import { _describeViewerError, _isPdf } from './recordText';
import { useRecordCaptureGuard } from './RecordLockPanel';
import { useVideoFullScreen } from './videoFullScreen';
import type { VideoFailurePhase } from './VideoPanel';
import { _reportViewerError } from './viewerReport';

/**
 * A panel whose code is fetched when it is first shown. Code that could not be fetched tells the
 * viewer through the panel's own failure callback (which offers "Повторить"); the next showing of the
 * panel fetches it again instead of React's cached failure.
 */
function fetchedPanel<Props extends object>(load: () => Promise<ComponentType<Props>>, unavailable: (props: Props, error: unknown) => void): ComponentType<Props> {
  const make = (): ComponentType<Props> =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        current = make();
        if (!isCodeFetchFailure(error)) throw error;
        return {
          default: function Unavailable(props: Props) {
            useEffect(() => unavailable(props, error), [props]);
            return null;
          },
        };
      }
    });
  let current = make();
  return function FetchedPanel(props: Props) {
    const Current = current;
    return <Current {...props} />;
  };
}

// The PDF renderer and the player are fetched only when such a material is opened.
const PdfPanel = fetchedPanel(async () => (await import('./PdfPanel')).PdfPanel, (props, error) => props.onFailed(error));
const VideoPanel = fetchedPanel(async () => (await import('./VideoPanel')).VideoPanel, (props) => props.onError(viewerOfflineText, 'start'));

export const viewerOfflineText = 'Нет связи с сервером: просмотрщик не загрузился. Проверьте подключение и нажмите «Повторить».';

type Asset = { state: 'loading' } | { state: 'failed'; description: string } | { state: 'ready'; uri: string };

function formatError(message: string): Error {
  const error = new Error(message);
  error.name = 'FormatException';
  return error;
}

/** A link the viewer may open: http(s) with a host. */
export function _networkUri(url: string): string {
  const text = url.trim();
  try {
    const parsed = new URL(text);
    if ((parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== '') return text;
  } catch {
    // Falls through to the format error.
  }
  throw formatError('Invalid access URL');
}

/** Download progress: the percentage when the size is known, else "Загрузка…". */
export function progressText(progress: MedicalAssetProgress | null): { fraction: number | null; text: string } {
  const expected = progress?.expectedBytes ?? null;
  if (progress === null || expected === null || expected === 0) return { fraction: null, text: 'Загрузка…' };
  const fraction = Math.min(1, progress.receivedBytes / expected);
  return { fraction, text: Math.round(fraction * 100) + '%' };
}

export type AnamnesisMaterialViewerProps = {
  material: Material;
  controller: AnamnesisController;
  /** Holds the screenshot guard while the viewer is shown. */
  lock: RecordLockController;
  onClose: () => void;
  /** Which way the screen may turn; the platform's when absent. */
  orientation?: ScreenOrientationControl;
};

let platformOrientation: ScreenOrientationControl | null = null;
const defaultOrientation = () => (platformOrientation ??= new PlatformScreenOrientation());

// A refused orientation change leaves the screen as it was; nothing else depends on it.
const quietly = (change: Promise<void>) => void change.catch(() => undefined);

/**
 * One material full screen: an image with zoom, a PDF or a video. Files come through the cache
 * (leased while shown) where it may keep them, else as short-lived links; errors are shown with
 * "Повторить" and reported without any link.
 */
export function AnamnesisMaterialViewer({ material, controller, lock, onClose, orientation = defaultOrientation() }: AnamnesisMaterialViewerProps) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const landscape = window.width > window.height;
  const video = material.kind === AnamnesisMaterialKind.video;
  const cached = controller.canCacheAssets;
  const [asset, setAsset] = useState<Asset>({ state: 'loading' });
  const [progress, setProgress] = useState<MedicalAssetProgress | null>(null);
  const [retries, setRetries] = useState(0);
  const handle = useRef<MedicalAssetHandle | null>(null);
  const generation = useRef(0);
  const closed = useRef(false);
  const lastReported = useRef<string | null>(null);
  // On Android the modal's window copies the secure flag of the screen under it when it opens; its
  // own key keeps the guard up for as long as the viewer is shown.
  useRecordCaptureGuard(lock, 'anamnesis-viewer');

  const fail = useCallback((context: string, error: unknown, description = _describeViewerError(error)) => {
    if (closed.current) return;
    if (context !== 'loading anamnesis material asset' || lastReported.current !== description) {
      lastReported.current = description;
      _reportViewerError(context, description, error);
    }
    setAsset({ state: 'failed', description });
  }, []);

  const startLoad = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    setAsset({ state: 'loading' });
    setProgress(null);
    const loaded: Promise<string> = cached
      ? controller
          .contentAsset(material, (next) => {
            if (!closed.current && mine === generation.current) setProgress(next);
          })
          .then((next) => {
            if (closed.current || mine !== generation.current) {
              void next.release();
              throw Object.assign(new Error('superseded'), { superseded: true });
            }
            handle.current = next;
            return next.uri;
          })
      : controller.content(material).then((access) => _networkUri(access.url));
    loaded.then(
      (uri) => !closed.current && mine === generation.current && setAsset({ state: 'ready', uri }),
      (error: unknown) => {
        if ((error as { superseded?: boolean }).superseded || mine !== generation.current) return;
        fail('loading anamnesis material asset', error);
      },
    );
  }, [cached, controller, material, fail]);

  // A video may turn with the device while it is open; the app is portrait again once it closes.
  useEffect(() => {
    if (!video) return;
    quietly(orientation.allowPortraitAndLandscape());
    return () => quietly(orientation.lockPortrait());
  }, [video, orientation]);

  // After the first tap the screen keeps the orientation the member chose, until the next tap.
  const toggleOrientation = useCallback(() => {
    quietly(landscape ? orientation.lockPortrait() : orientation.lockLandscape());
  }, [landscape, orientation]);

  useEffect(() => {
    closed.current = false;
    // The load is this page's own asynchronous work; its first state is set as it starts.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    startLoad();
    return () => {
      closed.current = true;
      generation.current += 1;
      const kept = handle.current;
      handle.current = null;
      if (kept) queueMicrotask(() => void kept.release());
    };
  }, [startLoad]);

  const retry = () => {
    lastReported.current = null;
    const aside = handle.current;
    handle.current = null;
    startLoad();
    setRetries((value) => value + 1);
    // The old panel may still show the file in this frame.
    if (aside) requestAnimationFrame(() => void aside.release());
  };

  const onPdfFailed = useCallback((error?: unknown) => {
    // The renderer's code or worker did not arrive: the connection's fault, shown as such and not reported.
    if (isCodeFetchFailure(error)) {
      if (!closed.current) setAsset({ state: 'failed', description: viewerOfflineText });
      return;
    }
    fail('loading anamnesis material PDF', stateError('PDF document failed to load'), 'PDF document failed to load');
  }, [fail]);
  const onImageError = useCallback((error: unknown) => fail('decoding anamnesis material image', error), [fail]);
  const onVideoError = useCallback(
    (description: string, phase: VideoFailurePhase) => {
      if (description === viewerOfflineText) {
        if (!closed.current) setAsset({ state: 'failed', description });
        return;
      }
      fail(phase === 'start' ? 'initializing anamnesis material video' : 'playing anamnesis material video', new Error(description), _describeViewerError(description));
    },
    [fail],
  );
  const fullScreen = useVideoFullScreen(landscape, toggleOrientation);

  let content: React.ReactNode;
  if (asset.state === 'loading') {
    const shown = progressText(progress);
    content = (
      <View style={styles.center} testID="viewer-progress">
        {shown.fraction === null ? (
          <IndeterminateBar width={180} label="Загрузка материала" color={palette.onBrand} trackColor={palette.onClubTrack} testID="viewer-progress-indeterminate" />
        ) : (
          <View style={styles.bar} role="progressbar" aria-label="Загрузка материала" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(shown.fraction * 100)}>
            <View style={[styles.barFill, { width: `${shown.fraction * 100}%` }]} />
          </View>
        )}
        <Text style={styles.progressText}>{shown.text}</Text>
      </View>
    );
  } else if (asset.state === 'failed') {
    content = (
      <View style={styles.center} testID="viewer-error">
        <AppIcon name="alert-circle-outline" size={36} color={palette.viewerMuted} />
        <Text style={styles.errorTitle}>Не удалось открыть материал</Text>
        <TextButton label="Повторить" onPress={retry} color={palette.onBrand} testID="viewer-retry" />
        <Text style={styles.errorText} numberOfLines={6}>
          {asset.description}
        </Text>
      </View>
    );
  } else if (_isPdf(material)) {
    content = <PdfPanel key={retries} uri={asset.uri} onFailed={onPdfFailed} />;
  } else if (material.kind === AnamnesisMaterialKind.video) {
    content = <VideoPanel key={retries} uri={asset.uri} onError={onVideoError} landscape={fullScreen.expanded} onToggleOrientation={fullScreen.toggle} />;
  } else {
    content = <ImagePanel key={retries} uri={asset.uri} onError={onImageError} />;
  }

  const fullScreenVideo = video && landscape && !_isPdf(material);
  const back = (
    <Pressable
      onPress={onClose}
      accessibilityRole="button"
      accessibilityLabel="Назад"
      style={[styles.back, fullScreenVideo && [styles.floatingBack, { top: insets.top + 4, left: insets.left + 4 }]]}
      testID="viewer-back"
    >
      <AppIcon name="arrow-left" size={22} color={palette.onBrand} />
    </Pressable>
  );
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} statusBarTranslucent supportedOrientations={['portrait', 'landscape']} aria-label={material.title}>
      <View style={[styles.page, { paddingTop: fullScreenVideo ? 0 : insets.top }]} role="main" testID="material-viewer">
        {fullScreenVideo ? null : (
          <View style={styles.header}>
            {back}
            <Text style={styles.title} accessibilityRole="header">
              {material.title}
            </Text>
          </View>
        )}
        <View style={styles.fill}>
          <Suspense
            fallback={
              <View style={styles.center}>
                <ActivityIndicator color={palette.onBrand} accessibilityLabel="Загрузка" />
              </View>
            }
          >
            {content}
          </Suspense>
        </View>
        {fullScreenVideo ? back : null}
      </View>
    </Modal>
  );
}

function stateError(message: string): Error {
  const error = new Error(message);
  error.name = 'StateError';
  return error;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.viewerBackground },
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.xs, paddingVertical: spacing.xs },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  floatingBack: { position: 'absolute' },
  title: { ...textStyle(17, 22, 600, palette.onBrand), flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.page },
  bar: { width: 180, height: 4, borderRadius: 2, backgroundColor: palette.onClubTrack, justifyContent: 'center', overflow: 'visible' },
  barFill: { height: 4, borderRadius: 2, backgroundColor: palette.onBrand },
  progressText: textStyle(13, 18, 500, palette.onBrand),
  errorTitle: textStyle(15, 20, 600, palette.onBrand),
  errorText: { ...textStyle(11, 15, 400, palette.viewerMuted), textAlign: 'center' },
});

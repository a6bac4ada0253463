import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { version as pdfJsVersion } from 'pdfjs-dist/package.json';

import { codeFetchError } from '@/foundation/codeFetch';
import { palette, spacing, textStyle } from '@/theme/appTheme';
import { IndeterminateBar } from '@/widgets/IndeterminateBar';

import { fetchCode, pdfProgressText, type PdfProgress } from './pdfProgress';

// pdf.js is served from the app's own origin (copied into public/ at build time, under a directory
// named after the library's version, so the browser keeps it while the version lasts): the page's
// policy allows its own scripts only, so neither a blob nor a foreign worker would start.
export function pdfWorkerPath(version: string): string {
  return `/pdfjs/${version}/pdf.worker.min.mjs`;
}

/** The library itself, served beside its worker. */
export function pdfLibraryPath(version: string): string {
  return `/pdfjs/${version}/pdf.min.mjs`;
}

/** The worker that loads pdf.js and draws the pages (public/pdfPages.worker.mjs). */
export function pdfPagesWorkerPath(version: string): string {
  return `/pdfPages.worker.mjs?v=${encodeURIComponent(version)}`;
}

type HostMessage =
  | { type: 'ready' }
  | { type: 'unavailable'; message: string }
  | { type: 'progress'; id: number; loaded: number; total: number | null }
  | { type: 'page'; id: number; number: number; bitmap: ImageBitmap }
  | { type: 'done'; id: number }
  | { type: 'failed'; id: number; name: string; message: string };

type DocumentMessage = Extract<HostMessage, { id: number }>;

/** The pages' worker, started once and kept: each document it draws talks to it under its own id. */
type PagesHost = {
  open(url: string, width: number, pixelRatio: number, listener: (message: DocumentMessage) => void): () => void;
};

// The whole of pdf.js runs in workers: its start (the library's evaluation took a slow phone's
// thread for a tenth of a second), the document's parsing and the drawing of its pages. The page
// itself fetches the two files (showing the larger one's progress) so that the workers start them
// from the browser's cache, and then only copies each drawn page onto its canvas.
let host: Promise<PagesHost> | null = null;

// Who hears the code's progress: the viewer that waits for it now, or nobody while it is fetched ahead.
let codeProgress: (progress: PdfProgress) => void = () => undefined;

function startHost(forget: () => void): Promise<PagesHost> {
  const here = window.location.href;
  const workerSrc = new URL(pdfWorkerPath(pdfJsVersion), here).href;
  return Promise.all([
    fetchCode(new URL(pdfLibraryPath(pdfJsVersion), here).href, null),
    fetchCode(workerSrc, (receivedBytes, totalBytes) => codeProgress({ stage: 'code', receivedBytes, totalBytes })),
  ]).then(
    () =>
      new Promise<PagesHost>((resolve, reject) => {
        const worker = new Worker(new URL(pdfPagesWorkerPath(pdfJsVersion), here), { type: 'module' });
        const listeners = new Map<number, (message: DocumentMessage) => void>();
        let nextId = 1;
        // The worker's code not arriving, or the worker failing later: the documents it was drawing
        // fail, and the next one starts a new worker.
        worker.onerror = (event) => {
          event.preventDefault();
          worker.terminate();
          const error = codeFetchError(`The PDF worker stopped: ${event.message ?? ''}`);
          reject(error);
          forget();
          for (const [id, listener] of listeners) listener({ type: 'failed', id, name: error.name, message: error.message });
          listeners.clear();
        };
        worker.onmessage = ({ data }: MessageEvent<HostMessage>) => {
          if (data.type === 'ready') {
            resolve({
              open(url, width, pixelRatio, listener) {
                const id = nextId++;
                listeners.set(id, listener);
                worker.postMessage({ type: 'open', id, url, width, pixelRatio });
                return () => {
                  listeners.delete(id);
                  worker.postMessage({ type: 'close', id });
                };
              },
            });
          } else if (data.type === 'unavailable') {
            worker.terminate();
            reject(codeFetchError(`pdf.js did not load in its worker: ${data.message}`));
          } else {
            const listener = listeners.get(data.id);
            if (listener) listener(data);
            else if (data.type === 'page') data.bitmap.close();
          }
        };
      }),
  );
}

function pagesHost(onProgress: (progress: PdfProgress) => void = () => undefined): Promise<PagesHost> {
  codeProgress = onProgress;
  if (host) return host;
  // A failed fetch of the code may succeed on the next try.
  const forget = () => {
    if (host === started) host = null;
  };
  const started = startHost(forget);
  host = started;
  started.catch(forget);
  return started;
}

/** Fetches pdf.js and starts its workers ahead of the first document; a failure is left to that document. */
export function preloadPdfJs(): Promise<void> {
  return pagesHost().then(
    () => undefined,
    () => undefined,
  );
}

function failure(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** A drawn page on a canvas of its own, laid out `width` CSS pixels wide. */
function pageCanvas(number: number, bitmap: ImageBitmap, width: number): HTMLCanvasElement {
  const canvas = window.document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.style.width = `${width}px`;
  canvas.style.marginBottom = `${spacing.md}px`;
  canvas.style.boxShadow = '0 2px 8px rgba(0,0,0,0.35)';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', `Страница ${number}`);
  canvas.dataset.testid = 'viewer-pdf-page';
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas;
}

/** The document's pages drawn on canvases one below another. */
export function PdfPanel({ uri, onFailed }: { uri: string; onFailed: (error?: unknown) => void }) {
  const holder = useRef<View>(null);
  const [pages, setPages] = useState<HTMLCanvasElement[] | null>(null);
  const [progress, setProgress] = useState<PdfProgress | null>(null);

  useEffect(() => {
    let current = true;
    let close: () => void = () => undefined;
    void (async () => {
      try {
        const pagesWorker = await pagesHost((next) => current && setProgress(next));
        if (!current) return;
        const width = Math.min(window.innerWidth, 900) - 2 * spacing.md;
        const canvases: HTMLCanvasElement[] = [];
        const url = new URL(uri, window.location.href).href;
        close = pagesWorker.open(url, width, window.devicePixelRatio || 1, (message) => {
          if (!current) return;
          if (message.type === 'progress') setProgress({ stage: 'document', receivedBytes: message.loaded, totalBytes: message.total });
          else if (message.type === 'page') canvases.push(pageCanvas(message.number, message.bitmap, width));
          else if (message.type === 'done') setPages(canvases);
          else onFailed(failure(message.name, message.message));
        });
      } catch (error) {
        if (current) onFailed(error);
      }
    })();
    return () => {
      current = false;
      close();
    };
  }, [uri, onFailed]);

  useEffect(() => {
    const node = holder.current as unknown as HTMLElement | null;
    if (!node || !pages) return;
    node.replaceChildren(...pages);
  }, [pages]);

  return (
    // Focusable, so that the pages scroll from the keyboard too.
    <ScrollView contentContainerStyle={styles.content} testID="viewer-pdf" focusable accessibilityLabel="Документ">
      {pages ? null : <LoadProgress progress={progress} />}
      <View ref={holder} style={styles.pages} />
    </ScrollView>
  );
}

/** The bytes of the viewer's code, then of the document, as they arrive. */
function LoadProgress({ progress }: { progress: PdfProgress | null }) {
  const shown = pdfProgressText(progress);
  return (
    <View style={styles.progress} testID="viewer-pdf-progress">
      {shown.fraction === null ? (
        <IndeterminateBar width={180} label={shown.text} color={palette.onBrand} trackColor={palette.onClubTrack} />
      ) : (
        <View style={styles.bar} role="progressbar" aria-label={shown.text} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(shown.fraction * 100)}>
          <View style={[styles.barFill, { width: `${shown.fraction * 100}%` }]} />
        </View>
      )}
      <Text style={styles.progressText}>{shown.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.md, alignItems: 'center' },
  progress: { alignItems: 'center', gap: spacing.sm, paddingTop: spacing.xxxl, paddingHorizontal: spacing.page },
  bar: { width: 180, height: 4, borderRadius: 2, backgroundColor: palette.onClubTrack, justifyContent: 'center', overflow: 'visible' },
  barFill: { height: 4, borderRadius: 2, backgroundColor: palette.onBrand },
  progressText: { ...textStyle(13, 18, 500, palette.onBrand), textAlign: 'center' },
  pages: { alignItems: 'center' },
});

import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { version as pdfJsVersion } from 'pdfjs-dist/package.json';

import { codeFetchError } from '@/foundation/codeFetch';
import { palette, spacing, textStyle } from '@/theme/appTheme';
import { IndeterminateBar } from '@/widgets/IndeterminateBar';

import { fetchCode, pdfProgressText, type PdfProgress } from './pdfProgress';

type PdfJs = typeof import('pdfjs-dist');

let pdfjs: Promise<PdfJs> | null = null;

// The parser runs in pdf.js's worker, served from the app's own origin (copied into public/ at build
// time, under a directory named after the library's version, so the browser keeps it while the
// version lasts): the page's policy allows its own scripts only, so neither a blob nor a foreign
// worker would start.
export function pdfWorkerPath(version: string): string {
  return `/pdfjs/${version}/pdf.worker.min.mjs`;
}

/** The library itself, served beside its worker. */
export function pdfLibraryPath(version: string): string {
  return `/pdfjs/${version}/pdf.min.mjs`;
}

type PdfJsHost = { pdfjsLib?: PdfJs };

// pdf.js comes as a module script of the browser's own, not out of the app's bundle: the browser
// compiles a module while it arrives, away from the page's thread, where the bundle's copy (one
// function of half a megabyte) was compiled on that thread when first run, which on a slow phone
// held up a frame for a tenth of a second. The library puts its exports on `globalThis.pdfjsLib`.
function importPdfJs(url: string): Promise<PdfJs> {
  const host = globalThis as PdfJsHost;
  if (host.pdfjsLib) return Promise.resolve(host.pdfjsLib);
  return new Promise<PdfJs>((resolve, reject) => {
    const script = document.createElement('script');
    script.type = 'module';
    script.src = url;
    script.onload = () => {
      script.remove();
      if (host.pdfjsLib) resolve(host.pdfjsLib);
      else reject(codeFetchError(`${url} did not provide pdf.js`));
    };
    script.onerror = () => {
      script.remove();
      reject(codeFetchError(`Fetching ${url} failed`));
    };
    document.head.appendChild(script);
  });
}

// The library's code and its worker are fetched side by side the first time a PDF opens: the worker,
// the larger of the two, is fetched here with its progress shown, and pdf.js then starts it from the
// browser's cache.
// Who hears the code's progress: the viewer that waits for it now, or nobody while it is fetched ahead.
let codeProgress: (progress: PdfProgress) => void = () => undefined;

function loadPdfJs(onProgress: (progress: PdfProgress) => void = () => undefined): Promise<PdfJs> {
  const workerSrc = new URL(pdfWorkerPath(pdfJsVersion), window.location.href).href;
  codeProgress = onProgress;
  pdfjs ??= Promise.all([
    importPdfJs(new URL(pdfLibraryPath(pdfJsVersion), window.location.href).href),
    fetchCode(workerSrc, (receivedBytes, totalBytes) => codeProgress({ stage: 'code', receivedBytes, totalBytes })),
  ]).then(([lib]) => {
    lib.GlobalWorkerOptions.workerSrc = workerSrc;
    return lib;
  });
  pdfjs.catch(() => {
    // A failed fetch of the library may succeed on the next try.
    pdfjs = null;
  });
  return pdfjs;
}

/** Fetches and compiles pdf.js ahead of the first document; a failure is left to that document. */
export function preloadPdfJs(): Promise<void> {
  return loadPdfJs().then(
    () => undefined,
    () => undefined,
  );
}

/** The document's pages drawn on canvases one below another. */
export function PdfPanel({ uri, onFailed }: { uri: string; onFailed: (error?: unknown) => void }) {
  const holder = useRef<View>(null);
  const [pages, setPages] = useState<HTMLCanvasElement[] | null>(null);
  const [progress, setProgress] = useState<PdfProgress | null>(null);

  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const lib = await loadPdfJs((next) => current && setProgress(next));
        const task = lib.getDocument({ url: uri, isEvalSupported: false });
        task.onProgress = ({ loaded, total }: { loaded: number; total?: number }) => {
          if (current) setProgress({ stage: 'document', receivedBytes: loaded, totalBytes: total && total > 0 ? total : null });
        };
        const document = await task.promise;
        const canvases: HTMLCanvasElement[] = [];
        const width = Math.min(window.innerWidth, 900) - 2 * spacing.md;
        for (let number = 1; number <= document.numPages; number += 1) {
          const page = await document.getPage(number);
          const unscaled = page.getViewport({ scale: 1 });
          const viewport = page.getViewport({ scale: (width / unscaled.width) * (window.devicePixelRatio || 1) });
          const canvas = window.document.createElement('canvas');
          canvas.width = viewport.width;
          canvas.height = viewport.height;
          canvas.style.width = `${width}px`;
          canvas.style.marginBottom = `${spacing.md}px`;
          canvas.style.boxShadow = '0 2px 8px rgba(0,0,0,0.35)';
          canvas.setAttribute('role', 'img');
          canvas.setAttribute('aria-label', `Страница ${number}`);
          canvas.dataset.testid = 'viewer-pdf-page';
          await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
          canvases.push(canvas);
        }
        if (current) setPages(canvases);
      } catch (error) {
        if (current) onFailed(error);
      }
    })();
    return () => {
      current = false;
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

import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { palette, spacing } from '@/theme/appTheme';

type PdfJs = typeof import('pdfjs-dist');

let pdfjs: Promise<PdfJs> | null = null;

// The parser runs in pdf.js's worker, served from the app's own origin (copied into public/ at build
// time): the page's policy allows its own scripts only, so neither a blob nor a foreign worker would start.
export const pdfWorkerPath = '/pdfjs/pdf.worker.min.mjs';

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = new URL(pdfWorkerPath, window.location.href).href;
    return lib;
  });
  pdfjs.catch(() => {
    // A failed fetch of the chunk may succeed on the next try.
    pdfjs = null;
  });
  return pdfjs;
}

/** The document's pages drawn on canvases one below another. */
export function PdfPanel({ uri, onFailed }: { uri: string; onFailed: () => void }) {
  const holder = useRef<View>(null);
  const [pages, setPages] = useState<HTMLCanvasElement[] | null>(null);

  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const lib = await loadPdfJs();
        const document = await lib.getDocument({ url: uri, isEvalSupported: false }).promise;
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
      } catch {
        if (current) onFailed();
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
      {pages ? null : <ActivityIndicator color={palette.onBrand} accessibilityLabel="Загрузка документа" />}
      <View ref={holder} style={styles.pages} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.md, alignItems: 'center' },
  pages: { alignItems: 'center' },
});

import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { palette, spacing } from '@/theme/appTheme';

type PdfJs = typeof import('pdfjs-dist');

let pdfjs: Promise<PdfJs> | null = null;

// pdf.js runs its worker code on the page's own thread here: the bundler gives no separate worker file.
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= (async () => {
    const worker = await import('pdfjs-dist/build/pdf.worker.mjs');
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return import('pdfjs-dist');
  })();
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
    <ScrollView contentContainerStyle={styles.content} testID="viewer-pdf">
      {pages ? null : <ActivityIndicator color={palette.onBrand} />}
      <View ref={holder} style={styles.pages} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.md, alignItems: 'center' },
  pages: { alignItems: 'center' },
});

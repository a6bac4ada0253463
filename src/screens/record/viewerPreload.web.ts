import { runWhenIdle } from '@/foundation/idleSequence';
import type { PreloadablePage } from '@/widgets/pageFrames/lazyPage';

/**
 * While the record is shown, the viewer's code and, when the record holds a PDF, pdf.js are fetched
 * and compiled in idle time, so that the first material opened draws as soon as its file is here.
 * Returns a function that stops what has not started yet.
 */
export function preloadViewerCode(viewer: PreloadablePage, withPdf: boolean): () => void {
  const steps: (() => Promise<unknown>)[] = [() => viewer.preload()];
  if (withPdf) steps.push(() => import('./PdfPanel.web').then((panel) => panel.preloadPdfJs()));
  return runWhenIdle(steps);
}

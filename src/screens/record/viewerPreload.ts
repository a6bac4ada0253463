import type { PreloadablePage } from '@/widgets/pageFrames/lazyPage';

// Android has one bundle and draws a PDF in a native view: the viewer's code is there already.
export function preloadViewerCode(_viewer: PreloadablePage, _withPdf: boolean): () => void {
  return () => undefined;
}

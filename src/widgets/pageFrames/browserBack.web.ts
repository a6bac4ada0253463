import { useEffect, useRef } from 'react';

type OpenOverlay = { close: () => void; state: unknown; address: string };

// Overlays open over the page on top, the latest last.
const openOverlays: OpenOverlay[] = [];
let installed = false;

// Runs before the navigator's own listener (it is added first, see installBrowserBack), which then
// never hears of this move: the overlay closes, and the page's entry is put back on top of the
// history, with its state, so the navigator's view of the history is the one it had.
function onHistoryMove(event: PopStateEvent): void {
  const top = openOverlays[openOverlays.length - 1];
  if (!top) return;
  event.stopImmediatePropagation();
  window.history.pushState(top.state, '', top.address);
  top.close();
}

/**
 * Listens to the browser's Back and Forward ahead of the navigator: called once before the
 * navigation container mounts (listeners of the same event run in the order they were added).
 */
export function installBrowserBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', onHistoryMove);
}

/**
 * While `open`, the browser's Back (or Forward) closes what lies over this page (the material
 * viewer) and the page stays, at its address. The app's own "Назад" buttons are not affected.
 */
export function useBrowserBackCloses(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    const overlay: OpenOverlay = {
      close: () => latestClose.current(),
      state: window.history.state,
      address: window.location.pathname + window.location.search + window.location.hash,
    };
    openOverlays.push(overlay);
    return () => {
      const index = openOverlays.indexOf(overlay);
      if (index >= 0) openOverlays.splice(index, 1);
    };
  }, [open]);
}

import { useEffect, useRef } from 'react';

type OpenOverlay = { close: () => void; state: unknown; address: string };

// Overlays open over the page on top, the latest last.
const openOverlays: OpenOverlay[] = [];
let listening = false;

// Runs before the navigator's own listener (capturing listeners come first on the window), which
// then never hears of this move: the overlay closes, and the page's entry is put back on top of the
// history, with its state, so the navigator's view of the history is the one it had.
function onHistoryMove(event: PopStateEvent): void {
  const top = openOverlays[openOverlays.length - 1];
  if (!top) return;
  event.stopImmediatePropagation();
  window.history.pushState(top.state, '', top.address);
  top.close();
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
    if (!listening) {
      window.addEventListener('popstate', onHistoryMove, { capture: true });
      listening = true;
    }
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

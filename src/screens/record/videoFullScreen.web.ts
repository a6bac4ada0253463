import { useCallback, useEffect, useState } from 'react';

const isFullScreen = () => typeof document !== 'undefined' && document.fullscreenElement != null;

/**
 * In the browser "Развернуть" takes the page full screen (the viewer with its own controls, not the
 * bare video element) and "Свернуть" leaves it; the member may also leave with Escape. Closing the
 * viewer leaves full screen too.
 */
export function useVideoFullScreen(_landscape: boolean, _toggleOrientation: () => void): { expanded: boolean; toggle: () => void } {
  const [expanded, setExpanded] = useState(isFullScreen);
  useEffect(() => {
    const follow = () => setExpanded(isFullScreen());
    document.addEventListener('fullscreenchange', follow);
    return () => {
      document.removeEventListener('fullscreenchange', follow);
      if (isFullScreen()) void document.exitFullscreen().catch(() => undefined);
    };
  }, []);
  const toggle = useCallback(() => {
    // A refused request (no user gesture, a browser without it) leaves the page as it was.
    if (isFullScreen()) void document.exitFullscreen().catch(() => undefined);
    else void document.documentElement.requestFullscreen?.().catch(() => undefined);
  }, []);
  return { expanded, toggle };
}

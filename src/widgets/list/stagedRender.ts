import { startTransition, useDeferredValue, useEffect, useState } from 'react';

/**
 * How many of `total` items to draw: `first` at once, then `perFrame` more in each following frame
 * until all are there. A list that fills the screen at once never holds up the frame in which its
 * page appears with the rows nobody can see yet; each later batch is drawn as a transition, in
 * slices that leave the frames in between free.
 */
export function useStagedCount(total: number, first: number, perFrame: number): number {
  const [shown, setShown] = useState(first);
  useEffect(() => {
    if (shown >= total) return undefined;
    const frame = requestAnimationFrame(() => startTransition(() => setShown((count) => count + perFrame)));
    return () => cancelAnimationFrame(frame);
  }, [shown, total, perFrame]);
  return Math.min(shown, total);
}

/**
 * False on a component's first render and true from the next one, which React draws in the
 * background in slices: the tap that opens a page draws its frame and header at once, and the
 * body follows without holding that frame up (with the fetches its parts start).
 */
export function useAfterFirstRender(): boolean {
  return useDeferredValue(true, false);
}

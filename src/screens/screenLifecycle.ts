import { startTransition, useEffect, useRef, useState, type RefObject } from 'react';
import { BackHandler } from 'react-native';

/**
 * True while the screen is shown. Every continuation after an asynchronous step reads it first,
 * so an answer that arrives after the screen was removed changes nothing.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Swallows the system back gesture while the screen is shown: blocking screens are left only
 * through their own buttons. Listeners added last are asked first, so this one wins over the
 * navigator's own handler.
 */
export function useBlockSystemBack(): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
}

/**
 * False in the first render, true from the next frame on, set as a transition (built in slices that
 * leave the frames in between free). What can follow a frame after the rest (sections below the
 * first screen, a drawing of many shapes) waits for it, so that the frame that first shows a page
 * holds only what the page cannot do without.
 */
export function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return undefined;
    const frame = requestAnimationFrame(() => startTransition(() => setReady(true)));
    return () => cancelAnimationFrame(frame);
  }, [ready]);
  return ready;
}

import { useEffect, useRef, type RefObject } from 'react';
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

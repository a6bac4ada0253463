import { loadAsync, useFonts, type FontSource } from 'expo-font';
import { useEffect } from 'react';

import { fontFiles } from '@/theme/fontFiles';

/** The text faces, loaded before the first frame so that no text changes its face while shown. */
export const appFonts: Record<string, FontSource> = { ...fontFiles };

/**
 * True once the fonts are ready or have failed to load: a missing font is no reason to keep the
 * app from starting, the text then shows in the system face.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  useEffect(() => {
    if (error) console.warn('Fonts failed to load, using the system face:', error);
  }, [error]);
  return loaded || error !== null;
}

/** The same load outside React; resolves to whether the fonts are in place, never rejects. */
export async function loadAppFonts(): Promise<boolean> {
  try {
    await loadAsync(appFonts);
    return true;
  } catch (error) {
    console.warn('Fonts failed to load, using the system face:', error);
    return false;
  }
}

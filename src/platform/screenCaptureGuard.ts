import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenCaptureGuard } from './screenCaptureGuard.types';

export type { ScreenCaptureGuard } from './screenCaptureGuard.types';

/**
 * expo-screen-capture marks the activity's window secure (FLAG_SECURE) while any key is held.
 * A modal opened after that copies the flag to its own window, so the record screen's guard is
 * already in place when the viewer's modal opens over it.
 */
class ExpoScreenCaptureGuard implements ScreenCaptureGuard {
  readonly supported = true;

  prevent(key: string): Promise<void> {
    return preventScreenCaptureAsync(key);
  }

  allow(key: string): Promise<void> {
    return allowScreenCaptureAsync(key);
  }
}

export function platformScreenCaptureGuard(): ScreenCaptureGuard {
  return new ExpoScreenCaptureGuard();
}

import { NoScreenCaptureGuard, type ScreenCaptureGuard } from './screenCaptureGuard.types';

export type { ScreenCaptureGuard } from './screenCaptureGuard.types';

/** A browser cannot keep a page out of screenshots; the demo build does nothing. */
export function platformScreenCaptureGuard(): ScreenCaptureGuard {
  return new NoScreenCaptureGuard();
}

import type { ScreenOrientationControl } from './screenOrientation.types';

// Browsers only lock orientation in full-screen mode; the demo build leaves it to the window.
export type { ScreenOrientationControl };

export class PlatformScreenOrientation implements ScreenOrientationControl {
  async lockPortrait(): Promise<void> {}

  async allowAll(): Promise<void> {}

  async allowPortraitAndLandscape(): Promise<void> {}

  async lockLandscape(): Promise<void> {}
}

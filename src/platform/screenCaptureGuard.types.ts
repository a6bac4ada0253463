/**
 * Keeps the window out of screenshots, screen recordings and the recent-apps thumbnail. Each holder
 * uses its own key; the window stays secure while any key is held, so one holder's release never
 * lifts another's guard.
 */
export interface ScreenCaptureGuard {
  readonly supported: boolean;
  prevent(key: string): Promise<void>;
  allow(key: string): Promise<void>;
}

/** A platform whose windows cannot be marked secure. */
export class NoScreenCaptureGuard implements ScreenCaptureGuard {
  readonly supported = false;

  async prevent(): Promise<void> {}

  async allow(): Promise<void> {}
}

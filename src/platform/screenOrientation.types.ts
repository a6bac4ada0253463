/** Which orientations the screen may take: the app is portrait, the material viewer lets video turn. */
export interface ScreenOrientationControl {
  lockPortrait(): Promise<void>;
  allowAll(): Promise<void>;
}

/** Test double that records the calls. */
export class FakeScreenOrientation implements ScreenOrientationControl {
  readonly calls: string[] = [];

  async lockPortrait(): Promise<void> {
    this.calls.push('portrait');
  }

  async allowAll(): Promise<void> {
    this.calls.push('all');
  }
}

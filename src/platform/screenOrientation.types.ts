/** Which orientations the screen may take: the app is portrait, the material viewer lets video turn. */
export interface ScreenOrientationControl {
  /** Portrait, upright only: the app everywhere but a video. */
  lockPortrait(): Promise<void>;
  /** Any orientation. */
  allowAll(): Promise<void>;
  /** Portrait upright or either landscape, following the device: a video while it is open. */
  allowPortraitAndLandscape(): Promise<void>;
  /** Either landscape only: a video the member turned to full screen. */
  lockLandscape(): Promise<void>;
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

  async allowPortraitAndLandscape(): Promise<void> {
    this.calls.push('portrait+landscape');
  }

  async lockLandscape(): Promise<void> {
    this.calls.push('landscape');
  }
}

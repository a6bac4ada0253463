import * as ScreenOrientation from 'expo-screen-orientation';

import type { ScreenOrientationControl } from './screenOrientation.types';

export type { ScreenOrientationControl };

export class PlatformScreenOrientation implements ScreenOrientationControl {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  }

  allowAll(): Promise<void> {
    return ScreenOrientation.unlockAsync();
  }
}

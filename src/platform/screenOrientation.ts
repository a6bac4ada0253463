import * as ScreenOrientation from 'expo-screen-orientation';

import type { ScreenOrientationControl } from './screenOrientation.types';

export type { ScreenOrientationControl };

// Android's ActivityInfo.SCREEN_ORIENTATION_SENSOR: the sensor picks portrait or either landscape;
// unlike the full sensor it leaves out upside-down portrait.
const androidSensorOrientation = 4;

export class PlatformScreenOrientation implements ScreenOrientationControl {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  }

  allowAll(): Promise<void> {
    return ScreenOrientation.unlockAsync();
  }

  allowPortraitAndLandscape(): Promise<void> {
    return ScreenOrientation.lockPlatformAsync({ screenOrientationConstantAndroid: androidSensorOrientation });
  }

  lockLandscape(): Promise<void> {
    return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
  }
}

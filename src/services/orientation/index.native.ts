import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationControl } from './orientation';

export type { OrientationControl } from './orientation';

// android.content.pm.ActivityInfo.SCREEN_ORIENTATION_SENSOR: follows the sensor through portrait
// and both landscapes; phones exclude upside-down portrait in this mode.
const SCREEN_ORIENTATION_SENSOR = 4;

export function createOrientationControl(): OrientationControl {
  const { Orientation } = ScreenOrientation;
  return {
    allowPortraitAndLandscape: () =>
      ScreenOrientation.lockPlatformAsync({
        screenOrientationConstantAndroid: SCREEN_ORIENTATION_SENSOR,
        screenOrientationArrayIOS: [
          Orientation.PORTRAIT_UP,
          Orientation.LANDSCAPE_LEFT,
          Orientation.LANDSCAPE_RIGHT,
        ],
      }),
  };
}

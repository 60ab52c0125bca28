/*
 * Builds the camera from a permission check, which `ExpoCamera` awaits before launching, and a
 * file reader it uses on the encoded photo.
 */
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type { Camera } from './camera';
import { ExpoCamera } from './expoCamera';

export * from './camera';

/** Android: the system camera through expo-image-picker, after the camera permission. */
export function createCamera(): Camera {
  return new ExpoCamera({
    cameraAllowed: async () => {
      const current = await ImagePicker.getCameraPermissionsAsync();
      // An existing grant returns early, so the request is made only without one.
      if (current.granted) return true;
      return (await ImagePicker.requestCameraPermissionsAsync()).granted;
    },
    readBytes: (uri) => new File(uri).bytes(),
  });
}

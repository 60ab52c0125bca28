import type { Camera } from './camera';
import { ExpoCamera } from './expoCamera';

export * from './camera';

/** Browser: the file chooser, which offers the camera on phones; no permission to ask. */
export function createCamera(): Camera {
  return new ExpoCamera({
    cameraAllowed: async () => true,
    readBytes: async (uri) => new Uint8Array(await (await fetch(uri)).arrayBuffer()),
  });
}

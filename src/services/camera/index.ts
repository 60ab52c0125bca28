import { loadAhead } from '../onFirstUse';
import type { Camera } from './camera';

export * from './camera';

/**
 * Browser: the file chooser, which offers the camera on phones; no permission to ask. Its code
 * (expo-image-picker and the image scaling) is a chunk of its own, fetched in the background as
 * the app starts.
 */
export function createCamera(): Camera {
  const camera = loadAhead(async () => {
    const { ExpoCamera } = await import('./expoCamera');
    return new ExpoCamera({
      cameraAllowed: async () => true,
      readBytes: async (uri) => new Uint8Array(await (await fetch(uri)).arrayBuffer()),
    });
  });
  return { takePhoto: async (request) => (await camera()).takePhoto(request) };
}

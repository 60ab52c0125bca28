import type { OrientationControl } from './orientation';

export type { OrientationControl } from './orientation';

/** Browsers follow the window; there is nothing to lock. */
export function createOrientationControl(): OrientationControl {
  return { allowPortraitAndLandscape: async () => {} };
}

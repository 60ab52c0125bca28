/** Allows portrait up and both landscapes; never upside-down portrait. */
export interface OrientationControl {
  allowPortraitAndLandscape(): Promise<void>;
}

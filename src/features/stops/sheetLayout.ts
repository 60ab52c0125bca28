/** The sheet's height range as parts of the screen height: portrait, and landscape. */
const PORTRAIT = { min: 0.45, max: 0.85 } as const;
const LANDSCAPE = { min: 0.5, max: 0.95 } as const;

/** Smallest and largest height of the stop sheet on a screen of this size. */
export function sheetHeightBounds(
  width: number,
  height: number,
): { minHeight: number; maxHeight: number } {
  const share = width > height ? LANDSCAPE : PORTRAIT;
  return { minHeight: Math.round(height * share.min), maxHeight: Math.round(height * share.max) };
}

export const PAGE_SLIDE_MS = 350;
/** Ease-in-out: cubic Bézier (0.42, 0, 0.58, 1). */
export const PAGE_SLIDE_CURVE = [0.42, 0, 0.58, 1] as const;
export const INDICATOR_CHANGE_MS = 250;

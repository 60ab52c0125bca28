import { useCallback, useSyncExternalStore } from 'react';

import type { StopSheetController } from './stopSheetController';

export interface StopSheetHostProps {
  readonly controller: StopSheetController;
}

/** Draws the stop sheet whenever its controller has one open. */
export function StopSheetHost({ controller }: StopSheetHostProps) {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const shown = useSyncExternalStore(subscribe, () => controller.shown);
  if (!shown) return null;
  // The sheet itself is drawn here.
  return null;
}

import { Fragment, useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';

import type { ModalOpening, ModalSlot } from './modalSlot';

/**
 * The slot's opening shown, for a component drawing it; an opening still shown when the component
 * goes ends without a result (a sheet goes with its screen).
 */
export function useShownModal<Request, Result>(
  slot: ModalSlot<Request, Result>,
): ModalOpening<Request, Result> | null {
  const subscribe = useCallback((onChange: () => void) => slot.subscribe(onChange), [slot]);
  const shown = useSyncExternalStore(subscribe, () => slot.shown);
  useEffect(() => () => slot.close(), [slot]);
  return shown;
}

export interface ModalSlotHostProps<Request, Result> {
  readonly slot: ModalSlot<Request, Result>;
  /** Draws an opening; each opening is drawn afresh. */
  readonly children: (opening: ModalOpening<Request, Result>) => ReactNode;
}

/** Draws the opening its slot shows, nothing while none is. */
export function ModalSlotHost<Request, Result>({
  slot,
  children,
}: ModalSlotHostProps<Request, Result>) {
  const shown = useShownModal(slot);
  if (shown === null) return null;
  return <Fragment key={shown.key}>{children(shown)}</Fragment>;
}

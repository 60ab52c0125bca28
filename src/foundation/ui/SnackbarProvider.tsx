import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { ComponentStyles } from '../theme/theme';
import { SNACK_DURATION_MS, SnackColors, SnackTextColors } from '../theme/palette';

export type SnackKind = keyof typeof SnackColors;

export interface SnackOptions {
  /** The location the message is meant for, when it is shown just before the app goes there. */
  readonly onto?: string;
}

interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: SnackKind;
  /** Where it belongs (null: where it was shown); it is not drawn over any other location. */
  readonly location: string | null;
  /** The courier has been on its location since it was shown. */
  readonly arrived: boolean;
}

type ShowSnack = (text: string, kind: SnackKind, options?: SnackOptions) => void;

interface SnackContextValue {
  readonly show: ShowSnack;
  /** Room a screen keeps at its bottom (a panel with buttons); snack bars sit above it. */
  readonly setBottomOffset: (owner: object, height: number | null) => void;
}

const SnackContext = createContext<SnackContextValue | null>(null);

export interface SnackbarProviderProps {
  readonly children: ReactNode;
  /** The location shown now; a message stays with the location it was shown on. */
  readonly location?: string;
}

/**
 * Floating snack bars, 4 seconds each; a new message replaces the one shown. A message belongs
 * to the location it was shown on (or the one it was sent onto) and never follows the courier
 * onto another screen; it floats above the bottom panel the screen declares.
 */
export function SnackbarProvider({ children, location }: SnackbarProviderProps) {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  const [offsets, setOffsets] = useState<ReadonlyMap<object, number>>(new Map());
  const show = useCallback<ShowSnack>(
    (text, kind, options) =>
      setMessage((previous) => ({
        id: (previous?.id ?? 0) + 1,
        text,
        kind,
        location: options?.onto ?? null,
        arrived: false,
      })),
    [],
  );
  const setBottomOffset = useCallback((owner: object, height: number | null) => {
    setOffsets((previous) => {
      if ((previous.get(owner) ?? null) === height) return previous;
      const next = new Map(previous);
      if (height === null) next.delete(owner);
      else next.set(owner, height);
      return next;
    });
  }, []);
  const [context] = useState<SnackContextValue>(() => ({ show, setBottomOffset }));
  // A message takes the location it was shown on; once the courier has been there, leaving it
  // ends the message. (State updated while drawing: React draws again before showing anything.)
  if (message !== null && location !== undefined) {
    if (message.location === null) setMessage({ ...message, location, arrived: true });
    else if (!message.arrived && message.location === location)
      setMessage({ ...message, arrived: true });
    else if (message.arrived && message.location !== location) setMessage(null);
  }
  const bottom = Math.max(0, ...offsets.values());
  const belongsHere =
    message !== null &&
    (location === undefined || message.location === null || message.location === location);
  return (
    <SnackContext.Provider value={context}>
      {children}
      <Snackbar
        key={message?.id}
        visible={belongsHere}
        onDismiss={() => setMessage(null)}
        duration={SNACK_DURATION_MS}
        wrapperStyle={bottom > 0 ? { bottom } : undefined}
        style={[styles.snack, message && { backgroundColor: SnackColors[message.kind] }]}
        testID="snackbar"
      >
        <Text style={[styles.text, message && { color: SnackTextColors[message.kind] }]}>
          {message?.text ?? ''}
        </Text>
      </Snackbar>
    </SnackContext.Provider>
  );
}

function useSnackContext(): SnackContextValue {
  const context = useContext(SnackContext);
  if (!context) throw new Error('useSnack used outside SnackbarProvider');
  return context;
}

export function useSnack(): ShowSnack {
  return useSnackContext().show;
}

/**
 * Keeps snack bars above this screen's bottom panel while the screen is mounted: the height is
 * the panel's measured height (null while it has none).
 */
export function useSnackBottomOffset(height: number | null): void {
  const { setBottomOffset } = useSnackContext();
  const [owner] = useState(() => ({}));
  useEffect(() => {
    setBottomOffset(owner, height);
  }, [owner, height, setBottomOffset]);
  useEffect(() => () => setBottomOffset(owner, null), [owner, setBottomOffset]);
}

const styles = StyleSheet.create({
  snack: { borderRadius: ComponentStyles.snackBar.radius },
  text: ComponentStyles.snackBar.text,
});

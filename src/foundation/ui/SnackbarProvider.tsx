import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { ComponentStyles } from '../theme/theme';
import { SNACK_DURATION_MS, SnackColors, SnackTextColors } from '../theme/palette';

export type SnackKind = keyof typeof SnackColors;

interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: SnackKind;
}

type ShowSnack = (text: string, kind: SnackKind) => void;

const SnackContext = createContext<ShowSnack | null>(null);

/** Floating snack bars, 4 seconds each; a new message replaces the one shown. */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  const show = useCallback<ShowSnack>(
    (text, kind) => setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, kind })),
    [],
  );
  return (
    <SnackContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.id}
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={SNACK_DURATION_MS}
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

export function useSnack(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('useSnack used outside SnackbarProvider');
  return show;
}

const styles = StyleSheet.create({
  snack: { borderRadius: ComponentStyles.snackBar.radius },
  text: ComponentStyles.snackBar.text,
});

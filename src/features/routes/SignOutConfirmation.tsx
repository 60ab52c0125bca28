import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { Palette, TextColors } from '../../foundation/theme/palette';
import { dialogActionsStyle, ModalDialog } from '../../foundation/ui/ModalDialog';
import { useRoutesServices } from './routesServices';
import { routesTexts } from './routesTexts';
import { signOutFlow } from './signOutFlow';

/**
 * The route list's sign-out: asks first when the courier's outcomes still wait on the phone.
 * Returns the action for the sign-out button and the dialog to draw with the screen.
 */
export function useSignOut(): { signOut: () => void; dialog: ReactElement } {
  const services = useRoutesServices();
  const l10n = useTexts(routesTexts);
  const [asking, setAsking] = useState<number | null>(null);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);
  const busy = useRef(false);

  const settle = useCallback((confirmed: boolean) => {
    answer.current?.(confirmed);
    answer.current = null;
    setAsking(null);
  }, []);
  useEffect(() => () => answer.current?.(false), []);

  const signOut = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    void signOutFlow({
      unsentOutcomes: () => services.syncEngine.unsentStopOutcomes(),
      confirm: (count) =>
        new Promise<boolean>((resolve) => {
          answer.current = resolve;
          setAsking(count);
        }),
      signOut: () => services.authNotifier.signOut(),
    }).finally(() => {
      busy.current = false;
    });
  }, [services]);

  const message = asking === null ? '' : l10n.signOutPending(asking);
  const dialog = (
    <ModalDialog
      visible={asking !== null}
      label={message}
      onDismiss={() => settle(false)}
      testID="sign-out-dialog"
    >
      <Dialog.Content>
        <Text style={styles.message}>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions style={dialogActionsStyle}>
        <Button onPress={() => settle(false)} textColor={Palette.muted}>
          {l10n.signOutCancel}
        </Button>
        <Button onPress={() => settle(true)} textColor={TextColors.error}>
          {l10n.signOutConfirm}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
  return { signOut, dialog };
}

const styles = StyleSheet.create({
  message: { color: Palette.text },
});

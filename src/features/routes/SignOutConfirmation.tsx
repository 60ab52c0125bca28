/*
 * Supplies the sign-out action and the dialog that may interrupt it. The flow receives three
 * functions: one counts the unsent outcomes, one asks the courier, one signs out. Asking opens a
 * modal slot, the slot's request makes the dialog visible, and the button pressed finishes the
 * request with the answer the flow is waiting for.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { Palette, TextColors } from '../../foundation/theme/palette';
import { dialogActionsStyle, ModalDialog } from '../../foundation/ui/ModalDialog';
import { ModalSlot } from '../../foundation/ui/modalSlot';
import { useShownModal } from '../../foundation/ui/ModalSlotHost';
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
  // Asked with the number of unsent outcomes; dismissed, it answers "stay signed in".
  const [confirmation] = useState(() => new ModalSlot<number, boolean>(false));
  const asking = useShownModal(confirmation);
  // A ref, not state: it changes at once, so a second tap before the next render is already
  // ignored.
  const busy = useRef(false);
  // Does nothing when no question is open.
  const settle = (confirmed: boolean) => asking?.finish(confirmed);

  const signOut = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    void signOutFlow({
      unsentOutcomes: () => services.syncEngine.unsentStopOutcomes(),
      confirm: (count) => confirmation.open(count),
      signOut: () => services.authNotifier.signOut(),
    }).finally(() => {
      busy.current = false;
    });
  }, [services, confirmation]);

  // With no question open there is no count to put in the text. The message doubles as the
  // dialog's accessibility label.
  const message = asking === null ? '' : l10n.signOutPending(asking.request);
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

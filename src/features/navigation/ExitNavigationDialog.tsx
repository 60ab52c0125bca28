/*
 * Asks for confirmation before navigation is left and passes the choice to its parent. It holds no
 * state and does not navigate: the parent controls visible and does the leaving in onExit.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { Palette, TextColors } from '../../foundation/theme/palette';
import { dialogActionsStyle, ModalDialog } from '../../foundation/ui/ModalDialog';
import { navigationTexts } from './navigationTexts';

/** Asked on a back gesture or button: leave the navigation screen? Outside or "Cancel" stays. */
export function ExitNavigationDialog({
  visible,
  onCancel,
  onExit,
}: {
  visible: boolean;
  /**
   * Reached from the cancel button and from dismissing the dialog, so it must do no more than
   * close it.
   */
  onCancel: () => void;
  /**
   * Reached only from the confirm button, which is set in the error colour to stand apart from the
   * muted cancel.
   */
  onExit: () => void;
}) {
  const texts = useTexts(navigationTexts);
  return (
    <ModalDialog
      visible={visible}
      label={texts.navExitTitle}
      onDismiss={onCancel}
      testID="exit-navigation-dialog"
    >
      <Dialog.Title style={styles.title}>{texts.navExitTitle}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.message}>{texts.navExitMessage}</Text>
      </Dialog.Content>
      <Dialog.Actions style={dialogActionsStyle}>
        <Button onPress={onCancel} textColor={Palette.muted}>
          {texts.navExitCancel}
        </Button>
        <Button onPress={onExit} textColor={TextColors.error}>
          {texts.navExitConfirm}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { color: Palette.text },
  message: { color: Palette.muted },
});

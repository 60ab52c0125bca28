import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog } from '../../foundation/ui/AppDialog';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { Palette } from '../../foundation/theme/palette';
import { navigationTexts } from './navigationTexts';

/** Asked on a back gesture or button: leave the navigation screen? Outside or "Cancel" stays. */
export function ExitNavigationDialog({
  visible,
  onCancel,
  onExit,
}: {
  visible: boolean;
  onCancel: () => void;
  onExit: () => void;
}) {
  const texts = useTexts(navigationTexts);
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onCancel} style={styles.dialog} testID="exit-navigation-dialog">
        <Dialog.Title style={styles.title}>{texts.navExitTitle}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.message}>{texts.navExitMessage}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} textColor={Palette.muted}>
            {texts.navExitCancel}
          </Button>
          <Button onPress={onExit} textColor={Palette.error}>
            {texts.navExitConfirm}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.surface },
  title: { color: Palette.text },
  message: { color: Palette.muted },
});

import type { ReactNode } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { Palette } from '../theme/palette';
import { controlProps, decorative } from './accessibility';

export interface ModalDialogProps {
  readonly visible: boolean;
  /** The dialog's accessible name: its title, or its question when it has none. */
  readonly label: string;
  /** The system back (Android), Escape (web) and, when `dismissable`, a tap outside. */
  readonly onDismiss: () => void;
  /** Whether a tap outside the dialog dismisses it. */
  readonly dismissable?: boolean;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * A centred dialog over a dimmed screen, in the look of Paper's dialogs, on React Native's
 * modal: a window of its own on Android (TalkBack stays inside it); on the web the modal element
 * is a named dialog that takes the focus when it opens, keeps Tab inside and hands the focus back
 * to what opened it when it closes.
 */
export function ModalDialog({
  visible,
  label,
  onDismiss,
  dismissable = true,
  testID,
  children,
}: ModalDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      {...controlProps({ label, role: 'dialog' })}
    >
      <View style={styles.backdrop}>
        {/* A touch target, not a control: nothing the focus could land on when the dialog opens. */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => dismissable}
          onResponderRelease={onDismiss}
          {...decorative}
        />
        <View style={styles.dialog} testID={testID}>
          {/* Large system text can make a dialog taller than the screen: it scrolls then. */}
          <ScrollView
            contentContainerStyle={styles.content}
            // A browser lets the focus onto a scroll area whose content overflows: give it a name.
            {...(Platform.OS === 'web' ? { 'aria-label': label } : null)}
          >
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/** For `Dialog.Actions`: its buttons wrap onto a second line when large text leaves no room. */
export const dialogActionsStyle = { flexWrap: 'wrap', rowGap: 8 } as const;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  dialog: {
    marginHorizontal: 26,
    maxHeight: '90%',
    borderRadius: 21,
    backgroundColor: Palette.surface,
    alignSelf: 'stretch',
    overflow: 'hidden',
  },
  content: { paddingTop: 24 },
});

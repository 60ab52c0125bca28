/*
 * Shows a dialog with a title, three reasons and two buttons, and reports the courier's choice
 * through one callback. It neither asks the system for a permission nor hides itself: the parent
 * owns visible and acts on the answer.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { interFace } from '../../foundation/theme/fonts';
import { Fills, Palette } from '../../foundation/theme/palette';
import { dialogActionsStyle, ModalDialog } from '../../foundation/ui/ModalDialog';
import { Glyph, type GlyphName } from '../../foundation/ui/Glyph';
import { navigationTexts } from './navigationTexts';

/**
 * Narrows the icon names in rows to those Glyph accepts, so a misspelt one fails to compile.
 */
type Icon = GlyphName;

/**
 * Tells the courier why the app asks for the location all the time, before the system is asked.
 * Tapping outside leaves it open; the system back counts as "Cancel".
 */
export function BackgroundLocationDisclosure({
  visible,
  onAnswer,
}: {
  visible: boolean;
  /**
   * Gets true only from the accept button; the cancel button and a dismissal both give false, so
   * the parent can't tell those two apart.
   */
  onAnswer: (accepted: boolean) => void;
}) {
  const texts = useTexts(navigationTexts);
  // Shown in this order. The icon name doubles as the React key below, so two rows must not share
  // an icon.
  const rows: [Icon, string][] = [
    ['map-marker-radius', texts.disclosureBackground],
    ['truck-fast-outline', texts.disclosurePurpose],
    ['clock-check-outline', texts.disclosureOnlyActiveRoutes],
  ];
  // onDismiss is needed even with dismissable set to false, because the system back step still
  // arrives through it and has to count as an answer.
  return (
    <ModalDialog
      visible={visible}
      label={texts.disclosureTitle}
      dismissable={false}
      onDismiss={() => onAnswer(false)}
      testID="background-location-disclosure"
    >
      <View style={styles.head}>
        <Glyph name="crosshairs-gps" size={40} color={Palette.primary} />
        <Text style={styles.title} accessibilityRole="header">
          {texts.disclosureTitle}
        </Text>
      </View>
      <Dialog.Content style={styles.rows}>
        {rows.map(([icon, text]) => (
          <View key={icon} style={styles.row}>
            <Glyph name={icon} size={20} color={Palette.primary} />
            <Text style={styles.rowText}>{text}</Text>
          </View>
        ))}
      </Dialog.Content>
      <Dialog.Actions style={dialogActionsStyle}>
        <Button onPress={() => onAnswer(false)} textColor={Palette.muted}>
          {texts.disclosureCancel}
        </Button>
        <Button
          mode="contained"
          onPress={() => onAnswer(true)}
          buttonColor={Fills.primary}
          textColor={Palette.onColor}
        >
          {texts.disclosureAccept}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * flex: 1 on rowText gives the text the width left beside the icon, so a long translation wraps
 * instead of running out of the row.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingBottom: 16 },
  title: { color: Palette.text, fontFamily: interFace('700'), fontSize: 18, textAlign: 'center' },
  rows: { gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { color: Palette.text, fontSize: 14, flex: 1 },
});

/*
 * Draws the notice that stands in for the app in a tab without ownership of the data. It holds no
 * state: CourierApp decides when it shows, passes in whether a takeover is running, and removes it
 * once this tab is the owner.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { commonTexts } from '../foundation/i18n/commonTexts';
import { useTexts } from '../foundation/i18n/LocalizationProvider';
import { interFace } from '../foundation/theme/fonts';
import { Palette } from '../foundation/theme/palette';

/** Shown in a browser tab while another tab of the app owns the device's data. */
export function OtherTabNotice({
  onTakeOver,
  taking,
}: {
  /**
   * Starts the takeover in CourierApp, which answers by setting taking.
   */
  onTakeOver: () => void;
  /**
   * While true, the button spins and is disabled, so a second press cannot start another takeover.
   */
  taking: boolean;
}) {
  const texts = useTexts(commonTexts);
  return (
    <View style={styles.screen} testID="other-tab-notice">
      <MaterialCommunityIcons name="tab" size={48} color={Palette.primary} />
      <Text style={styles.title} accessibilityRole="header">
        {texts.otherTabTitle}
      </Text>
      <Text style={styles.message}>{texts.otherTabMessage}</Text>
      <Button mode="contained" onPress={onTakeOver} loading={taking} disabled={taking}>
        {texts.otherTabTakeOver}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: Palette.background,
  },
  title: { color: Palette.text, fontFamily: interFace('700'), fontSize: 18, textAlign: 'center' },
  message: {
    color: Palette.muted,
    fontFamily: interFace('400'),
    fontSize: 14,
    textAlign: 'center',
  },
});

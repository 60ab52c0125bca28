/*
 * Tells the user that the address leads nowhere and offers one button to the route list. It keeps
 * no state; the texts come from the localisation hook.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Locations } from '../foundation/routing/locations';
import { Fills, Palette } from '../foundation/theme/palette';
import { useL10n } from './useL10n';

/** An address the app has no screen for, with the way back to the route list. */
export function NotFoundScreen() {
  const l10n = useL10n();
  // The button replaces the unknown address instead of pushing on top of it, so going back does
  // not land here again. A signed-out user is still stopped by the session gate.
  return (
    <View style={styles.screen} role="main" testID="not-found-screen">
      <Text variant="headlineSmall" style={styles.title}>
        {l10n.notFoundTitle}
      </Text>
      <Text variant="bodyMedium" style={styles.message}>
        {l10n.notFoundMessage}
      </Text>
      <Button
        mode="contained"
        onPress={() => router.replace(Locations.routes)}
        buttonColor={Fills.primary}
      >
        {l10n.notFoundAction}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: Palette.background,
  },
  title: { color: Palette.text },
  message: { color: Palette.muted, textAlign: 'center' },
});

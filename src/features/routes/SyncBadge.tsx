/*
 * Shows that a stop's outcome has not reached the server yet, in two forms: a spinner with the
 * syncing text while the engine works, and a still icon with the pending text otherwise. It takes
 * no props; the caller decides whether the badge is drawn at all.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { interFace } from '../../foundation/theme/fonts';
import { Palette, TextColors, withOpacity } from '../../foundation/theme/palette';
import { Glyph } from '../../foundation/ui/Glyph';
import { useSyncProcessing } from './routeHooks';
import { RouteIcons } from './routePresentation';
import { routesTexts } from './routesTexts';
import { decorative } from '../../foundation/ui/accessibility';

/** A stop waiting for its queued completion: "Syncing..." while the sync engine runs. */
export function SyncBadge() {
  const l10n = useTexts(routesTexts);
  // This is the state of the sync as a whole, not of one stop, so all badges on the screen switch
  // together.
  const syncing = useSyncProcessing();
  // The spinner is marked decorative because the text beside it already tells the state.
  return (
    <View style={styles.badge} testID="sync-badge">
      {syncing ? (
        <ActivityIndicator size={10} color={Palette.primary} {...decorative} />
      ) : (
        <Glyph name={RouteIcons.pendingSync} size={10} color={Palette.primary} />
      )}
      <Text style={styles.text}>{syncing ? l10n.syncBadgeSyncing : l10n.syncBadgePending}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: withOpacity(Palette.primary, 0.2),
    backgroundColor: withOpacity(Palette.primary, 0.1),
  },
  text: { fontSize: 10, fontFamily: interFace('600'), color: TextColors.primary },
});

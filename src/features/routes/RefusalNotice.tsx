import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { interFace } from '../../foundation/theme/fonts';
import { Fills, Palette, withOpacity } from '../../foundation/theme/palette';
import { Glyph } from '../../foundation/ui/Glyph';
import { RouteIcons, canRedo, refusalReason } from './routePresentation';
import type { StopRefusal } from './routeRecords';
import { routesTexts } from './routesTexts';

/**
 * A stop outcome the server refused after it left the phone: what was refused and why, a way to
 * do the stop again (when it is still the courier's), and a way to dismiss the notice.
 */
export function RefusalNotice({
  refusal,
  stopLabel,
  onRedo,
  onDismiss,
}: {
  refusal: StopRefusal;
  /** The stop's sequence number, or a text for a stop no longer on the route. */
  stopLabel: string;
  onRedo?: () => void;
  onDismiss: () => void;
}) {
  const l10n = useTexts(routesTexts);
  const heading = refusal.kind === 'failure' ? l10n.refusedFailure : l10n.refusedCompletion;
  // A lockout's wait is counted from when the notice is first drawn.
  const [shownAt] = useState(() => Date.now());
  const reason = refusalReason(refusal, l10n, shownAt);
  return (
    <View style={styles.box} testID={`refusal-${refusal.stopId}`}>
      <View style={styles.top}>
        <Glyph name={RouteIcons.refused} size={18} color={Palette.error} />
        <View style={styles.texts}>
          <Text style={styles.heading}>{heading}</Text>
          <Text style={styles.reason}>{reason}</Text>
        </View>
        <IconButton
          icon={RouteIcons.dismiss}
          size={18}
          iconColor={Palette.muted}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={`${l10n.dismissRefusal} ${stopLabel}`}
          style={styles.dismiss}
        />
      </View>
      {onRedo && canRedo(refusal) ? (
        <Button
          mode="contained"
          icon={RouteIcons.redo}
          onPress={onRedo}
          buttonColor={Fills.primary}
          textColor={Palette.onColor}
          style={styles.redo}
          compact
        >
          {`${l10n.redoStop} ${stopLabel}`}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: 8,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(Palette.error, 0.4),
    backgroundColor: withOpacity(Palette.error, 0.08),
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  texts: { flex: 1, gap: 2 },
  heading: { fontFamily: interFace('700'), color: Palette.text },
  reason: { color: Palette.textSecondary },
  dismiss: { margin: -6 },
  redo: { alignSelf: 'flex-start' },
});

/*
 * Finishes a stop on a single page: the courier reads what is being confirmed and presses one
 * button. The model decides whether a PIN is asked for and when the button may be pressed; the
 * page shows those answers and starts the send.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { interFace } from '../../foundation/theme/fonts';
import { Palette, withOpacity } from '../../foundation/theme/palette';
import { Glyph } from '../../foundation/ui/Glyph';
import { PinField } from './CompletionWizard';
import { ActionButton, type SheetPageProps } from './sheetParts';

/** One confirmation for a stop that needs no photo; a PIN field once the back end asks for one. */
export function QuickCompletion({ model, state, texts }: SheetPageProps) {
  // The stop comes from the model, while what changes during entry, such as submitting, comes from
  // state.
  const { stop } = model;
  // The PIN field is the wizard's own, given the same model and state, so both routes share one
  // set of PIN rules.
  return (
    <View style={styles.body}>
      <View style={styles.circle}>
        <Glyph name="check-decagram" size={44} color={Palette.success} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {texts.confirmPrefix + (stop.isDelivery ? texts.delivery : texts.pickup)}
      </Text>
      <Text style={styles.stop} numberOfLines={4}>
        {`Parada ${stop.sequence} • ${stop.addressText}`}
      </Text>
      {model.quickCompletionAsksPin && (
        <View style={styles.pin}>
          <PinField model={model} state={state} texts={texts} />
        </View>
      )}
      <ActionButton
        kind="success"
        label={texts.completeStop}
        icon="check-circle"
        onPress={() => void model.completeQuickly()}
        busy={state.submitting}
        disabled={!model.quickCompletionReady}
        style={styles.button}
      />
    </View>
  );
}

/**
 * The body centres its children, so the PIN field and the button need alignSelf "stretch" to get
 * the full width.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 12, paddingVertical: 8 },
  circle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Palette.success, 0.15),
  },
  title: { color: Palette.text, fontFamily: interFace('700'), fontSize: 20 },
  stop: {
    color: Palette.textSecondary,
    fontFamily: interFace('400'),
    fontSize: 14,
    textAlign: 'center',
  },
  pin: { alignSelf: 'stretch' },
  button: { alignSelf: 'stretch' },
});

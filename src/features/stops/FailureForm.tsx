/*
 * Lets a courier record that a stop failed. The chosen reason and the free text live in the
 * sheet's model and arrive back through state, so the form keeps nothing of its own. A press calls
 * the model, the new state marks the matching row, and confirming hands over to the model, which
 * also decides whether the choice is good enough to send.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { interFace } from '../../foundation/theme/fonts';
import { Palette, TextColors, withOpacity } from '../../foundation/theme/palette';
import { controlProps } from '../../foundation/ui/accessibility';
import { Glyph } from '../../foundation/ui/Glyph';
import { useChoiceGroup } from '../../foundation/ui/useChoiceGroup';
import { ActionButton, SheetHeading, SheetTextField, type SheetPageProps } from './sheetParts';
import { failureReasons } from './stopsTexts';

/** Why the stop could not be done: one of five reasons, or the courier's own words for "Other". */
export function FailureForm({ model, state, texts }: SheetPageProps) {
  // The reasons are the translated strings themselves. The same string is the row's key, its label
  // and the value kept as selectedReason, so the five texts of a language must differ from one
  // another.
  const reasons = failureReasons(texts);
  // With nothing selected findIndex gives -1, which tells the group that no row is current. The
  // callback turns an index back into a reason; the "!" relies on the group passing an index from
  // 0 to reasons.length - 1.
  const choice = useChoiceGroup(
    reasons.length,
    reasons.findIndex((reason) => reason === state.selectedReason),
    (index) => model.selectReason(reasons[index]!),
  );
  return (
    <View style={styles.form}>
      <SheetHeading title={texts.failureReasonTitle} />
      <View
        style={styles.reasons}
        {...controlProps({ label: texts.failureReasonTitle, role: 'radiogroup' })}
      >
        {reasons.map((reason, index) => {
          const selected = state.selectedReason === reason;
          // Later props win in JSX: what choice(index) returns can replace the press handler and
          // accessibility props above it, while the style after it stays in force.
          return (
            <Pressable
              key={reason}
              onPress={() => model.selectReason(reason)}
              {...controlProps({ label: reason, role: 'radio', state: { checked: selected } })}
              {...choice(index)}
              style={[styles.reason, selected ? styles.reasonSelected : styles.reasonOpen]}
            >
              <Glyph
                name={selected ? 'radiobox-marked' : 'radiobox-blank'}
                size={22}
                color={selected ? TextColors.error : Palette.muted}
              />
              <Text style={selected ? styles.labelSelected : styles.label}>{reason}</Text>
            </Pressable>
          );
        })}
      </View>
      {state.selectedReason === texts.reasonOther && (
        <SheetTextField
          label={texts.otherReasonHint}
          value={state.otherReason}
          onChangeText={(text) => model.setOtherReason(text)}
          placeholder={texts.otherReasonHint}
          multiline
          style={styles.other}
        />
      )}
      <View style={styles.buttons}>
        <ActionButton
          kind="outlined"
          label={texts.goBack}
          onPress={() => model.leaveFailureMode()}
          disabled={state.submitting}
          style={styles.flex}
        />
        <ActionButton
          kind="danger"
          label={texts.confirmFailure}
          onPress={() => void model.confirmFailure()}
          busy={state.submitting}
          style={styles.flex}
        />
      </View>
    </View>
  );
}

/**
 * Padding and border width sit in the shared row style and the two variants change colours alone,
 * so selecting a row does not resize its frame.
 */
const styles = StyleSheet.create({
  form: { gap: 12 },
  reasons: { gap: 8 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  reasonSelected: { borderColor: Palette.error, backgroundColor: withOpacity(Palette.error, 0.12) },
  reasonOpen: { borderColor: Palette.border, backgroundColor: Palette.background },
  label: { color: Palette.muted, fontFamily: interFace('400'), fontSize: 14 },
  labelSelected: { color: Palette.text, fontFamily: interFace('600'), fontSize: 14 },
  other: { minHeight: 72, textAlignVertical: 'top', paddingTop: 12 },
  buttons: { flexDirection: 'row', gap: 12 },
  flex: { flex: 1 },
});

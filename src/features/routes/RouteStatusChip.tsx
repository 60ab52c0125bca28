/*
 * Draws a small label whose background and text both derive from one colour given by the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { interFace } from '../../foundation/theme/fonts';
import { readableText, withOpacity } from '../../foundation/theme/palette';

/** A status text in its colour on the same colour at 15 %. */
export function RouteStatusChip({
  label,
  color,
  testID,
}: {
  label: string;
  color: string;
  testID?: string;
}) {
  // The text colour goes through readableText rather than being used raw, because it stands on a
  // faint tint of itself.
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.15) }]} testID={testID}>
      <Text style={[styles.text, { color: readableText(color) }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  text: { fontSize: 12, fontFamily: interFace('600') },
});

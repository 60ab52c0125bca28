/*
 * Centres a 24-point icon in a tinted square, with icon and tint taking the same colour from the
 * caller.
 */
import { StyleSheet, View } from 'react-native';

import { withOpacity } from '../../foundation/theme/palette';
import { Glyph } from '../../foundation/ui/Glyph';
import type { RouteIconName } from './routePresentation';

/** A route's status icon in a 48 × 48 box of its colour at 15 %. */
export function StatusIconBox({
  icon,
  color,
  testID,
}: {
  icon: RouteIconName;
  color: string;
  testID?: string;
}) {
  // Only the background is thinned; the icon keeps the full colour so that it stands out against
  // it.
  return (
    <View style={[styles.box, { backgroundColor: withOpacity(color, 0.15) }]} testID={testID}>
      <Glyph name={icon} size={24} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});

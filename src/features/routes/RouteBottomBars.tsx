/*
 * Draws the bars at the foot of a route's screen: one to start the route, one to warn that another
 * route is active, and one to open navigation. They share a frame that keeps them clear of the
 * system's inset. None of them holds state of its own: the caller picks the bar, says whether a
 * start is running and handles the presses.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { interFace } from '../../foundation/theme/fonts';
import { Fills, Gradients, Palette, withOpacity } from '../../foundation/theme/palette';
import { controlProps, decorative } from '../../foundation/ui/accessibility';
import { Glyph } from '../../foundation/ui/Glyph';
import { RouteIcons } from './routePresentation';
import { routesTexts } from './routesTexts';

/** The page background under a thin top border, clear of the system's bottom inset. */
function BottomBar({ children, testID }: { children: ReactNode; testID: string }) {
  const insets = useSafeAreaInsets();
  // The inset is added to the 16 of normal padding: an inset of 34 gives 50, and a device without
  // one keeps 16.
  return (
    <View style={[styles.bar, { paddingBottom: 16 + insets.bottom }]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * While `starting`, the button is disabled, reports itself as busy and swaps its icon for a
 * spinner. The disabling takes effect only once the bar is drawn again, so two quick taps can both
 * reach `onStart`, and the caller has to cope with that.
 */
export function StartRouteBar({ starting, onStart }: { starting: boolean; onStart: () => void }) {
  const l10n = useTexts(routesTexts);
  // The spoken label and the drawn one follow the same condition and must change together. The
  // spinner is marked decorative because the button's busy state already tells a screen reader
  // about the wait.
  return (
    <BottomBar testID="start-route-bar">
      <Pressable
        onPress={onStart}
        disabled={starting}
        {...controlProps({
          label: starting ? l10n.startingRoute : l10n.startRoute,
          role: 'button',
          state: { disabled: starting, busy: starting },
        })}
        style={styles.startButton}
        testID="start-route"
      >
        {starting ? (
          <ActivityIndicator size={20} color={Palette.onColor} {...decorative} />
        ) : (
          <Glyph name={RouteIcons.start} size={24} color={Palette.onColor} />
        )}
        <Text style={styles.startLabel}>{starting ? l10n.startingRoute : l10n.startRoute}</Text>
      </Pressable>
    </BottomBar>
  );
}

/**
 * Offers no press at all: it takes the place of the start button, so the route cannot be started
 * from here while it shows.
 */
export function ActiveRouteWarning() {
  const l10n = useTexts(routesTexts);
  return (
    <BottomBar testID="active-route-warning">
      <View style={styles.warning}>
        <Glyph name={RouteIcons.warning} size={24} color={Palette.caution} />
        <Text style={styles.warningText}>{l10n.otherActiveRouteWarning}</Text>
      </View>
    </BottomBar>
  );
}

export function NavigateBar({ onNavigate }: { onNavigate: () => void }) {
  const l10n = useTexts(routesTexts);
  // The outer Pressable carries the shadow and the gradient inside it paints the button. With y at
  // 0.5 on both ends, the colours run straight from left to right.
  return (
    <BottomBar testID="navigate-bar">
      <Pressable
        onPress={onNavigate}
        accessibilityRole="button"
        accessibilityLabel={l10n.navigateButton}
        style={styles.navigateShadow}
        testID="navigate"
      >
        <LinearGradient
          colors={Gradients.primary}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.navigateButton}
        >
          <Glyph name={RouteIcons.navigation} size={22} color={Palette.onGradient} />
          <Text style={styles.navigateLabel}>{l10n.navigateButton}</Text>
        </LinearGradient>
      </Pressable>
    </BottomBar>
  );
}

/**
 * `navigateShadow` and `navigateButton` need the same radius of 14, or the shadow would not follow
 * the button's corners. Both buttons are 52 high.
 */
const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 16,
    paddingTop: 16,
    backgroundColor: Palette.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.border,
  },
  startButton: {
    height: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: Fills.success,
    elevation: 4,
  },
  startLabel: { color: Palette.onColor, fontSize: 16, fontFamily: interFace('600') },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(Palette.caution, 0.3),
    backgroundColor: withOpacity(Palette.caution, 0.1),
  },
  warningText: { flex: 1, fontSize: 14, fontFamily: interFace('500'), color: Palette.caution },
  navigateShadow: {
    borderRadius: 14,
    boxShadow: `0px 4px 12px ${withOpacity(Palette.primary, 0.3)}`,
  },
  navigateButton: {
    height: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  navigateLabel: { color: Palette.onGradient, fontSize: 16, fontFamily: interFace('700') },
});

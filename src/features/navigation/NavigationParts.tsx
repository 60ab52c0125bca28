/*
 * Draws the pieces that lie over and under the navigation map: the start-up status, the stop
 * counter, the report button and the bottom panel with its arrival button. Guidance data comes in
 * through props and taps go out through callbacks, so the only state kept here is the menu's and
 * the arrival button's animation. The panel formats the remaining time and distance itself and
 * takes the stop's title, counts, fraction and colour ready-made. It renders the arrival button
 * whether or not the stop is near, because the button has to play its exit before it removes
 * itself.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Menu, Text } from 'react-native-paper';

import { commonTexts } from '../../foundation/i18n/commonTexts';
import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { interFace } from '../../foundation/theme/fonts';
import { Fills, Gradients, Palette, TextColors, withOpacity } from '../../foundation/theme/palette';
import { controlProps } from '../../foundation/ui/accessibility';
import { useReducedMotion } from '../../foundation/ui/useReducedMotion';
import {
  formatRemainingDistance,
  formatRemainingTime,
  NavigationColors,
  type NavigationProgress,
} from './navigationPresentation';
import { Glyph } from '../../foundation/ui/Glyph';
import { navigationTexts } from './navigationTexts';

const logo = require('../../../assets/images/logo.png');

/** How long "I arrived" takes to come and to go. */
const ARRIVED_TRANSITION_MS = 300;
/**
 * How far below its resting place the button starts. The slide runs against the fade: at `shown` 0
 * it sits 24 px low, at 0.5 it sits 12 px low, at 1 it is in place.
 */
const ARRIVED_SLIDE_PX = 24;
/**
 * One full pulse, up and down; each half takes 600 ms.
 */
const PULSE_MS = 1200;

/** The start-up status over the map area, with Retry or Open Settings after an error. */
export function StatusOverlay({
  statusText,
  action,
  onRetry,
  onOpenSettings,
}: {
  statusText: string;
  /**
   * Picks at most one button. With null the overlay is text only, as it is while start-up goes on
   * without an error.
   */
  action: 'retry' | 'openSettings' | null;
  onRetry: () => void;
  onOpenSettings: () => void;
}) {
  const texts = useTexts(navigationTexts);
  return (
    <View style={styles.overlay} testID="navigation-overlay">
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text style={styles.status} testID="navigation-status">
        {statusText}
      </Text>
      {action === 'retry' ? (
        <Button
          mode="contained"
          icon="refresh"
          onPress={onRetry}
          buttonColor={Fills.primary}
          textColor={Palette.onColor}
        >
          {texts.navRetry}
        </Button>
      ) : null}
      {action === 'openSettings' ? (
        <Button
          mode="contained"
          icon="cog-outline"
          onPress={onOpenSettings}
          buttonColor={Fills.primary}
          textColor={Palette.onColor}
        >
          {texts.navOpenSettings}
        </Button>
      ) : null}
    </View>
  );
}

/** Done / total on a dark pill at the top right of the map. */
export function StopCounterChip({ progress, top }: { progress: NavigationProgress; top: number }) {
  const color = progress.color;
  // The same string is drawn and read out: the chip is one accessible element, so a screen reader
  // says "1/3" and skips the icon.
  const text = `${progress.done}/${progress.total}`;
  return (
    <View
      style={[styles.chip, { top, borderColor: withOpacity(color, progress.allDone ? 0.6 : 0.3) }]}
      accessible
      accessibilityLabel={text}
      testID="stop-counter-chip"
    >
      <Glyph
        name={progress.allDone ? 'check-circle' : 'map-marker-path'}
        size={16}
        color={color}
        testID="stop-counter-icon"
      />
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/**
 * Placed absolutely in the lower left corner of the view that holds it, so it floats there and
 * takes no room in the layout.
 */
export function ReportIssueButton({ onPress }: { onPress: () => void }) {
  const texts = useTexts(navigationTexts);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={texts.navReportIssue}
      style={styles.report}
    >
      <Glyph name="alert-octagon-outline" size={18} color={NavigationColors.reportIssue} />
      <Text style={styles.reportText}>{texts.navReportIssue}</Text>
    </Pressable>
  );
}

/** The current stop, the remaining time and distance, the progress, and "I arrived" near the stop. */
export function ProgressPanel({
  progress,
  remainingTimeSeconds,
  remainingDistanceMeters,
  nearStop,
  bottomInset,
  onArrived,
  onCouldNotDeliver,
}: {
  progress: NavigationProgress;
  remainingTimeSeconds: number;
  remainingDistanceMeters: number;
  /**
   * Drives only the arrival button; the rest of the panel looks the same near the stop and far
   * from it.
   */
  nearStop: boolean;
  /**
   * Added to the panel's own 16 px of bottom padding, so the background reaches the screen's edge
   * while the content stays above the system bar. An inset of 34 gives 50 px.
   */
  bottomInset: number;
  onArrived: () => void;
  onCouldNotDeliver: () => void;
}) {
  const texts = useTexts(navigationTexts);
  const common = useTexts(commonTexts);
  const [menuOpen, setMenuOpen] = useState(false);
  // Every opening gets a fresh menu: the library's closing animation (also run once when the menu
  // mounts) unmounts the menu when it ends, even if the menu was opened again meanwhile, and
  // leaves it dead until the panel is built again.
  const [menuOpenings, setMenuOpenings] = useState(0);
  // Both updates land in one render, so the new menu mounts already visible: the first press turns
  // key 0 into key 1 with `visible` true. Closing leaves the count alone, which keeps the same
  // menu mounted for its closing animation.
  const openMenu = () => {
    setMenuOpenings((count) => count + 1);
    setMenuOpen(true);
  };
  // One function for the menu's whole life: the library drops its Escape listener on the web
  // whenever this changes, and the panel renders again with every guidance update.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // The subtitle is left out when it is empty, so it leaves no blank line. The bar's width is the
  // done fraction as a percentage of the track: one stop of three fills about 33.3%.
  return (
    <View style={[styles.panel, { paddingBottom: 16 + bottomInset }]} testID="progress-panel">
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <Glyph name="map-marker-radius" size={22} color={Palette.primary} />
        </View>
        <View style={styles.headerText}>
          <Text
            style={styles.title}
            numberOfLines={2}
            ellipsizeMode="tail"
            accessibilityRole="header"
            testID="stop-title"
          >
            {progress.title}
          </Text>
          {progress.subtitle ? (
            <Text
              style={styles.subtitle}
              numberOfLines={2}
              ellipsizeMode="tail"
              testID="stop-subtitle"
            >
              {progress.subtitle}
            </Text>
          ) : null}
        </View>
        <View style={styles.remaining}>
          <Text style={styles.remainingTime} testID="remaining-time">
            {formatRemainingTime(remainingTimeSeconds)}
          </Text>
          <Text style={styles.remainingDistance} testID="remaining-distance">
            {formatRemainingDistance(remainingDistanceMeters)}
          </Text>
        </View>
        <Menu
          key={menuOpenings}
          visible={menuOpen}
          onDismiss={closeMenu}
          contentStyle={styles.menu}
          overlayAccessibilityLabel={common.closeMenu}
          anchor={
            <IconButton
              icon="dots-vertical"
              iconColor={Palette.muted}
              {...controlProps({
                label: texts.navMenu,
                role: 'button',
                state: { expanded: menuOpen },
              })}
              aria-haspopup="menu"
              onPress={openMenu}
              style={styles.menuButton}
            />
          }
        >
          <View {...controlProps({ label: texts.navMenu, role: 'menu' })}>
            <Menu.Item
              leadingIcon={({ size }) => (
                <Glyph name="close-octagon-outline" size={size} color={Palette.error} />
              )}
              title={texts.navCouldNotDeliver}
              titleStyle={styles.menuItem}
              accessibilityLabel={texts.navCouldNotDeliver}
              onPress={() => {
                // The menu closes before the callback runs, so it does not stay open behind what
                // the callback brings up.
                setMenuOpen(false);
                onCouldNotDeliver();
              }}
            />
          </View>
        </Menu>
      </View>
      <View style={styles.track}>
        <View
          style={[
            styles.bar,
            { width: `${progress.fraction * 100}%`, backgroundColor: progress.color },
          ]}
          testID="progress-bar"
        />
      </View>
      <Text style={styles.progressLabel} testID="progress-label">
        {`${progress.done}/${progress.total}${texts.navStopsSuffix}`}
      </Text>
      <ArrivedButton visible={nearStop} onPress={onArrived} />
    </View>
  );
}

/**
 * Slides up and fades in over 300 ms (and back out); glows with a slow pulse while shown. With
 * reduced motion it appears and goes at once and its glow stands still.
 */
function ArrivedButton({ visible, onPress }: { visible: boolean; onPress: () => void }) {
  const texts = useTexts(navigationTexts);
  const reduceMotion = useReducedMotion();
  // Made once, in the state initializer, so renders do not restart it. A button that mounts
  // already visible begins at 1 and therefore plays no entrance.
  const [shown] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [pulse] = useState(() => new Animated.Value(0));
  // True once the exit has finished. It lags behind `visible` on the way out, and that lag is what
  // keeps the button mounted while it fades.
  const [hidden, setHidden] = useState(!visible);
  // Cleared during render, so React renders again at once with the new value; the `hidden` check
  // stops this from repeating. If it stayed true, the button would vanish without its exit the
  // next time `visible` turns false.
  if (visible && hidden) setHidden(false);
  // Three cases: near the stop, `visible` is true and the button is mounted; leaving, both
  // `visible` and `hidden` are false and it is still mounted; after the exit, `hidden` is true and
  // it is gone.
  const mounted = visible || !hidden;

  useEffect(() => {
    // The animation starts from the current value, not from an end. If the courier drives off when
    // `shown` is at 0.4, it goes from 0.4 back to 0 without a jump.
    const animation = Animated.timing(shown, {
      toValue: visible ? 1 : 0,
      duration: reduceMotion ? 0 : ARRIVED_TRANSITION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    // An animation that is stopped also calls back, with `finished` false. The check keeps an exit
    // cut short by a new approach from hiding the button that is coming back.
    animation.start(({ finished }) => {
      if (finished && !visible) setHidden(true);
    });
    // Stops the old direction before the next effect starts the other one, and on unmount.
    return () => animation.stop();
  }, [visible, shown, reduceMotion]);

  // Depends on `mounted` and not on `visible`, so the glow keeps pulsing through the exit instead
  // of freezing when it begins.
  useEffect(() => {
    if (!mounted) return;
    if (reduceMotion) {
      // Holds the glow halfway: 0.25 + 0.5 × 0.35 gives a steady opacity of 0.425.
      pulse.setValue(0.5);
      return;
    }
    // Each round ends at 0, where the next one begins, so the repeat shows no seam.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS / 2, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_MS / 2, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // The loop has no end of its own; without this it would go on running after the button is
    // gone.
    return () => loop.stop();
  }, [mounted, pulse, reduceMotion]);

  // Stays below the hooks, since React needs the same hooks in the same order on every render.
  if (!mounted) return null;
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [ARRIVED_SLIDE_PX, 0] });
  // This opacity multiplies with the wrapper's: at the pulse's peak with `shown` at 0.5, the glow
  // appears at 0.6 × 0.5 = 0.3, so it fades together with the button.
  const glow = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.25, 0.6] });
  // The glow comes first and therefore lies behind the button. Presses are disabled as soon as
  // `visible` turns false, so a tap on the fading button does nothing.
  return (
    <Animated.View style={[styles.arrivedWrap, { opacity: shown, transform: [{ translateY }] }]}>
      <Animated.View style={[styles.arrivedGlow, { opacity: glow }]} />
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={texts.navArrived}
        disabled={!visible}
      >
        <LinearGradient
          colors={Gradients.primary}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.arrived}
        >
          <Glyph name="map-marker-check" size={22} color={Palette.onGradient} />
          <Text style={styles.arrivedText}>{texts.navArrived}</Text>
        </LinearGradient>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The chip and the report button are absolute and float over their parent. The panel stays in the
 * normal flow, so its height changes with the subtitle and the arrival button. The track clips its
 * bar to the rounded ends.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
    padding: 32,
  },
  logo: { width: 96, height: 96 },
  status: { color: Palette.text, fontSize: 16, fontFamily: interFace('500'), textAlign: 'center' },
  chip: {
    position: 'absolute',
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  chipText: { color: Palette.onColor, fontFamily: interFace('700'), fontSize: 13 },
  report: {
    position: 'absolute',
    left: 12,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: withOpacity(NavigationColors.reportIssue, 0.4),
    backgroundColor: withOpacity(Palette.surface, 0.9),
  },
  reportText: { color: NavigationColors.reportIssue, fontSize: 12, fontFamily: interFace('600') },
  panel: {
    backgroundColor: Palette.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 16,
    gap: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Palette.primary, 0.15),
  },
  headerText: { flex: 1, gap: 2 },
  title: { color: Palette.text, fontFamily: interFace('700'), fontSize: 16 },
  subtitle: { color: Palette.muted, fontSize: 13 },
  remaining: { alignItems: 'flex-end' },
  remainingTime: { color: Palette.primary, fontFamily: interFace('700'), fontSize: 18 },
  remainingDistance: { color: Palette.muted, fontSize: 13 },
  menuButton: { margin: 0 },
  menu: { backgroundColor: Palette.surface },
  menuItem: { color: TextColors.error },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    overflow: 'hidden',
  },
  bar: { height: 4, borderRadius: 2 },
  progressLabel: { alignSelf: 'flex-end', color: Palette.muted, fontSize: 11 },
  arrivedWrap: { marginTop: 4 },
  arrivedGlow: {
    ...StyleSheet.absoluteFill,
    borderRadius: 14,
    backgroundColor: Palette.primary,
    shadowColor: Palette.primary,
    shadowOpacity: 0.8,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  arrived: {
    height: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  arrivedText: { color: Palette.onGradient, fontFamily: interFace('700'), fontSize: 16 },
});

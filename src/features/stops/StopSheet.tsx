/*
 * Lays out a stop's outcome as a header, an optional leave question, an optional error and one of
 * three bodies. The outcome state lives in the model: the sheet subscribes to it, hands the same
 * model, state and texts to the chosen body, and turns taps on its own buttons into model calls
 * that come back as a new state. Failure mode is tested first, so it wins over the wizard, and the
 * quick completion is what remains. The step dots follow the wizard's step and keep just their
 * animated width for themselves.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { interFace } from '../../foundation/theme/fonts';
import { Palette, TextColors, withOpacity } from '../../foundation/theme/palette';
import { BottomSheetFrame, ErrorBanner } from '../../foundation/ui/BottomSheetFrame';
import { Glyph } from '../../foundation/ui/Glyph';
import { useKeyboardHeight } from '../../foundation/ui/useKeyboardHeight';
import { CompletionWizard } from './CompletionWizard';
import { FailureForm } from './FailureForm';
import { QuickCompletion } from './QuickCompletion';
import { ActionButton, SlowSendingNote } from './sheetParts';
import { INDICATOR_CHANGE_MS, sheetHeightBounds } from './sheetLayout';
import { WIZARD_STEPS, type StopSheetModel, type WizardStep } from './stopSheetModel';
import { stopsTexts } from './stopsTexts';

/**
 * The bottom sheet that records a stop's outcome: the photo wizard or the quick completion, and
 * the failure form. Draws its model's state and forwards taps; a system back closes it.
 */
export function StopSheet({ model }: { model: StopSheetModel }) {
  const texts = useTexts(stopsTexts);
  // React compares snapshots by identity, so the model has to put a new object in `state` for a
  // change to be drawn; altering a field of the old object would leave the sheet as it was. The
  // arrow functions keep `this` bound to the model.
  const state = useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.state,
  );
  // The window size comes from a hook, so a rotation or a split screen renders again and
  // recomputes the height bounds.
  const { width, height } = useWindowDimensions();
  const bounds = sheetHeightBounds(width, height);
  const keyboard = useKeyboardHeight();
  // The stop is read from the model and not from the subscribed state, so replacing it would not
  // redraw the sheet by itself.
  const { stop } = model;
  const completionMode = !state.failureMode;

  // The ways out differ: the frame's dismissal calls `back()`, the close icon calls
  // `askToLeave()`, and only the confirm button of the leave question calls `dismiss()` directly.
  // The button that switches to the failure form is drawn only in completion mode with the
  // keyboard down, and is disabled while a submission runs.
  return (
    <BottomSheetFrame
      label={texts.arrivedTitle}
      onDismiss={() => model.back()}
      sheetStyle={bounds}
      testID="stop-sheet"
    >
      {/* Close comes first for the keyboard and the screen reader; the row draws it on the right. */}
      <View style={styles.header}>
        <IconButton
          icon="close"
          iconColor={Palette.muted}
          style={styles.close}
          onPress={() => model.askToLeave()}
          accessibilityLabel={texts.closeSheet}
        />
        <View style={styles.headerTexts}>
          <Text style={styles.title} accessibilityRole="header">
            {texts.arrivedTitle}
          </Text>
          <Text style={styles.address} numberOfLines={2} ellipsizeMode="tail">
            {stop.addressText}
          </Text>
          {stop.contactName ? (
            <View style={styles.chip}>
              <Glyph name="account" size={14} color={Palette.primary} />
              <Text style={styles.chipText}>{stop.contactName}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.headerTile}>
          <Glyph name="map-marker-check" size={26} color={Palette.success} />
        </View>
      </View>

      {state.leaveAsked && (
        <View style={styles.leave} accessibilityRole="alert" testID="leave-stop-question">
          <Text style={styles.leaveTitle}>{texts.leaveStopTitle}</Text>
          <Text style={styles.leaveMessage}>{texts.leaveStopMessage}</Text>
          <View style={styles.leaveButtons}>
            <ActionButton
              kind="outlined"
              label={texts.leaveStopStay}
              onPress={() => model.stayAtStop()}
              style={styles.leaveButton}
            />
            <ActionButton
              kind="danger"
              label={texts.leaveStopConfirm}
              onPress={() => model.dismiss()}
              style={styles.leaveButton}
            />
          </View>
        </View>
      )}

      {state.errorMessage !== null && <ErrorBanner message={state.errorMessage} />}

      {state.failureMode ? (
        <FailureForm model={model} state={state} texts={texts} />
      ) : model.usesWizard ? (
        <CompletionWizard model={model} state={state} texts={texts} />
      ) : (
        <QuickCompletion model={model} state={state} texts={texts} />
      )}

      <SlowSendingNote
        submitting={state.submitting}
        text={state.failureMode ? texts.stillSendingFailure : texts.stillSendingDelivery}
      />
      {completionMode && model.usesWizard && <StepIndicator step={state.step} />}
      {completionMode && keyboard === 0 && (
        <ActionButton
          kind="dangerOutlined"
          label={texts.couldNotDeliver}
          icon="close-circle-outline"
          onPress={() => model.enterFailureMode()}
          disabled={state.submitting}
        />
      )}
    </BottomSheetFrame>
  );
}

/**
 * A resting dot is as wide as it is high, and its radius is half of that: 8 by 8 with radius 4 is
 * a circle. At the current width of 24 the same radius gives a pill.
 */
const DOT = 8;
const CURRENT_DOT = 24;

/** Three dots: the current one wide and blue, earlier ones mint, later ones grey. */
function StepIndicator({ step }: { step: WizardStep }) {
  // The position decides each dot's look: with the second step current the index is 1, so dot 0 is
  // done, dot 1 is current and dot 2 is ahead. The index works as key because the list's order is
  // fixed; each dot stays mounted from step to step, which its animation relies on.
  const current = WIZARD_STEPS.indexOf(step);
  return (
    <View style={styles.dots} testID="step-indicator">
      {WIZARD_STEPS.map((_, index) => (
        <Dot
          key={index}
          state={index === current ? 'current' : index < current ? 'done' : 'ahead'}
        />
      ))}
    </View>
  );
}

/**
 * The keys double as the type of a dot's state, so a new state needs its colour here before it
 * compiles.
 */
const DOT_COLORS = {
  current: Palette.primary,
  done: Palette.secondary,
  ahead: Palette.border,
} as const;

function Dot({ state }: { state: keyof typeof DOT_COLORS }) {
  // The initializer runs once per mounted dot, so one animated value survives later renders. It
  // starts at the width for the first state, so nothing visibly moves when the indicator appears.
  const [width] = useState(() => new Animated.Value(state === 'current' ? CURRENT_DOT : DOT));
  useEffect(() => {
    // Width is a layout property, which the native animation driver does not support, so this has
    // to run from JavaScript.
    const change = Animated.timing(width, {
      toValue: state === 'current' ? CURRENT_DOT : DOT,
      duration: INDICATOR_CHANGE_MS,
      useNativeDriver: false,
    });
    change.start();
    // Stops a running change when the state changes again or the dot unmounts. The value stays
    // where it was, so the next animation goes on from that width without a jump.
    return () => change.stop();
  }, [state, width]);
  // Only the width glides; the colour switches at once with the render.
  return <Animated.View style={[styles.dot, { width, backgroundColor: DOT_COLORS[state] }]} />;
}

/**
 * The dot style sets no width, because `Dot` supplies the animated one. In the leave question both
 * buttons take `flex: 1` and so share the row equally.
 */
const styles = StyleSheet.create({
  leave: {
    gap: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.background,
  },
  leaveTitle: { color: Palette.text, fontFamily: interFace('700'), fontSize: 15 },
  leaveMessage: { color: Palette.muted, fontFamily: interFace('400'), fontSize: 13 },
  leaveButtons: { flexDirection: 'row', gap: 8 },
  leaveButton: { flex: 1 },
  header: { flexDirection: 'row-reverse', alignItems: 'flex-start', gap: 12 },
  headerTile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Palette.success, 0.15),
  },
  headerTexts: { flex: 1, gap: 4 },
  title: { color: Palette.success, fontFamily: interFace('700'), fontSize: 18 },
  address: { color: Palette.text, fontFamily: interFace('500'), fontSize: 14 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: withOpacity(Palette.primary, 0.15),
  },
  chipText: { color: TextColors.primary, fontFamily: interFace('500'), fontSize: 12 },
  close: { margin: 0, borderRadius: 20, backgroundColor: Palette.background },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { height: DOT, borderRadius: DOT / 2 },
});

/*
 * Draws the steps that complete a stop as pages in one wide row and slides that row to the step
 * held in the sheet's state. The pages keep no state of their own: they read the state and model
 * passed down, and their buttons and fields call the model, whose new state then comes back as
 * props. A change of step therefore moves the row through the effect, not through the button that
 * caused it. The PIN field is exported, so it can also be used outside the wizard.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { interFace } from '../../foundation/theme/fonts';
import { Palette, withOpacity } from '../../foundation/theme/palette';
import { Glyph } from '../../foundation/ui/Glyph';
import { Inert } from '../../foundation/ui/Inert';
import {
  ActionButton,
  SheetHeading,
  SheetTextField,
  type IconName,
  type SheetPageProps,
} from './sheetParts';
import { PAGE_SLIDE_CURVE, PAGE_SLIDE_MS } from './sheetLayout';
import { RECEIVER_NAME_MAX_LENGTH, WIZARD_STEPS } from './stopSheetModel';

/**
 * The least height of the empty panel and the exact height of the one with a photo, so at normal
 * text sizes the page does not jump when the photo appears.
 */
const PHOTO_PANEL_HEIGHT = 220;
const PREVIEW_HEIGHT = 120;
const slideCurve = Easing.bezier(...PAGE_SLIDE_CURVE);
/**
 * A browser scrolls an overflow-hidden box to show a field that gets the focus while its page is
 * still sliding in, which shifts every page; a clipped box cannot be scrolled.
 */
const clipOnWeb = (Platform.OS === 'web' ? { overflow: 'clip' } : null) as ViewStyle | null;

/** The three pages (photo, details, confirm), side by side, sliding to the current step. */
export function CompletionWizard(props: SheetPageProps) {
  // The state's step has to be in WIZARD_STEPS: indexOf would otherwise give -1, which moves the
  // row one page to the right and leaves every page inert.
  const stepIndex = WIZARD_STEPS.indexOf(props.state.step);
  // Zero until the first layout has been measured; the pages have no width before that.
  const [width, setWidth] = useState(0);
  // The initializer runs once, so the same animated value lives through all renders and a slide is
  // not reset by a state change such as typing a name.
  const [offset] = useState(() => new Animated.Value(0));
  // The width the row was last placed for. A ref, because changing it must not cause another
  // render; comparing it with the measured width tells a layout change from a change of step.
  const shownWidth = useRef(0);

  useEffect(() => {
    if (width === 0) return;
    // The row moves left by one page width for each step: with 360 points, the third page is at
    // -720.
    const target = -stepIndex * width;
    if (shownWidth.current !== width) {
      // A new width (first layout, rotation) places the page at once.
      shownWidth.current = width;
      offset.setValue(target);
      return;
    }
    // Starts from wherever the row is now, so a step changed in mid-slide carries on from there
    // without a jump. The native driver can animate the transform but not layout properties such
    // as width or left, so the slide has to stay a translateX.
    const slide = Animated.timing(offset, {
      toValue: target,
      duration: PAGE_SLIDE_MS,
      easing: slideCurve,
      useNativeDriver: true,
    });
    slide.start();
    // Stops a running slide before the next effect moves the same value, and when the wizard is
    // unmounted.
    return () => slide.stop();
  }, [offset, stepIndex, width]);

  // All the pages stay mounted, so a page keeps its scroll position while another is shown.
  // Putting them in another order than the steps would show the wrong page for a step.
  const pages = [PhotoPage, DetailsPage, ConfirmPage]; // in the order of WIZARD_STEPS
  return (
    <View
      style={[styles.viewport, clipOnWeb]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View
        style={[styles.track, { width: width * pages.length, transform: [{ translateX: offset }] }]}
      >
        {pages.map((Page, index) => (
          // Only the current page is there for the screen reader, the keyboard and the pointer.
          <Inert
            key={index}
            inert={index !== stepIndex}
            focusWhenShown
            style={{ width }}
            testID={`wizard-page-${index}`}
          >
            <Page {...props} />
          </Inert>
        ))}
      </Animated.View>
    </View>
  );
}

function PhotoPage({ model, state, texts }: SheetPageProps) {
  // The promise is not awaited: the page changes when state.photo does. Taking a photo and
  // retaking it are the same call, and Next is offered only once there is a photo.
  const take = () => void model.takePhoto();
  return (
    <View style={styles.page}>
      <SheetHeading icon="camera" title={texts.photoStepTitle} hint={texts.photoStepHint} />
      {state.photo ? (
        <>
          <View style={[styles.photoPanel, styles.photoTaken]}>
            <Image
              source={{ uri: state.photo.uri }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
            />
            <View style={styles.checkBadge}>
              <Glyph name="check" size={18} color={Palette.onColor} />
            </View>
            <Pressable
              onPress={take}
              accessibilityRole="button"
              accessibilityLabel={texts.retakePhoto}
              style={styles.retake}
            >
              <Glyph name="camera-retake" size={16} color={Palette.onColor} />
              <Text style={styles.retakeText}>{texts.retakePhoto}</Text>
            </Pressable>
          </View>
          <ActionButton
            kind="primary"
            label={texts.next}
            onPress={() => model.goToStep('details')}
          />
        </>
      ) : (
        // The button's name is its title; the hint beside it is in the panel, which opens the
        // camera too when tapped anywhere.
        <Pressable
          onPress={take}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          style={[styles.photoPanel, styles.photoEmpty]}
        >
          <Pressable
            onPress={take}
            accessibilityRole="button"
            accessibilityLabel={texts.takePhoto}
            accessibilityHint={texts.tapToOpenCamera}
            style={styles.photoButton}
          >
            <Glyph name="camera-plus" size={44} color={Palette.primary} />
            <Text style={styles.photoTitle}>{texts.takePhoto}</Text>
          </Pressable>
          <Text style={styles.photoHint}>{texts.tapToOpenCamera}</Text>
        </Pressable>
      )}
    </View>
  );
}

function DetailsPage({ model, state, texts }: SheetPageProps) {
  // With "handled", a tap on a button works while the keyboard is open; by default the first tap
  // would only close the keyboard. The counter uses Array.from to count code points, so an emoji
  // such as 😀 counts as 1, where the string's length would say 2. Whether Next is enabled is up to
  // the model, which also decides if a PIN is asked for.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <SheetHeading
        icon="account-check"
        title={texts.detailsStepTitle}
        hint={texts.detailsStepHint}
      />
      <Text style={styles.label}>{texts.receiverNameLabel}</Text>
      <SheetTextField
        label={texts.receiverNameLabel}
        icon="account"
        value={state.receiverName}
        onChangeText={(text) => model.setReceiverName(text)}
        placeholder={texts.receiverNameHint}
        autoCapitalize="words"
        autoCorrect={false}
        returnKeyType="next"
        maxLength={RECEIVER_NAME_MAX_LENGTH}
      />
      <Text
        style={styles.counter}
        accessibilityLabel={texts.receiverNameCount(
          Array.from(state.receiverName).length,
          RECEIVER_NAME_MAX_LENGTH,
        )}
      >
        {`${Array.from(state.receiverName).length}/${RECEIVER_NAME_MAX_LENGTH}`}
      </Text>
      {model.pinAsked && <PinField model={model} state={state} texts={texts} />}
      <View style={styles.buttonRow}>
        <ActionButton
          kind="outlined"
          label={texts.wizardBack}
          onPress={() => model.goToStep('photo')}
          style={styles.flex}
        />
        <ActionButton
          kind="primary"
          label={texts.next}
          onPress={() => model.goToStep('confirm')}
          disabled={!model.detailsComplete}
          style={styles.flex}
        />
      </View>
    </ScrollView>
  );
}

/** The receiver's PIN: digits only, four at most, shown as typed. */
export function PinField({ model, state, texts }: SheetPageProps) {
  // Nothing is filtered here: the number pad is only a hint to the system, and a paste or a
  // hardware keyboard can bring other characters. The raw text goes to model.setPin, and the field
  // shows what comes back in state.pin.
  return (
    <View style={styles.pin}>
      <SheetHeading icon="lock" title={texts.pinTitle} hint={texts.pinHint} />
      <SheetTextField
        label={texts.pinTitle}
        value={state.pin}
        onChangeText={(text) => model.setPin(text)}
        placeholder="• • • •"
        keyboardType="number-pad"
        inputMode="numeric"
        style={styles.pinInput}
      />
    </View>
  );
}

/**
 * The last look before sending: each row shows whether its part is done, but the Complete button
 * does not check the rows itself and leaves that to the model. While the stop is being submitted,
 * Back is disabled so that the details cannot be reached and changed from here. The PIN is shown
 * as four fixed dots, whatever was typed.
 */
function ConfirmPage({ model, state, texts }: SheetPageProps) {
  const { stop } = model;
  // Trimmed, so a name of nothing but spaces becomes empty and its row stays open instead of
  // showing a tick.
  const name = state.receiverName.trim();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <SheetHeading icon="clipboard-check" title={texts.confirmStepTitle} />
      <SummaryRow
        icon="camera"
        label={texts.photoStepTitle}
        value={texts.photoCaptured}
        done={state.photo !== null}
      />
      <SummaryRow icon="account" label="Receptor" value={name} done={name !== ''} />
      {model.pinAsked && (
        <SummaryRow icon="lock" label="PIN" value="••••" done={model.pinComplete} />
      )}
      <SummaryRow
        icon="map-marker"
        label={`Parada ${stop.sequence}`}
        value={stop.addressText}
        done
      />
      {state.photo && (
        <Image
          source={{ uri: state.photo.uri }}
          style={styles.preview}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
      )}
      <View style={styles.buttonRow}>
        <ActionButton
          kind="outlined"
          label={texts.wizardBack}
          onPress={() => model.goToStep('details')}
          disabled={state.submitting}
          style={styles.flex}
        />
        <ActionButton
          kind="success"
          label={texts.complete}
          icon="check-circle"
          onPress={() => void model.completeWithWizard()}
          busy={state.submitting}
          style={styles.wide}
        />
      </View>
    </ScrollView>
  );
}

/**
 * One line of the summary. `done` sets the border, the colours and the tick, and is also given as
 * the checked state, so the difference does not rest on colour alone. The testID is built from the
 * label: a changed or translated label changes the id that tests look for.
 */
function SummaryRow({
  icon,
  label,
  value,
  done,
}: {
  icon: IconName;
  label: string;
  value: string;
  done: boolean;
}) {
  return (
    <View
      style={[styles.row, done ? styles.rowDone : styles.rowOpen]}
      testID={`summary-${label}`}
      accessibilityLabel={`${label}: ${value}`}
      accessibilityState={{ checked: done }}
    >
      <Glyph name={icon} size={20} color={done ? Palette.success : Palette.muted} />
      <View style={styles.flex}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={[styles.rowValue, !done && styles.rowValueOpen]} numberOfLines={2}>
          {value}
        </Text>
      </View>
      {done && <Glyph name="check-circle" size={20} color={Palette.success} />}
    </View>
  );
}

/**
 * The viewport's hidden overflow keeps the neighbouring pages out of sight; on the web clipOnWeb
 * comes after it in the style list and replaces it. The track aligns its pages at the top, so a
 * short page is not stretched to the height of the tallest. In a button row `flex` and `wide`
 * share the space 1 to 2: of 312 points, less the gap of 12, Back gets 100 and Complete 200. The
 * counter's margin of -8 takes back part of the page's gap of 12 and leaves it 4 points below the
 * name field.
 */
const styles = StyleSheet.create({
  viewport: { overflow: 'hidden' },
  track: { flexDirection: 'row', alignItems: 'flex-start' },
  page: { gap: 12, paddingBottom: 4 },
  flex: { flex: 1 },
  wide: { flex: 2 },
  buttonRow: { flexDirection: 'row', gap: 12, marginTop: 4 },
  // At least this tall: the empty panel's texts grow with the system font size.
  photoPanel: {
    minHeight: PHOTO_PANEL_HEIGHT,
    borderRadius: 16,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  photoEmpty: {
    alignItems: 'center',
    gap: 6,
    backgroundColor: Palette.background,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: withOpacity(Palette.primary, 0.4),
  },
  photoTaken: {
    height: PHOTO_PANEL_HEIGHT,
    borderWidth: 2,
    borderColor: withOpacity(Palette.success, 0.5),
  },
  photoButton: { alignItems: 'center', gap: 6 },
  photoTitle: { color: Palette.text, fontFamily: interFace('600'), fontSize: 16 },
  photoHint: { color: Palette.muted, fontFamily: interFace('400'), fontSize: 13 },
  checkBadge: {
    position: 'absolute',
    top: 10,
    left: 10,
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.success,
  },
  retake: {
    position: 'absolute',
    top: 10,
    right: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(15, 23, 42, 0.75)',
  },
  retakeText: { color: Palette.onColor, fontFamily: interFace('600'), fontSize: 13 },
  label: { color: Palette.textSecondary, fontFamily: interFace('500'), fontSize: 13 },
  pin: { gap: 8, marginTop: 4 },
  counter: { alignSelf: 'flex-end', marginTop: -8, color: Palette.muted, fontSize: 11 },
  // Letter spacing follows every character, the last one too: as much room on the left centres it.
  pinInput: {
    textAlign: 'center',
    fontSize: 28,
    letterSpacing: 16,
    paddingLeft: 16,
    fontFamily: interFace('700'),
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  rowDone: {
    borderColor: withOpacity(Palette.success, 0.6),
    backgroundColor: withOpacity(Palette.success, 0.08),
  },
  rowOpen: { borderColor: Palette.border },
  rowLabel: { color: Palette.muted, fontFamily: interFace('500'), fontSize: 12 },
  rowValue: { color: Palette.text, fontFamily: interFace('600'), fontSize: 14 },
  rowValueOpen: { color: Palette.muted },
  preview: { height: PREVIEW_HEIGHT, borderRadius: 12 },
});

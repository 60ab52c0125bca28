/*
 * Draws the form for reporting a road problem and turns taps and typing into calls on the form
 * object passed in. The report's data lives in that object: a control calls one of its methods,
 * the form publishes a new state, and the sheet renders again from it. The banner, the photo area,
 * the button for sending without a photo and the spinner therefore depend on that state alone. A
 * successful submission is not handled here, since the form announces it through its own callback.
 * The chips keep just the progress of their colour change.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Image,
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { interFace } from '../../foundation/theme/fonts';
import { Palette, withOpacity } from '../../foundation/theme/palette';
import { BottomSheetFrame, ErrorBanner } from '../../foundation/ui/BottomSheetFrame';
import { controlProps, decorative } from '../../foundation/ui/accessibility';
import { Glyph, type GlyphName } from '../../foundation/ui/Glyph';
import { useChoiceGroup, type ChoiceItemProps } from '../../foundation/ui/useChoiceGroup';
import { NOTES_MAX_LENGTH, type IncidentReportForm } from './incidentReportForm';
import { incidentsTexts } from './incidentsTexts';
import { ISSUE_TYPE_COLORS, ISSUE_TYPES, type IssueType } from './issueType';

const ORANGE = '#FF9800';
/**
 * Tuple typing keeps the two colours as a fixed pair instead of a plain string array, and living
 * outside the component gives the gradient the same array on each render.
 */
const SUBMIT_GRADIENT = [ORANGE, '#FF5722'] as const;
/**
 * The newly chosen chip fades in and the previous one fades out over this same time, so the two
 * changes end together.
 */
const CHIP_CHANGE_MS = 200;

/**
 * Keyed by the full issue type, so adding a type without an icon fails to compile instead of
 * drawing an empty chip.
 */
const ISSUE_ICONS: Readonly<Record<IssueType, GlyphName>> = {
  heavy_traffic: 'car-multiple',
  accident: 'car-emergency',
  road_closure: 'road-variant',
  vehicle_issue: 'car-wrench',
  other: 'dots-horizontal-circle',
};

export interface IncidentReportSheetProps {
  /**
   * Expected to stay the same object while the sheet is open: another instance makes the sheet
   * subscribe again and show that instance's state.
   */
  readonly form: IncidentReportForm;
  /** The close button or the system back: closes without a result. */
  readonly onDismiss: () => void;
}

/** The bottom sheet where a courier reports a road problem; draws the form and forwards taps. */
export function IncidentReportSheet({ form, onDismiss }: IncidentReportSheetProps) {
  const texts = useTexts(incidentsTexts);
  // React unsubscribes and subscribes again whenever this function changes identity, so it is
  // rebuilt only for another form, not on each render.
  const subscribe = useCallback((onChange: () => void) => form.state.subscribe(onChange), [form]);
  // The snapshot is compared by reference. That works because the form replaces its state object
  // on a change and never alters it in place; building a new object here would make React render
  // without end.
  const state = useSyncExternalStore(subscribe, () => form.state.value);
  // Read through the hook so that the limit follows rotation and window resizing: a window 800
  // high allows a sheet of at most 680.
  const { height } = useWindowDimensions();
  // Before a type is chosen `findIndex` gives -1, meaning no chip is selected. Positions refer to
  // `ISSUE_TYPES`, the same list the chips are drawn from, so the two must keep one order.
  const choice = useChoiceGroup(
    ISSUE_TYPES.length,
    ISSUE_TYPES.findIndex((type) => type === state.selectedType),
    (index) => form.selectType(ISSUE_TYPES[index]!),
  );

  // Promises from the form are dropped with `void` because it reports camera and sending failures
  // through its state. The submit button is disabled while a submission runs, and the form also
  // ignores a second call. Sending without the photo is offered only after an upload timed out;
  // the next submission clears that flag, so the extra button goes away as soon as sending starts.
  return (
    <BottomSheetFrame
      label={texts.incidentTitle}
      onDismiss={onDismiss}
      sheetStyle={{ maxHeight: height * 0.85 }}
      testID="incident-sheet"
    >
      {/* Close comes first for the keyboard and the screen reader; the row draws it on the right. */}
      <View style={styles.header}>
        <IconButton
          icon="close"
          iconColor={Palette.muted}
          style={styles.close}
          onPress={onDismiss}
          accessibilityLabel={texts.incidentClose}
        />
        <View style={styles.headerTexts}>
          <Text style={styles.title} accessibilityRole="header">
            {texts.incidentTitle}
          </Text>
          <Text style={styles.subtitle}>{texts.incidentSubtitle}</Text>
        </View>
        <View style={styles.headerTile}>
          <Glyph name="alert-octagon" size={24} color={ORANGE} />
        </View>
      </View>

      {state.errorMessage !== null && <ErrorBanner message={state.errorMessage} />}

      <View
        style={styles.chips}
        {...controlProps({ label: texts.incidentSubtitle, role: 'group' })}
      >
        {ISSUE_TYPES.map((type, index) => (
          <IssueChip
            key={type}
            type={type}
            label={texts.incidentTypeLabels[type]}
            selected={state.selectedType === type}
            onPress={() => form.selectType(type)}
            keys={choice(index)}
          />
        ))}
      </View>

      <Pressable
        onPress={() => void form.takePhoto()}
        accessibilityRole="button"
        accessibilityLabel={texts.incidentTakePhoto}
        style={[styles.photo, state.photo ? styles.photoTaken : styles.photoEmpty]}
      >
        {state.photo ? (
          <>
            <Image
              source={{ uri: state.photo.uri }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
            />
            <View style={styles.photoBadge}>
              <Glyph name="camera-retake" size={16} color={Palette.onColor} />
            </View>
          </>
        ) : (
          <View style={styles.photoPrompt}>
            <Glyph name="camera" size={24} color={Palette.primary} />
            <Text style={styles.photoText}>{texts.incidentTakePhoto}</Text>
          </View>
        )}
      </Pressable>

      <TextInput
        value={state.notes}
        onChangeText={(notes) => form.setNotes(notes)}
        placeholder={texts.incidentNotesHint}
        placeholderTextColor={Palette.muted}
        accessibilityLabel={texts.incidentNotesHint}
        maxLength={NOTES_MAX_LENGTH}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        style={styles.notes}
      />
      <Text style={styles.counter}>{`${state.notes.length}/${NOTES_MAX_LENGTH}`}</Text>

      {state.photoStalled ? (
        <View style={styles.stalled}>
          <Button
            mode="outlined"
            onPress={() => void form.submit({ withoutPhoto: true })}
            textColor={Palette.text}
            style={styles.stalledButton}
          >
            {texts.incidentSendWithoutPhoto}
          </Button>
        </View>
      ) : null}

      <Pressable
        onPress={() => void form.submit()}
        disabled={state.submitting}
        {...controlProps({
          label: texts.incidentSubmit,
          role: 'button',
          state: { disabled: state.submitting, busy: state.submitting },
        })}
      >
        <LinearGradient
          colors={SUBMIT_GRADIENT}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.submit}
        >
          {state.submitting ? (
            <ActivityIndicator color={Palette.onGradient} size={22} {...decorative} />
          ) : (
            <>
              <Glyph name="send" size={20} color={Palette.onGradient} />
              <Text style={styles.submitText}>{texts.incidentSubmit}</Text>
            </>
          )}
        </LinearGradient>
      </Pressable>
    </BottomSheetFrame>
  );
}

/**
 * One selectable issue type. Its background, border colour and border width follow a single
 * animated number, 0 for unselected and 1 for selected, so they cannot drift apart.
 */
function IssueChip({
  type,
  label,
  selected,
  onPress,
  keys,
}: {
  type: IssueType;
  label: string;
  selected: boolean;
  onPress: () => void;
  keys: ChoiceItemProps;
}) {
  // The initialiser runs once, so the animated value survives renders. Starting at the matching
  // end means a chip that is already selected appears in its final look without a fade.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // On mount the target equals the starting value, so nothing visibly moves. If the selection
  // changes mid-fade, the new timing continues from the current value instead of jumping.
  useEffect(() => {
    // Border width affects layout, which the native driver cannot animate, so this value has to
    // run on the JavaScript side.
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: CHIP_CHANGE_MS,
      useNativeDriver: false,
    }).start();
  }, [progress, selected]);
  const color = ISSUE_TYPE_COLORS[type];
  // Kept between renders so the interpolations stay attached to the same value. Halfway, at
  // progress 0.5, the border is 1.5 wide and both colours are midway between their ends.
  const look = useMemo(
    () => ({
      backgroundColor: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [Palette.background, withOpacity(color, 0.2)],
      }),
      borderColor: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [Palette.border, withOpacity(color, 0.6)],
      }),
      borderWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
    }),
    [progress, color],
  );
  // `keys` is spread last, so its props win over the ones set before it. The label's weight and
  // colour switch at once, while the box around it fades.
  return (
    <Pressable
      onPress={onPress}
      {...controlProps({ label, role: 'button', state: { selected } })}
      {...keys}
    >
      <Animated.View style={[styles.chip, look]}>
        <Glyph name={ISSUE_ICONS[type]} size={18} color={color} />
        <Text style={selected ? styles.chipLabelSelected : styles.chipLabel}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The photo area grows from 80 to 160 once a picture is taken, and its hidden overflow clips the
 * image to the rounded corners. The counter's negative top margin pulls it up towards the notes
 * field.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row-reverse', alignItems: 'center', gap: 12 },
  stalled: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  stalledButton: { flexGrow: 1 },
  headerTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(ORANGE, 0.15),
  },
  headerTexts: { flex: 1 },
  title: { color: ORANGE, fontFamily: interFace('700'), fontSize: 17 },
  subtitle: { color: Palette.muted, fontFamily: interFace('400'), fontSize: 12, marginTop: 2 },
  close: { margin: 0, borderRadius: 20, backgroundColor: Palette.background },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
  },
  chipLabel: { color: Palette.muted, fontFamily: interFace('400'), fontSize: 13 },
  chipLabelSelected: { color: Palette.text, fontFamily: interFace('600'), fontSize: 13 },
  photo: { width: '100%', borderRadius: 12, overflow: 'hidden', justifyContent: 'center' },
  photoEmpty: {
    height: 80,
    backgroundColor: Palette.background,
    borderWidth: 1,
    borderColor: withOpacity(Palette.primary, 0.3),
  },
  photoTaken: { height: 160, borderWidth: 2, borderColor: withOpacity(Palette.success, 0.4) },
  photoPrompt: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  photoText: { color: Palette.primary, fontFamily: interFace('600'), fontSize: 14 },
  photoBadge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.success,
  },
  notes: {
    minHeight: 72,
    maxHeight: 96,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.background,
    color: Palette.text,
    fontFamily: interFace('400'),
    fontSize: 14,
  },
  counter: { alignSelf: 'flex-end', marginTop: -10, color: Palette.muted, fontSize: 11 },
  submit: {
    height: 52,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  submitText: { color: Palette.onGradient, fontFamily: interFace('700'), fontSize: 16 },
});

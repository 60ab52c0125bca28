import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { interFace } from '../../foundation/theme/fonts';
import {
  Fills,
  Gradients,
  Palette,
  PressedOverlays,
  TextColors,
} from '../../foundation/theme/palette';
import { controlProps, decorative } from '../../foundation/ui/accessibility';
import { Glyph, type GlyphName } from '../../foundation/ui/Glyph';
import type { StopSheetModel, StopSheetState } from './stopSheetModel';
import type { StopsTexts } from './stopsTexts';

export type IconName = GlyphName;

/** What every part of the sheet's body draws from. */
export interface SheetPageProps {
  readonly model: StopSheetModel;
  readonly state: StopSheetState;
  readonly texts: StopsTexts;
}

/** A page or form heading with its icon. */
export function SheetHeading({
  icon,
  title,
  hint,
}: {
  icon?: IconName;
  title: string;
  hint?: string;
}) {
  return (
    <View style={styles.heading}>
      <View style={styles.headingRow}>
        {icon && <Glyph name={icon} size={22} color={Palette.primary} />}
        <Text style={styles.headingText} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {hint !== undefined && <Text style={styles.hint}>{hint}</Text>}
    </View>
  );
}

interface ActionButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /** Shows a spinner instead of the label (and is disabled). */
  readonly busy?: boolean;
  readonly kind: 'primary' | 'success' | 'danger' | 'outlined' | 'dangerOutlined';
  readonly icon?: IconName;
  readonly style?: ViewStyle;
}

/** The sheet's buttons: filled blue or red, the green gradient, or outlined. */
export function ActionButton({
  label,
  onPress,
  disabled,
  busy,
  kind,
  icon,
  style,
}: ActionButtonProps) {
  const off = disabled === true || busy === true;
  const foreground = off && !busy ? TextColors.hint : FOREGROUNDS[kind];
  const inner = busy ? (
    <ActivityIndicator color={foreground} size={22} {...decorative} />
  ) : (
    <View style={styles.buttonContent}>
      {icon && <Glyph name={icon} size={20} color={foreground} />}
      <Text style={[styles.buttonText, { color: foreground }]}>{label}</Text>
    </View>
  );
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      {...controlProps({ label, role: 'button', state: { disabled: off, busy: busy === true } })}
      style={[styles.pressable, style]}
    >
      {({ pressed }) => {
        // Under the text: pressed, the fill darkens beneath light text and lightens beneath dark.
        const content = (
          <>
            {pressed && (
              <View
                style={[
                  StyleSheet.absoluteFill,
                  {
                    backgroundColor:
                      kind === 'success'
                        ? PressedOverlays.underDarkText
                        : PressedOverlays.underLightText,
                  },
                ]}
              />
            )}
            {inner}
          </>
        );
        return off && !busy ? (
          // Disabled: a neutral fill whose text still reads (a faded button would not).
          <View style={[styles.button, styles.off]}>{content}</View>
        ) : kind === 'success' ? (
          <LinearGradient
            colors={Gradients.success}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.button}
          >
            {content}
          </LinearGradient>
        ) : (
          <View style={[styles.button, buttonLooks[kind]]}>{content}</View>
        );
      }}
    </Pressable>
  );
}

/** A text field of the sheet, found by its label; a blue border while it has the focus. */
export function SheetTextField({
  label,
  icon,
  style,
  onFocus,
  onBlur,
  ...input
}: TextInputProps & { readonly label: string; readonly icon?: IconName }) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      {icon && <Glyph name={icon} size={20} color={Palette.muted} />}
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={TextColors.hint}
        style={[styles.fieldInput, noWebOutline, style]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...input}
      />
    </View>
  );
}

/** The field's own border shows the focus; the browser's outline would draw a second one. */
const noWebOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as TextStyle | null;

const FOREGROUNDS: Readonly<Record<ActionButtonProps['kind'], string>> = {
  primary: Palette.onColor,
  success: Palette.onGradient,
  danger: Palette.onColor,
  outlined: Palette.text,
  dangerOutlined: TextColors.error,
};

const buttonLooks = StyleSheet.create({
  primary: { backgroundColor: Fills.primary },
  danger: { backgroundColor: Fills.error },
  outlined: { borderWidth: 1, borderColor: Palette.border },
  dangerOutlined: { borderWidth: 1.5, borderColor: Palette.error },
});

const styles = StyleSheet.create({
  heading: { gap: 4 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headingText: { color: Palette.text, fontFamily: interFace('700'), fontSize: 17 },
  hint: { color: Palette.muted, fontFamily: interFace('400'), fontSize: 13 },
  pressable: { borderRadius: 12, overflow: 'hidden' },
  off: { backgroundColor: Palette.border },
  button: {
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  buttonContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonText: { fontFamily: interFace('600'), fontSize: 16 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: Palette.border,
    borderWidth: 2,
    borderColor: Palette.border,
  },
  fieldFocused: { borderColor: Palette.primary },
  fieldInput: {
    flex: 1,
    // A browser's input is 20 characters wide unless allowed to shrink: it would overflow the
    // field and draw centred text right of the field's centre.
    minWidth: 0,
    minHeight: 48,
    color: Palette.text,
    fontFamily: interFace('400'),
    fontSize: 15,
  },
});

/** How long a submission waits before the sheet says it is still sending. */
export const SLOW_SENDING_AFTER_MS = 5_000;

/**
 * Said (and read out) under the buttons once a submission has waited a few seconds on a slow
 * network: what is happening, and that the outcome is not lost if it fails.
 */
export function SlowSendingNote({ submitting, text }: { submitting: boolean; text: string }) {
  const [slowSince, setSlowSince] = useState<boolean>(false);
  useEffect(() => {
    if (!submitting) return;
    const timer = setTimeout(() => setSlowSince(true), SLOW_SENDING_AFTER_MS);
    return () => {
      clearTimeout(timer);
      setSlowSince(false);
    };
  }, [submitting]);
  if (!submitting || !slowSince) return null;
  return (
    <View
      style={noteStyles.note}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="slow-sending-note"
    >
      <Glyph name="progress-clock" size={18} color={Palette.warning} />
      <Text style={noteStyles.text}>{text}</Text>
    </View>
  );
}

const noteStyles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, color: Palette.warning, fontFamily: interFace('500'), fontSize: 13 },
});

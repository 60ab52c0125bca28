import { forwardRef, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Appbar, Button, HelperText, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { commonTexts } from '../../foundation/i18n/commonTexts';
import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { ComponentStyles } from '../../foundation/theme/theme';
import { Palette, PressedOverlays } from '../../foundation/theme/palette';
import { decorative } from '../../foundation/ui/accessibility';

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'error' | 'left'> & {
  readonly icon: string;
  /** The field's validation message, shown under it. */
  readonly message?: string | null;
};

/**
 * The trailing eye button of a password field; its icon shows the current choice. A plain
 * function, because Paper lays out the `right` adornment by the element's own type.
 */
export function passwordVisibilityToggle(options: {
  readonly hidden: boolean;
  readonly onToggle: () => void;
  readonly disabled: boolean;
  readonly showLabel: string;
  readonly hideLabel: string;
  readonly testID: string;
}) {
  return (
    <TextInput.Icon
      icon={options.hidden ? 'eye-off-outline' : 'eye-outline'}
      color={Palette.muted}
      onPress={options.onToggle}
      disabled={options.disabled}
      accessibilityLabel={options.hidden ? options.showLabel : options.hideLabel}
      testID={options.testID}
    />
  );
}

/**
 * A filled field of the theme: no border at rest, the primary colour 2 wide when focused. Its
 * label is its accessible name (TalkBack reads it; on the web it is the input's aria-label).
 */
export const AuthTextField = forwardRef<NativeTextInput, FieldProps>(function AuthTextField(
  { icon, message, style, testID, label, accessibilityLabel, ...props },
  ref,
) {
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        outlineColor="transparent"
        activeOutlineColor={ComponentStyles.input.focusedBorder.color}
        outlineStyle={styles.outline}
        placeholderTextColor={ComponentStyles.input.hint}
        style={[styles.field, style]}
        // Decorative: out of the Tab order and the accessibility tree.
        left={<TextInput.Icon icon={icon} color={Palette.muted} tabIndex={-1} {...decorative} />}
        error={Boolean(message)}
        theme={fieldTheme}
        testID={testID}
        label={label}
        accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
        {...props}
      />
      {message ? (
        <HelperText type="error" visible testID={testID ? `${testID}-message` : undefined}>
          {message}
        </HelperText>
      ) : null}
    </View>
  );
});

/** The theme's raised button; while busy it is disabled and shows a white spinner, keeping its name. */
export function RaisedButton({
  label,
  busy,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy || disabled}
      buttonColor={ComponentStyles.raisedButton.backgroundColor}
      textColor={ComponentStyles.raisedButton.foreground}
      style={styles.button}
      contentStyle={styles.buttonContent}
      labelStyle={ComponentStyles.raisedButton.label}
      rippleColor={PressedOverlays.underLightText}
      // Paper hands the name and state to its pressable (which says disabled on the web by
      // itself) and the other props to its outer surface: no role or aria-* props here.
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy || disabled, busy }}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator
          size={20}
          color={Palette.onColor}
          testID={testID ? `${testID}-progress` : undefined}
          {...decorative}
        />
      ) : (
        label
      )}
    </Button>
  );
}

/** The app bar of the theme, title centred; a back arrow when the screen can go back. */
export function AuthAppBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const common = useTexts(commonTexts);
  return (
    <Appbar.Header mode="center-aligned" elevated={false} statusBarHeight={0} style={styles.appBar}>
      {onBack ? (
        <Appbar.Action
          // Paper's own back action draws an unnamed image on the web; this is the same arrow.
          icon="arrow-left"
          onPress={onBack}
          color={ComponentStyles.appBar.foreground}
          accessibilityLabel={common.back}
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={ComponentStyles.appBar.title} />
    </Appbar.Header>
  );
}

/** A scrollable column inside the safe area, centred vertically while shorter than the screen. */
export function CentredScroll({
  children,
  withAppBar = false,
  main = false,
  testID,
}: {
  children: ReactNode;
  /** The screen's main landmark, when nothing around it is. */
  main?: boolean;
  /** An app bar above already keeps clear of the top edge. */
  withAppBar?: boolean;
  testID?: string;
}) {
  return (
    <SafeAreaView
      role={main ? 'main' : undefined}
      testID={testID}
      style={styles.screen}
      edges={withAppBar ? ['bottom', 'left', 'right'] : undefined}
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

/** A field in error draws its label and outline in a red that reads on the field fill. */
const fieldTheme = { colors: { error: ComponentStyles.input.errorText } };

const styles = StyleSheet.create({
  field: { backgroundColor: ComponentStyles.input.fill },
  outline: { borderRadius: ComponentStyles.input.radius },
  button: { borderRadius: ComponentStyles.raisedButton.radius, alignSelf: 'stretch' },
  buttonContent: { minHeight: ComponentStyles.raisedButton.minHeight },
  appBar: {
    backgroundColor: ComponentStyles.appBar.backgroundColor,
    elevation: ComponentStyles.appBar.elevation,
  },
  screen: { flex: 1, backgroundColor: Palette.background },
  column: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
});

import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { interFace, type FontWeight } from './fonts';
import { Fills, Palette, TextColors } from './palette';

type Variant = keyof MD3Theme['fonts'];

const interFonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3DarkTheme.fonts).map(([variant, font]) => {
      const weight = ('fontWeight' in font ? font.fontWeight : '400') as FontWeight;
      return [variant, { ...font, fontFamily: interFace(weight) }];
    }),
  ) as Partial<Record<Variant, MD3Theme['fonts'][Variant]>>,
});

/** The one theme of the app: dark Material 3, Inter throughout. Used in every device mode. */
export const appTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  roundness: 3, // Paper multiplies by 4: 12-unit corners on fields, buttons and cards.
  fonts: interFonts,
  colors: {
    ...MD3DarkTheme.colors,
    primary: Palette.primary,
    onPrimary: Palette.onColor,
    secondary: Palette.secondary,
    onSecondary: Palette.onSecondary,
    error: Palette.error,
    onError: Palette.onColor,
    surface: Palette.surface,
    onSurface: Palette.text,
    background: Palette.background,
    onBackground: Palette.text,
    // Disabled controls stay readable: muted light text on a faint fill (4.5:1 and more).
    surfaceDisabled: 'rgba(248, 250, 252, 0.12)',
    onSurfaceDisabled: TextColors.hint,
  },
};

/** Component settings of the theme that Paper does not take from the colour scheme. */
export const ComponentStyles = {
  appBar: {
    backgroundColor: Palette.background,
    foreground: Palette.text,
    elevation: 0,
    titleCentered: true,
    title: { fontFamily: interFace('600'), fontSize: 18, color: Palette.text },
  },
  input: {
    fill: Palette.border,
    radius: 12,
    focusedBorder: { color: Palette.primary, width: 2 },
    hint: TextColors.hint,
    errorText: TextColors.fieldError,
  },
  raisedButton: {
    backgroundColor: Fills.primary,
    foreground: Palette.onColor,
    radius: 12,
    minHeight: 48,
    label: { fontFamily: interFace('600'), fontSize: 16 },
  },
  card: { backgroundColor: Palette.surface, elevation: 0, radius: 12 },
  snackBar: {
    backgroundColor: Palette.surface,
    text: { fontFamily: interFace('400'), color: Palette.text },
    radius: 8,
  },
} as const;

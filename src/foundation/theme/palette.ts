/** The colours the screens share, by meaning. */
export const Palette = {
  /** Main buttons, links, focused fields, accents, confirmations, met rules, current stop. */
  primary: '#0099DB',
  /** Secondary accent; end colour of the gradients. */
  secondary: '#4CE0B3',
  /** Screen and app-bar background. */
  background: '#0F172A',
  /** Cards, sheets, snack bars. */
  surface: '#1E293B',
  /** Field fill, borders, dividers. */
  border: '#334155',
  /** Main text on dark backgrounds. */
  text: '#F8FAFC',
  /** Secondary text (text at 70 %). */
  textSecondary: 'rgba(248, 250, 252, 0.7)',
  /** Faint text (text at 50 %: at 40 % it read 3.7:1 on the background). */
  textFaint: 'rgba(248, 250, 252, 0.5)',
  /** Muted text, hints, inactive icons. */
  muted: '#94A3B8',
  /** Dimmed status: a route that is only assigned. */
  dimmed: '#64748B',
  /** Success: an active route, a completed stop, start and completion actions. */
  success: '#10B981',
  /** Warning or under way. */
  warning: '#F59E0B',
  /** Errors, failed items, unmet rules. */
  error: '#EF4444',
  /** Caution: another route is already active. */
  caution: '#FFC107',
  /** Text and icons on coloured buttons. */
  onColor: '#FFFFFF',
  onSecondary: '#002B5C',
  /** Text on the gradients: white cannot read on their mint end. */
  onGradient: '#0F172A',
} as const;

/**
 * The fills behind white text, each the colour darkened just enough to read at 4.5:1 or more
 * (the plain colours read 3.2, 2.5 and 3.8 under white text). Pressed, they darken further.
 */
export const Fills = {
  primary: '#0079AE',
  success: '#0B825B',
  error: '#CF3B3B',
} as const;

/**
 * Text and hint colours that read at 4.5:1 or more where the plain colour does not: on the
 * surface, on the colour's own 15 % tint there, on the field fill.
 */
export const TextColors = {
  primary: '#00ACF6',
  success: '#10BC83',
  error: '#F37474',
  dimmed: '#919EB0',
  /** Hints and placeholders on the field fill (#334155). */
  hint: '#A1AEC1',
  /** A field's label and outline in error, on the field fill. */
  fieldError: '#F69191',
} as const;

const READABLE_TEXT: Readonly<Record<string, string>> = {
  [Palette.primary]: TextColors.primary,
  [Palette.success]: TextColors.success,
  [Palette.error]: TextColors.error,
  [Palette.dimmed]: TextColors.dimmed,
};

/** The colour in which a text of a palette colour reads on a surface or on the colour's own tint. */
export function readableText(color: string): string {
  return READABLE_TEXT[color] ?? color;
}

/** Both run from the left edge to the right edge. */
export const Gradients = {
  primary: [Palette.primary, Palette.secondary],
  success: [Palette.success, Palette.secondary],
} as const;

/** Snack bar backgrounds by kind; each is shown for 4 seconds. */
export const SnackColors = {
  error: Fills.error,
  warning: Palette.warning,
  success: Fills.success,
  confirmation: Fills.primary,
} as const;

/** The text on each snack bar: the light text, dark on amber. */
export const SnackTextColors = {
  error: Palette.text,
  warning: Palette.onGradient,
  success: Palette.text,
  confirmation: Palette.text,
} as const;

/**
 * Drawn over a pressed control's fill, under its text: darker beneath light text, lighter
 * beneath dark text, so the text keeps its contrast while pressed.
 */
export const PressedOverlays = {
  underLightText: 'rgba(0, 0, 0, 0.1)',
  underDarkText: 'rgba(255, 255, 255, 0.16)',
} as const;

export const SNACK_DURATION_MS = 4000;

/** "#RRGGBB" at the given opacity (0 to 1), as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (!value) throw new RangeError(`not a #RRGGBB colour: ${hex}`);
  const channel = (at: number) => parseInt(value.slice(at, at + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}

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
  /** Faint text (text at 40 %). */
  textFaint: 'rgba(248, 250, 252, 0.4)',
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
} as const;

/** Both run from the left edge to the right edge. */
export const Gradients = {
  primary: [Palette.primary, Palette.secondary],
  success: [Palette.success, Palette.secondary],
} as const;

/** Snack bar backgrounds by kind; each is shown for 4 seconds. */
export const SnackColors = {
  error: Palette.error,
  warning: Palette.warning,
  success: Palette.success,
  confirmation: Palette.primary,
} as const;

export const SNACK_DURATION_MS = 4000;

/** "#RRGGBB" at the given opacity (0 to 1), as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (!value) throw new RangeError(`not a #RRGGBB colour: ${hex}`);
  const channel = (at: number) => parseInt(value.slice(at, at + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}

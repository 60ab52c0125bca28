import type { AccessibilityRole, AccessibilityState, Role } from 'react-native';

/** A control's state, as TalkBack and a browser's screen reader announce it. */
export interface ControlState {
  readonly disabled?: boolean;
  readonly busy?: boolean;
  /** A chosen chip or toggle (a pressed button on the web). */
  readonly selected?: boolean;
  /** A checked radio or checkbox. */
  readonly checked?: boolean;
  /** An open menu or section. */
  readonly expanded?: boolean;
}

export interface ControlDescription {
  /** The accessible name; omit it when the visible text is the name. */
  readonly label?: string;
  /** The ARIA role. */
  readonly role?: Role;
  readonly state?: ControlState;
}

/**
 * The props that carry a control's name, role and state to both platforms: React Native's
 * `accessibility*` props (TalkBack, the testing library) and the `role` and `aria-*` props that
 * react-native-web turns into DOM attributes (it ignores `accessibilityState`).
 */
export interface ControlProps {
  readonly accessibilityLabel?: string;
  readonly 'aria-label'?: string;
  readonly role?: Role;
  readonly accessibilityRole?: AccessibilityRole;
  readonly accessibilityState?: AccessibilityState;
  readonly 'aria-disabled'?: boolean;
  readonly 'aria-busy'?: boolean;
  readonly 'aria-selected'?: boolean;
  readonly 'aria-checked'?: boolean;
  readonly 'aria-expanded'?: boolean;
  readonly 'aria-pressed'?: boolean;
}

/** ARIA roles whose React Native name differs; roles React Native lacks (main, dialog…) go by `role` alone. */
const NATIVE_ROLE: Partial<Record<Role, AccessibilityRole | null>> = {
  heading: 'header',
  img: 'image',
  slider: 'adjustable',
  dialog: null,
  main: null,
  group: null,
  region: null,
  presentation: null,
  option: null,
  listitem: null,
};

/** Roles whose chosen state the web calls `aria-selected`; a button's is `aria-pressed`. */
const SELECTABLE_ROLES: ReadonlySet<Role> = new Set<Role>(['tab', 'option', 'row']);

export function controlProps({ label, role, state }: ControlDescription): ControlProps {
  const props: { -readonly [K in keyof ControlProps]: ControlProps[K] } = {};
  if (label !== undefined) {
    props.accessibilityLabel = label;
    props['aria-label'] = label;
  }
  if (role !== undefined) {
    props.role = role;
    const native = role in NATIVE_ROLE ? NATIVE_ROLE[role] : (role as AccessibilityRole);
    if (native) props.accessibilityRole = native;
  }
  if (state) {
    const native: AccessibilityState = {};
    const { disabled, busy, selected, checked, expanded } = state;
    if (disabled !== undefined) {
      native.disabled = disabled;
      props['aria-disabled'] = disabled;
    }
    if (busy !== undefined) {
      native.busy = busy;
      props['aria-busy'] = busy;
    }
    if (checked !== undefined) {
      native.checked = checked;
      props['aria-checked'] = checked;
    }
    if (selected !== undefined) {
      native.selected = selected;
      if (role !== undefined && SELECTABLE_ROLES.has(role)) props['aria-selected'] = selected;
      else props['aria-pressed'] = selected;
    }
    if (expanded !== undefined) {
      native.expanded = expanded;
      props['aria-expanded'] = expanded;
    }
    props.accessibilityState = native;
  }
  return props;
}

/** A glyph or picture that only decorates: out of TalkBack's and the browser's accessibility tree. */
export const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

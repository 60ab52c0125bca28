/*
 * Pins the props that controlProps builds from a label, role and state. Each row of the table
 * holds a case name, the description passed in and the whole object expected back, and one test
 * body runs them all. The expected objects pair React Native's accessibility props with the role
 * and aria props meant for the web.
 */
import { controlProps } from './accessibility';

describe('controlProps', () => {
  // The chosen state is where the two platforms part: selected on a button becomes aria-pressed,
  // while on a tab, one of the SELECTABLE_ROLES, it becomes aria-selected; accessibilityState
  // carries selected in both cases. A false value still yields its prop, because controlProps
  // tests for undefined and not for truth.
  it.each([
    [
      'a named icon button',
      { label: 'Close', role: 'button' as const },
      {
        accessibilityLabel: 'Close',
        'aria-label': 'Close',
        role: 'button',
        accessibilityRole: 'button',
      },
    ],
    [
      'a checked radio',
      { role: 'radio' as const, state: { checked: true } },
      {
        role: 'radio',
        accessibilityRole: 'radio',
        accessibilityState: { checked: true },
        'aria-checked': true,
      },
    ],
    [
      'an unchecked radio says so (a radio without aria-checked is invalid)',
      { role: 'radio' as const, state: { checked: false } },
      {
        role: 'radio',
        accessibilityRole: 'radio',
        accessibilityState: { checked: false },
        'aria-checked': false,
      },
    ],
    [
      'a chosen chip button is pressed on the web, selected on Android',
      { role: 'button' as const, state: { selected: true } },
      {
        role: 'button',
        accessibilityRole: 'button',
        accessibilityState: { selected: true },
        'aria-pressed': true,
      },
    ],
    [
      'a chosen tab is selected on both',
      { role: 'tab' as const, state: { selected: false } },
      {
        role: 'tab',
        accessibilityRole: 'tab',
        accessibilityState: { selected: false },
        'aria-selected': false,
      },
    ],
    [
      'a busy, disabled button',
      { role: 'button' as const, state: { disabled: true, busy: true } },
      {
        role: 'button',
        accessibilityRole: 'button',
        accessibilityState: { disabled: true, busy: true },
        'aria-disabled': true,
        'aria-busy': true,
      },
    ],
    [
      'an open menu button',
      { label: 'More options', role: 'button' as const, state: { expanded: true } },
      {
        accessibilityLabel: 'More options',
        'aria-label': 'More options',
        role: 'button',
        accessibilityRole: 'button',
        accessibilityState: { expanded: true },
        'aria-expanded': true,
      },
    ],
    [
      'a heading is a header to React Native',
      { role: 'heading' as const },
      { role: 'heading', accessibilityRole: 'header' },
    ],
    [
      'a dialog has no React Native role of its own',
      { label: 'Exit?', role: 'dialog' as const },
      { accessibilityLabel: 'Exit?', 'aria-label': 'Exit?', role: 'dialog' },
    ],
  ])('%s', (_case, description, expected) => {
    // toEqual skips keys whose value is undefined but fails on an extra defined one, so a dialog
    // that gained an accessibilityRole would fail its row.
    expect(controlProps(description)).toEqual(expected);
  });
});

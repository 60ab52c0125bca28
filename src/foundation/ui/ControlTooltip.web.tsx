import type { ReactElement } from 'react';

/**
 * On the web the button alone: Paper's tooltip wraps it in a second focusable element, a Tab
 * stop with no name; the button's accessible name already says what the tooltip would.
 */
export function ControlTooltip({ children }: { title: string; children: ReactElement }) {
  return children;
}

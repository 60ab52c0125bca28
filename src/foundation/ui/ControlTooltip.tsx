import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

/** The tooltip of an icon button, shown on a long press (Android). */
export function ControlTooltip({ title, children }: { title: string; children: ReactElement }) {
  return <Tooltip title={title}>{children}</Tooltip>;
}

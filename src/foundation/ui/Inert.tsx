import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import { decorative } from './accessibility';

const FIRST_CONTROL = 'input, textarea, button:not([disabled]), [tabindex="0"]';

/**
 * A part of the screen that is drawn but not there for now (a wizard page off to the side): out
 * of TalkBack's and the browser's accessibility tree, and on the web out of the Tab order and
 * unclickable too (the `inert` attribute, which react-native-web does not pass on).
 */
export function Inert({
  inert,
  focusWhenShown = false,
  style,
  testID,
  children,
}: {
  inert: boolean;
  /** On the web, when the part comes back, its first control takes the focus (its page was left). */
  focusWhenShown?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const node = useRef<View>(null);
  const wasInert = useRef(inert);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = node.current as unknown as HTMLElement | null;
    if (!element) return;
    if (inert) element.setAttribute('inert', '');
    else element.removeAttribute('inert');
    if (!inert && wasInert.current && focusWhenShown) {
      element.querySelector<HTMLElement>(FIRST_CONTROL)?.focus({ preventScroll: true });
    }
    wasInert.current = inert;
  }, [inert, focusWhenShown]);
  return (
    <View
      ref={node}
      style={style}
      testID={testID}
      pointerEvents={inert ? 'none' : 'auto'}
      {...(inert ? decorative : null)}
    >
      {children}
    </View>
  );
}

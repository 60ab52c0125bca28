import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import { decorative } from './accessibility';

/**
 * A part of the screen that is drawn but not there for now (a wizard page off to the side): out
 * of TalkBack's and the browser's accessibility tree, and on the web out of the Tab order and
 * unclickable too (the `inert` attribute, which react-native-web does not pass on).
 */
export function Inert({
  inert,
  style,
  testID,
  children,
}: {
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const node = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = node.current as unknown as HTMLElement | null;
    if (!element) return;
    if (inert) element.setAttribute('inert', '');
    else element.removeAttribute('inert');
  }, [inert]);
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

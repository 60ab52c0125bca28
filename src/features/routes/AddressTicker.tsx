import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { systemTimers, type Timers } from '../../core/time';
import { useReducedMotion } from '../../foundation/ui/useReducedMotion';
import { TickerCycle } from './tickerCycle';

export const ADDRESS_TICKER_HEIGHT = 20;

/**
 * One line of text that scrolls sideways when it is wider than its space and stands still when
 * it fits; a new text starts the cycle over from the start. With less motion asked for, it
 * stands still at its start.
 */
export function AddressTicker({
  text,
  style,
  timers = systemTimers,
  testID,
}: {
  text: string;
  style?: TextStyle;
  timers?: Timers;
  testID?: string;
}) {
  const reducedMotion = useReducedMotion();
  const [offset] = useState(() => new Animated.Value(0));
  const [containerWidth, setContainerWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const cycle = useMemo(
    () =>
      new TickerCycle(
        {
          scrollTo: (distance, duration) =>
            Animated.timing(offset, {
              toValue: -distance,
              duration,
              easing: Easing.linear,
              useNativeDriver: Platform.OS !== 'web',
            }).start(),
          jumpToStart: () => {
            offset.stopAnimation();
            offset.setValue(0);
          },
        },
        timers,
      ),
    [offset, timers],
  );
  useEffect(() => () => cycle.stop(), [cycle]);
  useEffect(() => {
    if (containerWidth > 0) {
      cycle.restart(reducedMotion ? 0 : Math.max(0, contentWidth - containerWidth));
    }
  }, [cycle, text, containerWidth, contentWidth, reducedMotion]);

  return (
    <View
      style={styles.frame}
      onLayout={(event) => setContainerWidth(event.nativeEvent.layout.width)}
      testID={testID}
    >
      <ScrollView
        horizontal
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.content}
      >
        <Animated.View
          style={{ transform: [{ translateX: offset }] }}
          onLayout={(event) => setContentWidth(event.nativeEvent.layout.width)}
        >
          <Text numberOfLines={1} style={style}>
            {text}
          </Text>
        </Animated.View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: ADDRESS_TICKER_HEIGHT, overflow: 'hidden', justifyContent: 'center' },
  // Sized by the text, not stretched to the frame (browsers would cut the text to the frame).
  content: { alignSelf: 'flex-start' },
});

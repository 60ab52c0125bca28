import { Glyph } from './Glyph';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { interFace } from '../theme/fonts';
import { Palette, TextColors, withOpacity } from '../theme/palette';
import { controlProps } from './accessibility';
import { useKeyboardHeight } from './useKeyboardHeight';

export interface BottomSheetFrameProps {
  /** The sheet's accessible name: a screen reader announces a dialog of this name. */
  readonly label: string;
  /** The system back (Android) or Escape (web): close without a result. */
  readonly onDismiss: () => void;
  /** The sheet's height bounds. */
  readonly sheetStyle?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/** Scrolls the sheet's content so that a point of it (y from the content's top) is in view. */
const RevealContext = createContext<((y: number) => void) | null>(null);

/** Room kept above what is revealed. */
const REVEAL_MARGIN = 12;

/**
 * A modal bottom sheet: a surface with rounded top corners and a drag handle over a dimmed
 * screen, its content scrolling, kept above the keyboard or the bottom system inset, whichever
 * is larger.
 */
export function BottomSheetFrame({
  label,
  onDismiss,
  sheetStyle,
  testID,
  children,
}: BottomSheetFrameProps) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const scroll = useRef<ScrollView>(null);
  const [reveal] = useState(
    () => (y: number) =>
      scroll.current?.scrollTo({ y: Math.max(0, y - REVEAL_MARGIN), animated: true }),
  );
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
      // The modal element itself is the named dialog: it takes the focus when it opens, keeps
      // Tab inside, and gives the focus back to what opened it when it closes.
      {...controlProps({ label, role: 'dialog' })}
    >
      <View style={styles.backdrop}>
        <View
          style={[
            styles.sheet,
            sheetStyle,
            { paddingBottom: Math.max(keyboard, insets.bottom) + 12 },
          ]}
          testID={testID}
        >
          <View style={styles.handle} />
          <ScrollView
            ref={scroll}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            // A browser lets the focus onto a scroll area whose content overflows: give it a name.
            {...(Platform.OS === 'web' ? { 'aria-label': label } : null)}
          >
            <RevealContext.Provider value={reveal}>{children}</RevealContext.Provider>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The red banner of a sheet's error message: scrolled into view and read out whenever a message
 * appears, so that a button pressed at the bottom of a long sheet does not seem dead.
 */
export function ErrorBanner({ message }: { message: string }) {
  const reveal = useContext(RevealContext);
  const top = useRef<number | null>(null);
  useEffect(() => {
    if (top.current !== null) reveal?.(top.current);
    AccessibilityInfo.announceForAccessibility(message);
  }, [message, reveal]);
  return (
    <View
      style={styles.banner}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      aria-live="assertive"
      onLayout={({ nativeEvent }) => {
        const first = top.current === null;
        top.current = nativeEvent.layout.y;
        if (first) reveal?.(nativeEvent.layout.y);
      }}
    >
      <Glyph name="alert-circle" size={20} color={Palette.error} />
      <Text style={styles.bannerText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { backgroundColor: Palette.surface, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginVertical: 10,
    backgroundColor: Palette.border,
  },
  content: { paddingHorizontal: 20, paddingBottom: 8, gap: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(Palette.error, 0.12),
  },
  bannerText: { flex: 1, color: TextColors.error, fontFamily: interFace('500'), fontSize: 13 },
});

/*
 * Checks that an error message inside a bottom sheet reaches a screen reader: one helper builds
 * the sheet with or without a banner, and rerendering it with new text drives the banner's effect,
 * whose announcements a spy records.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomSheetFrame, ErrorBanner } from './BottomSheetFrame';

function sheet(message: string | null) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <BottomSheetFrame label="Sheet" onDismiss={() => undefined}>
        <Text>Header</Text>
        {message !== null ? <ErrorBanner message={message} /> : null}
      </BottomSheetFrame>
    </SafeAreaProvider>
  );
}

describe('ErrorBanner', () => {
  it('is read out when it appears and whenever its message changes, as an assertive alert', () => {
    const announced = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    try {
      const view = render(sheet(null));
      expect(announced).not.toHaveBeenCalled();
      view.rerender(sheet('Incorrect PIN'));
      // The banner keeps its place in the tree and stays mounted, so this second announcement
      // comes from the effect depending on the message, not from a new mount.
      view.rerender(sheet('Select a reason'));
      expect(announced.mock.calls.map(([text]) => text)).toEqual([
        'Incorrect PIN',
        'Select a reason',
      ]);
      const banner = screen.UNSAFE_getByProps({ accessibilityRole: 'alert' });
      expect(banner.props.accessibilityLiveRegion).toBe('assertive');
    } finally {
      // Runs even when an expectation fails, so the spy does not linger on the shared
      // AccessibilityInfo object.
      announced.mockRestore();
    }
  });
});

/*
 * Catches errors thrown while the components below it render and swaps them for a message with a
 * retry button. React calls getDerivedStateFromError first, which sets the failed flag that render
 * reads, and then componentDidCatch, which reports the error. Pressing retry clears the flag, so
 * the children are mounted afresh with new state; if they throw again, the same path repeats.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { reportRenderError } from '../../services/errorHooks/errorHooks';
import { commonTexts } from '../i18n/commonTexts';
import { useTexts } from '../i18n/LocalizationProvider';
import { Fills, Palette } from '../theme/palette';

/**
 * Errors thrown while drawing: printed and recorded as fatal through the render-error hook; the
 * app keeps running and offers to draw the screen again.
 */
export class RenderErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    // The error's own stack is preferred; React's component stack takes over when there is none,
    // and a null one becomes undefined.
    reportRenderError(error, error.stack ?? info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <RenderErrorFallback onRetry={() => this.setState({ failed: false })} />;
  }
}

function RenderErrorFallback({ onRetry }: { onRetry: () => void }) {
  // A hook, so it needs a function component; the boundary class could not call it in its own
  // render.
  const l10n = useTexts(commonTexts);
  return (
    <View style={styles.fallback}>
      <Text variant="titleMedium" style={styles.text}>
        {l10n.renderErrorMessage}
      </Text>
      <Button mode="contained" onPress={onRetry} buttonColor={Fills.primary}>
        {l10n.renderErrorRetry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fallback: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: Palette.background,
  },
  text: { color: Palette.text, textAlign: 'center' },
});

/*
 * Holds the form for a password reset link and swaps it for a confirmation once the request went
 * through. The e-mail, its message and the sent flag are local, while the busy state comes from
 * the shared auth state that the notifier drives. Submitting checks the address, awaits the
 * notifier and then reads its state to tell success from failure.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Glyph } from '../../foundation/ui/Glyph';
import { AuthAppBar, AuthTextField, CentredScroll, RaisedButton } from './authUi';
import { useAuthState } from './useAuthState';
import { resetEmailInvalid } from './validation';
import { useAuthServices } from './authServices';
import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { Palette } from '../../foundation/theme/palette';
import { useSnack } from '../../foundation/ui/SnackbarProvider';
import { authTexts } from './authTexts';

/**
 * Asks the back end to e-mail a reset link. A failure is announced by the sign-in screen
 * beneath this one; this screen only returns to its form.
 */
export function ResetPasswordScreen() {
  const l10n = useTexts(authTexts);
  const { authNotifier } = useAuthServices();
  const showSnack = useSnack();
  // Taken from the shared auth state, so the form is locked during other auth work too, not just
  // its own request.
  const busy = useAuthState().kind === 'loading';
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [linkSent, setLinkSent] = useState(false);
  // Tells a request that finishes late whether the screen is still mounted; a ref, because
  // changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount of the effect: React's strict mode runs the cleanup once and then
    // the effect anew, which would otherwise leave this false and suppress the confirmation.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    const invalid = resetEmailInvalid(email);
    // A valid address also clears the message left by an earlier attempt.
    setMessage(invalid ? l10n.resetEmailInvalid : null);
    if (invalid) return;
    await authNotifier.requestPasswordReset(email);
    // The outcome is read from the notifier itself, since the state captured by this render dates
    // from before the request. If the user has left the screen, no confirmation is shown.
    if (!shown.current || authNotifier.state.kind === 'error') return;
    showSnack(l10n.resetLinkSent, 'confirmation');
    setLinkSent(true);
  };

  // Back is offered only with history to return to, which is absent when this screen is the first
  // one opened. Nothing resets linkSent, so asking for another link takes a fresh visit to the
  // screen.
  return (
    <View style={styles.screen} role="main" testID="reset-password-screen">
      <AuthAppBar
        title={l10n.resetTitle}
        onBack={router.canGoBack() ? () => router.back() : undefined}
      />
      <CentredScroll withAppBar>
        {linkSent ? (
          <View style={styles.sent} testID="reset-sent">
            <Glyph name="email-outline" size={64} color={Palette.primary} />
            <Text variant="bodyLarge" style={styles.sentText}>
              {l10n.resetLinkSent}
            </Text>
          </View>
        ) : (
          <>
            <Text variant="bodyMedium" style={styles.instruction}>
              {l10n.resetInstruction}
            </Text>
            <AuthTextField
              label={l10n.resetEmailLabel}
              icon="email-outline"
              value={email}
              onChangeText={setEmail}
              message={message}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              disabled={busy}
              testID="reset-email"
            />
            <RaisedButton
              label={l10n.resetSendLink}
              busy={busy}
              onPress={() => void submit()}
              testID="reset-submit"
            />
          </>
        )}
      </CentredScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  instruction: { color: Palette.textSecondary, textAlign: 'center' },
  sent: { alignItems: 'center', gap: 16 },
  sentText: { color: Palette.text, textAlign: 'center' },
});

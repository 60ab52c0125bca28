/*
 * Shows the form for a new password and its confirmation, marks live which rules the password
 * meets, and hands it to the auth notifier. The typed texts and the submitted ref live in the
 * component, while progress comes from the shared auth state. Submitting sets the ref and starts
 * the update; the state then turns to loading, which locks the fields, and the listener waits for
 * what follows. Only a step from loading to unauthenticated after a submit made here shows the
 * snack and moves to sign-in.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  AuthAppBar,
  AuthTextField,
  CentredScroll,
  passwordVisibilityToggle,
  RaisedButton,
} from './authUi';
import { Glyph } from '../../foundation/ui/Glyph';
import { canSubmitNewPassword, passwordRules, showsMismatch } from './passwordRules';
import { useAuthListener, useAuthState } from './useAuthState';
import { useAuthServices } from './authServices';
import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { goTo } from '../../foundation/routing/goTo';
import { Locations } from '../../foundation/routing/locations';
import { Palette } from '../../foundation/theme/palette';
import { useSnack } from '../../foundation/ui/SnackbarProvider';
import { authTexts } from './authTexts';

/** The colour of a rule's icon: faint until something is typed, then met or unmet. */
export function ruleColour(password: string, passes: boolean): string {
  // Tested before `passes`, so an untouched field is not painted as an error: `ruleColour('',
  // false)` gives the faint colour, `ruleColour('a', false)` the error colour.
  if (password === '') return Palette.textFaint;
  return passes ? Palette.primary : Palette.error;
}

/** Choosing a new password after following a reset link; then back to sign-in. */
export function SetNewPasswordScreen() {
  const l10n = useTexts(authTexts);
  const { authNotifier } = useAuthServices();
  const showSnack = useSnack();
  // Derived from the shared auth state and not from a local flag, so the form is locked during any
  // loading, including one that this screen did not start.
  const busy = useAuthState().kind === 'loading';
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Only this screen's own update counts as a success (not, say, the start-up session read).
  const submitted = useRef(false);

  useAuthListener((state, previous) => {
    if (!submitted.current) return;
    // Loading is the middle step of the update, so the ref stays set through it. The first state
    // after it ends the attempt, whether it worked or not; otherwise a later sign-out could be
    // announced as a changed password.
    if (state.kind !== 'loading') submitted.current = false;
    // A successful update ends signed out, while a failed one goes back to `passwordRecovery` and
    // does not pass this test.
    if (previous.kind === 'loading' && state.kind === 'unauthenticated') {
      // Said on the sign-in screen, where the courier is taken now.
      showSnack(l10n.newPasswordUpdated, 'confirmation', { onto: Locations.login });
      goTo(Locations.login);
    }
  });

  const submit = () => {
    // Set before the call, so the listener already counts a state published while `updatePassword`
    // is still starting. A ref gives it the new value without waiting for a render.
    submitted.current = true;
    // Not awaited, because the outcome reaches this screen through the listener.
    void authNotifier.updatePassword(password);
  };

  return (
    <View style={styles.screen} role="main" testID="set-new-password-screen">
      <AuthAppBar title={l10n.newPasswordTitle} />
      <CentredScroll withAppBar>
        <Text variant="bodyMedium" style={styles.instruction}>
          {l10n.newPasswordInstruction}
        </Text>
        <AuthTextField
          label={l10n.newPasswordTitle}
          icon="lock-outline"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          disabled={busy}
          right={passwordVisibilityToggle({
            hidden: passwordHidden,
            onToggle: () => setPasswordHidden((hidden) => !hidden),
            disabled: busy,
            showLabel: l10n.showPassword,
            hideLabel: l10n.hidePassword,
            testID: 'new-password-visibility',
          })}
          testID="new-password"
        />
        <AuthTextField
          label={l10n.newPasswordConfirmLabel}
          icon="lock-outline"
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          disabled={busy}
          testID="new-password-confirmation"
        />
        <View style={styles.rules}>
          {passwordRules.map((rule, index) => {
            // Each rule is run again on every render, so the icons follow the typing. The label
            // serves as the React key and must be unique; the test id uses the position, so
            // reordering the rules changes the ids.
            const passes = rule.test(password);
            return (
              <View key={rule.label} style={styles.rule}>
                <Glyph
                  name={passes ? 'check-circle' : 'close-circle-outline'}
                  size={16}
                  color={ruleColour(password, passes)}
                  testID={`password-rule-${index}`}
                />
                <Text variant="bodySmall" style={styles.ruleLabel}>
                  {rule.label}
                </Text>
              </View>
            );
          })}
        </View>
        {showsMismatch(password, confirmation) ? (
          <Text variant="bodyMedium" style={styles.mismatch} testID="new-password-mismatch">
            {l10n.newPasswordMismatch}
          </Text>
        ) : null}
        <RaisedButton
          label={l10n.newPasswordSave}
          busy={busy}
          disabled={!canSubmitNewPassword(password, confirmation, busy)}
          onPress={submit}
          testID="new-password-submit"
        />
      </CentredScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  instruction: { color: Palette.textSecondary, textAlign: 'center' },
  rules: { gap: 6 },
  rule: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  ruleLabel: { color: Palette.textSecondary },
  mismatch: { color: Palette.error },
});

import { router } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { authErrorMessage } from './authErrorMessage';
import { AuthTextField, CentredScroll, passwordVisibilityToggle, RaisedButton } from './authUi';
import { useAuthListener, useAuthState } from './useAuthState';
import { signInEmailProblem, signInPasswordMissing } from './validation';
import { useAuthServices } from './authServices';
import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { Locations } from '../../foundation/routing/locations';
import { interFace } from '../../foundation/theme/fonts';
import { Palette } from '../../foundation/theme/palette';
import { useSnack } from '../../foundation/ui/SnackbarProvider';
import { versionLine } from '../../services/appVersion/appVersion';
import { authTexts } from './authTexts';
import { readSignInShell, removeSignInShell } from './signInShell';

const logo = require('../../../assets/images/logo.png');

interface FormMessages {
  readonly email: string | null;
  readonly password: string | null;
}

/** Sign-in: e-mail and password; the session gate moves a courier on once signed in. */
export function LoginScreen() {
  const l10n = useTexts(authTexts);
  const services = useAuthServices();
  const showSnack = useSnack();
  const busy = useAuthState().kind === 'loading';
  // The web page's static sign-in form, drawn before the app was live: this screen carries on
  // with what was typed, toggled, focused and pressed there.
  const [shell] = useState(readSignInShell);
  const [email, setEmail] = useState(shell?.email ?? '');
  const [password, setPassword] = useState(shell?.password ?? '');
  const [passwordHidden, setPasswordHidden] = useState(shell?.passwordHidden ?? true);
  const [messages, setMessages] = useState<FormMessages>({ email: null, password: null });
  const [version, setVersion] = useState('');
  const shellPress = useRef(shell?.pending ?? null);
  const emailField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);

  // Before the first paint of this screen: the shell goes in the same frame, focus moves over.
  // A render can be interrupted before its commit, so the shell is read once more here, at the
  // commit, for whatever was typed or pressed in between.
  useLayoutEffect(() => {
    if (!shell) return;
    const last = readSignInShell() ?? shell;
    removeSignInShell();
    /* eslint-disable react-hooks/set-state-in-effect -- the values come from the page, outside React, and must be in place before this first paint */
    setEmail(last.email);
    setPassword(last.password);
    setPasswordHidden(last.passwordHidden);
    /* eslint-enable react-hooks/set-state-in-effect */
    shellPress.current = last.pending;
    const field =
      last.focused === 'email' ? emailField : last.focused === 'password' ? passwordField : null;
    field?.current?.focus();
  }, [shell]);

  useEffect(() => {
    let shown = true;
    services.appVersion
      .read()
      .then((read) => shown && setVersion(versionLine(read)))
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [services.appVersion]);

  useAuthListener((state) => {
    if (state.kind === 'error') showSnack(authErrorMessage(l10n, state.type), 'error');
  });

  const submit = () => {
    const emailProblem = signInEmailProblem(email);
    const next: FormMessages = {
      email:
        emailProblem === 'empty'
          ? l10n.loginEmailRequired
          : emailProblem === 'invalid'
            ? l10n.loginEmailInvalid
            : null,
      password: signInPasswordMissing(password) ? l10n.loginPasswordRequired : null,
    };
    setMessages(next);
    if (next.email || next.password) return;
    void services.authNotifier.signIn(email, password);
  };

  useEffect(() => {
    const press = shellPress.current;
    if (press === null || busy) return;
    shellPress.current = null;
    if (press === 'forgot') router.push(Locations.resetPassword);
    else submit();
    // Once, with the values handed over: `submit` reads them from this render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [busy]);

  return (
    <CentredScroll main testID="login-screen">
      <View style={styles.header}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text variant="headlineMedium" style={styles.brand}>
          Velmora
        </Text>
        <Text variant="titleMedium" style={styles.product}>
          Courier
        </Text>
      </View>
      <AuthTextField
        ref={emailField}
        label={l10n.loginEmailLabel}
        icon="email-outline"
        value={email}
        onChangeText={setEmail}
        message={messages.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
        disabled={busy}
        testID="login-email"
      />
      <AuthTextField
        ref={passwordField}
        label={l10n.loginPasswordLabel}
        icon="lock-outline"
        value={password}
        onChangeText={setPassword}
        message={messages.password}
        secureTextEntry={passwordHidden}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={submit}
        disabled={busy}
        right={passwordVisibilityToggle({
          hidden: passwordHidden,
          onToggle: () => setPasswordHidden((hidden) => !hidden),
          disabled: busy,
          showLabel: l10n.showPassword,
          hideLabel: l10n.hidePassword,
          testID: 'login-password-visibility',
        })}
        testID="login-password"
      />
      <View style={styles.linkRow}>
        <Button
          mode="text"
          compact
          textColor={Palette.primary}
          labelStyle={styles.link}
          disabled={busy}
          onPress={() => router.push(Locations.resetPassword)}
          testID="login-forgot-password"
        >
          {l10n.loginForgotPassword}
        </Button>
      </View>
      <RaisedButton label={l10n.loginSignIn} busy={busy} onPress={submit} testID="login-submit" />
      {/* Its line is kept while the version is read, so that nothing moves when it comes. */}
      <Text variant="bodySmall" style={styles.version} testID="login-version">
        {version}
      </Text>
    </CentredScroll>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: 4, marginBottom: 16 },
  logo: { width: 80, height: 80 },
  brand: { color: Palette.text, fontFamily: interFace('700'), fontWeight: '700' },
  product: { color: Palette.primary, fontFamily: interFace('500'), fontWeight: '500' },
  linkRow: { alignItems: 'flex-end' },
  link: { fontSize: 13 },
  version: { color: Palette.textFaint, textAlign: 'center', minHeight: 16 },
});

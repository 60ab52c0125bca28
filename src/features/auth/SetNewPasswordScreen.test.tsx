/*
 * Tests choosing a new password after a reset link: the rule checklist, the confirmation field and
 * the submit with its aftermath. Most tests open the app at the callback address and emit the
 * recovery event with a courier's session; one builds a deeper screen stack by hand. The scripted
 * repository logs the calls and can be made to fail or hang. A successful change ends signed out
 * on /login, whereas a failure keeps the user in recovery on the form.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { ScriptedRepository } from './testing/scriptedRepository';
import { renderAuthApp } from '../../composition/testing/renderAuthApp';
import { tokenWith } from './testing/testTokens';

/**
 * Expected text colours of the checklist: faint while the password is empty, then one colour for a
 * rule that is met and another for one that is not.
 */
const FAINT = 'rgba(248, 250, 252, 0.5)';
const MET = '#0099DB';
const UNMET = '#EF4444';

/** Opened through a reset link, in recovery with a courier's recovery session. */
async function inRecovery(locale = 'en') {
  // The order counts: the new-password screen must be showing before the event comes, and the
  // session is set before the event so that its handler can read it. Awaiting settled lets the
  // notifier finish before the form is used.
  const repository = new ScriptedRepository();
  const app = renderAuthApp({ initialUrl: '/reset-callback?code=c', repository, locale });
  await waitFor(() => expect(app.getPathname()).toBe('/set-new-password'));
  await act(async () => {
    repository.session = { accessToken: tokenWith({ app_role: 'courier', tenant_id: 't' }) };
    repository.emit('passwordRecovery');
    await app.notifier.settled();
  });
  return app;
}

function type(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('new-password'), password);
  fireEvent.changeText(screen.getByTestId('new-password-confirmation'), confirmation);
}

/**
 * Reads the rule colours in order: length, capital, small letter, digit. Styles may be nested
 * arrays in which later entries win, so they are flattened before the colour is taken.
 */
const ruleColours = () =>
  [0, 1, 2, 3].map(
    (i) =>
      StyleSheet.flatten(
        screen.getByTestId(`password-rule-${i}`, { includeHiddenElements: true }).props.style,
      )?.color,
  );

describe('SetNewPasswordScreen checklist', () => {
  it('shows the fixed Spanish labels in an English UI, all faint while empty', async () => {
    await inRecovery('en');
    // The checklist labels stay Spanish whatever the locale, while the instruction below them
    // follows it.
    for (const label of ['8+ caracteres', 'Mayúscula', 'Minúscula', 'Número']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText('Enter your new password.')).toBeTruthy();
    expect(ruleColours()).toEqual([FAINT, FAINT, FAINT, FAINT]);
  });

  // "abcdefg1" has exactly 8 characters, enough for the length rule, and lacks only a capital.
  // "ABCDEFGH" is long enough too but has neither a small letter nor a digit, so its last two
  // rules are unmet.
  it.each([
    ['abcdefg1', [MET, UNMET, MET, MET]],
    ['ABCDEFGH', [MET, MET, UNMET, UNMET]],
    ['Abcdefg1', [MET, MET, MET, MET]],
  ])('%s colours the rules', async (password, colours) => {
    await inRecovery();
    type(password, '');
    expect(ruleColours()).toEqual(colours);
  });
});

describe('SetNewPasswordScreen confirmation', () => {
  // The last two columns are whether the button is enabled and whether the mismatch text shows.
  // They are separate: a confirmation without a password, or equal texts that fail a rule, block
  // the button without a mismatch. The trailing blank counts as a difference, so the texts are
  // compared untrimmed.
  it.each([
    ['equal acceptable texts', 'Abcdefg1', 'Abcdefg1', true, false],
    ['a trailing blank in the confirmation', 'Abcdefg1', 'Abcdefg1 ', false, true],
    ['confirmation only', '', 'Abcdefg1', false, false],
    ['equal texts failing a rule', 'abcdefg1', 'abcdefg1', false, false],
  ])('%s', async (_name, password, confirmation, enabled, mismatch) => {
    await inRecovery();
    type(password, confirmation);
    const button = screen.getByTestId('new-password-submit');
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    expect(screen.queryByText('Passwords do not match') !== null).toBe(mismatch);
  });

  it('words the mismatch in the UI language, in red', async () => {
    await inRecovery('pt');
    type('Abcdefg1', 'Abcdefg2');
    expect(screen.getByTestId('new-password-mismatch')).toHaveTextContent(
      'As senhas não coincidem',
    );
    expect(screen.getByTestId('new-password-mismatch')).toHaveStyle({ color: '#EF4444' });
  });
});

describe('SetNewPasswordScreen submit', () => {
  it('changes the password, then signs in again from /login with the snack bar shown', async () => {
    const app = await inRecovery();
    type('Abcdefg1', 'Abcdefg1');
    await act(async () => void fireEvent.press(screen.getByTestId('new-password-submit')));
    await act(() => app.notifier.settled());
    // The update has to come before the sign-out, because it needs the recovery session that
    // signing out ends.
    expect(app.repository.calls).toEqual(['update Abcdefg1', 'signOut']);
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByText('Password updated. Please sign in.')).toBeTruthy();
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#0079AE' });
    expect(app.notifier.state).toEqual({ kind: 'unauthenticated' });
  });

  it('after the change, sign-in is the only screen: back does not return to the reset request', async () => {
    // A reset link that reaches the running app opens the new-password screen over whatever
    // was shown, here the reset request pushed over sign-in.
    const app = renderAuthApp();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    await act(() => app.notifier.ready);
    act(() => router.push('/reset-password'));
    await waitFor(() => expect(app.getPathname()).toBe('/reset-password'));
    // Pushed by hand to get three screens on the stack: sign-in, the reset request and this one.
    act(() => router.push('/set-new-password'));
    await waitFor(() => expect(app.getPathname()).toBe('/set-new-password'));
    // The recovery event arrives with the screen already open, in the same order as in inRecovery:
    // session first, then the event.
    await act(async () => {
      app.repository.session = { accessToken: tokenWith({ app_role: 'courier', tenant_id: 't' }) };
      app.repository.emit('passwordRecovery');
      await app.notifier.settled();
    });

    type('Abcdefg1', 'Abcdefg1');
    await act(async () => void fireEvent.press(screen.getByTestId('new-password-submit')));
    await act(() => app.notifier.settled());
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // Being on /login is not enough: had only the top screen been replaced, the reset request
    // would still lie beneath and back would lead to it.
    expect(router.canGoBack()).toBe(false);
  });

  it('after a failure stays, says nothing, and can be retried', async () => {
    const app = await inRecovery();
    app.repository.updateResult = async () => {
      throw new AuthApiError(
        'New password should be different from the old password.',
        422,
        'same_password',
      );
    };
    type('Abcdefg1', 'Abcdefg1');
    await act(async () => void fireEvent.press(screen.getByTestId('new-password-submit')));
    // The state is recovery again rather than an error, so the user stays on this screen and can
    // try another password with the same session.
    expect(app.notifier.state).toEqual({ kind: 'passwordRecovery' });
    expect(app.getPathname()).toBe('/set-new-password');
    expect(screen.queryByText('Password updated. Please sign in.')).toBeNull();
    // The typed password is kept, and because it still meets the rules and matches its
    // confirmation, the button is enabled for the retry.
    expect(screen.getByTestId('new-password').props.value).toBe('Abcdefg1');
    expect(screen.getByTestId('new-password-submit')).toBeEnabled();
  });

  it('shows the busy button while the update runs', async () => {
    const app = await inRecovery();
    // An update that does not settle keeps the screen busy while the button, its progress mark and
    // the field are checked.
    app.repository.updateResult = () => new Promise(() => {});
    type('Abcdefg1', 'Abcdefg1');
    await act(async () => void fireEvent.press(screen.getByTestId('new-password-submit')));
    expect(screen.getByTestId('new-password-submit')).toBeDisabled();
    expect(
      screen.getByTestId('new-password-submit-progress', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByTestId('new-password')).toBeDisabled();
  });
});

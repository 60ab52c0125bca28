/*
 * Tests the request for a reset link from the press of the button to what the user sees, with a
 * scripted repository as the back end. The screen is reached through the link on sign-in, so both
 * screens are mounted, which matters for failures: their message comes from the screen beneath.
 * Call log, notifier state and visible texts are checked together.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ScriptedRepository } from './testing/scriptedRepository';
import { renderAuthApp } from '../../composition/testing/renderAuthApp';

/** The request screen pushed over sign-in, as the app opens it. */
async function atReset(repository = new ScriptedRepository(), locale = 'en') {
  const app = renderAuthApp({ repository, locale });
  await waitFor(() => expect(app.getPathname()).toBe('/login'));
  await act(() => app.notifier.ready);
  fireEvent.press(screen.getByTestId('login-forgot-password'));
  await waitFor(() => expect(app.getPathname()).toBe('/reset-password'));
  return app;
}

const send = () => act(async () => void fireEvent.press(screen.getByTestId('reset-submit')));

describe('ResetPasswordScreen', () => {
  it('an empty e-mail is an invalid one, and nothing is sent', async () => {
    const app = await atReset();
    await send();
    // Unlike sign-in, this form has no separate text for an empty field.
    expect(screen.getByTestId('reset-email-message')).toHaveTextContent('Invalid email');
    expect(app.repository.calls).toEqual([]);
  });

  it('sends the link: a blue snack bar and the sent view say so', async () => {
    const app = await atReset();
    fireEvent.changeText(screen.getByTestId('reset-email'), ' Courier@Velmora.test');
    await send();
    // The two blanks after "reset" are the log's separator and the blank typed first: the address
    // goes out untrimmed and with its capitals.
    expect(app.repository.calls).toEqual(['reset  Courier@Velmora.test velmora://reset-callback']);
    // One match is the snack bar and the other the view that replaces the form; a single match
    // would mean that one of them is missing.
    expect(screen.getAllByText('Link sent. Check your email.')).toHaveLength(2);
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#0079AE' });
    expect(screen.getByTestId('reset-sent')).toBeTruthy();
    expect(screen.queryByTestId('reset-email')).toBeNull();
  });

  it('shows the busy button while the request runs', async () => {
    const repository = new ScriptedRepository();
    // Not settling keeps the request running while the busy state is checked.
    repository.resetResult = () => new Promise(() => {});
    await atReset(repository);
    fireEvent.changeText(screen.getByTestId('reset-email'), 'a@b');
    await send();
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    expect(
      screen.getByTestId('reset-submit-progress', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByTestId('reset-email')).toBeDisabled();
  });

  it('a failure keeps the form; the sign-in screen beneath announces it', async () => {
    const repository = new ScriptedRepository();
    repository.resetResult = async () => {
      // An API error with status 0 and a host lookup message must still count as a network
      // failure, although its class is not the one for failed fetches.
      throw new AuthApiError('Failed host lookup: velmora.example', 0, undefined);
    };
    const app = await atReset(repository, 'es');
    fireEvent.changeText(screen.getByTestId('reset-email'), 'a@b');
    await send();
    expect(app.notifier.state).toEqual({ kind: 'error', type: 'networkError' });
    // This text is shown by the sign-in screen's auth listener, which keeps working while covered.
    expect(screen.getByText('Sin conexión a internet. Verifica tu red.')).toBeTruthy();
    expect(screen.queryByTestId('reset-sent')).toBeNull();
    expect(screen.getByTestId('reset-submit')).toBeEnabled();
    expect(screen.getByTestId('reset-email').props.value).toBe('a@b');
  });
});

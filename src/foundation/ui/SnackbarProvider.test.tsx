/*
 * Checks that a snack bar is tied to a location. A small component inside the provider hands its
 * snack function out to a module variable, so a test can send a message from outside the tree.
 * Rerendering with another location plays the part of navigation.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import { SnackbarProvider, useSnack, type SnackOptions } from './SnackbarProvider';

let show: (text: string, options?: SnackOptions) => void = () => undefined;

function Sender() {
  const snack = useSnack();
  useEffect(() => {
    show = (text, options) => snack(text, 'error', options);
  }, [snack]);
  return null;
}

function app(location: string) {
  return (
    <PaperProvider>
      <SnackbarProvider location={location}>
        <Sender />
      </SnackbarProvider>
    </PaperProvider>
  );
}

const gone = (text: string) => waitFor(() => expect(screen.queryByText(text)).toBeNull());

describe('SnackbarProvider', () => {
  it('a message stays with the screen it was shown on', async () => {
    const { rerender } = render(app('/login'));
    act(() => show('Incorrect email or password'));
    expect(await screen.findByText('Incorrect email or password')).toBeTruthy();
    rerender(app('/routes'));
    await gone('Incorrect email or password');
    // Coming back does not revive the message: leaving /login set it to null instead of only
    // hiding it.
    rerender(app('/login'));
    await gone('Incorrect email or password');
  });

  it('a message sent onto the next screen waits for it, then ends when the courier leaves it', async () => {
    const { rerender } = render(app('/routes/r1/navigate'));
    // The message starts with location /routes and arrived false, so on the navigate page it is
    // kept but not drawn.
    act(() => show('This route is no longer assigned to you', { onto: '/routes' }));
    await gone('This route is no longer assigned to you');
    rerender(app('/routes'));
    expect(await screen.findByText('This route is no longer assigned to you')).toBeTruthy();
    // Reaching /routes marked the message as arrived, so this move ends it; locations are compared
    // whole, and /routes/r2 does not count as /routes.
    rerender(app('/routes/r2'));
    await gone('This route is no longer assigned to you');
  });
});

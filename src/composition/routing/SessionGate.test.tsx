/*
 * Renders the whole app over a scripted repository and checks where the session gate lets the
 * router settle. A test places a stored session and a start location, or neither, and the auth
 * state drawn from them decides the redirect. Later steps push locations, emit events or sign out,
 * and the gate must answer each one. Because the gate replaces a location from a timer, moves are
 * awaited with `waitFor` instead of being read at once. `app.drawn` tells which screens were
 * really drawn, which a final pathname alone cannot show.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { ScriptedRepository } from '../../features/auth/testing/scriptedRepository';
import { renderAuthApp } from '../testing/renderAuthApp';
import { tokenWith } from '../../features/auth/testing/testTokens';

const COURIER = tokenWith({ app_role: 'courier', tenant_id: 't1', courier_id: 'c1' });
/**
 * Its role is not courier and it carries no courier id; the refused-account test depends on that.
 */
const STAFF = tokenWith({ app_role: 'dispatcher', tenant_id: 't1' });

/**
 * The session is set before the app is rendered, so the start-up read already finds it.
 */
function storedSession(accessToken: string) {
  const repository = new ScriptedRepository();
  repository.session = { accessToken };
  return repository;
}

describe('SessionGate', () => {
  it('first start without a stored session shows sign-in', async () => {
    const app = renderAuthApp();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByTestId('login-submit')).toBeTruthy();
  });

  it('a stored courier session passes through a busy sign-in to the routes', async () => {
    const app = renderAuthApp({ repository: storedSession(COURIER) });
    expect(app.getPathname()).toBe('/login');
    // The session is still being read, so sign-in shows its progress; hidden elements are included
    // because the query could otherwise pass over an indicator hidden from accessibility.
    expect(
      screen.getByTestId('login-submit-progress', { includeHiddenElements: true }),
    ).toBeTruthy();
    await waitFor(() => expect(app.getPathname()).toBe('/routes'));
    expect(screen.getByTestId('routes-screen')).toBeTruthy();
  });

  it.each(['/routes/r-1', '/routes/r-1/navigate'])(
    'a stored courier session opened at %s stays there (a reload, a link)',
    async (initialUrl) => {
      // The read is held open by hand, which keeps the gate in its waiting state: the location is
      // a courier's, the start-up check is unfinished, and the screen stays unmounted.
      const repository = storedSession(COURIER);
      // The device's storage answers only once the router is up.
      let answer = () => {};
      const kept = repository.session;
      // The promise executor runs at once, so `answer` is already the real resolver before the app
      // is rendered.
      const read = new Promise<typeof kept>((resolve) => (answer = () => resolve(kept)));
      repository.storedSession = () => read;
      const app = renderAuthApp({ repository, initialUrl });
      // Answering and waiting for the notifier share one `act`, so the state updates that follow
      // are flushed before the location is checked.
      await act(async () => {
        answer();
        await app.notifier.ready;
      });
      await waitFor(() => expect(app.getPathname()).toBe(initialUrl));
      // Exactly one screen was drawn. Giving way to sign-in first would have lost the location:
      // from `/login` a signed-in courier is sent to `/routes`, not back to `/routes/r-1`.
      expect(app.drawn).toEqual([
        initialUrl.endsWith('/navigate') ? 'navigate-screen' : 'route-detail-screen',
      ]);
    },
  );

  it('a stored session of a refused account stays on sign-in, signed out', async () => {
    const app = renderAuthApp({ repository: storedSession(STAFF) });
    await waitFor(() => expect(app.notifier.state.kind).toBe('unauthenticated'));
    expect(app.getPathname()).toBe('/login');
    // The exact list shows that refusing the account signs out once and makes no other recorded
    // call.
    expect(app.repository.calls).toEqual(['signOut']);
    expect(screen.getByText('This app is for drivers only')).toBeTruthy();
  });

  it('a reset link lands on the new password and stays there in recovery', async () => {
    // The location's text names the reset callback, which is the gate's first rule, so the move
    // happens whatever the auth state is.
    const app = renderAuthApp({ initialUrl: '/reset-callback?code=abc&sb_flow_id=f1' });
    await waitFor(() => expect(app.getPathname()).toBe('/set-new-password'));
    // The session is put in place before the event is emitted, and `settled` is awaited so that
    // the state is recovery by the time the location is read again.
    await act(async () => {
      app.repository.session = { accessToken: COURIER };
      app.repository.emit('passwordRecovery');
      await app.notifier.settled();
    });
    expect(app.getPathname()).toBe('/set-new-password');

    // Together these tell recovery from the other states: a signed-in courier could stay on
    // `/routes`, and a signed-out user could stay on `/login` or `/reset-password`. Only recovery
    // sends all three back.
    for (const elsewhere of ['/routes', '/login', '/reset-password']) {
      act(() => router.push(elsewhere));
      await waitFor(() => expect(app.getPathname()).toBe('/set-new-password'));
    }
  });

  it('leaves a signed-out user on the new-password screen', async () => {
    const app = renderAuthApp({ initialUrl: '/set-new-password' });
    // Waiting for the start-up read matters here: the checks below must see the state after it has
    // gone from busy to signed out.
    await act(() => app.notifier.ready);
    expect(app.getPathname()).toBe('/set-new-password');
    // The start-up read (busy, then signed out) is not taken for a changed password.
    expect(screen.queryByText('Password updated. Please sign in.')).toBeNull();
    expect(screen.getByTestId('new-password-submit')).toBeTruthy();
  });

  it('sends a signed-in courier away from the auth routes, and lets the others through', async () => {
    const app = renderAuthApp({ repository: storedSession(COURIER) });
    await waitFor(() => expect(app.getPathname()).toBe('/routes'));
    // An auth route gives way to the list for a signed-in courier, while the two pushes after it
    // match no redirect rule and stay.
    act(() => router.push('/reset-password'));
    await waitFor(() => expect(app.getPathname()).toBe('/routes'));
    act(() => router.push('/routes/r-1'));
    await waitFor(() => expect(screen.getByTestId('route-detail-screen')).toBeTruthy());
    act(() => router.push('/nowhere'));
    await waitFor(() => expect(screen.getByTestId('not-found-screen')).toBeTruthy());
    // An unknown path keeps its own address; the gate leaves it to the not-found screen when the
    // courier is signed in.
    expect(app.getPathname()).toBe('/nowhere');
  });

  it('signing out on a route screen ends on sign-in, with nothing to go back to', async () => {
    const app = renderAuthApp({ repository: storedSession(COURIER) });
    await waitFor(() => expect(app.getPathname()).toBe('/routes'));
    act(() => router.push('/routes/r-1'));
    await waitFor(() => expect(app.getPathname()).toBe('/routes/r-1'));
    await act(() => app.notifier.signOut());
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // The gate replaces the stack one timer tick after the state change, once the courier's
    // screens have left it, so no earlier entry remains.
    expect(router.canGoBack()).toBe(false);
  });

  it.each(['/routes/r-1', '/routes/r-1/navigate', '/routes'])(
    'a signed-out user asking for %s gets sign-in, and the screen is never drawn',
    async (initialUrl) => {
      const app = renderAuthApp({ initialUrl });
      await waitFor(() => expect(app.getPathname()).toBe('/login'));
      await act(() => app.notifier.ready);
      expect(screen.getByTestId('login-submit')).toBeTruthy();
      // Nothing was drawn in either phase: the screen is unmounted while the session is being
      // read, and the location gives way once the user is known to be signed out.
      expect(app.drawn).toEqual([]);
    },
  );

  it('in recovery the route screens are not drawn either', async () => {
    const app = renderAuthApp({ initialUrl: '/set-new-password' });
    await act(async () => {
      // The token is a courier's, yet recovery does not count as signed in, so holding a valid
      // session must not be enough to draw a route screen.
      app.repository.session = { accessToken: COURIER };
      app.repository.emit('passwordRecovery');
      await app.notifier.settled();
    });
    act(() => router.push('/routes/r-1'));
    await waitFor(() => expect(app.getPathname()).toBe('/set-new-password'));
    expect(app.drawn).toEqual([]);
  });
});

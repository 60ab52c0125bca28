/*
 * Drives the sign-in screen inside the rendered app, with a scripted repository in place of the
 * back end. A test first reaches /login, fills the form and presses the button, then checks
 * messages, the path and the repository's call log. That log shows whether a form was held back by
 * validation or sent on. The failure cases come from one table, where an entry scripts the
 * repository and names the text the user should see.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ScriptedRepository } from './testing/scriptedRepository';
import { renderAuthApp } from '../../composition/testing/renderAuthApp';
import { tokenWith } from './testing/testTokens';

/**
 * Waits for the redirect to /login and then for the notifier's start-up, so that a late state
 * change from starting does not mix with what the test does to the form.
 */
async function atLogin(options: Parameters<typeof renderAuthApp>[0] = {}) {
  const app = renderAuthApp(options);
  await waitFor(() => expect(app.getPathname()).toBe('/login'));
  await act(() => app.notifier.ready);
  return app;
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * The async act also flushes the promise work the press sets off, so the next line of a test sees
 * the updated screen. The void drops the press's return value.
 */
const submit = () => act(async () => void fireEvent.press(screen.getByTestId('login-submit')));

describe('LoginScreen validation', () => {
  it.each([
    ['en', 'Enter your email', 'Enter your password'],
    ['es', 'Ingresa tu correo', 'Ingresa tu contraseña'],
    ['pt', 'Digite seu e-mail', 'Digite sua senha'],
  ])(
    'both fields empty (%s): both messages at once, nothing called',
    async (locale, email, password) => {
      const app = await atLogin({ locale });
      await submit();
      expect(screen.getByTestId('login-email-message')).toHaveTextContent(email);
      expect(screen.getByTestId('login-password-message')).toHaveTextContent(password);
      expect(app.repository.calls).toEqual([]);
    },
  );

  // Blanks count as an empty e-mail but as a given password. The row with "@" and a single blank
  // therefore passes both checks: one at sign is enough, and the password is not trimmed.
  it.each([
    ['   ', 'pw', 'Enter your email', null],
    ['courier.velmora.test', 'pw', 'Invalid email', null],
    ['@', ' ', null, null],
    ['a@b', '', null, 'Enter your password'],
  ])('e-mail %j, password %j', async (email, password, emailMessage, passwordMessage) => {
    const app = await atLogin();
    fill(email, password);
    await submit();
    // A missing message element gives null, which is kept apart from an element with empty text.
    const message = (id: string) => screen.queryByTestId(id)?.children.join('') ?? null;
    expect(message('login-email-message')).toBe(emailMessage);
    expect(message('login-password-message')).toBe(passwordMessage);
    const valid = emailMessage === null && passwordMessage === null;
    // The call is logged with the texts exactly as typed, so trimming on the way would fail the
    // "@" row, whose logged password is one blank.
    expect(app.repository.calls).toEqual(valid ? [`signIn ${email} ${password}`] : []);
  });

  it('validates on submit only, not while typing', async () => {
    await atLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'no-at-sign');
    expect(screen.queryByTestId('login-email-message')).toBeNull();
  });
});

describe('LoginScreen while signing in', () => {
  it('disables the fields, the link and the button, which shows progress', async () => {
    const repository = new ScriptedRepository();
    // A promise that does not settle holds the app in its loading state for as long as the test
    // looks at it.
    repository.signInResult = () => new Promise(() => {});
    await atLogin({ repository });
    fill('a@b', 'pw');
    await submit();
    expect(screen.getByTestId('login-email')).toBeDisabled();
    expect(screen.getByTestId('login-password')).toBeDisabled();
    expect(screen.getByTestId('login-forgot-password')).toBeDisabled();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    // The progress mark may be hidden from accessibility, and such elements are left out of
    // queries unless asked for.
    expect(
      screen.getByTestId('login-submit-progress', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
  });

  it('shows the version line', async () => {
    await atLogin();
    // The version is read asynchronously and its line starts out empty, so the text has to be
    // waited for.
    await waitFor(() => expect(screen.getByTestId('login-version')).toHaveTextContent('v1.4.0+27'));
  });
});

/**
 * Both tokens belong to accounts that can sign in but must not get further: one has a role other
 * than courier, the other is a courier without a tenant_id.
 */
const STAFF = tokenWith({ app_role: 'dispatcher', tenant_id: 't1' });
const NO_TENANT = tokenWith({ app_role: 'courier', courier_id: 'c9' });

/** How the scripted back end makes each kind of failure. */
const failures: [string, string, (repository: ScriptedRepository) => void][] = [
  [
    'networkError',
    'No internet connection. Check your network.',
    (r) => {
      r.signInResult = async () => {
        throw new AuthRetryableFetchError('Failed to fetch', 0);
      };
    },
  ],
  [
    'invalidCredentials',
    'Incorrect email or password',
    (r) => {
      r.signInResult = async () => {
        throw new AuthApiError('Invalid login credentials', 400, 'invalid_credentials');
      };
    },
  ],
  [
    'genericAuthError',
    'Authentication error. Try again.',
    (r) => {
      // With no error code and a different message, this must fall to the general text and not be
      // taken for wrong credentials.
      r.signInResult = async () => {
        throw new AuthApiError('Email not confirmed', 400, undefined);
      };
    },
  ],
  [
    'notCourier',
    'This app is for drivers only',
    (r) => {
      // Here the sign-in call itself succeeds, and the refusal follows from the token's claims.
      // The session is set before the event so that a listener reading it finds the new token.
      r.signInResult = async () => {
        r.session = { accessToken: STAFF };
        r.emit('signedIn');
      };
    },
  ],
  [
    'noTenant',
    'Account not associated with an organization',
    (r) => {
      r.signInResult = async () => {
        r.session = { accessToken: NO_TENANT };
        r.emit('signedIn');
      };
    },
  ],
];

describe('LoginScreen errors', () => {
  // Fake timers let the snack bar's display time pass at once instead of holding up each case for
  // seconds.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(failures)('%s: a red snack bar saying %j, each time', async (_type, message, script) => {
    const repository = new ScriptedRepository();
    script(repository);
    const app = await atLogin({ repository });
    fill('a@b', 'pw');

    await submit();
    await act(() => app.notifier.settled());
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#CF3B3B' });
    // The form is usable again and keeps what was typed.
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(screen.getByTestId('login-email').props.value).toBe('a@b');

    // The first snack bar has to be gone before the second attempt; otherwise the last text check
    // could be met by the old message and would not prove that an identical failure is announced
    // again.
    await act(async () => void jest.advanceTimersByTime(4500));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());

    await submit();
    await act(() => app.notifier.settled());
    expect(screen.getByText(message)).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
  });
});

describe('LoginScreen links', () => {
  it('pushes the reset request, so that back returns here', async () => {
    const app = await atLogin();
    fireEvent.press(screen.getByTestId('login-forgot-password'));
    await waitFor(() => expect(app.getPathname()).toBe('/reset-password'));
    // The reset screen gets a back action only when the router has somewhere to go back to, so
    // this press depends on sign-in still lying beneath it.
    await act(async () => void fireEvent.press(screen.getByLabelText('Back')));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });
});

/*
 * Lets staff sign in or ask for a password reset link, and sets the new password after such a
 * link. One form serves the first two jobs: the mode picks the submit handler, the fields and the
 * button text, and both handlers share the email, the message and the busy flag. Neither handler
 * moves to another screen after success. SetPasswordScreen stands apart and tells its parent
 * through onDone.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { type FormEvent, useState } from 'react';

import { Field } from './Field';
import { resetCallbackUrl, signInStaff } from './staffSession';
import type { ConsoleTexts } from './texts';

export function SignInScreen({ client, texts }: { client: SupabaseClient; texts: ConsoleTexts }) {
  const [mode, setMode] = useState<'signIn' | 'reset'>('signIn');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [busy, setBusy] = useState(false);

  const signIn = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setMessage(null);
    // A thrown error becomes the same shape as a refusal, so one path below clears busy and shows
    // the text; without the catch, busy would stay true and the submit button disabled.
    const outcome = await signInStaff(client, email, password).catch(
      () => ({ kind: 'refused', reason: 'networkError' }) as const,
    );
    setBusy(false);
    if (outcome.kind === 'refused') setMessage({ text: texts[outcome.reason], error: true });
  };

  const sendReset = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    // A rejected promise is folded into the shape of a returned error, with status 0, which the
    // test below reads as a server that was not reached.
    const { error } = await client.auth
      .resetPasswordForEmail(email.trim(), { redirectTo: resetCallbackUrl(window.location.origin) })
      .catch(() => ({ error: { status: 0 } }));
    setBusy(false);
    // Without an error this is undefined and the answer is resetSent, as it is for a status such
    // as 400. Status 0, or 500 and above such as 503, gives networkError.
    const status = (error as { status?: number } | null)?.status;
    // The same answer for known and unknown addresses; only a failure to reach the server differs.
    setMessage(
      error && (status === 0 || (status ?? 0) >= 500)
        ? { text: texts.networkError, error: true }
        : { text: texts.resetSent, error: false },
    );
  };

  // In reset mode the password input is not rendered, so its required rule cannot block the
  // submit.
  return (
    <main className="centered">
      <h1>{texts.appName}</h1>
      <form className="card form narrow" onSubmit={mode === 'signIn' ? signIn : sendReset}>
        <Field label={texts.email}>
          {(id) => (
            <input
              id={id}
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              required
            />
          )}
        </Field>
        {mode === 'signIn' ? (
          <Field label={texts.password}>
            {(id) => (
              <input
                id={id}
                type="password"
                autoComplete="current-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                required
              />
            )}
          </Field>
        ) : null}
        {message ? (
          <p role={message.error ? 'alert' : 'status'} className={message.error ? 'error' : 'info'}>
            {message.text}
          </p>
        ) : null}
        <button type="submit" className="primary" disabled={busy}>
          {mode === 'signIn' ? texts.signIn : texts.sendResetLink}
        </button>
        <button
          type="button"
          className="link"
          onClick={() => {
            setMode(mode === 'signIn' ? 'reset' : 'signIn');
            setMessage(null);
          }}
        >
          {mode === 'signIn' ? texts.forgotPassword : texts.backToSignIn}
        </button>
      </form>
    </main>
  );
}

/** After a reset link: the new password for the session the link's code opened. */
export function SetPasswordScreen({
  client,
  texts,
  onDone,
}: {
  client: SupabaseClient;
  texts: ConsoleTexts;
  onDone: () => void;
}) {
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Checked before the request is made. The input has no required rule, so an empty password is
    // caught here too: 7 characters are refused, 8 go on.
    if (password.length < 8) {
      setMessage(texts.passwordTooShort);
      return;
    }
    // Acts on the client's current session, so one has to be open before this screen is used.
    const { error } = await client.auth.updateUser({ password });
    // A nonzero status means the server answered and refused; without one the request is taken as
    // not having got through.
    if (error) setMessage(error.status ? texts.resetLinkInvalid : texts.networkError);
    else onDone();
  };
  return (
    <main className="centered">
      <h1>{texts.appName}</h1>
      <form className="card form narrow" onSubmit={save}>
        <Field label={texts.newPassword}>
          {(id) => (
            <input
              id={id}
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          )}
        </Field>
        {message ? (
          <p role="alert" className="error">
            {message}
          </p>
        ) : null}
        <button type="submit" className="primary">
          {texts.savePassword}
        </button>
      </form>
    </main>
  );
}

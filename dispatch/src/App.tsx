/*
 * Holds the console's session, language, password recovery and status message, and chooses the one
 * screen to show. App reads a reset code from the address before the first paint, then an effect
 * exchanges it and follows the client's auth changes into session. That state decides between
 * loading, setting a password, signing in and the Console with its three sections. Screens below
 * get the client, reads, texts and announce through ConsoleContext, and announce feeds the status
 * line at the bottom.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useMemo, useState } from 'react';

import { BoardScreen } from './BoardScreen';
import { ConsoleContext, type ConsoleServices } from './consoleContext';
import { useLiveChanges } from './consoleData';
import { IncidentsScreen } from './IncidentsScreen';
import { RoutesScreen } from './RoutesScreen';
import { SetPasswordScreen, SignInScreen } from './SignInScreen';
import { staffReads } from './staffApi';
import { sessionKind } from './staffSession';
import { CATALOGUE, type ConsoleLanguage, type ConsoleTexts, pickLanguage } from './texts';

type Section = 'board' | 'routes' | 'incidents';
/**
 * The order here is the order of the navigation buttons. Each id is also a key of the texts, for
 * the button and for the hidden heading.
 */
const SECTIONS: readonly Section[] = ['board', 'routes', 'incidents'];

/**
 * Needs a session already found to be staff. Signing out uses the local scope, so the user's
 * sessions on other devices stay open; the auth listener in App then replaces this component.
 */
function Console({ session, services }: { session: Session; services: ConsoleServices }) {
  const { texts, client } = services;
  const [section, setSection] = useState<Section>('board');
  // Called here and not in a screen, so that switching section does not unmount it.
  useLiveChanges(session.user.id);
  return (
    <div className="shell">
      <header className="top">
        <span className="brand">{texts.appName}</span>
        <nav aria-label={texts.navigation}>
          {SECTIONS.map((s) => (
            <button
              key={s}
              type="button"
              aria-current={section === s ? 'page' : undefined}
              onClick={() => setSection(s)}
            >
              {texts[s]}
            </button>
          ))}
        </nav>
        <button type="button" onClick={() => void client.auth.signOut({ scope: 'local' })}>
          {texts.signOut}
        </button>
      </header>
      <main>
        <h1 className="sr-only">{texts[section]}</h1>
        {section === 'board' ? <BoardScreen /> : null}
        {section === 'routes' ? <RoutesScreen /> : null}
        {section === 'incidents' ? <IncidentsScreen /> : null}
      </main>
    </div>
  );
}

/**
 * The option values must be keys of CATALOGUE: the cast in onChange checks nothing, and App
 * indexes the catalogue with the result.
 */
function LanguagePicker({
  language,
  onChange,
  texts,
}: {
  language: ConsoleLanguage;
  onChange: (l: ConsoleLanguage) => void;
  texts: ConsoleTexts;
}) {
  return (
    <div className="field language">
      <label htmlFor="language">{texts.language}</label>
      <select
        id="language"
        value={language}
        onChange={(e) => onChange(e.target.value as ConsoleLanguage)}
      >
        <option value="en">English</option>
        <option value="es">Español</option>
        <option value="pt">Português</option>
      </select>
    </div>
  );
}

export function App({
  client,
  mapStyleUrl,
}: {
  client: SupabaseClient;
  mapStyleUrl: string | null;
}) {
  const [language, setLanguage] = useState<ConsoleLanguage>(() =>
    pickLanguage(navigator.languages),
  );
  const texts = CATALOGUE[language];
  // undefined means not known yet and shows the loading text; null means signed out and leads to
  // the sign-in screen.
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  // Null on any other path, an empty string when the reset path has no code, otherwise the code.
  // It is read once, because the effect below rewrites the address.
  const [resetCode] = useState(() =>
    window.location.pathname === '/reset-callback'
      ? (new URLSearchParams(window.location.search).get('code') ?? '')
      : null,
  );
  const [recovering, setRecovering] = useState(() => Boolean(resetCode));
  // A reset link without its code (or a spent one) is told, not silently dropped.
  const [recoveryFailed, setRecoveryFailed] = useState(() => resetCode === '');
  const [status, setStatus] = useState<{ text: string; kind: 'info' | 'error' } | null>(null);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  useEffect(() => {
    // Drops the code from the address and the history entry, so a reload does not try the same
    // code again.
    if (resetCode !== null) window.history.replaceState(null, '', '/');
    if (resetCode) {
      // Success needs no branch: the new session arrives through onAuthStateChange, and recovering
      // is already true. A failure ends the recovery and turns on the banner.
      void client.auth.exchangeCodeForSession(resetCode).then(({ error }) => {
        if (error) {
          setRecovering(false);
          setRecoveryFailed(true);
        }
      });
    }
    void client.auth.getSession().then(({ data }) => setSession(data.session));
    const { data } = client.auth.onAuthStateChange((_event, next) => setSession(next));
    return () => data.subscription.unsubscribe();
    // Runs once: the reset link's code is exchanged a single time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client]);

  useEffect(() => {
    // Each announcement is a new object, so even a repeated text starts a full six seconds. The
    // cleanup stops an older timer from clearing a newer message early.
    if (!status) return;
    const timer = setTimeout(() => setStatus(null), 6000);
    return () => clearTimeout(timer);
  }, [status]);

  // Memoised so that a status change, which renders App again, does not hand every context
  // consumer a new value.
  const services = useMemo<ConsoleServices>(
    () => ({
      client,
      reads: staffReads(client),
      texts,
      mapStyleUrl,
      announce: (text, kind = 'info') => setStatus({ text, kind }),
    }),
    [client, texts, mapStyleUrl],
  );

  // A session of another kind counts as not signed in here, and gets the sign-in screen.
  const staff = session && sessionKind(session) === 'staff' ? session : null;
  // The order matters: recovery comes before the staff check, so the password screen shows for a
  // recovering session of any kind.
  let screen;
  if (session === undefined) screen = <p className="centered">{texts.loading}</p>;
  else if (recovering && session) {
    screen = (
      <SetPasswordScreen
        client={client}
        texts={texts}
        onDone={() => {
          setRecovering(false);
          setStatus({ text: texts.passwordSaved, kind: 'info' });
        }}
      />
    );
  } else if (!staff) screen = <SignInScreen client={client} texts={texts} />;
  else screen = <Console session={staff} services={services} />;

  return (
    <ConsoleContext.Provider value={services}>
      <LanguagePicker language={language} onChange={setLanguage} texts={texts} />
      {recoveryFailed && !staff ? (
        <p role="alert" className="error banner">
          {texts.resetLinkInvalid}
        </p>
      ) : null}
      {screen}
      <div
        className={`status ${status?.kind ?? ''}`}
        role={status?.kind === 'error' ? 'alert' : 'status'}
      >
        {status?.text ?? ''}
      </div>
    </ConsoleContext.Provider>
  );
}

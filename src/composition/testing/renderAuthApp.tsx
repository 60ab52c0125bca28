/*
 * Mounts the auth screens behind the session gate in expo-router's test router, so that a test
 * steers the app by scripting the repository. One call builds a notifier over that repository,
 * wraps the gated stack in the test providers and renders it at the chosen address. The caller
 * gets the render result together with the repository, the notifier and two arrays that keep
 * filling while the app runs.
 */
import { Redirect } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ScriptedRepository } from '../../features/auth/testing/scriptedRepository';
import type { AuthServices } from '../../features/auth/authServices';
import { Locations } from '../../foundation/routing/locations';
import { GatedStack } from '../routing/GatedStack';
import { ScreenTestProviders } from '../../foundation/testing/ScreenTestProviders';
import { fixedAppVersion } from '../../services/appVersion/appVersion';
import { AuthNotifier } from '../../features/auth/authNotifier';
import { LoginScreen } from '../../features/auth/LoginScreen';
import { ResetPasswordScreen } from '../../features/auth/ResetPasswordScreen';
import { SetNewPasswordScreen } from '../../features/auth/SetNewPasswordScreen';

export interface AuthAppOptions {
  readonly initialUrl?: string;
  readonly locale?: string;
  /**
   * Pass one to script it before the first render; without it a new one is made and returned to
   * the test.
   */
  readonly repository?: ScriptedRepository;
}

/**
 * The app's router with the auth screens, the session gate, the theme, the snack bars and a
 * language, over a real notifier whose repository the test scripts. Other screens are stand-ins.
 */
export function renderAuthApp(options: AuthAppOptions = {}) {
  const repository = options.repository ?? new ScriptedRepository();
  const logs: string[] = [];
  const notifier = new AuthNotifier(repository, {
    resetRedirectTarget: () => 'velmora://reset-callback',
    log: (line) => logs.push(line),
    // Reported errors are dropped here, so they do not show up in `logs`.
    reportError: () => {},
  });
  const services = {
    authNotifier: notifier,
    appVersion: fixedAppVersion('1.4.0', '27'),
  } satisfies AuthServices;

  function Layout() {
    return (
      <ScreenTestProviders services={services} locale={options.locale}>
        <GatedStack screenOptions={{ headerShown: false, animation: 'none' }} />
      </ScreenTestProviders>
    );
  }
  /** Every drawing of a stand-in screen, by test id, in order. */
  const drawn: string[] = [];
  // The id is noted during render, so a screen that is drawn and at once redirected away still
  // leaves a trace in `drawn`. A re-render adds the same id again.
  const standIn = (testID: string) =>
    function StandIn() {
      drawn.push(testID);
      return <Text testID={testID}>{testID}</Text>;
    };

  const rendered = renderRouter(
    {
      _layout: Layout,
      index: () => <Redirect href={Locations.login} />,
      login: LoginScreen,
      'reset-password': ResetPasswordScreen,
      'set-new-password': SetNewPasswordScreen,
      'routes/index': standIn('routes-screen'),
      'routes/[routeId]/index': standIn('route-detail-screen'),
      'routes/[routeId]/navigate': standIn('navigate-screen'),
      '+not-found': standIn('not-found-screen'),
    },
    { initialUrl: options.initialUrl ?? '/' },
  );
  return { ...rendered, repository, notifier, logs, drawn };
}

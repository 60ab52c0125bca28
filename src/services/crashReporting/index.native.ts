import * as Sentry from '@sentry/react-native';
import Constants from 'expo-constants';

import type { CrashReporter } from './crashReporter';

export type { CrashReporter } from './crashReporter';

/**
 * Android: Sentry, for crash reports only. Its DSN is build configuration; without one nothing is
 * sent. Without a traces or replay sample rate its default integrations are the error handlers
 * and event context; the browser replay and feedback code it imports is left out of the bundle
 * (scripts/lib/nativeStubs.cjs).
 */
class SentryCrashReporter implements CrashReporter {
  async init(): Promise<void> {
    const dsn = (Constants.expoConfig?.extra as { sentryDsn?: string } | undefined)?.sentryDsn;
    Sentry.init({ dsn: dsn || undefined, enabled: Boolean(dsn) });
  }

  recordError(error: unknown, stack: string | undefined, fatal: boolean): void {
    Sentry.captureException(error, {
      level: fatal ? 'fatal' : 'error',
      extra: stack ? { stack } : undefined,
    });
  }
}

export function createCrashReporter(): CrashReporter {
  return new SentryCrashReporter();
}

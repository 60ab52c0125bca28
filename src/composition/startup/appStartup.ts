/*
 * Connects the start-up sequence to the device's real services and shares its outcome as one
 * promise. `runStartup` decides the order and calls back for the client once the configuration is
 * read; its mount callback is the promise's `resolve`.
 */
import { AppState, Platform } from 'react-native';

import { configSource } from './config/configSource';
import { runStartup, type StartedApp } from './startup';
import { createBackendClient } from '../../services/backend/backendClient';
import { createCrashReporter } from '../../services/crashReporting';
import { createErrorHooks } from '../../services/errorHooks';
import { registerForegroundServiceSettings } from '../../services/foregroundService/foregroundServiceSettings';
import { createOrientationControl } from '../../services/orientation';
import { createSessionStorage } from '../../services/sessionStorage';

/**
 * Holds the promise, not the finished app, so callers arriving during start-up join the same run.
 * A failed run is kept too: later calls get the same rejection.
 */
let started: Promise<StartedApp> | null = null;

/** Runs start-up once per process over the platform's real facilities. */
export function startApp(): Promise<StartedApp> {
  started ??= new Promise<StartedApp>((resolve, reject) => {
    runStartup(
      {
        orientation: createOrientationControl(),
        config: configSource,
        crashReporter: createCrashReporter(),
        errorHooks: createErrorHooks(),
        createBackendClient: (config) => {
          const client = createBackendClient({
            url: config.supabaseUrl,
            publishableKey: config.supabasePublishableKey,
            storage: createSessionStorage(),
          });
          // States other than `active` stop the token refresh. The listener is never removed, as
          // the client lives as long as the process.
          if (Platform.OS !== 'web') {
            // Outside a browser the client cannot see the app going to the background.
            AppState.addEventListener('change', (state) =>
              state === 'active' ? client.auth.startAutoRefresh() : client.auth.stopAutoRefresh(),
            );
          }
          return client;
        },
        registerForegroundServiceSettings,
      },
      resolve,
    ).catch((error: unknown) => {
      console.error('Start-up failed:', error);
      reject(error);
    });
  });
  return started;
}

import {
  loadConfigMap,
  requireConfigValue,
  type AppConfig,
  type ConfigSource,
} from './config/appConfig';
import type { BackendClient } from '../../services/backend/backendClient';
import type { CrashReporter } from '../../services/crashReporting/crashReporter';
import type { ErrorHooks } from '../../services/errorHooks/errorHooks';
import {
  FOREGROUND_SERVICE_SETTINGS,
  type ForegroundServiceSettings,
} from '../../services/foregroundService/foregroundServiceSettings';
import type { OrientationControl } from '../../services/orientation/orientation';

/** Everything the start-up sequence touches outside plain TypeScript. */
export interface StartupPlatform {
  readonly orientation: OrientationControl;
  readonly config: ConfigSource;
  readonly crashReporter: CrashReporter;
  readonly errorHooks: ErrorHooks;
  createBackendClient(config: AppConfig): BackendClient | Promise<BackendClient>;
  registerForegroundServiceSettings(settings: ForegroundServiceSettings): void;
}

/** What start-up hands to the root component when it mounts it. */
export interface StartedApp {
  readonly config: AppConfig;
  readonly backend: BackendClient;
  readonly crashReporter: CrashReporter;
}

/**
 * The program's entry sequence. Each step that waits completes before the next starts; any
 * failure ends the sequence there and nothing is mounted. A failure before the hooks exist is
 * only rejected (the caller prints it); one after them is recorded once as fatal, then rejected.
 */
export async function runStartup(
  platform: StartupPlatform,
  mount: (app: StartedApp) => void,
): Promise<void> {
  await platform.orientation.allowPortraitAndLandscape();
  const configMap = await loadConfigMap(platform.config);
  await platform.crashReporter.init();

  const recordFatal = (error: unknown, stack: string | undefined) =>
    platform.crashReporter.recordError(error, stack, true);
  platform.errorHooks.installRenderErrorHook(recordFatal);
  platform.errorHooks.installUncaughtErrorHook(recordFatal);

  try {
    const config: AppConfig = {
      supabaseUrl: requireConfigValue(configMap, 'SUPABASE_URL'),
      supabasePublishableKey: requireConfigValue(configMap, 'SUPABASE_PUBLISHABLE_KEY'),
    };
    const backend = await platform.createBackendClient(config);
    platform.registerForegroundServiceSettings(FOREGROUND_SERVICE_SETTINGS);
    mount({ config, backend, crashReporter: platform.crashReporter });
  } catch (error) {
    // The hooks exist from here on: the failure escapes as an uncaught error would.
    recordFatal(error, error instanceof Error ? error.stack : undefined);
    throw error;
  }
}

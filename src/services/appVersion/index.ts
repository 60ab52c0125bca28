import Constants from 'expo-constants';

import { readOnce, type AppVersionSource } from './appVersion';

export * from './appVersion';

/**
 * Web: a browser has no installed package, so the version is the one the build was made with
 * (the app config's version and build number; the web manifest carries no Android section).
 */
export const appVersionSource: AppVersionSource = readOnce(async () => {
  const config = Constants.expoConfig;
  const extra = config?.extra as { buildNumber?: unknown } | undefined;
  return {
    versionName: config?.version ?? '',
    buildNumber: typeof extra?.buildNumber === 'string' ? extra.buildNumber : '',
  };
});

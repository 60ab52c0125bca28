import Constants from 'expo-constants';

import { readOnce, type AppVersionSource } from './appVersion';

export * from './appVersion';

/**
 * Web: a browser has no installed package, so the version is the one the build was made with
 * (the app config's version and Android version code).
 */
export const appVersionSource: AppVersionSource = readOnce(async () => {
  const config = Constants.expoConfig;
  return {
    versionName: config?.version ?? '',
    buildNumber: String(config?.android?.versionCode ?? ''),
  };
});

import * as Application from 'expo-application';

import { readOnce, type AppVersionSource } from './appVersion';

export * from './appVersion';

/** Android: the installed package's version name and version code. */
export const appVersionSource: AppVersionSource = readOnce(async () => ({
  versionName: Application.nativeApplicationVersion ?? '',
  buildNumber: Application.nativeBuildVersion ?? '',
}));

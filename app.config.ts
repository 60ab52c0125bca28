import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The app's URL scheme: password-reset links come back as `<scheme>://reset-callback`. */
const URL_SCHEME = process.env.APP_URL_SCHEME ?? 'velmora';

const VERSION_NAME = '1.0.0';
/**
 * Android's version code of local builds; the web build shows it as the build number. EAS
 * builds take theirs from EAS, which raises it for every production build (eas.json).
 */
const BUILD_NUMBER = 1;

/**
 * The `.env` text travels with the build as the app's configuration asset; the app parses it at
 * start-up. Absent when the build has no `.env` (start-up then stops with a clear error).
 */
function readConfigAsset(): string | undefined {
  // An absolute APP_ENV_FILE is taken as it is (an EAS file variable is a path on the builder).
  const path = resolve(__dirname, process.env.APP_ENV_FILE ?? '.env');
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/**
 * Crash reporting is on with a DSN, and only then has the app Sentry's build step: release
 * builds upload their source maps and native symbols (NDK symbols and the ProGuard mapping through
 * Sentry's Gradle plugin) with SENTRY_AUTH_TOKEN, to SENTRY_ORG / SENTRY_PROJECT (SENTRY_URL for
 * a self-hosted Sentry); without a token the upload is skipped (plugins/withSentryUploadGate.js).
 */
function sentryPlugins(sentryDsn: string): NonNullable<ExpoConfig['plugins']> {
  if (!sentryDsn) return [];
  const target = Object.fromEntries(
    (
      [
        ['organization', process.env.SENTRY_ORG],
        ['project', process.env.SENTRY_PROJECT],
        ['url', process.env.SENTRY_URL],
      ] as const
    ).filter(([, value]) => value),
  );
  // Listed first so that its change of app/build.gradle runs after Sentry's (mods run last to first).
  return [
    './plugins/withSentryUploadGate',
    [
      '@sentry/react-native/expo',
      {
        ...target,
        experimental_android: {
          enableAndroidGradlePlugin: true,
          autoUploadProguardMapping: true,
          uploadNativeSymbols: true,
          autoUploadNativeSymbols: true,
          includeNativeSources: true,
        },
      },
    ],
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora Courier',
  slug: 'velmora-courier',
  version: VERSION_NAME,
  orientation: 'default',
  scheme: URL_SCHEME,
  userInterfaceStyle: 'dark',
  backgroundColor: '#0F172A',
  icon: './assets/images/icon.png',
  android: {
    package: 'com.velmora.courier',
    versionCode: BUILD_NUMBER,
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'CAMERA',
      'VIBRATE',
      'WAKE_LOCK',
      // The tracking service's notification, asked for at run time from Android 13.
      'POST_NOTIFICATIONS',
    ],
    // Declared by libraries for features the app does not use.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    config: process.env.GOOGLE_MAPS_API_KEY
      ? { googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY } }
      : undefined,
    intentFilters: [
      {
        action: 'VIEW',
        data: [{ scheme: URL_SCHEME, host: 'reset-callback' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
  plugins: [
    'expo-router',
    [
      'expo-splash-screen',
      { backgroundColor: '#0F172A', image: './assets/images/logo.png', imageWidth: 160 },
    ],
    'expo-secure-store',
    'expo-sqlite',
    'expo-screen-orientation',
    './plugins/withNavigationSdkBuild',
    [
      'expo-location',
      {
        isAndroidForegroundServiceEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Velmora Courier uses the camera for proof of delivery.',
        // Photos only: no video, so no microphone.
        microphonePermission: false,
      },
    ],
    './plugins/withReleaseSigning',
    ...sentryPlugins(process.env.SENTRY_DSN ?? ''),
  ],
  experiments: { typedRoutes: false },
  extra: {
    configAsset: readConfigAsset(),
    urlScheme: URL_SCHEME,
    buildNumber: String(BUILD_NUMBER),
    sentryDsn: process.env.SENTRY_DSN ?? '',
  },
});

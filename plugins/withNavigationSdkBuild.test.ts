/*
 * Checks the desugaring edit as plain text on a small Gradle file, then the app config by calling
 * it under chosen environment settings. No native project is generated: the config tests look only
 * at the object returned, chiefly its permissions and its plugin list. The config cases get their
 * input through one helper, which changes the process environment for a single call and puts it
 * back afterwards, so the cases do not depend on each other's settings.
 */
import appConfig from '../app.config';

/**
 * The plugin hangs its text edit on the exported function as a property, so it can run here
 * without Expo's mods.
 */
const { withDesugaring } = require('./withNavigationSdkBuild') as {
  withDesugaring: (gradle: string) => string;
};

/**
 * Has neither the desugaring switch nor the library line, so both insertions take place. The
 * "android" in the plugin name on the first line is not followed by a brace, so the edit skips it
 * and lands in the real block.
 */
const GRADLE = `apply plugin: "com.android.application"

android {
    ndkVersion rootProject.ext.ndkVersion
    defaultConfig {
        minSdkVersion rootProject.ext.minSdkVersion
    }
}

dependencies {
    implementation("com.facebook.react:react-android")
}
`;

describe('the navigation SDK build settings', () => {
  it('enable desugaring with its library, once however often prebuild runs', () => {
    const once = withDesugaring(GRADLE);
    expect(once).toMatch(
      /android \{\n {4}compileOptions \{\n {8}coreLibraryDesugaringEnabled true\n {4}\}/,
    );
    expect(once).toMatch(
      /dependencies \{\n {4}coreLibraryDesugaring 'com\.android\.tools:desugar_jdk_libs_nio:2\.0\.4'/,
    );
    // On a second pass both `includes` checks find their text and neither replacement runs, so the
    // result must be identical to the character.
    expect(withDesugaring(once)).toBe(once);
  });
});

describe('the Android app config', () => {
  const SETTINGS = ['GOOGLE_MAPS_API_KEY', 'SENTRY_DSN', 'SENTRY_ORG', 'SENTRY_PROJECT'] as const;
  // Calls the app config with exactly the given settings: one left out of `env` is removed for the
  // call, even if the machine running the tests has it set. For example, `build({ SENTRY_DSN: 'x'
  // })` unsets the other three.
  const build = (env: Partial<Record<(typeof SETTINGS)[number], string>>) => {
    const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
    for (const name of SETTINGS) {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", which
      // counts as set, so an absent setting has to be deleted.
      if (env[name] === undefined) delete process.env[name];
      else process.env[name] = env[name];
    }
    try {
      return appConfig({
        config: {},
        projectRoot: __dirname,
        staticConfigPath: null,
        packageJsonPath: null,
      });
    } finally {
      // Runs even when the config throws, so a failing case cannot leak its settings into the next
      // one.
      for (const name of SETTINGS) {
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
    }
  };

  it('declares the notification permission and blocks what libraries add but nothing uses', () => {
    const { android, plugins } = build({});
    expect(android?.permissions).toEqual(
      expect.arrayContaining(['POST_NOTIFICATIONS', 'FOREGROUND_SERVICE_LOCATION']),
    );
    expect(android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
    expect(plugins).toEqual(
      expect.arrayContaining([
        './plugins/withNavigationSdkBuild',
        ['expo-location', expect.objectContaining({ isAndroidForegroundServiceEnabled: true })],
      ]),
    );
  });

  it('takes the navigation key from the build setting, and has none without it', () => {
    expect(build({ GOOGLE_MAPS_API_KEY: 'key-from-ci' }).android?.config).toEqual({
      googleMaps: { apiKey: 'key-from-ci' },
    });
    expect(build({}).android?.config).toBeUndefined();
  });

  // A plugin entry is either a bare name or an array of name and options; both are reduced to the
  // name, and a missing list becomes an empty one.
  const pluginNames = (plugins: unknown[] | undefined) =>
    (plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));

  it('has the Sentry build step only with a DSN, its upload gate applied after it', () => {
    expect(pluginNames(build({}).plugins)).not.toContain('@sentry/react-native/expo');
    expect(pluginNames(build({}).plugins)).not.toContain('./plugins/withSentryUploadGate');
    const { plugins, extra } = build({
      SENTRY_DSN: 'https://key@o1.ingest.sentry.io/1',
      SENTRY_ORG: 'velmora',
      SENTRY_PROJECT: 'courier',
    });
    const names = pluginNames(plugins);
    // Mods run from the last plugin to the first: the gate edits what Sentry's step wrote.
    expect(names.indexOf('./plugins/withSentryUploadGate')).toBeGreaterThanOrEqual(0);
    // `indexOf` gives -1 for a missing name, which would pass as "less than" here, hence the
    // separate check above that the gate is present.
    expect(names.indexOf('./plugins/withSentryUploadGate')).toBeLessThan(
      names.indexOf('@sentry/react-native/expo'),
    );
    expect(plugins).toContainEqual([
      '@sentry/react-native/expo',
      expect.objectContaining({
        organization: 'velmora',
        project: 'courier',
        experimental_android: expect.objectContaining({
          enableAndroidGradlePlugin: true,
          uploadNativeSymbols: true,
        }),
      }),
    ]);
    expect(extra?.sentryDsn).toBe('https://key@o1.ingest.sentry.io/1');
  });

  it('signs release builds with the upload key, with or without Sentry', () => {
    expect(pluginNames(build({}).plugins)).toContain('./plugins/withReleaseSigning');
    expect(pluginNames(build({ SENTRY_DSN: 'https://k@o1.ingest.sentry.io/1' }).plugins)).toContain(
      './plugins/withReleaseSigning',
    );
  });
});

import appConfig from '../app.config';

const { withDesugaring } = require('./withNavigationSdkBuild') as {
  withDesugaring: (gradle: string) => string;
};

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
    expect(withDesugaring(once)).toBe(once);
  });
});

describe('the Android app config', () => {
  const build = (env: Record<string, string | undefined>) => {
    const saved = process.env.GOOGLE_MAPS_API_KEY;
    process.env.GOOGLE_MAPS_API_KEY = env.GOOGLE_MAPS_API_KEY;
    if (env.GOOGLE_MAPS_API_KEY === undefined) delete process.env.GOOGLE_MAPS_API_KEY;
    try {
      return appConfig({
        config: {},
        projectRoot: __dirname,
        staticConfigPath: null,
        packageJsonPath: null,
      });
    } finally {
      if (saved === undefined) delete process.env.GOOGLE_MAPS_API_KEY;
      else process.env.GOOGLE_MAPS_API_KEY = saved;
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
});

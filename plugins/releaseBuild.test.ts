/**
 * Checks two functions that rewrite the text of an Android build.gradle, one for release signing
 * and one for Sentry's uploads. Both turn a string into a string, so the tests need neither Gradle
 * nor a prebuild. Each group transforms the template once, while the tests are being collected,
 * and then inspects the result. Both functions must leave their own output unchanged and throw on
 * a file without the parts they build on.
 */
const { withReleaseSigningGradle, RELEASE_SIGNING_SETTINGS } = require('./withReleaseSigning') as {
  withReleaseSigningGradle: (gradle: string) => string;
  RELEASE_SIGNING_SETTINGS: string[];
};
const { withSentryUploadGateGradle } = require('./withSentryUploadGate') as {
  withSentryUploadGateGradle: (gradle: string) => string;
};

// The parts of the app/build.gradle that `expo prebuild` writes which the plugins change.
const TEMPLATE = `apply plugin: "com.android.application"
apply from: new File(["node", "--print", "x"].execute().text.trim(), "sentry.gradle")

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}

  sentry {
      uploadNativeSymbols = shouldSentryAutoUpload()
  }
`;

describe('release signing', () => {
  const gradle = withReleaseSigningGradle(TEMPLATE);
  // Requiring minifyEnabled right after the signing line picks the release build type, not the
  // release block inside signingConfigs.
  const releaseType = /\n\s*release \{\n\s*(signingConfig [^\n]+)\n\s*minifyEnabled/.exec(gradle);

  it('signs release builds with the upload key, never the debug key, once however often it runs', () => {
    expect(releaseType?.[1]).toBe('signingConfig signingConfigs.release');
    expect(gradle).toMatch(/debug \{\n\s*signingConfig signingConfigs\.debug/);
    expect(gradle).toMatch(
      /signingConfigs \{\n\s*release \{\n\s*if \(missingReleaseSigning\.isEmpty\(\)\)/,
    );
    // A second pass must change nothing, or repeated runs would pile up blocks.
    expect(withReleaseSigningGradle(gradle)).toBe(gradle);
  });

  it('stops a release build without the settings, naming them, except on EAS', () => {
    expect(gradle).toMatch(
      /throw new GradleException\("Release builds are never signed with the debug key/,
    );
    expect(gradle).toContain("System.getenv('EAS_BUILD') != 'true'");
    for (const name of RELEASE_SIGNING_SETTINGS) expect(gradle).toContain(`'${name}'`);
  });

  it('refuses a build file it does not know', () => {
    expect(() => withReleaseSigningGradle('android {\n}\n')).toThrow(/withReleaseSigning/);
  });
});

describe('the Sentry upload gate', () => {
  const gradle = withSentryUploadGateGradle(TEMPLATE);

  it("turns the uploads off without a token, after Sentry's script and before its settings", () => {
    // Order matters: the gate replaces a function after Sentry's script is applied, and the sentry
    // block then asks whether to upload. A missing gate gives -1 and fails the first comparison.
    const gate = gradle.indexOf("if (!System.getenv('SENTRY_AUTH_TOKEN'))");
    expect(gate).toBeGreaterThan(gradle.indexOf('"sentry.gradle")'));
    expect(gate).toBeLessThan(gradle.indexOf('sentry {'));
    expect(gradle).toContain('project.ext.shouldSentryAutoUploadGeneral = { -> false }');
    expect(withSentryUploadGateGradle(gradle)).toBe(gradle);
  });

  it("refuses to run before Sentry's step", () => {
    // This text lacks the sentry.gradle line, so there is no place to put the gate after.
    expect(() => withSentryUploadGateGradle('android {\n}\n')).toThrow(/after @sentry/);
  });
});

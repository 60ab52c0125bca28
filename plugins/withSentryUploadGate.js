// The Sentry build step uploads source maps and native symbols of release builds with
// SENTRY_AUTH_TOKEN. Without a token it would fail the build; this turns the upload off instead,
// with a line in the build log, so builds without Sentry credentials still succeed.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// Sentry upload gate (plugins/withSentryUploadGate.js)';
const GATE = `
${MARKER}: no auth token, no upload.
if (!System.getenv('SENTRY_AUTH_TOKEN')) {
    logger.lifecycle('Sentry: SENTRY_AUTH_TOKEN is not set; source maps and native symbols are not uploaded.')
    project.ext.shouldSentryAutoUploadGeneral = { -> false }
    project.ext.shouldSentryAutoUploadNative = { -> false }
}
`;

/** Inserts the gate right after Sentry's own gradle script, which defines the switches. */
function withSentryUploadGateGradle(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const sentryScript = /^apply from: .*sentry\.gradle.*$/m;
  if (!sentryScript.test(gradle)) {
    throw new Error(
      'withSentryUploadGate: apply it after @sentry/react-native/expo (no sentry.gradle line)',
    );
  }
  return gradle.replace(sentryScript, (line) => `${line}\n${GATE}`);
}

module.exports = function withSentryUploadGate(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withSentryUploadGateGradle(mod.modResults.contents);
    return mod;
  });
};

module.exports.withSentryUploadGateGradle = withSentryUploadGateGradle;

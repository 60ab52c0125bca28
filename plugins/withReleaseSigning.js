// Release builds are signed with the upload key given at build time, never with the template's
// debug key: without the four settings a release build stops with a message naming them. EAS
// Build signs with its remote credentials instead (it applies its own signing config), so the
// check is left to it there.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// Release signing (plugins/withReleaseSigning.js)';
const SETTINGS = [
  'VELMORA_UPLOAD_STORE_FILE',
  'VELMORA_UPLOAD_STORE_PASSWORD',
  'VELMORA_UPLOAD_KEY_ALIAS',
  'VELMORA_UPLOAD_KEY_PASSWORD',
];

const RELEASE_SIGNING = `${MARKER}: from gradle properties or the environment.
def releaseSigning = [${SETTINGS.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->
    [(name): findProperty(name) ?: System.getenv(name)]
}
def missingReleaseSigning = releaseSigning.findAll { !it.value }.keySet()
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.find { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    if (releaseTask && !missingReleaseSigning.isEmpty() && System.getenv('EAS_BUILD') != 'true') {
        throw new GradleException("Release builds are never signed with the debug key. Set " +
            missingReleaseSigning.join(', ') + " (gradle properties or environment variables) to the upload keystore, " +
            "or build with EAS (eas build --profile production), which signs with its remote credentials.")
    }
}
`;

const RELEASE_CONFIG = `        release {
            if (missingReleaseSigning.isEmpty()) {
                storeFile file(releaseSigning.VELMORA_UPLOAD_STORE_FILE)
                storePassword releaseSigning.VELMORA_UPLOAD_STORE_PASSWORD
                keyAlias releaseSigning.VELMORA_UPLOAD_KEY_ALIAS
                keyPassword releaseSigning.VELMORA_UPLOAD_KEY_PASSWORD
            }
        }
`;

/** The app's build.gradle with release signing from the settings; unchanged when already done. */
function withReleaseSigningGradle(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const signingConfigs = /(\n\s*signingConfigs\s*\{\n)/;
  const releaseBlock =
    /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseBlock.test(gradle)) {
    throw new Error(
      'withReleaseSigning: app/build.gradle has no signingConfigs or release build type',
    );
  }
  return gradle
    .replace(/\nandroid\s*\{/, (head) => `\n${RELEASE_SIGNING}${head}`)
    .replace(signingConfigs, (head) => `${head}${RELEASE_CONFIG}`)
    .replace(releaseBlock, (_match, before) => `${before}signingConfig signingConfigs.release`);
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy')
      throw new Error('withReleaseSigning: app/build.gradle must be Groovy');
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });
};

module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
module.exports.RELEASE_SIGNING_SETTINGS = SETTINGS;

// The Google Navigation SDK's Android build needs: core library desugaring (whatever the
// minSdkVersion) and Jetifier. It ships no config plugin, so this one writes both into the
// native project that `expo prebuild` generates.
const { withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');

const DESUGARING_LIBRARY = "coreLibraryDesugaring 'com.android.tools:desugar_jdk_libs_nio:2.0.4'";

function withDesugaring(gradle) {
  let text = gradle;
  if (!text.includes('coreLibraryDesugaringEnabled')) {
    text = text.replace(
      /android\s*\{/,
      (head) => `${head}\n    compileOptions {\n        coreLibraryDesugaringEnabled true\n    }\n`,
    );
  }
  if (!text.includes(DESUGARING_LIBRARY)) {
    text = text.replace(/dependencies\s*\{/, (head) => `${head}\n    ${DESUGARING_LIBRARY}\n`);
  }
  return text;
}

module.exports = function withNavigationSdkBuild(config) {
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy')
      throw new Error('withNavigationSdkBuild: app/build.gradle must be Groovy');
    mod.modResults.contents = withDesugaring(mod.modResults.contents);
    return mod;
  });
  return withGradleProperties(config, (mod) => {
    const properties = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'android.enableJetifier'),
    );
    properties.push({ type: 'property', key: 'android.enableJetifier', value: 'true' });
    mod.modResults = properties;
    return mod;
  });
};

module.exports.withDesugaring = withDesugaring;

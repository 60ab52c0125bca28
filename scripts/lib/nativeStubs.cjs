// Modules the Android bundle leaves out: libraries import them for features the app does not
// use, and Metro (without tree shaking) would otherwise carry their code and fonts.
// - Sentry's browser session replay, its canvas recording and the feedback widget: the app
//   reports crashes only (src/services/crashReporting), and the native SDK brings its own.
// - expo-symbols: expo-router's native tabs convert Material Symbols with it (and its 1 MB
//   font); the app has no tabs, and its icons are MaterialCommunityIcons.
// The web bundle is left as it is (its bundle never carries Sentry).
const UNUSED_MODULE = require.resolve('./nativeStubs/unusedModule.cjs');

/** Bare module names replaced on Android and iOS, each with the importers it is replaced for. */
const LEFT_OUT = {
  '@sentry-internal/replay': /[\\/]node_modules[\\/]@sentry[\\/]/,
  '@sentry-internal/replay-canvas': /[\\/]node_modules[\\/]@sentry[\\/]/,
  '@sentry-internal/feedback': /[\\/]node_modules[\\/]@sentry[\\/]/,
  'expo-symbols': /[\\/]node_modules[\\/]expo-router[\\/]build[\\/]native-tabs[\\/]/,
};

/** True when `moduleName`, imported by `originPath` for `platform`, is left out of the bundle. */
function isLeftOut(moduleName, originPath, platform) {
  if (platform !== 'android' && platform !== 'ios') return false;
  const importers = LEFT_OUT[moduleName];
  return Boolean(importers && importers.test(originPath));
}

/** Wraps a Metro `resolveRequest` so that the modules above resolve to the stand-in. */
function withNativeStubs(resolveRequest) {
  return (context, moduleName, platform) => {
    if (isLeftOut(moduleName, context.originModulePath, platform)) {
      return { type: 'sourceFile', filePath: UNUSED_MODULE };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { isLeftOut, withNativeStubs, UNUSED_MODULE };

// Modules the Android bundle leaves out: libraries import them for features the app does not
// use, and Metro (without tree shaking) would otherwise carry their code and fonts.
// - Sentry's browser session replay, its canvas recording and the feedback widget (the
//   browser's and React Native's own, with the provider `Sentry.wrap` puts around an app): the
//   app reports crashes only (src/services/crashReporting) and wraps nothing in Sentry's; the
//   native SDK brings its own replay.
// - Sentry's instrumentation of other libraries and servers, re-exported by its packages' index
//   files and started only when an app asks for them: AI clients (OpenAI, Anthropic, Google
//   GenAI, LangChain, LangGraph, Vercel AI), MCP servers, Supabase clients, the browser's
//   profiler, reporting observer, web workers and connectivity check, the browser's page-load
//   tracing and its web-vitals metrics, React Router and TanStack Router tracing. The app asks
//   for none (it passes no integrations and traces nothing).
// - expo-symbols: expo-router's native tabs convert Material Symbols with it (and its 1 MB
//   font); the app has no tabs, and its icons are MaterialCommunityIcons.
// - @expo/ui: expo-router draws a stack's toolbar items with its Jetpack Compose views on
//   Android; the app's screens have no toolbar (no Stack.Toolbar, no headers).
// The web bundle is left as it is (its bundle never carries Sentry).
const UNUSED_MODULE = require.resolve('./nativeStubs/unusedModule.cjs');

const SENTRY = /[\\/]node_modules[\\/]@sentry[\\/]/;
/** The index file of a Sentry package's build (the file that re-exports all of its parts). */
const indexOf = (pkg) =>
  new RegExp(
    `[\\\\/]node_modules[\\\\/]@sentry(-internal)?[\\\\/]${pkg}[\\\\/]build[\\\\/](esm|cjs|npm[\\\\/](esm|cjs)[\\\\/]prod)[\\\\/]index\\.js$`,
  );

/** Each module left out: its name as imported, and the importers it is left out for. */
const LEFT_OUT = [
  { module: /^@sentry-internal\/(replay|replay-canvas|feedback)$/, importers: SENTRY },
  {
    module:
      /^\.\.?\/feedback\/(FeedbackButton|FeedbackWidget|FeedbackWidgetManager|FeedbackWidgetProvider|integration)$/,
    importers:
      /[\\/]node_modules[\\/]@sentry[\\/]react-native[\\/]dist[\\/]js[\\/](index|sdk|integrations[\\/]exports)\.js$/,
  },
  {
    module:
      /^\.\/(tracing\/(openai|anthropic-ai|google-genai|langchain|langgraph)\/index|tracing\/vercel-ai\/(index|utils)|integrations\/mcp-server\/index|integrations\/supabase)\.js$/,
    importers: indexOf('core'),
  },
  {
    module:
      /^\.\/(profiling\/(index|integration)|integrations\/(reportingobserver|webWorker|spotlight)|tracing\/(browserTracingIntegration|reportPageLoaded)|diagnose-sdk)\.js$/,
    importers: indexOf('browser'),
  },
  {
    module: /^\.\/metrics\/(browserMetrics|elementTiming|inp)\.js$/,
    importers: indexOf('browser-utils'),
  },
  {
    module: /^\.\/(reactrouter|reactrouterv3|reactrouterv6|reactrouterv7|tanstackrouter)\.js$/,
    importers: indexOf('react'),
  },
  {
    module: /^@expo\/ui(\/.*)?$/,
    importers:
      /[\\/]node_modules[\\/]expo-router[\\/]build[\\/](toolbar|layouts[\\/]stack-utils[\\/]toolbar)[\\/]/,
  },
  {
    module: /^expo-symbols$/,
    importers: /[\\/]node_modules[\\/]expo-router[\\/]build[\\/]native-tabs[\\/]/,
  },
];

/** True when `moduleName`, imported by `originPath` for `platform`, is left out of the bundle. */
function isLeftOut(moduleName, originPath, platform) {
  if (platform !== 'android' && platform !== 'ios') return false;
  return LEFT_OUT.some(
    ({ module, importers }) => module.test(moduleName) && importers.test(originPath),
  );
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

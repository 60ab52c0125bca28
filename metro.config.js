// https://docs.expo.dev/guides/customizing-metro/
// Sentry's Expo config: Expo's defaults plus a debug id in each bundle, the same id as in its
// source map, so that crash reports of a release build find the map uploaded for it.
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const { withNativeStubs } = require('./scripts/lib/nativeStubs.cjs');
const { devServerMiddleware } = require('./scripts/lib/pageFallback.cjs');

const config = getSentryExpoConfig(__dirname);

// expo-sqlite's web build runs SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');
// The local stack and the back end's tests are Node-only: keep them out of the app bundle.
config.resolver.blockList = [/\/devstack\/.*/, /\/supabase\/.*/, /\/bench\/.*/, /\/e2e\/.*/];
// Code and fonts of library features the app never uses stay out of the Android bundle.
config.resolver.resolveRequest = withNativeStubs(config.resolver.resolveRequest);

// The dev server answers /app.env from .env, as the exported build carries it, and never answers
// a missing file with the page (scripts/lib/pageFallback.cjs).
const enhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (metroMiddleware, server) =>
  devServerMiddleware(
    __dirname,
    enhanceMiddleware ? enhanceMiddleware(metroMiddleware, server) : metroMiddleware,
  );

module.exports = config;

// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web build runs SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');
// The local stack and the back end's tests are Node-only: keep them out of the app bundle.
config.resolver.blockList = [/\/devstack\/.*/, /\/supabase\/.*/, /\/bench\/.*/, /\/e2e\/.*/];

module.exports = config;

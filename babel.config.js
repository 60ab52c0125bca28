module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Release builds import each Paper component from its own module (Paper's own plugin), so a
      // bundle carries the components the app uses, not the whole library.
      production: {
        plugins: [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./scripts/lib/paperMappings.cjs') },
          ],
        ],
      },
      test: { plugins: [require.resolve('./scripts/lib/dynamicImportAsRequire.cjs')] },
    },
  };
};

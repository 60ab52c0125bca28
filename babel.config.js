module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release builds import each Paper component from its own module (Paper's own plugin), so a
    // bundle carries the components the app uses, not the whole library.
    env: {
      production: {
        plugins: [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./scripts/lib/paperMappings.cjs') },
          ],
        ],
      },
    },
  };
};

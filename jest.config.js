// Two kinds of test in one run:
//  - `*.test.ts`  : plain Node (pure logic, the queue, the back end, the local stack, integration
//                   tests over HTTP, end-to-end in Chromium). Nothing React Native is loaded.
//  - `*.test.tsx` : screens and components under the React Native preset (jest-expo).
const shared = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.devstack/'],
};

module.exports = {
  testTimeout: 120000,
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: '<rootDir>/test/nodeEnvironment.js',
      moduleNameMapper: {
        ...shared.moduleNameMapper,
        // A feature index's screens (see test/screenInNode.js).
        '^\\./[A-Z][A-Za-z]*Screen$': '<rootDir>/test/screenInNode.js',
      },
      testMatch: ['<rootDir>/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      setupFiles: ['<rootDir>/test/setupNode.ts'],
      // ESM-only packages are compiled like our own code.
      transformIgnorePatterns: ['/node_modules/(?!(@noble|@scure|jose)/)'],
    },
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setupApp.ts'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble|@scure|react-native-paper|@tanstack))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      moduleNameMapper: {
        ...require('jest-expo/jest-preset').moduleNameMapper,
        ...shared.moduleNameMapper,
      },
    },
  ],
};

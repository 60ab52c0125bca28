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
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      setupFiles: ['<rootDir>/test/setupNode.ts'],
    },
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setupApp.ts'],
      moduleNameMapper: {
        ...require('jest-expo/jest-preset').moduleNameMapper,
        ...shared.moduleNameMapper,
      },
    },
  ],
};

/**
 * Unit and component tests: jest-expo on the Android platform; the preview's browser-only modules
 * (`*.web.test.ts`) in a DOM on the web platform.
 */

// Tests that start Expo's CLI (config, prebuild) must not report to Expo.
process.env.EXPO_NO_TELEMETRY ??= '1';
// Before the workers start, so they and every process a test starts inherit it.
require('./test/support/hermetic_env');

const shared = {
  // The `@/` and `@test/` aliases of tsconfig.json.
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/support/$1',
  },
  // Spies and replaced properties go back after each test.
  restoreMocks: true,
  setupFiles: ['<rootDir>/test/support/hermetic_env.js'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|expo|@expo|react-navigation|@react-navigation|parse5|entities))',
    '/node_modules/@react-native/babel-preset/',
  ],
};

module.exports = {
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/plugins', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      // React Native's own jest setup cannot run in a DOM (it redefines `window`); the web preset
      // leaves it out.
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.web.test.ts', '**/*.web.test.tsx'],
    },
  ],
};

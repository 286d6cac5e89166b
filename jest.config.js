/** Unit and component tests: jest-expo on the Android platform. */

// Tests that start Expo's CLI (config, prebuild) must not report to Expo.
process.env.EXPO_NO_TELEMETRY ??= '1';
// Before the workers start, so they and every process a test starts inherit it.
require('./test/hermetic_env');

module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/plugins', '<rootDir>/scripts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The `@/` alias of tsconfig.json.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // Spies and replaced properties go back after each test.
  restoreMocks: true,
  setupFiles: ['<rootDir>/test/hermetic_env.js'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|expo|@expo|react-navigation|@react-navigation|parse5|entities))',
    '/node_modules/@react-native/babel-preset/',
  ],
};

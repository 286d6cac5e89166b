// Lint: expo's flat config, typescript-eslint's recommended rules, and the two import fences.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tsPlugin = require('@typescript-eslint/eslint-plugin');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

// Native libraries are reached only through src/platform.
const nativeLibraries = [
  'react-native-webview',
  '@react-native-firebase/*',
  'expo-notifications',
  'expo-navigation-bar',
  'expo-status-bar',
  'expo-splash-screen',
  '@react-native-async-storage/async-storage',
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'e2e/artifacts/**',
      'preview/static/vendor/**',
      // Stryker's copies of the project while a mutation run is going, and its reports
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      ...tsPlugin.configs['eslint-recommended'].overrides[0].rules,
      ...tsPlugin.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativeLibraries,
              message: 'Native libraries are used only inside src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // A file past 500 lines is usually two modules; nested ternaries read better as if/else or a lookup.
    rules: {
      'max-lines': ['warn', { max: 500, skipBlankLines: true, skipComments: true }],
      'no-nested-ternary': 'error',
    },
  },
  {
    // Tables of test cases run long; splitting them would scatter one subject over files.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.test.mjs'],
    rules: { 'max-lines': 'off' },
  },
  {
    // render, fireEvent and act are async: one left without await lets the test assert on a screen
    // that has not caught up.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**/*.ts', 'test/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Tools that run under Node: config plugins, scripts, the preview server, benchmarks, e2e.
    files: ['plugins/**', 'scripts/**', 'preview/**', 'bench/**', 'e2e/**', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/platform/**', 'index.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Framework-free modules: plain TypeScript, no React, no native code, platform types only.
    files: [
      'src/**/*_state.ts',
      'src/**/*_policy.ts',
      'src/**/*_feed.ts',
      'src/**/*_geometry.ts',
      'src/model/**/*.ts',
      'src/helper/**/*.ts',
      'src/net/**/*.ts',
      'src/theme/**/*.ts',
    ],
    // Hooks are React's by nature, whatever their name ends in.
    ignores: ['**/*.test.ts', 'src/**/use_*.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-native',
                'react-native-*',
                'expo',
                'expo-*',
                '@expo/*',
                ...nativeLibraries,
              ],
              message: 'This module stays free of React and native code.',
            },
            {
              group: ['**/platform', '**/platform/*', '**/platform/**'],
              allowTypeImports: true,
              message:
                'Framework-free modules take the platform as a parameter (type imports only).',
            },
          ],
        },
      ],
    },
  },
]);

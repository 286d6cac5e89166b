// `npm run mutate`'s second half: the preview's proxy, against its own node:test suite, in a
// loopback-only network namespace as the e2e run has it.
const config = {
  testRunner: 'command',
  commandRunner: {
    command:
      'scripts/loopback_only.sh node --import ./e2e/loopback_names.mjs --test preview/proxy.test.mjs',
  },
  coverageAnalysis: 'off',
  mutate: ['preview/proxy.mjs'],
  reporters: ['clear-text', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/preview.html' },
  jsonReporter: { fileName: 'reports/mutation/preview.json' },
  tempDirName: '.stryker-tmp',
  concurrency: 4,
  timeoutMS: 60_000,
};
export default config;

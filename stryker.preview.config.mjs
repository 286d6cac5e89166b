// `npm run mutate`'s second half: the preview's proxy, against the node:test files that reach it
// (its own, and the preview server's, which serves the demo portal through it), in a
// loopback-only network namespace as the e2e run has it. node runs the two files side by side.
const config = {
  testRunner: 'command',
  commandRunner: {
    command:
      'scripts/loopback_only.sh node --import ./e2e/loopback_names.mjs --test preview/proxy.test.mjs preview/server.test.mjs',
  },
  coverageAnalysis: 'off',
  mutate: ['preview/proxy.mjs'],
  reporters: ['progress-append-only', 'clear-text', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/preview.html' },
  jsonReporter: { fileName: 'reports/mutation/preview.json' },
  tempDirName: '.stryker-tmp',
  concurrency: 5,
  // A mutant that hangs a test is stopped this long after a clean run's time (about 5 s here).
  timeoutMS: 20_000,
};
export default config;

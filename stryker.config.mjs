// `npm run mutate`: mutation testing of the modules that decide, against the jest suite (React
// Native's project: the preview's DOM tests test none of these modules). Survivors that no test can
// kill are marked beside the code with the reason they are equivalent.
import { createRequire } from 'node:module';

const jestConfig = createRequire(import.meta.url)('./jest.config.js');
const android = jestConfig.projects.find(
  (/** @type {{ preset?: string }} */ project) => project.preset === 'jest-expo/android',
);

const config = {
  testRunner: 'jest',
  jest: { projectType: 'custom', config: android, enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  disableTypeChecks: 'src/**/*.{ts,tsx}',
  mutate: [
    'src/view/home_page/intent_link_policy.ts',
    'src/view/home_page/load_failure_policy.ts',
    'src/platform/web_view/page_events.ts',
    'src/view/home_page/navigation_policy.ts',
    'src/net/text_decoding.ts',
    'src/view/notification_page/notification_feed.ts',
    'src/view/home_page/home_page_state.ts',
    'src/push/push_link.ts',
    'src/push/push_handlers.ts',
  ],
  reporters: ['clear-text', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  concurrency: 6,
};
export default config;

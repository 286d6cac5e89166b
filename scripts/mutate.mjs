// `npm run mutate`: Stryker over the modules that decide (stryker.config.mjs), then the preview's
// proxy under its own runner. `npm run mutate -- src/push/push_link.ts` takes only the modules named.
// Reports: reports/mutation/ (git-ignored).
import { spawnSync } from 'node:child_process';

const named = process.argv.slice(2);
const run = (args) => {
  const result = spawnSync('npx', ['stryker', 'run', ...args], { stdio: 'inherit' });
  return result.status ?? 1;
};

const jestModules = named.filter((file) => !file.startsWith('preview/'));
const previewModules = named.filter((file) => file.startsWith('preview/'));
let status = 0;
if (named.length === 0 || jestModules.length > 0) {
  status ||= run([
    'stryker.config.mjs',
    ...(jestModules.length ? ['--mutate', jestModules.join(',')] : []),
  ]);
}
if (named.length === 0 || previewModules.length > 0) {
  status ||= run(['stryker.preview.config.mjs']);
}
process.exit(status);

// `npm run mutate`: Stryker over the modules that decide (stryker.config.mjs), then the preview's
// proxy under its own runner (stryker.preview.config.mjs), then one line per mutant left alive.
// `npm run mutate -- src/push/push_link.ts preview/proxy.mjs` takes only the modules named.
// Reports: reports/mutation/ (git-ignored). Equivalent mutants are marked beside the code with a
// `Stryker disable` comment that says why; anything listed at the end is a gap in the tests.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const REPORTS = {
  'stryker.config.mjs': 'reports/mutation/mutation.json',
  'stryker.preview.config.mjs': 'reports/mutation/preview.json',
};

const named = process.argv.slice(2);
const preview = named.filter((file) => file.startsWith('preview/'));
const app = named.filter((file) => !file.startsWith('preview/'));
const runs = [];
if (named.length === 0 || app.length > 0) runs.push(['stryker.config.mjs', app]);
if (named.length === 0 || preview.length > 0) runs.push(['stryker.preview.config.mjs', preview]);

let status = 0;
const alive = [];
for (const [config, files] of runs) {
  rmSync(REPORTS[config], { force: true });
  const args = [
    'stryker',
    'run',
    config,
    ...(files.length > 0 ? ['--mutate', files.join(',')] : []),
  ];
  const run = spawnSync('npx', args, { stdio: 'inherit' });
  if (run.status !== 0) status = run.status ?? 1;
  if (existsSync(REPORTS[config])) alive.push(...survivors(REPORTS[config]));
}

if (status !== 0) {
  console.log('Stryker did not finish; no verdict.');
} else {
  console.log(alive.length === 0 ? 'No mutant left alive.' : `${alive.length} mutants left alive:`);
  for (const line of alive) console.log(`  ${line}`);
  if (alive.length > 0) status = 1;
}
process.exit(status);

function survivors(reportFile) {
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  return Object.entries(report.files).flatMap(([file, { source, mutants }]) => {
    const lines = source.split('\n');
    return mutants
      .filter((mutant) => mutant.status === 'Survived' || mutant.status === 'NoCoverage')
      .map((mutant) => {
        const { line, column } = mutant.location.start;
        const code = lines[line - 1].trim().slice(0, 80);
        return `${file}:${line}:${column} ${mutant.mutatorName} (${mutant.status}): ${code}`;
      });
  });
}

// `npm run test:e2e`: the preview server's own tests and the browser tests in Debian's Chromium,
// with Node's test runner, one file at a time (each starts its own server on a free port).
//   npm run test:e2e                          every test file
//   npm run test:e2e -- e2e/app.test.mjs      only these files
//   npm run test:e2e -- --update-screenshots  also refresh docs/screenshots/ for the README
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { NETWORK_RECORD, NETWORK_RECORD_ENV, ROOT, findChromium } from './support.mjs';

const TEST_FILE = /\.test\.mjs$/;
const UPDATE_FLAG = '--update-screenshots';

const args = process.argv.slice(2);
const chosen = args.filter((arg) => arg !== UPDATE_FLAG);
const files =
  chosen.length > 0
    ? chosen
    : ['preview', 'e2e'].flatMap((dir) =>
        readdirSync(join(ROOT, dir))
          .filter((name) => TEST_FILE.test(name))
          .sort()
          .map((name) => join(dir, name)),
      );

try {
  process.stdout.write(`Chromium: ${findChromium()}\n`);
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}

const env = { ...process.env, [NETWORK_RECORD_ENV]: NETWORK_RECORD };
if (args.includes(UPDATE_FLAG)) env.MORVESSA_UPDATE_SCREENSHOTS = '1';
rmSync(NETWORK_RECORD, { force: true });
const child = spawn(
  process.execPath,
  ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { cwd: ROOT, stdio: 'inherit', env },
);

// The browser's guard writes down every request for another host that its stub did not answer.
function offMachineRequests() {
  if (!existsSync(NETWORK_RECORD)) return [];
  return readFileSync(NETWORK_RECORD, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
}

child.on('exit', (code, signal) => {
  const leaks = offMachineRequests();
  if (leaks.length > 0) {
    process.stderr.write(
      `\n${leaks.length} request(s) for hosts off the machine were not stubbed:\n`,
    );
    for (const leak of leaks) process.stderr.write(`  ${leak.method} ${leak.url} (${leak.file})\n`);
    process.exit(1);
  }
  process.stdout.write('No request left 127.0.0.1.\n');
  process.exit(code ?? (signal ? 1 : 0));
});

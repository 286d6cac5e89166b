// `npm run test:e2e`: the preview server's own tests and the browser tests in Debian's Chromium,
// with Node's test runner, one file at a time. The run holds one port for its previews (the app's
// bundle is built for its addresses), so runs side by side take ports and bundles of their own.
//   npm run test:e2e                          every test file
//   npm run test:e2e -- e2e/app.test.mjs      only these files
//   npm run test:e2e -- --update-screenshots  also refresh docs/screenshots/ for the README
// First, before anything reads settings: the operator's never reach a test.
import '../test/support/hermetic_env.js';
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ARTIFACTS,
  E2E_PORT_ENV,
  NETWORK_RECORD_ENV,
  ROOT,
  findChromium,
  freePort,
} from './support.mjs';

/** The first port tried, so that a lone run reuses its bundle from the last time. */
const FIRST_PORT = 18765;
const PORTS_TRIED = 50;
/** Machine-wide, so runs from other checkouts of the project keep off this run's port too. */
const LOCK_DIR = join(tmpdir(), 'morvessa-e2e-ports');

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

const isRunning = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/**
 * A port no other run holds and nothing listens on, held by a lock file with this run's pid (a
 * lock whose run has ended is taken over).
 */
async function reservePort() {
  mkdirSync(LOCK_DIR, { recursive: true });
  for (let port = FIRST_PORT; port < FIRST_PORT + PORTS_TRIED; port += 1) {
    const lock = join(LOCK_DIR, `${port}.lock`);
    if (existsSync(lock)) {
      const holder = readFileSync(lock, 'utf8');
      // An empty lock is being written by its run right now.
      if (holder === '' || isRunning(Number(holder))) continue;
      rmSync(lock, { force: true });
    }
    let fd;
    try {
      fd = openSync(lock, 'wx');
    } catch {
      continue;
    }
    writeSync(fd, String(process.pid));
    closeSync(fd);
    if ((await freePort(port)) === port) {
      process.on('exit', () => rmSync(lock, { force: true }));
      return port;
    }
    rmSync(lock, { force: true });
  }
  throw new Error(`no free port from ${FIRST_PORT} to ${FIRST_PORT + PORTS_TRIED - 1}`);
}

const port = await reservePort();
const NETWORK_RECORD = join(ARTIFACTS, `off-machine-requests-${port}.jsonl`);
const env = { ...process.env, [NETWORK_RECORD_ENV]: NETWORK_RECORD, [E2E_PORT_ENV]: String(port) };
if (args.includes(UPDATE_FLAG)) env.MORVESSA_UPDATE_SCREENSHOTS = '1';
rmSync(NETWORK_RECORD, { force: true });
process.stdout.write(`Previews on port ${port}\n`);
const child = spawn(
  process.execPath,
  // Every file's lookups of names under localhost stay on the machine, whatever it imports.
  [
    '--import',
    './e2e/loopback_names.mjs',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    ...files,
  ],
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

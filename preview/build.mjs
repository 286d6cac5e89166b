// Builds the app's web bundle with `expo export`, only when the sources or the addresses baked into
// it changed since the last build in the same folder.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** What goes into the bundle; tests do not. */
const SOURCES = [
  'src',
  'assets',
  'patches',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];
const STAMP_FILE = '.preview-build';
const TEST_FILE = /\.test\.[jt]sx?$/;

function listFiles(path) {
  if (!existsSync(path)) return [];
  if (statSync(path).isFile()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

/** A hash of the bundle's sources and the settings it is built with. */
export function sourceKey(env) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(env));
  for (const source of SOURCES) {
    for (const file of listFiles(join(ROOT, source))) {
      if (TEST_FILE.test(file)) continue;
      hash.update(relative(ROOT, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/**
 * Makes sure `outDir` holds a web bundle built with `env` (the EXPO_PUBLIC_* addresses). Resolves
 * to true when it built, false when the folder was current. `log` receives expo's output.
 */
export async function ensureWebBundle({ outDir, env, log = (text) => process.stdout.write(text) }) {
  const dir = resolve(outDir);
  const key = sourceKey(env);
  const stamp = join(dir, STAMP_FILE);
  if (existsSync(join(dir, 'index.html')) && existsSync(stamp)) {
    if (readFileSync(stamp, 'utf8') === key) return false;
  }
  // The addresses are inlined when a module is transformed, and Metro's cache (shared with every
  // other build on the machine) does not tell builds for other addresses apart: start clean.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'];
  await new Promise((done, fail) => {
    const child = spawn('npx', args, {
      cwd: ROOT,
      env: { ...process.env, ...env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => log(chunk.toString()));
    child.stderr.on('data', (chunk) => log(chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export --platform web failed (exit ${code})`)),
    );
  });
  writeFileSync(stamp, key);
  return true;
}

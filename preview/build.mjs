// Builds the app's web bundle with `expo export`, only when the sources or the addresses baked into
// it changed since the last build in the same folder. Each origin has a folder of its own, so
// previews on other ports neither rebuild nor overwrite each other's bundle.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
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
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const TEST_FILE = /\.test\.[jt]sx?$/;
/** Where the preview serves the bundle; the rest of its origin belongs to the portal. */
export const BUNDLE_BASE = '/_preview/app';
/** Bumped when the layout of the built folder changes, so older builds are redone. */
const LAYOUT = 2;

/** The folder under `baseDir` for the bundle of one origin: dist-web/http-127.0.0.1-8080. */
export function bundleDir(baseDir, origin) {
  const url = new URL(origin);
  const key = `${url.protocol.slice(0, -1)}-${url.hostname}-${url.port || (url.protocol === 'https:' ? 443 : 80)}`;
  return join(baseDir, key.replace(/[^A-Za-z0-9.-]+/g, '_'));
}

/**
 * Points the exported files' own root-relative addresses (the script, the icon, the assets) at
 * BUNDLE_BASE. Only quoted addresses that start with one of the export's own top-level folders or
 * files are touched.
 */
export function relocate(dir, base = BUNDLE_BASE) {
  const roots = readdirSync(dir)
    .filter((name) => !name.startsWith('.'))
    .map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  if (roots.length === 0) return;
  const address = new RegExp(`(["'(])/((?:${roots.join('|')})(?:[/"'?#)]))`, 'g');
  for (const file of listFiles(dir)) {
    if (!['.html', '.js', '.css'].includes(extname(file))) continue;
    const text = readFileSync(file, 'utf8');
    const moved = text.replace(address, (_match, quote, rest) => `${quote}${base}/${rest}`);
    if (moved !== text) writeFileSync(file, moved);
  }
}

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
  hash.update(JSON.stringify({ env, layout: LAYOUT }));
  for (const source of SOURCES) {
    for (const file of listFiles(join(ROOT, source))) {
      if (TEST_FILE.test(file)) continue;
      hash.update(relative(ROOT, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

const isRunning = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/** Removes the half-built folders of `dir` that a stopped build left, and this process's own. */
export function removeAbandoned(dir) {
  const parent = dirname(dir);
  if (!existsSync(parent)) return;
  const name = basename(dir);
  for (const entry of readdirSync(parent)) {
    const match = /^(.*)\.(?:building|old)-(\d+)$/.exec(entry);
    if (match === null || match[1] !== name) continue;
    const pid = Number(match[2]);
    if (pid === process.pid || !isRunning(pid)) {
      rmSync(join(parent, entry), { recursive: true, force: true });
    }
  }
}

/** The builds under way, each in a process group of its own. */
const runningBuilds = new Set();
/** How long a stopped build has to end before it is killed. */
const BUILD_STOP_GRACE_MS = 500;

/** Ends every build under way with all its processes; resolves once they are signalled to die. */
export function stopBuilds() {
  for (const child of runningBuilds) {
    const group = -child.pid;
    try {
      process.kill(group, 'SIGTERM');
    } catch {
      // already gone
    }
    setTimeout(() => {
      try {
        process.kill(group, 'SIGKILL');
      } catch {
        // already gone
      }
    }, BUILD_STOP_GRACE_MS).unref();
  }
  runningBuilds.clear();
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
  // other build on the machine) does not tell builds for other addresses apart: start clean. The
  // build goes to a folder of its own and replaces the old one only when it is complete.
  const building = `${dir}.building-${process.pid}`;
  removeAbandoned(dir);
  const args = [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', building, '--clear'];
  try {
    await new Promise((done, fail) => {
      // A group of its own, so that stopping the preview ends expo and everything it started.
      // This Node runs expo's own command line, so one PATH decides the Node of both.
      const child = spawn(process.execPath, args, {
        cwd: ROOT,
        env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      runningBuilds.add(child);
      child.on('exit', () => runningBuilds.delete(child));
      child.stdout.on('data', (chunk) => log(chunk.toString()));
      child.stderr.on('data', (chunk) => log(chunk.toString()));
      child.on('error', fail);
      child.on('exit', (code) =>
        code === 0 ? done() : fail(new Error(`expo export --platform web failed (exit ${code})`)),
      );
    });
    relocate(building);
    writeFileSync(join(building, STAMP_FILE), key);
    const old = `${dir}.old-${process.pid}`;
    if (existsSync(dir)) renameSync(dir, old);
    renameSync(building, dir);
    rmSync(old, { recursive: true, force: true });
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
  return true;
}

// Shared pieces of the browser tests: Debian's Chromium, a free port, the preview server.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** Debian's chromium: CHROMIUM_PATH, else the first on PATH. Never a downloaded browser. */
export function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => CHROMIUM_NAMES.map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error(
    "No chromium found (set CHROMIUM_PATH, or install Debian's: apt-get install -y chromium)",
  );
}

export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}

/** A port on 127.0.0.1 that nothing listens on now; `preferred` when it is free. */
export function freePort(preferred = 0) {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (preferred !== 0) done(freePort(0));
      else fail(error);
    });
    probe.listen(preferred, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

export function artifactPath(name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, name);
}

/** The port the browser tests prefer, so their bundle (built for its origin) is reused. */
const E2E_PORT = 18765;
const E2E_DIST = join(ROOT, 'dist-web-e2e');

/**
 * The app's web bundle for the browser tests, built (when its sources changed) for a free port on
 * 127.0.0.1; resolves to `{ distDir, port }` for startPreviewServer.
 */
export async function previewBundle() {
  const { ensureWebBundle } = await import('../preview/build.mjs');
  const port = await freePort(E2E_PORT);
  const origin = `http://127.0.0.1:${port}`;
  const logFile = artifactPath('web-build.log');
  const { appendFileSync, writeFileSync } = await import('node:fs');
  writeFileSync(logFile, '');
  await ensureWebBundle({
    outDir: E2E_DIST,
    env: {
      EXPO_PUBLIC_HOME_URL: `${origin}/go/portal`,
      EXPO_PUBLIC_API_BASE_URL: `${origin}/api`,
    },
    log: (text) => appendFileSync(logFile, text),
  });
  return { distDir: E2E_DIST, port };
}

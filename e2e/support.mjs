// Shared pieces of the browser tests: Debian's Chromium kept on the machine, a free port, the
// preview server's bundle.
import assert from 'node:assert/strict';
import { accessSync, appendFileSync, constants, mkdirSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { appSettings } from '../preview/app_settings.mjs';

import './loopback_names.mjs';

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

/** Every request the browser makes off the machine is written here; the e2e run reads it. */
export const NETWORK_RECORD = join(ARTIFACTS, 'off-machine-requests.jsonl');
export const NETWORK_RECORD_ENV = 'MORVESSA_NETWORK_RECORD';

/**
 * Chromium features off in the tests: Playwright's own list, and whatever would reach a server by
 * itself (secure DNS, network time, hints, translation, safe browsing's lookups, preconnects).
 */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'DnsOverHttps',
  'DnsHttpssvc',
  'AsyncDns',
  'Translate',
  'SafeBrowsingEnhancedProtection',
  'CertificateTransparencyComponentUpdater',
  'InterestFeedContentSuggestions',
  'AutofillServerCommunication',
  'NetworkPrediction',
];

const LOCAL_SCHEMES = new Set(['about:', 'blob:', 'data:', 'javascript:', 'chrome-error:']);

/** Whether an address stays on the machine: 127.0.0.1, ::1, localhost and its subdomains. */
export function staysOnMachine(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (LOCAL_SCHEMES.has(url.protocol)) return true;
  const host = url.hostname.toLowerCase();
  return (
    host === '127.0.0.1' || host === '[::1]' || host === 'localhost' || host.endsWith('.localhost')
  );
}

/** The page every off-machine address gets instead of the real one. */
export function stubPage(address) {
  const host = new URL(address).host.replace(/[<>&"]/g, '');
  return `<!doctype html><meta charset="utf-8"><title>stand-in for ${host}</title><p id="stand-in">stand-in for ${host}</p>`;
}

/**
 * Launches Debian's Chromium so that nothing leaves the machine: every context it opens sends
 * each request for another host to a stub that records it (`browser.offMachine`, newest last),
 * and name lookups for other hosts fail, so a request the stub missed cannot leave either; such a
 * request is written to NETWORK_RECORD and fails the e2e run.
 */
export async function launchChromium() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--no-sandbox',
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--dns-prefetch-disable',
      '--no-pings',
      '--disable-component-update',
      '--disable-domain-reliability',
      '--disable-client-side-phishing-detection',
      '--disable-sync',
      '--metrics-recording-only',
      // This replaces Playwright's own list, so its entries are here too.
      `--disable-features=${DISABLED_FEATURES.join(',')}`,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost, EXCLUDE *.localhost',
    ],
  });
  const offMachine = [];
  const newContext = browser.newContext.bind(browser);
  const guard = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(HUNG_MS);
    const stubbed = new WeakSet();
    await context.route(
      (url) => !staysOnMachine(url.href),
      async (route) => {
        const request = route.request();
        stubbed.add(request);
        offMachine.push({
          url: request.url(),
          method: request.method(),
          navigation: request.isNavigationRequest(),
        });
        await route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: stubPage(request.url()),
        });
      },
    );
    await context.routeWebSocket(
      (url) => !staysOnMachine(url.href.replace(/^ws/, 'http')),
      (socket) => {
        offMachine.push({ url: socket.url(), method: 'WEBSOCKET', navigation: false });
        socket.close();
      },
    );
    const check = (request) => {
      if (staysOnMachine(request.url()) || stubbed.has(request)) return;
      recordLeak({ url: request.url(), method: request.method() });
    };
    context.on('requestfinished', check);
    context.on('requestfailed', check);
    return context;
  };
  browser.newContext = guard;
  browser.newPage = async (options) => {
    const context = await guard(options);
    const page = await context.newPage();
    page.once('close', () => void context.close().catch(() => undefined));
    return page;
  };
  browser.offMachine = offMachine;
  return browser;
}

function recordLeak(entry) {
  const file = process.env.MORVESSA_NETWORK_RECORD ?? NETWORK_RECORD;
  mkdirSync(dirname(file), { recursive: true });
  appendFileSync(file, `${JSON.stringify({ ...entry, file: process.argv[1] ?? '' })}\n`);
}

/**
 * How long a wait on a condition goes on before the test is failed as hung. It only ends a run
 * that would never finish: every wait ends when its condition holds, so a loaded machine is slower
 * but passes.
 */
export const HUNG_MS = 120_000;
/** How often a condition outside the browser (a list Node keeps, a child's state) is looked at again. */
const POLL_MS = 20;

/**
 * Calls `check` until it returns without throwing (an assertion that holds), and returns what it
 * returned; the last failure is thrown if the run looks hung.
 */
export async function eventually(check) {
  const hungAt = Date.now() + HUNG_MS;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > hungAt) throw error;
    }
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
}

/**
 * The shell's app frame, the portal frame inside it and the app's elements by test id, for the page
 * `currentPage` returns (a test's page is made in its `before`).
 */
export function shellLocators(currentPage) {
  const app = () => currentPage().frameLocator('#app-frame');
  return {
    app,
    portal: () => app().frameLocator('iframe[data-testid="portal-web-view"]'),
    byTestId: (id) => app().locator(`[data-testid="${id}"]`),
  };
}

/**
 * Runs `action` and waits until `consoleLines` (the page's console, as it comes) holds the app's
 * line for a page of `path` finishing: only then is the page in the web view's history.
 */
export async function finishedAfter(consoleLines, action, path) {
  const before = consoleLines.length;
  await action();
  await eventually(() =>
    assert.ok(
      consoleLines
        .slice(before)
        .some((line) => /^onPageFinished = /.test(line) && line.endsWith(path)),
      `no finish of ${path} yet`,
    ),
  );
}

/** Waits until the stub has had a request that `predicate` accepts; returns it. */
export function offMachineRequest(browser, predicate) {
  return eventually(() => {
    const found = browser.offMachine.find(predicate);
    if (found === undefined) {
      throw new Error(
        `no such request reached the stub; it had: ${JSON.stringify(browser.offMachine)}`,
      );
    }
    return found;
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

/** The port this e2e run holds for its previews (e2e/run.mjs picks it), and where its bundles go. */
export const E2E_PORT_ENV = 'MORVESSA_E2E_PORT';
export const E2E_DIST = join(ROOT, 'dist-web-e2e');

/** The port of this run: the one run.mjs reserved, else a free one. */
export async function e2ePort() {
  const reserved = Number(process.env[E2E_PORT_ENV]);
  return Number.isInteger(reserved) && reserved > 0 ? reserved : freePort(0);
}

/**
 * The app's web bundle for the browser tests, built (when its sources changed) for this run's port;
 * resolves to `{ distDir, port }` for startPreviewServer. Each port has a folder of its own, so runs
 * side by side neither collide nor rebuild each other's bundle. `settings` are build settings of
 * the operator's (MORVESSA_MENU, ...); a bundle built with them has a folder named `variant`.
 */
export async function previewBundle({ settings = {}, variant = null } = {}) {
  const { bundleDir, ensureWebBundle } = await import('../preview/build.mjs');
  const port = await e2ePort();
  const origin = `http://preview.localhost:${port}`;
  const demo = `http://portal.preview.localhost:${port}`;
  const distDir = `${bundleDir(E2E_DIST, origin)}${variant ? `-${variant}` : ''}`;
  const logFile = artifactPath(`web-build-${port}${variant ? `-${variant}` : ''}.log`);
  const { appendFileSync, writeFileSync } = await import('node:fs');
  writeFileSync(logFile, '');
  await ensureWebBundle({
    outDir: distDir,
    env: {
      ...settings,
      EXPO_PUBLIC_HOME_URL: demo + appSettings.homePath,
      EXPO_PUBLIC_API_BASE_URL: demo + appSettings.apiPath,
    },
    log: (text) => appendFileSync(logFile, text),
  });
  return { distDir, port };
}

/** Sends one request exactly as written (fetch would normalise the target) and reads the whole answer. */
export function rawRequest(port, text) {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(text));
    const chunks = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', fail);
    socket.on('close', () => done(Buffer.concat(chunks).toString('latin1')));
  });
}

/**
 * Reads server-sent events of `name` from a response until `count` have come, or one for which
 * `until` holds; other events are skipped. Cancels the stream when done.
 */
export async function readEvents(response, name, count, until = () => false) {
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const events = [];
  let buffer = '';
  while (events.length < count && !events.some(until)) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const eventName = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (eventName === name) events.push({ name: eventName, data: JSON.parse(data) });
    }
  }
  await reader.cancel();
  return events;
}

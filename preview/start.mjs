// `npm start`: serves the app in a phone frame together with the demo portal (or a real portal and
// its API through --portal and --api), each on a local host name of its own, and builds the web
// bundle for those addresses when its sources changed; the page opened during the build loads the
// app once it is there.
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { appSettings, bundleSettings } from './app_settings.mjs';
import { bundleDir, ensureWebBundle, stopBuilds } from './build.mjs';
import { CLEARTEXT_SETTING } from './cleartext.mjs';
import { FEED_MODES } from './demo_feed.mjs';
import { startPreviewServer } from './server.mjs';

const { readAddresses } = createRequire(import.meta.url)('../plugins/release_settings.js');

const DEFAULT_PORT = Number(new URL(appSettings.demoOrigin).port);
/** However the stop goes, the process is gone by then. */
const STOP_DEADLINE_MS = 1500;
const USAGE = `Usage: npm start -- [options]
  --port N        port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host H        address to listen on (default 127.0.0.1; 0.0.0.0 also serves the local network,
                  see --origin)
  --origin URL    the shell's address in browsers (default http://preview.localhost:PORT); each
                  upstream gets a host under it (portal.<host>), so its name and subdomains must
                  resolve to this machine for whoever opens it
  --portal URL    serve this portal through the preview instead of the demo portal; the app starts
                  at this address (a short link works: its redirect chain is followed)
  --api URL       the announcement API's base address (default: the portal's /api, or the demo's)
                  Without --portal, the operator's EXPO_PUBLIC_HOME_URL and EXPO_PUBLIC_API_BASE_URL
                  are used when set, as the app's build uses them
  --demo          the demo portal, whatever the operator's settings say
  --feed MODE     what the demo feed answers: ${FEED_MODES.join(', ')} (default normal)
  --out DIR       where the web bundles are built, one folder per origin (default dist-web)
Environment: ${CLEARTEXT_SETTING}=host,*.domain  more hosts the phone may load plain HTTP from`;

function fail(message) {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

let args;
try {
  ({ values: args } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      origin: { type: 'string' },
      portal: { type: 'string' },
      api: { type: 'string' },
      feed: { type: 'string' },
      demo: { type: 'boolean' },
      out: { type: 'string' },
      help: { type: 'boolean' },
    },
  }));
} catch (error) {
  fail(error.message);
}
if (args.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

const port = args.port === undefined ? DEFAULT_PORT : Number(args.port);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`--port: "${args.port}" is not a port`);

/** An http(s) address from the command line, or a clear refusal. */
function webAddress(flag, value) {
  if (value === undefined) return null;
  let url;
  try {
    url = new URL(value);
  } catch {
    fail(`--${flag}: "${value}" is not an absolute address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    fail(`--${flag}: only http:// and https:// addresses can be used`);
  }
  return url;
}
let operator;
try {
  operator = readAddresses({ env: process.env, argv: [], defaults: {} });
} catch (error) {
  fail(error.message);
}
if (args.demo && (args.portal !== undefined || args.api !== undefined)) {
  fail('--demo serves the demo portal: it goes with neither --portal nor --api');
}
// The operator's addresses, as the app is built with them, unless the command line says otherwise.
const fromSettings = !args.demo && args.portal === undefined && operator.homeUrl !== undefined;
const portal = webAddress('portal', fromSettings ? operator.homeUrl : args.portal);
const api = webAddress('api', fromSettings ? (args.api ?? operator.apiBaseUrl) : args.api);
const origin = webAddress('origin', args.origin);
if (args.feed !== undefined && !FEED_MODES.includes(args.feed)) {
  fail(`--feed: "${args.feed}" is none of ${FEED_MODES.join(', ')}`);
}

const host = args.host ?? '127.0.0.1';
const outBase = resolve(args.out ?? 'dist-web');
let server;
try {
  server = await startPreviewServer({
    port,
    host,
    origin: origin?.origin ?? null,
    portal: portal?.href ?? null,
    api: api?.href ?? null,
    cleartextHosts: process.env[CLEARTEXT_SETTING],
    feedMode: args.feed ?? 'normal',
    distDir: (at) => bundleDir(outBase, at),
    buildState: 'building',
  });
} catch (error) {
  fail(
    error.code === 'EADDRINUSE'
      ? `Port ${port} is in use; choose another with --port.`
      : `The preview server could not start: ${error.message}`,
  );
}

// Ctrl+C or SIGTERM: the server, its connections and any build end at once; a second signal, or
// anything that still hangs, ends the process.
let stopping = false;
const stop = () => {
  if (stopping) process.exit(130);
  stopping = true;
  setTimeout(() => process.exit(0), STOP_DEADLINE_MS).unref();
  stopBuilds();
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const wildcard = host === '0.0.0.0' || host === '::';
const hosts = server.upstreams.map((upstream) => `    ${server.toPreview(upstream)} → ${upstream}`);
process.stdout.write(
  `\n${appSettings.appTitle} preview: ${server.shellUrl}\n` +
    `  the app alone (a phone-size window): ${server.origin}/_preview/app\n` +
    `  portal: ${server.portal ?? 'demo portal'}${
      fromSettings
        ? " (from EXPO_PUBLIC_HOME_URL and EXPO_PUBLIC_API_BASE_URL, the operator's settings; --demo for the demo)"
        : ''
    }\n` +
    (hosts.length > 0 ? `  hosts:\n${hosts.join('\n')}\n` : '') +
    `  start:  ${server.homeUrl}\n` +
    `  api:    ${server.apiBaseUrl}\n` +
    `  plain HTTP allowed from: ${server.cleartextHosts.join(', ') || 'no host'} (as on the phone; ${CLEARTEXT_SETTING} adds more)\n` +
    `  push:   npm run push -- --title "Judul" --body "Isi pesan"${
      server.origin === `http://preview.localhost:${DEFAULT_PORT}` ? '' : ` --url ${server.origin}`
    }\n` +
    (wildcard && origin === null
      ? '  Other devices on the network cannot resolve *.localhost: the shell and the app open there\n' +
        '  only by a name of this machine, and the portal frame not at all. For them, start with\n' +
        '  --origin http://<name>:<port>, a name whose subdomains resolve to this machine.\n'
      : '') +
    '  The page opens the app by itself once the bundle is built. Ctrl+C stops the server.\n\n',
);

const env = {
  ...bundleSettings,
  EXPO_PUBLIC_HOME_URL: server.homeUrl,
  EXPO_PUBLIC_API_BASE_URL: server.apiBaseUrl,
};
try {
  const built = await ensureWebBundle({ outDir: server.distDir, env });
  if (stopping) process.exit(0);
  process.stdout.write(built ? 'Web bundle built.\n' : 'Web bundle is up to date.\n');
  server.setBuildState('ready');
} catch (error) {
  if (stopping) process.exit(0);
  process.stderr.write(`${error.message}\n`);
  server.setBuildState('failed', error.message);
  process.stderr.write('The server keeps running; fix the build and start again.\n');
}

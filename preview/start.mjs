// `npm start`: builds the web bundle when its sources changed, then serves the app in a phone frame
// together with the demo portal (or a real portal through --portal) on one local origin.
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ensureWebBundle } from './build.mjs';
import { FEED_MODES } from './demo_feed.mjs';
import { SHORT_LINK_PATH } from './demo_portal.mjs';
import { startPreviewServer } from './server.mjs';

const DEFAULT_PORT = 8080;
const USAGE = `Usage: npm start -- [options]
  --port N        port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host H        address to listen on (default 127.0.0.1)
  --origin URL    the address browsers use to reach the server, when it is not http://host:port
  --portal URL    serve this portal through the preview instead of the demo portal;
                  the app starts at the same path on the preview's origin
  --feed MODE     what the demo feed answers: ${FEED_MODES.join(', ')} (default normal)
  --out DIR       where the web bundle is built (default dist-web)`;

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
      feed: { type: 'string' },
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
let portal = null;
if (args.portal !== undefined) {
  try {
    portal = new URL(args.portal);
  } catch {
    fail(`--portal: "${args.portal}" is not an absolute address`);
  }
  if (portal.protocol !== 'http:' && portal.protocol !== 'https:') {
    fail('--portal: only http:// and https:// portals can be proxied');
  }
}
if (args.feed !== undefined && !FEED_MODES.includes(args.feed)) {
  fail(`--feed: "${args.feed}" is none of ${FEED_MODES.join(', ')}`);
}

let server;
try {
  server = await startPreviewServer({
    port,
    host: args.host ?? '127.0.0.1',
    origin: args.origin?.replace(/\/$/, ''),
    portal: portal?.href ?? null,
    feedMode: args.feed ?? 'normal',
    distDir: resolve(args.out ?? 'dist-web'),
  });
} catch (error) {
  fail(
    error.code === 'EADDRINUSE'
      ? `Port ${port} is in use; choose another with --port.`
      : `The preview server could not start: ${error.message}`,
  );
}

// The app is built for the origin it is served from, so any port works.
const env = {
  EXPO_PUBLIC_HOME_URL:
    server.origin + (portal === null ? SHORT_LINK_PATH : portal.pathname + portal.search),
  EXPO_PUBLIC_API_BASE_URL: `${server.origin}/api`,
};
try {
  const built = await ensureWebBundle({ outDir: args.out ?? join('dist-web'), env });
  if (!built) process.stdout.write('Web bundle is up to date.\n');
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  await server.close();
  process.exit(1);
}

process.stdout.write(
  `\nmorvessa preview: ${server.shellUrl}\n` +
    `  portal: ${portal === null ? 'demo portal' : portal.origin} · start address ${env.EXPO_PUBLIC_HOME_URL}\n` +
    `  push:   npm run push -- --title "Judul" --body "Isi pesan"${port === DEFAULT_PORT ? '' : ` --port ${server.port}`}\n` +
    '  Ctrl+C stops the server.\n',
);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// The preview server: one origin that serves the app's web bundle inside a phone frame, the demo
// portal (or a real portal and the hosts it depends on, through the proxy), the demo feed API and
// the push stream. One origin lets the app's iframe-based web view read and script the portal's
// pages. The preview's own addresses all start with /_preview/; every other path is the portal's.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { appSettings } from './app_settings.mjs';
import { FEED_MODES, feedResponse } from './demo_feed.mjs';
import { SHORT_LINK_PATH, demoPortalResponse } from './demo_portal.mjs';
import { createProxy, followChain, refuse, refuseUpgrade } from './proxy.mjs';
import { pageShim } from './proxy_html.mjs';
import { UPSTREAM_PREFIX, UpstreamMap } from './upstreams.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '..');
const SHELL_DIR = join(HERE, 'shell');
const JQUERY_FILE = join(ROOT, 'node_modules', 'jquery', 'dist', 'jquery.min.js');

/** Every address the preview itself owns starts here; the rest of the origin is the portal's. */
export const PREVIEW_PREFIX = '/_preview/';
export const SHELL_PATH = PREVIEW_PREFIX;
export const APP_PATH = `${PREVIEW_PREFIX}app`;
/** The web bundle's own files (scripts, images, fonts). */
export const BUNDLE_PREFIX = `${APP_PATH}/`;
export const PUSH_EVENTS_PATH = `${PREVIEW_PREFIX}push/events`;
export const PUSH_LOG_PATH = `${PREVIEW_PREFIX}push/log`;
export const PUSH_SEND_PATH = `${PREVIEW_PREFIX}push`;
export const PUSH_SUBSCRIBE_PATH = `${PREVIEW_PREFIX}push/subscribe`;
export const FEED_SWITCH_PATH = `${PREVIEW_PREFIX}feed`;
/** The side panel's "offline" switch: while on, the portal and the feed get no answer at all. */
export const OFFLINE_SWITCH_PATH = `${PREVIEW_PREFIX}offline`;
export const STATUS_PATH = `${PREVIEW_PREFIX}status`;

/** The topic a push goes to unless told otherwise; the app subscribes to it at start-up. */
export const DEFAULT_TOPIC = appSettings.pushTopic;
/** Where the demo feed answers, as the app asks the demo API for its two lists. */
const DEMO_FEED_PATHS = {
  limited: appSettings.apiPath + appSettings.feedPaths.limited,
  all: appSettings.apiPath + appSettings.feedPaths.all,
};
/** A comment line on the push stream keeps idle connections from being closed on the way. */
const STREAM_HEARTBEAT_MS = 15_000;
const MAX_BODY_BYTES = 1024 * 1024;
/** Pushes the side panel is shown when it connects. */
const PUSH_LOG_SIZE = 50;

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The app's user agent, from the settings the app builds with. */
export function appUserAgent() {
  return appSettings.userAgent;
}

/** Clients of the push stream, each with the topics it subscribed to. */
class PushHub {
  constructor() {
    this.clients = new Map();
    this.nextId = 1;
    this.log = [];
    this.logClients = new Set();
  }

  /** The push log: every push the preview accepted, whoever sent it and whoever got it. */
  connectLog(req, res) {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    for (const entry of this.log) res.write(`event: push\ndata: ${JSON.stringify(entry)}\n\n`);
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), STREAM_HEARTBEAT_MS);
    this.logClients.add(res);
    req.on('close', () => {
      clearInterval(heartbeat);
      this.logClients.delete(res);
    });
  }

  record(entry) {
    this.log.push(entry);
    if (this.log.length > PUSH_LOG_SIZE) this.log.shift();
    for (const res of this.logClients) res.write(`event: push\ndata: ${JSON.stringify(entry)}\n\n`);
  }

  connect(req, res) {
    const id = String(this.nextId++);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(`event: hello\ndata: ${JSON.stringify({ clientId: id })}\n\n`);
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), STREAM_HEARTBEAT_MS);
    this.clients.set(id, { res, topics: new Set() });
    req.on('close', () => {
      clearInterval(heartbeat);
      this.clients.delete(id);
    });
  }

  subscribe(clientId, topic) {
    const client = this.clients.get(clientId);
    if (client === undefined) return false;
    client.topics.add(topic);
    return true;
  }

  /** Sends to every client subscribed to the topic; returns how many got it. */
  deliver(topic, event) {
    let count = 0;
    for (const client of this.clients.values()) {
      if (!client.topics.has(topic)) continue;
      client.res.write(`event: push\ndata: ${JSON.stringify(event)}\n\n`);
      count += 1;
    }
    return count;
  }

  closeAll() {
    for (const client of this.clients.values()) client.res.end();
    this.clients.clear();
    for (const res of this.logClients) res.end();
    this.logClients.clear();
  }

  get status() {
    return [...this.clients.entries()].map(([id, c]) => ({ id, topics: [...c.topics] }));
  }
}

function send(res, status, type, body, headers = {}) {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
  res.end(body);
}

/** A request body as JSON; a body that is not JSON is the sender's error, not the server's. */
function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    throw Object.assign(new Error('the body is not JSON'), { status: 400 });
  }
}

const sendJson = (res, status, value) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));

function readBody(req) {
  return new Promise((resolveBody, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function serveFile(res, file, method) {
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const { size } = statSync(file);
  res.writeHead(200, { 'content-type': type, 'content-length': size, 'cache-control': 'no-cache' });
  if (method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

/** The file under `dir` that a request path names, or null; never a path outside `dir`. */
function fileUnder(dir, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const file = normalize(join(dir, decoded));
  if (file !== dir && !file.startsWith(dir + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

const delay = (ms) => new Promise((done) => setTimeout(done, ms));

/** The page shown while the bundle is being built; it loads the app by itself once it is there. */
const WAITING_PAGE = `<!doctype html><meta charset="utf-8"><title>${appSettings.appTitle}</title>
<p id="state" style="font-family:sans-serif;padding:16px">The web bundle is being built; the app opens by itself when it is ready.</p>
<script>
(async function wait() {
  try {
    const status = await (await fetch('${STATUS_PATH}', { cache: 'no-store' })).json();
    if (status.bundle) return location.reload();
    if (status.build && status.build.state === 'failed') {
      document.getElementById('state').textContent = 'The web bundle could not be built: ' + (status.build.message || 'see the terminal') + '. Fix it and run npm start again.';
    } else if (status.build && status.build.state === 'idle') {
      document.getElementById('state').textContent = 'The web bundle is not built yet: run npm start.';
    }
  } catch (error) {}
  setTimeout(wait, 1000);
})();
</script>`;

/** The first address of the machine on its local network, for a preview other devices reach. */
export function lanAddress(interfaces = networkInterfaces()) {
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

const withoutHash = (url) => url.replace(/#.*$/, '');

/**
 * Starts the server. Options: `port` (0 picks a free one), `host`, `distDir` (the exported web
 * bundle, or a function from the origin to it), `portal` (a real portal's start address to proxy, or null for the demo portal), `api`
 * (the announcement API's base address; default the demo's, or the portal's /api), `feedMode`,
 * `origin` (how browsers reach it; defaults to http://host:port, with the machine's LAN address for
 * a wildcard host), `buildState` (what the status says of the bundle until setBuildState), `followChain` (false skips learning the start address's redirects at start-up).
 * Resolves to `{ origin, distDir, shellUrl, homeUrl, apiBaseUrl, port, portal, upstreams, toPreview(url),
 * toUpstream(url), setBuildState(state, message), close(), setFeedMode(mode) }`.
 */
export async function startPreviewServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  // A function picks the folder by the origin, once the origin is known.
  let distDir =
    typeof options.distDir === 'function'
      ? null
      : resolve(options.distDir ?? join(ROOT, 'dist-web'));
  const userAgent = appUserAgent();
  const hub = new PushHub();
  let feedMode = options.feedMode ?? 'normal';
  if (!FEED_MODES.includes(feedMode)) {
    throw new Error(`unknown feed mode "${feedMode}" (one of ${FEED_MODES.join(', ')})`);
  }
  let build = { state: options.buildState ?? 'idle' };
  let offline = false;
  let origin = options.origin ?? null;

  const portal = options.portal ? new URL(options.portal) : null;
  const api = options.api ? new URL(options.api) : null;
  for (const [name, url] of [
    ['portal', portal],
    ['api', api],
  ]) {
    if (url !== null && url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`${name}: only http:// and https:// addresses can be proxied`);
    }
  }
  // The portal is where the start address's redirect chain ends; a short-link host before it
  // gets a prefix of its own.
  let chainOrigins = [];
  let root = null;
  if (portal !== null) {
    root = portal.origin;
    if (options.followChain !== false) {
      const chain = await followChain(portal.href, userAgent);
      chainOrigins = chain.origins;
      root = chain.final;
    }
  }
  const map = new UpstreamMap({
    root,
    others: [...chainOrigins, ...(portal ? [portal.origin] : []), ...(api ? [api.origin] : [])],
  });
  const apiPath = api === null ? appSettings.apiPath : api.pathname.replace(/\/?$/, '/');
  const apiOrigin = api?.origin ?? root;
  const isApi = (url) =>
    apiOrigin !== null &&
    url.origin === apiOrigin &&
    (url.pathname + '/').startsWith(apiPath.replace(/\/$/, '') + '/');
  const proxy = createProxy({
    map,
    previewOrigin: () => origin,
    userAgent,
    homeUrl: portal?.href ?? null,
    isApi,
  });

  const homeUrl = () =>
    portal === null ? origin + SHORT_LINK_PATH : map.toPreview(portal.href, origin);
  const apiBaseUrl = () =>
    api === null ? origin + appSettings.apiPath : withoutHash(map.toPreview(api.href, origin));

  async function handlePreview(req, res, url) {
    switch (url.pathname) {
      case SHELL_PATH:
        return serveFile(res, join(SHELL_DIR, 'index.html'), req.method);
      case APP_PATH:
      case BUNDLE_PREFIX: {
        const index = join(distDir, 'index.html');
        if (!existsSync(index)) {
          return send(res, 503, 'text/html; charset=utf-8', WAITING_PAGE);
        }
        return serveFile(res, index, req.method);
      }
      case PUSH_EVENTS_PATH:
        return hub.connect(req, res);
      case PUSH_LOG_PATH:
        return hub.connectLog(req, res);
      case PUSH_SUBSCRIBE_PATH: {
        if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST only' });
        const { clientId, topic } = parseJson(await readBody(req));
        const ok = hub.subscribe(String(clientId), String(topic));
        return sendJson(
          res,
          ok ? 200 : 404,
          ok ? { subscribed: topic } : { error: 'no such client' },
        );
      }
      case PUSH_SEND_PATH: {
        if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST only' });
        const {
          topic = DEFAULT_TOPIC,
          message,
          background = false,
          source = 'unknown',
        } = parseJson(await readBody(req));
        if (typeof message !== 'object' || message === null) {
          return sendJson(res, 400, { error: 'a push needs a "message" object' });
        }
        const delivered = hub.deliver(topic, { message, background: background === true });
        hub.record({
          at: new Date().toISOString(),
          source: String(source),
          topic: String(topic),
          background: background === true,
          delivered,
          message,
        });
        return sendJson(res, 200, { delivered, topic });
      }
      case FEED_SWITCH_PATH: {
        const mode = url.searchParams.get('mode');
        if (mode !== null) {
          if (!FEED_MODES.includes(mode)) {
            return sendJson(res, 400, { error: `unknown feed mode "${mode}"`, modes: FEED_MODES });
          }
          feedMode = mode;
        }
        return sendJson(res, 200, { mode: feedMode, modes: FEED_MODES });
      }
      case OFFLINE_SWITCH_PATH: {
        const asked = url.searchParams.get('offline');
        if (asked !== null) {
          if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST to switch' });
          if (asked !== '1' && asked !== '0') {
            return sendJson(res, 400, { error: 'offline is 1 or 0' });
          }
          offline = asked === '1';
        }
        return sendJson(res, 200, { offline });
      }
      case STATUS_PATH:
        return sendJson(res, 200, {
          offline,
          origin,
          portal: root ?? 'demo',
          homeUrl: homeUrl(),
          apiBaseUrl: apiBaseUrl(),
          upstreams: [...map.allowed],
          feedMode,
          bundle: existsSync(join(distDir, 'index.html')),
          build,
          pushClients: hub.status,
        });
      default: {
        if (url.pathname.startsWith(BUNDLE_PREFIX)) {
          const bundled = fileUnder(distDir, url.pathname.slice(BUNDLE_PREFIX.length));
          if (bundled !== null) return serveFile(res, bundled, req.method);
          return send(res, 404, 'text/plain; charset=utf-8', 'not found');
        }
        const file = fileUnder(SHELL_DIR, url.pathname.slice(PREVIEW_PREFIX.length));
        if (file !== null) return serveFile(res, file, req.method);
        return send(res, 404, 'text/plain; charset=utf-8', 'not found');
      }
    }
  }

  async function handleDemo(req, res, url) {
    if (url.pathname === '/js/jquery.min.js') return serveFile(res, JQUERY_FILE, req.method);
    if (url.pathname === DEMO_FEED_PATHS.limited || url.pathname === DEMO_FEED_PATHS.all) {
      const answer = feedResponse(feedMode, url.pathname === DEMO_FEED_PATHS.all);
      if (answer.delayMs) await delay(answer.delayMs);
      return send(res, answer.status, answer.type, answer.body);
    }
    const fields =
      req.method === 'POST' ? new URLSearchParams(await readBody(req)) : new URLSearchParams();
    const answer = demoPortalResponse({ method: req.method, url, host: req.headers.host, fields });
    if (answer.delayMs) await delay(answer.delayMs);
    if (answer.destroy) {
      req.socket.destroy();
      return undefined;
    }
    if (answer.pauseAt) {
      const at = answer.body.indexOf(answer.pauseAt);
      res.writeHead(answer.status, { 'content-type': answer.type, 'cache-control': 'no-store' });
      res.write(answer.body.slice(0, at));
      await delay(answer.pauseMs);
      res.end(answer.body.slice(at));
      return undefined;
    }
    let body = answer.body ?? '';
    // The demo's pages see the app's user agent as proxied ones do.
    if (/^text\/html/.test(answer.type ?? '') && body.includes('<head>')) {
      body = body.replace('<head>', `<head>${pageShim({ userAgent, prefix: null })}`);
    }
    return send(
      res,
      answer.status,
      answer.type ?? 'text/plain; charset=utf-8',
      body,
      answer.headers,
    );
  }

  async function handle(req, res) {
    const target = req.url ?? '';
    const isUpstream = target.startsWith(UPSTREAM_PREFIX);
    if (target.startsWith(PREVIEW_PREFIX) && !isUpstream) {
      return handlePreview(req, res, new URL(target, 'http://preview.invalid'));
    }
    // Switched offline: the connection closes without an answer, as with no network.
    if (offline) return void req.socket.destroy();
    const resolved = map.resolve(target);
    if (resolved?.forbidden) return refuse(res, resolved.forbidden);
    if (resolved === null) return handleDemo(req, res, new URL(target, 'http://preview.invalid'));
    return proxy.forward(req, res, resolved);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (!res.headersSent)
        send(
          res,
          error.status ?? 500,
          'text/plain; charset=utf-8',
          `preview error: ${error.message}`,
        );
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (offline) return void socket.destroy();
    const resolved = map.resolve(req.url ?? '');
    if (resolved === null) return refuseUpgrade(socket, 404, 'no upgrade here');
    if (resolved.forbidden) return refuseUpgrade(socket, 403, resolved.forbidden);
    return proxy.upgrade(req, socket, head, resolved);
  });
  // A tunnel to any host is what an open proxy would offer.
  server.on('connect', (_req, socket) =>
    refuseUpgrade(socket, 403, 'the preview opens no tunnels'),
  );
  // A request the parser rejects, or a client that goes away, must not take the preview down.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address();
  if (origin === null) {
    const wildcard = host === '0.0.0.0' || host === '::';
    const shownHost = wildcard ? (lanAddress() ?? '127.0.0.1') : host;
    origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  }
  if (distDir === null) distDir = resolve(options.distDir(origin));
  return {
    origin,
    port,
    distDir,
    shellUrl: origin + SHELL_PATH,
    homeUrl: homeUrl(),
    apiBaseUrl: apiBaseUrl(),
    portal: root,
    get upstreams() {
      return [...map.allowed];
    },
    toPreview: (address) => map.toPreview(address, origin),
    toUpstream: (address) => map.toUpstream(address, origin),
    setBuildState(state, message) {
      build = message === undefined ? { state } : { state, message };
    },
    setFeedMode(mode) {
      if (!FEED_MODES.includes(mode)) throw new Error(`unknown feed mode "${mode}"`);
      feedMode = mode;
    },
    close() {
      hub.closeAll();
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

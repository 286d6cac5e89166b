// The preview server. The shell (the phone frame) and the app's web bundle live on the shell's
// origin, http://preview.localhost:PORT/_preview/; every upstream (the demo portal, or a real
// portal and the hosts it depends on, through the proxy) on a host of its own under it,
// portal.preview.localhost:PORT and so on, so their pages are cross-origin to the app and the
// shell and keep their cookies to themselves. Requests for any other Host are refused (no DNS
// rebinding); the preview's state changes only by a JSON POST from the shell's own origin.
import { randomUUID } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { appSettings } from './app_settings.mjs';
import { CLEARTEXT_SETTING, cleartextRule } from './cleartext.mjs';
import { FEED_MODES, feedResponse } from './demo_feed.mjs';
import { LOOKALIKE_LABEL, SHORT_LINK_PATH, demoPortalResponse } from './demo_portal.mjs';
import { FONT_FILES_DIR, robotoCss } from './fonts.mjs';
import { createProxy, followChain, refuse, refuseUpgrade } from './proxy.mjs';
import { pageShim } from './proxy_html.mjs';
import { DEFAULT_SHELL_HOST, HostMap } from './upstreams.mjs';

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
export const STATUS_PATH = `${PREVIEW_PREFIX}status`;
/** What the web view needs to know of the preview: its upstream origins and the plain-HTTP rule. */
export const NETWORK_PATH = `${PREVIEW_PREFIX}network`;
/** Frame navigations that went to an address the preview does not serve, for the web view. */
export const FRAME_EVENTS_PATH = `${PREVIEW_PREFIX}frames/events`;
export const FONTS_PREFIX = `${PREVIEW_PREFIX}fonts/`;
export const FONTS_CSS_PATH = `${FONTS_PREFIX}roboto.css`;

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
/** How long a request may take to send its headers, and a connection may stay idle. */
const CLIENT_HEADERS_TIMEOUT_MS = 30_000;
const CLIENT_KEEP_ALIVE_MS = 5_000;
const JSON_TYPE = /^application\/json\s*(;|$)/i;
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
    for (const { kind, ...entry } of this.log) {
      res.write(`event: ${kind}\ndata: ${JSON.stringify(entry)}\n\n`);
    }
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), STREAM_HEARTBEAT_MS);
    this.logClients.add(res);
    req.on('close', () => {
      clearInterval(heartbeat);
      this.logClients.delete(res);
    });
  }

  record(entry, kind = 'push') {
    this.log.push({ ...entry, kind });
    if (this.log.length > PUSH_LOG_SIZE) this.log.shift();
    for (const res of this.logClients)
      res.write(`event: ${kind}\ndata: ${JSON.stringify(entry)}\n\n`);
  }

  connect(req, res) {
    // Unguessable: a client id is what a subscription is made for.
    const id = randomUUID();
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
    return [...this.clients.values()].map((c) => ({ topics: [...c.topics] }));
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

function serveFile(res, file, method, headers = {}) {
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const { size } = statSync(file);
  res.writeHead(200, {
    'content-type': type,
    'content-length': size,
    'cache-control': 'no-cache',
    ...headers,
  });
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

/** Whether a request may change the preview's state: a JSON POST from the shell's own page. */
function stateChangeRefusal(req, shellOrigin) {
  if (req.method !== 'POST') return [405, 'POST only'];
  if (req.headers.origin !== shellOrigin)
    return [403, `only the preview's own page (${shellOrigin}) may do this`];
  if (!JSON_TYPE.test(req.headers['content-type'] ?? ''))
    return [415, 'the body must be application/json'];
  return null;
}

/** A host name the preview's upstream names can sit under: a name, not an address. */
function shellHostName(origin) {
  const url = new URL(origin);
  if (/^\[|^\d+(\.\d+){3}$/.test(url.hostname)) {
    throw new Error(
      `origin: ${origin} is an IP address; the upstreams need host names under it ` +
        `(portal.<host>), so give a name whose subdomains resolve to this machine`,
    );
  }
  return url;
}

/**
 * Starts the server. Options: `port` (0 picks a free one), `host` (the address to listen on),
 * `distDir` (the exported web bundle, or a function from the shell's origin to it), `portal` (a
 * real portal's start address to proxy, or null for the demo portal), `api` (the announcement API's
 * base address; default the demo's, or the portal's /api), `feedMode`, `origin` (how browsers reach
 * the shell; default http://preview.localhost:PORT), `cleartextHosts` (MORVESSA_CLEARTEXT_HOSTS as
 * the phone reads it), `buildState` (what the status says of the bundle until setBuildState),
 * `followChain` (false skips learning the start address's redirects at start-up), `timeouts` (the
 * proxy's, for tests). Resolves to `{ origin, distDir, shellUrl, homeUrl, apiBaseUrl, port, portal,
 * upstreams, hosts, refusedHosts, toPreview(url), toUpstream(url), setBuildState(state, message),
 * close(), setFeedMode(mode) }`.
 */
export async function startPreviewServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const userAgent = appUserAgent();
  const hub = new PushHub();
  let feedMode = options.feedMode ?? 'normal';
  if (!FEED_MODES.includes(feedMode)) {
    throw new Error(`unknown feed mode "${feedMode}" (one of ${FEED_MODES.join(', ')})`);
  }
  let build = { state: options.buildState ?? 'idle' };
  if (options.origin) shellHostName(options.origin);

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
  // The portal is where the start address's redirect chain ends; the chain's hosts before it get
  // names of their own. The list is fixed here.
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
  const apiPath = api === null ? appSettings.apiPath : api.pathname.replace(/\/?$/, '/');
  const apiOrigin = api?.origin ?? root;
  // The phone allows plain HTTP to the hosts of the addresses it is built with.
  const phoneApiBase = api?.href ?? (root === null ? null : root + appSettings.apiPath);
  const cleartext = cleartextRule({
    addresses: portal === null ? [] : [portal.href, phoneApiBase],
    setting: options.cleartextHosts,
  });
  const refusedHosts = new Set();

  const server = createServer();
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address();
  const origin = options.origin ?? `http://${DEFAULT_SHELL_HOST}:${port}`;
  const shell = shellHostName(origin);
  const lookalikeOrigin = `${shell.protocol}//${LOOKALIKE_LABEL}.${shell.host}`;
  const demoOrigin = `${shell.protocol}//portal.${shell.host}`;
  const map =
    portal === null
      ? new HostMap({ shellOrigin: origin })
      : new HostMap({
          shellOrigin: origin,
          upstreams: [root, ...(api ? [api.origin] : []), ...chainOrigins, portal.origin],
          named: { portal: root, ...(api && api.origin !== root ? { api: api.origin } : {}) },
        });
  /** The demo's hosts, which the preview answers itself. */
  const demoHosts =
    portal === null
      ? new Map([
          [new URL(demoOrigin).host, 'portal'],
          [new URL(lookalikeOrigin).host, 'lookalike'],
        ])
      : new Map();
  /** Names a browser on this machine may use for the server; they only lead to the shell. */
  const loopbackHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
  const previewOrigins = () => [
    ...[...map.toPreviewOrigin.values()],
    ...[...demoHosts.keys()].map((name) => `${shell.protocol}//${name}`),
  ];

  let distDir =
    typeof options.distDir === 'function'
      ? resolve(options.distDir(origin))
      : resolve(options.distDir ?? join(ROOT, 'dist-web'));

  const isApi = (url) =>
    apiOrigin !== null &&
    url.origin === apiOrigin &&
    (url.pathname + '/').startsWith(apiPath.replace(/\/$/, '') + '/');
  const frameEvents = new Set();
  const proxy = createProxy({
    map,
    userAgent,
    appOrigin: map.shellOrigin,
    cleartext,
    isApi,
    timeouts: options.timeouts,
    onRedirectOut(event) {
      for (const res of frameEvents)
        res.write(`event: redirect\ndata: ${JSON.stringify(event)}\n\n`);
    },
    onRefused({ host: refusedHost, url }) {
      if (refusedHosts.has(refusedHost)) return;
      refusedHosts.add(refusedHost);
      hub.record(
        {
          at: new Date().toISOString(),
          host: refusedHost,
          url,
          setting: CLEARTEXT_SETTING,
          text: `Plain HTTP from ${refusedHost} refused, as on the phone: add it to ${CLEARTEXT_SETTING} to allow it.`,
        },
        'refused',
      );
    },
  });

  const homeUrl = () =>
    portal === null ? demoOrigin + SHORT_LINK_PATH : map.toPreview(portal.href);
  const apiBaseUrl = () =>
    api === null
      ? (root === null ? demoOrigin : map.toPreviewOrigin.get(root)) + appSettings.apiPath
      : withoutHash(map.toPreview(api.href));
  const fontsCss = robotoCss(`${map.shellOrigin}${FONTS_PREFIX}`);
  const fontLink = `<link rel="stylesheet" href="${map.shellOrigin}${FONTS_CSS_PATH}">`;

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
        // The app's text is measured in the phone's font.
        const page = readFileSync(index, 'utf8').replace(/<head>/i, (tag) => tag + fontLink);
        return send(res, 200, 'text/html; charset=utf-8', req.method === 'HEAD' ? '' : page, {
          'cache-control': 'no-cache',
        });
      }
      case FONTS_CSS_PATH:
        return send(res, 200, 'text/css; charset=utf-8', fontsCss, {
          'cache-control': 'no-cache',
          'access-control-allow-origin': '*',
        });
      case PUSH_EVENTS_PATH:
        return hub.connect(req, res);
      case PUSH_LOG_PATH:
        return hub.connectLog(req, res);
      case FRAME_EVENTS_PATH: {
        res.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
        });
        res.write(': frames\n\n');
        frameEvents.add(res);
        req.on('close', () => frameEvents.delete(res));
        return undefined;
      }
      case NETWORK_PATH:
        return sendJson(res, 200, {
          pageOrigins: previewOrigins(),
          cleartextHosts: cleartext.hosts,
          setting: CLEARTEXT_SETTING,
        });
      case PUSH_SUBSCRIBE_PATH: {
        const refusal = stateChangeRefusal(req, map.shellOrigin);
        if (refusal) return sendJson(res, refusal[0], { error: refusal[1] });
        const { clientId, topic } = parseJson(await readBody(req));
        const ok = hub.subscribe(String(clientId), String(topic));
        return sendJson(
          res,
          ok ? 200 : 404,
          ok ? { subscribed: topic } : { error: 'no such client' },
        );
      }
      case PUSH_SEND_PATH: {
        const refusal = stateChangeRefusal(req, map.shellOrigin);
        if (refusal) return sendJson(res, refusal[0], { error: refusal[1] });
        const {
          topic = DEFAULT_TOPIC,
          message,
          background = false,
          source = 'unknown',
        } = parseJson(await readBody(req));
        if (typeof message !== 'object' || message === null) {
          return sendJson(res, 400, { error: 'a push needs a "message" object' });
        }
        const delivered = hub.deliver(String(topic), {
          message,
          background: background === true,
        });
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
        if (req.method === 'GET' || req.method === 'HEAD') {
          return sendJson(res, 200, { mode: feedMode, modes: FEED_MODES });
        }
        const refusal = stateChangeRefusal(req, map.shellOrigin);
        if (refusal) return sendJson(res, refusal[0], { error: refusal[1] });
        const { mode } = parseJson(await readBody(req));
        if (!FEED_MODES.includes(mode)) {
          return sendJson(res, 400, { error: `unknown feed mode "${mode}"`, modes: FEED_MODES });
        }
        feedMode = mode;
        return sendJson(res, 200, { mode: feedMode, modes: FEED_MODES });
      }
      case STATUS_PATH:
        return sendJson(res, 200, {
          origin: map.shellOrigin,
          portal: root ?? 'demo',
          homeUrl: homeUrl(),
          apiBaseUrl: apiBaseUrl(),
          upstreams: map.upstreams,
          hosts: previewOrigins(),
          cleartextHosts: cleartext.hosts,
          refusedHosts: [...refusedHosts],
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
        if (url.pathname.startsWith(FONTS_PREFIX)) {
          const font = fileUnder(FONT_FILES_DIR, url.pathname.slice(FONTS_PREFIX.length));
          if (font !== null)
            return serveFile(res, font, req.method, { 'access-control-allow-origin': '*' });
          return send(res, 404, 'text/plain; charset=utf-8', 'not found');
        }
        const file = fileUnder(SHELL_DIR, url.pathname.slice(PREVIEW_PREFIX.length));
        if (file !== null) return serveFile(res, file, req.method);
        return send(res, 404, 'text/plain; charset=utf-8', 'not found');
      }
    }
  }

  async function handleDemo(req, res, url, which) {
    // The app reads the demo feed from its own origin, as it reads a real API.
    const cors =
      req.headers.origin === map.shellOrigin
        ? { 'access-control-allow-origin': map.shellOrigin, vary: 'Origin' }
        : {};
    if (which === 'portal') {
      if (url.pathname === '/js/jquery.min.js') return serveFile(res, JQUERY_FILE, req.method);
      if (url.pathname === DEMO_FEED_PATHS.limited || url.pathname === DEMO_FEED_PATHS.all) {
        const answer = feedResponse(feedMode, url.pathname === DEMO_FEED_PATHS.all);
        if (answer.delayMs) await delay(answer.delayMs);
        return send(res, answer.status, answer.type, answer.body, cors);
      }
    }
    const fields =
      req.method === 'POST' ? new URLSearchParams(await readBody(req)) : new URLSearchParams();
    const answer = demoPortalResponse({
      method: req.method,
      url,
      lookalike: which === 'lookalike',
      lookalikeOrigin,
      fields,
    });
    if (answer.delayMs) await delay(answer.delayMs);
    if (answer.destroy) {
      req.socket.destroy();
      return undefined;
    }
    const shim = pageShim({ userAgent, appOrigin: map.shellOrigin }) + fontLink;
    if (answer.pauseAt) {
      const body = answer.body.replace('<head>', `<head>${shim}`);
      const at = body.indexOf(answer.pauseAt);
      res.writeHead(answer.status, { 'content-type': answer.type, 'cache-control': 'no-store' });
      res.write(body.slice(0, at));
      await delay(answer.pauseMs);
      res.end(body.slice(at));
      return undefined;
    }
    let body = answer.body ?? '';
    // The demo's pages get what proxied ones get: the app's user agent and the web view's bridge.
    if (/^text\/html/.test(answer.type ?? '') && body.includes('<head>')) {
      body = body.replace('<head>', `<head>${shim}`);
    }
    return send(res, answer.status, answer.type ?? 'text/plain; charset=utf-8', body, {
      ...answer.headers,
      ...cors,
    });
  }

  /** Who answers a request, by its Host: the shell, a demo host, an upstream, or nobody. */
  function routeOf(req) {
    const name = String(req.headers.host ?? '').toLowerCase();
    if (name === map.shellHost) return { shell: true };
    const demo = demoHosts.get(name);
    if (demo !== undefined) return { demo };
    const upstream = map.upstreamForHost(name);
    if (upstream !== undefined) return { upstream };
    if (loopbackHosts.has(name)) return { loopback: true };
    return null;
  }

  async function handle(req, res) {
    const route = routeOf(req);
    const target = req.url ?? '';
    if (route === null) {
      return refuse(
        res,
        `the Host "${req.headers.host ?? ''}" is none of the preview's names`,
        421,
      );
    }
    if (route.loopback) {
      // By address, only a way to the shell (the app's frames need the names).
      if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 'use the shell', 421);
      res.writeHead(302, { location: map.shellOrigin + SHELL_PATH, 'cache-control': 'no-store' });
      return res.end();
    }
    if (route.shell) {
      if (!target.startsWith(PREVIEW_PREFIX)) {
        if (target === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
          res.writeHead(302, { location: SHELL_PATH });
          return res.end();
        }
        return send(res, 404, 'text/plain; charset=utf-8', 'not found');
      }
      return handlePreview(req, res, new URL(target, 'http://preview.invalid'));
    }
    if (route.demo) {
      if (!target.startsWith('/') || target.startsWith('//')) return refuse(res, 'not a path');
      return handleDemo(req, res, new URL(target, 'http://preview.invalid'), route.demo);
    }
    return proxy.forward(req, res, route.upstream);
  }

  server.on('request', (req, res) => {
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
    const route = routeOf(req);
    if (route === null) return refuseUpgrade(socket, 421, "not one of the preview's names");
    if (route.upstream === undefined) return refuseUpgrade(socket, 404, 'no upgrade here');
    return proxy.upgrade(req, socket, head, route.upstream);
  });
  // A tunnel to any host is what an open proxy would offer.
  server.on('connect', (_req, socket) =>
    refuseUpgrade(socket, 403, 'the preview opens no tunnels'),
  );
  // A request the parser rejects, or a client that goes away, must not take the preview down, nor
  // keep its descriptor.
  server.on('clientError', (error, socket) => {
    if (
      socket.writable &&
      error.code !== 'ECONNRESET' &&
      error.code !== 'ERR_HTTP_REQUEST_TIMEOUT'
    ) {
      socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n', () => socket.destroy());
      setTimeout(() => socket.destroy(), 1000).unref();
    } else socket.destroy();
  });
  server.headersTimeout = CLIENT_HEADERS_TIMEOUT_MS;
  server.keepAliveTimeout = CLIENT_KEEP_ALIVE_MS;
  server.on('timeout', (socket) => socket.destroy());

  return {
    origin: map.shellOrigin,
    port,
    distDir,
    shellUrl: map.shellOrigin + SHELL_PATH,
    homeUrl: homeUrl(),
    apiBaseUrl: apiBaseUrl(),
    portal: root,
    cleartextHosts: cleartext.hosts,
    get refusedHosts() {
      return [...refusedHosts];
    },
    get upstreams() {
      return map.upstreams;
    },
    /** The preview origins of the upstreams (and of the demo's hosts). */
    get hosts() {
      return previewOrigins();
    },
    toPreview: (address) => map.toPreview(address),
    toUpstream: (address) => map.toUpstream(address),
    setBuildState(state, message) {
      build = message === undefined ? { state } : { state, message };
    },
    setFeedMode(mode) {
      if (!FEED_MODES.includes(mode)) throw new Error(`unknown feed mode "${mode}"`);
      feedMode = mode;
    },
    /** Stops at once: every connection, upgraded socket, stream and upstream request ends. */
    close() {
      const closed = new Promise((done) => server.close(() => done()));
      hub.closeAll();
      for (const res of frameEvents) res.end();
      frameEvents.clear();
      proxy.close();
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      return closed;
    },
  };
}

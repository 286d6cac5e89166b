// The preview server. The shell (the phone frame) and the app's web bundle live on the shell's
// origin, http://preview.localhost:PORT/_preview/; every upstream (the demo portal, or a real
// portal and the hosts it depends on, through the proxy) on a host of its own under it,
// portal.preview.localhost:PORT and so on, so their pages are cross-origin to the app and the
// shell and keep their cookies to themselves. Requests for any other Host are refused (no DNS
// rebinding); the preview's state changes only by a JSON POST from the shell's own origin.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { appSettings } from './app_settings.mjs';
import { CLEARTEXT_SETTING, cleartextRule } from './cleartext.mjs';
import { FEED_MODES } from './demo_feed.mjs';
import { demoHost } from './demo_host.mjs';
import { LOOKALIKE_LABEL, SHORT_LINK_PATH } from './demo_portal.mjs';
import { FONT_FILES_DIR, robotoCss } from './fonts.mjs';
import {
  fileUnder,
  parseJsonObject,
  readBody,
  refuse,
  refuseUpgrade,
  send,
  sendJson,
  serveFile,
  shellHostName,
  stateChangeRefusal,
} from './http_answers.mjs';
import { createProxy } from './proxy.mjs';
import { PushHub } from './push_hub.mjs';
import {
  DEFAULT_SHELL_HOST,
  HostMap,
  PREVIEW_PREFIX,
  followChain,
  reachesItself,
} from './upstreams.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '..');
const SHELL_DIR = join(HERE, 'shell');

/** Every address the preview itself owns starts here; the rest of the origin is the portal's. */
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
/** What the web view needs to know of the preview: its upstream origins and the plain-HTTP rule. */
export const NETWORK_PATH = `${PREVIEW_PREFIX}network`;
/** Frame navigations that went to an address the preview does not serve, for the web view. */
export const FRAME_EVENTS_PATH = `${PREVIEW_PREFIX}frames/events`;
const FONTS_PREFIX = `${PREVIEW_PREFIX}fonts/`;
const FONTS_CSS_PATH = `${FONTS_PREFIX}roboto.css`;

/** The topic a push goes to unless told otherwise; the app subscribes to it at start-up. */
export const DEFAULT_TOPIC = appSettings.pushTopic;
/** How long a request may take to send its headers, and a connection may stay idle. */
const CLIENT_HEADERS_TIMEOUT_MS = 30_000;
const CLIENT_KEEP_ALIVE_MS = 5_000;
const CLIENT_IDLE_MS = 60_000;
/** Keeps the frames' event stream from counting as idle. */
const FRAME_EVENTS_HEARTBEAT_MS = 15_000;

/** The app's user agent, from the settings the app builds with. */
export function appUserAgent() {
  return appSettings.userAgent;
}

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

const withoutHash = (url) => url.replace(/#.*$/, '');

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
  let offline = false;
  /** The clients' sockets of WebSockets proxied to upstreams. */
  const openWebSockets = new Set();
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
  // The phone allows plain HTTP to the hosts of the addresses it is built with: the start address,
  // and the API's (by default the portal's /api, so the chain's end is allowed too).
  const known = cleartextRule({
    addresses: portal === null ? [] : [portal.href, ...(api ? [api.href] : [])],
    setting: options.cleartextHosts,
  });
  // The portal is where the start address's redirect chain ends; the chain's hosts before it get
  // names of their own. The list is fixed here.
  let chainOrigins = [];
  let root = null;
  if (portal !== null) {
    root = portal.origin;
    if (options.followChain !== false) {
      const allows = api === null ? () => true : known.allows;
      const chain = await followChain(portal.href, userAgent, allows);
      chainOrigins = chain.origins;
      root = chain.final;
    }
  }
  const apiPath = api === null ? appSettings.apiPath : api.pathname.replace(/\/?$/, '/');
  const apiOrigin = api?.origin ?? root;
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
  for (const [what, address] of [
    ['The portal address', portal?.href],
    ['The API address', api?.href],
    ["The end of the portal address's redirects", root],
    ...chainOrigins.map((hop) => ["A redirect of the portal address's", hop]),
  ]) {
    if (address == null || !reachesItself(address, port, host)) continue;
    await new Promise((done) => server.close(done));
    throw new Error(
      `${what} ${address} is the preview itself (port ${port}): it would forward every request ` +
        'to itself. Give the address of the portal, on a port of its own.',
    );
  }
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
  /**
   * The server by address (127.0.0.1, or the LAN address a phone or an emulator uses): the demo
   * portal for the app on a phone, and a way to the shell, which needs the names.
   */
  const byAddress = (name) =>
    name === `localhost:${port}` ||
    (/^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\]):(\d+)$/i.test(name) && name.endsWith(`:${port}`));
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
  // The phone draws pages in Roboto; so do the preview's, whatever fonts the machine has.
  const fontsCss = robotoCss(`${map.shellOrigin}${FONTS_PREFIX}`);
  const fontLink = `<link rel="stylesheet" href="${map.shellOrigin}${FONTS_CSS_PATH}">`;
  /** The frame event streams, each with the mark of its view's frame. */
  const frameEvents = new Map();
  const proxy = createProxy({
    map,
    userAgent,
    appOrigin: map.shellOrigin,
    cleartext,
    isApi,
    timeouts: options.timeouts,
    headExtra: fontLink,
    // Told only to the view whose frame made the navigation, by the mark it gave it.
    onRedirectOut({ mark, ...event }) {
      for (const [res, frameMark] of frameEvents) {
        if (frameMark === mark) res.write(`event: redirect\ndata: ${JSON.stringify(event)}\n\n`);
      }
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
        frameEvents.set(res, url.searchParams.get('frame'));
        const heartbeat = setInterval(
          () => res.write(': heartbeat\n\n'),
          FRAME_EVENTS_HEARTBEAT_MS,
        );
        req.on('close', () => {
          clearInterval(heartbeat);
          frameEvents.delete(res);
        });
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
        const { clientId, topic } = parseJsonObject(await readBody(req));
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
        } = parseJsonObject(await readBody(req));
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
        const { mode } = parseJsonObject(await readBody(req));
        if (!FEED_MODES.includes(mode)) {
          return sendJson(res, 400, { error: `unknown feed mode "${mode}"`, modes: FEED_MODES });
        }
        feedMode = mode;
        return sendJson(res, 200, { mode: feedMode, modes: FEED_MODES });
      }
      case OFFLINE_SWITCH_PATH: {
        if (req.method === 'GET' || req.method === 'HEAD') return sendJson(res, 200, { offline });
        const refusal = stateChangeRefusal(req, map.shellOrigin);
        if (refusal) return sendJson(res, refusal[0], { error: refusal[1] });
        const asked = parseJsonObject(await readBody(req)).offline;
        if (typeof asked !== 'boolean') {
          return sendJson(res, 400, { error: '"offline" is true or false' });
        }
        offline = asked;
        // As the phone's network going: its open WebSockets end too.
        if (offline) for (const socket of openWebSockets) socket.destroy();
        return sendJson(res, 200, { offline });
      }
      case STATUS_PATH:
        return sendJson(res, 200, {
          offline,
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

  const handleDemo = demoHost({
    userAgent,
    appOrigin: map.shellOrigin,
    headExtra: fontLink,
    lookalikeOrigin,
    feedMode: () => feedMode,
  });

  /** Who answers a request, by its Host: the shell, a demo host, an upstream, or nobody. */
  function routeOf(req) {
    const name = String(req.headers.host ?? '').toLowerCase();
    if (name === map.shellHost) return { shell: true };
    const demo = demoHosts.get(name);
    if (demo !== undefined) return { demo };
    const upstream = map.upstreamForHost(name);
    if (upstream !== undefined) return { upstream };
    if (byAddress(name)) return { address: true };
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
    if (route.address) {
      const preview = target.startsWith(PREVIEW_PREFIX);
      if (offline && !preview) return void req.socket.destroy();
      if (portal === null && !preview && target.startsWith('/') && !target.startsWith('//')) {
        return handleDemo(req, res, new URL(target, 'http://preview.invalid'), 'portal');
      }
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
    // Switched offline: the portal's and the feed's connections close without an answer, as
    // with no network.
    if (offline) return void req.socket.destroy();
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
    // A WebSocket may stay quiet as long as it likes.
    socket.setTimeout(0);
    const route = routeOf(req);
    if (route === null) return refuseUpgrade(socket, 421, "not one of the preview's names");
    if (route.upstream === undefined) return refuseUpgrade(socket, 404, 'no upgrade here');
    if (offline) return void socket.destroy();
    openWebSockets.add(socket);
    socket.once('close', () => openWebSockets.delete(socket));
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
  // A client that neither sends nor reads for this long is let go (event streams send heartbeats).
  server.timeout = CLIENT_IDLE_MS;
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
      for (const res of frameEvents.keys()) res.end();
      frameEvents.clear();
      proxy.close();
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      return closed;
    },
  };
}

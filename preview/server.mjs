// The preview server: one origin that serves the app's web bundle inside a phone frame, the demo
// portal (or a real portal through the proxy), the demo feed API and the push stream. One origin
// lets the app's iframe-based web view read and script the portal's pages.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { FEED_MODES, feedResponse } from './demo_feed.mjs';
import { demoPortalResponse } from './demo_portal.mjs';
import { proxyRequest } from './proxy.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '..');
const SHELL_DIR = join(HERE, 'shell');
const JQUERY_FILE = join(ROOT, 'node_modules', 'jquery', 'dist', 'jquery.min.js');

/** Every address the preview itself owns starts here; the rest of the origin is the portal's. */
export const PREVIEW_PREFIX = '/_preview/';
export const SHELL_PATH = PREVIEW_PREFIX;
export const APP_PATH = `${PREVIEW_PREFIX}app`;
export const PUSH_EVENTS_PATH = `${PREVIEW_PREFIX}push/events`;
export const PUSH_SEND_PATH = `${PREVIEW_PREFIX}push`;
export const PUSH_SUBSCRIBE_PATH = `${PREVIEW_PREFIX}push/subscribe`;
export const FEED_SWITCH_PATH = `${PREVIEW_PREFIX}feed`;
export const STATUS_PATH = `${PREVIEW_PREFIX}status`;

/** The topic a push goes to unless told otherwise; the app subscribes to it at start-up. */
export const DEFAULT_TOPIC = 'morvessa';
/** A comment line on the push stream keeps idle connections from being closed on the way. */
const STREAM_HEARTBEAT_MS = 15_000;
const MAX_BODY_BYTES = 1024 * 1024;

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

/** The app's user agent, read from the app's own settings so the two cannot drift apart. */
export function appUserAgent() {
  const config = readFileSync(join(ROOT, 'src', 'config.ts'), 'utf8');
  const match = /export const userAgent =\s*'([^']+)'/.exec(config);
  if (match === null) throw new Error('src/config.ts has no userAgent constant');
  return match[1];
}

/** Clients of the push stream, each with the topics it subscribed to. */
class PushHub {
  constructor() {
    this.clients = new Map();
    this.nextId = 1;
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
  }

  get status() {
    return [...this.clients.entries()].map(([id, c]) => ({ id, topics: [...c.topics] }));
  }
}

function send(res, status, type, body, headers = {}) {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
  res.end(body);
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

/**
 * Starts the server. Options: `port` (0 picks a free one), `host`, `distDir` (the exported web
 * bundle), `portal` (a real portal's address to proxy, or null for the demo portal), `feedMode`,
 * `origin` (how browsers reach it; defaults to http://host:port). Resolves to
 * `{ origin, shellUrl, port, close(), setFeedMode(mode) }`.
 */
export async function startPreviewServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const distDir = resolve(options.distDir ?? join(ROOT, 'dist-web'));
  const portalOrigin = options.portal ? new URL(options.portal).origin : null;
  const userAgent = appUserAgent();
  const hub = new PushHub();
  let feedMode = options.feedMode ?? 'normal';
  if (!FEED_MODES.includes(feedMode)) {
    throw new Error(`unknown feed mode "${feedMode}" (one of ${FEED_MODES.join(', ')})`);
  }
  let origin = options.origin ?? null;

  async function handlePreview(req, res, url) {
    switch (url.pathname) {
      case SHELL_PATH:
        return serveFile(res, join(SHELL_DIR, 'index.html'), req.method);
      case APP_PATH: {
        const index = join(distDir, 'index.html');
        if (!existsSync(index)) {
          return send(
            res,
            503,
            'text/html; charset=utf-8',
            '<p style="font-family:sans-serif">The web bundle is not built yet: run <code>npm start</code>.</p>',
          );
        }
        return serveFile(res, index, req.method);
      }
      case PUSH_EVENTS_PATH:
        return hub.connect(req, res);
      case PUSH_SUBSCRIBE_PATH: {
        if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST only' });
        const { clientId, topic } = JSON.parse(await readBody(req));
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
        } = JSON.parse(await readBody(req));
        if (typeof message !== 'object' || message === null) {
          return sendJson(res, 400, { error: 'a push needs a "message" object' });
        }
        const delivered = hub.deliver(topic, { message, background: background === true });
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
      case STATUS_PATH:
        return sendJson(res, 200, {
          origin,
          portal: portalOrigin ?? 'demo',
          feedMode,
          bundle: existsSync(join(distDir, 'index.html')),
          pushClients: hub.status,
        });
      default: {
        const file = fileUnder(SHELL_DIR, url.pathname.slice(PREVIEW_PREFIX.length));
        if (file !== null) return serveFile(res, file, req.method);
        return send(res, 404, 'text/plain; charset=utf-8', 'not found');
      }
    }
  }

  async function handleDemo(req, res, url) {
    if (url.pathname === '/js/jquery.min.js') return serveFile(res, JQUERY_FILE, req.method);
    if (url.pathname === '/api/info.php' || url.pathname === '/api/infos.php') {
      const answer = feedResponse(feedMode, url.pathname === '/api/infos.php');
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
    return send(
      res,
      answer.status,
      answer.type ?? 'text/plain; charset=utf-8',
      answer.body ?? '',
      answer.headers,
    );
  }

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://preview.invalid');
    if (url.pathname.startsWith(PREVIEW_PREFIX)) return handlePreview(req, res, url);
    // The bundle's own files (/_expo/..., /assets/...) sit at the root of the origin.
    const bundled = url.pathname === '/index.html' ? null : fileUnder(distDir, url.pathname);
    if (bundled !== null && (req.method === 'GET' || req.method === 'HEAD')) {
      return serveFile(res, bundled, req.method);
    }
    if (portalOrigin !== null) {
      return proxyRequest(req, res, { portalOrigin, proxyOrigin: origin, userAgent });
    }
    return handleDemo(req, res, url);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (!res.headersSent)
        send(res, 500, 'text/plain; charset=utf-8', `preview error: ${error.message}`);
      else res.destroy();
    });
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
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  }
  return {
    origin,
    port,
    shellUrl: origin + SHELL_PATH,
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

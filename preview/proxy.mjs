// A reverse proxy that serves a real portal, and the few other hosts it depends on (a short-link
// host, the announcement API), through the preview's own origin, so the iframe-based web view stays
// same-origin. Each upstream origin has its own path prefix; addresses in Location, Set-Cookie and
// the links of HTML pages are rewritten to that mapping, every other body passes byte for byte.
// Nothing outside the known upstreams is ever fetched.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { pageShim, rewriteHtml } from './proxy_html.mjs';
import {
  PREVIEW_PREFIX,
  UPSTREAM_PREFIX,
  cookiePrefix,
  forwardedCookies,
  isHttp,
  rewriteSetCookie,
} from './upstreams.mjs';

/** A redirect the frame must not follow is answered by a page carrying this marker. */
export const REDIRECT_MARKER = 'morvessa-redirect';
export const REDIRECT_HEADER = 'x-morvessa-redirect';
export const REDIRECT_MESSAGE = 'morvessa-preview:redirect';

/** A home-page redirect chain stops at these. */
const MAX_CHAIN_URLS = 256;
const MAX_CHAIN_HOPS = 10;
const CHAIN_HOP_TIMEOUT_MS = 10_000;
/** Larger HTML documents are passed on unchanged rather than held in memory. */
const MAX_REWRITTEN_BYTES = 32 * 1024 * 1024;

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
]);
const REQUEST_HEADERS_SET_HERE = new Set([
  'host',
  'cookie',
  'origin',
  'referer',
  'user-agent',
  'accept-encoding',
]);
const RESPONSE_HEADERS_DROPPED = new Set([
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
  'strict-transport-security',
  'alt-svc',
  'set-cookie',
  'location',
]);
/** Content codings the proxy can undo for the HTML it rewrites. */
const DECODERS = {
  gzip: gunzipSync,
  'x-gzip': gunzipSync,
  deflate: inflateSync,
  br: brotliDecompressSync,
};
/** Requests for a page the browser shows (not a script's fetch of a fragment). */
const DOCUMENT_DESTINATIONS = new Set(['document', 'iframe', 'frame']);
const HTML_TYPE = /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i;

// --- requests ---

const htmlEscape = (text) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/**
 * The page that stands for a redirect the frame must not follow: the app's web view (a frame of a
 * page under /_preview/) asks its navigation decision about the target.
 */
export function redirectPage({ target, from, status }) {
  const message = JSON.stringify({ type: REDIRECT_MESSAGE, url: target, from, status }).replace(
    /</g,
    '\\u003c',
  );
  return (
    `<!doctype html><html><head><meta name="${REDIRECT_MARKER}" content="${htmlEscape(target)}">\n` +
    `<meta name="${REDIRECT_MARKER}-from" content="${htmlEscape(from)}"></head><body><script>\n` +
    // Only the app's web view asks; a frame inside a page (of any upstream), or a tab of its own,
    // follows the redirect.
    `var m = ${message}, inApp = false;\n` +
    `try { var at = parent.location.pathname; inApp = parent !== window && at.indexOf('${PREVIEW_PREFIX}') === 0 && at.indexOf('${UPSTREAM_PREFIX}') !== 0; } catch (e) {}\n` +
    `if (inApp) parent.postMessage(m, location.origin); else location.replace(m.url);\n` +
    `</script></body></html>\n`
  );
}

function sendText(res, status, text, headers = {}) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/**
 * The shared state of one preview's proxy: `map` (an UpstreamMap), `previewOrigin()` (how browsers
 * reach the preview), `userAgent`, `homeUrl` (the upstream start address, whose redirect chain may
 * add origins) and `isApi(url)` (an upstream address of the announcement API).
 */
export function createProxy({
  map,
  previewOrigin,
  userAgent,
  homeUrl = null,
  isApi = () => false,
}) {
  const chain = new Set(homeUrl === null ? [] : [new URL(homeUrl).href.replace(/#.*$/, '')]);

  const rememberChain = (href) => {
    if (chain.size >= MAX_CHAIN_URLS) chain.delete(chain.values().next().value);
    chain.add(href.replace(/#.*$/, ''));
  };

  /** Origins the browser may use for the preview itself. */
  const ownOrigins = (req) => new Set([previewOrigin(), `http://${req.headers.host}`]);

  function upstreamHeaders(req, upstream, origin) {
    const headers = {};
    const own = ownOrigins(req);
    for (const [name, value] of Object.entries(req.headers)) {
      if (HOP_BY_HOP.has(name) || REQUEST_HEADERS_SET_HERE.has(name) || value === undefined)
        continue;
      headers[name] = value;
    }
    headers.host = upstream.host;
    headers['user-agent'] = userAgent;
    const cookies = forwardedCookies(req.headers.cookie, cookiePrefix(origin));
    if (cookies !== null) headers.cookie = cookies;
    if (req.headers.origin !== undefined) {
      headers.origin = own.has(req.headers.origin) ? origin : req.headers.origin;
    }
    if (req.headers.referer !== undefined) {
      const referer = [...own]
        .map((base) => map.toUpstream(req.headers.referer, base))
        .find((address) => address !== null);
      if (referer !== undefined) headers.referer = referer;
    }
    return headers;
  }

  function open(upstream, options) {
    const request = upstream.protocol === 'https:' ? httpsRequest : httpRequest;
    return request(upstream, { ...options, agent: false });
  }

  /** The Location to send for an upstream redirect, or a redirect page when the frame must ask. */
  function redirectAnswer(req, location, upstream, status) {
    let target;
    try {
      target = new URL(location, upstream);
    } catch {
      return { location };
    }
    if (chain.has(upstream.href.replace(/#.*$/, ''))) {
      rememberChain(target.href);
      if (isHttp(target)) map.allowFromChain(target.origin);
    }
    const mapped = map.toPreview(target.href, previewOrigin());
    if (mapped !== null) return { location: mapped };
    if (req.headers['sec-fetch-mode'] === 'navigate') {
      const from = previewOrigin() + req.url;
      return { page: redirectPage({ target: target.href, from, status }) };
    }
    return { location: target.href };
  }

  function responseHeaders(answer, origin) {
    const out = {};
    for (let i = 0; i < answer.rawHeaders.length; i += 2) {
      const name = answer.rawHeaders[i];
      const lower = name.toLowerCase();
      if (HOP_BY_HOP.has(lower) || RESPONSE_HEADERS_DROPPED.has(lower)) continue;
      out[lower] =
        out[lower] === undefined
          ? answer.rawHeaders[i + 1]
          : `${out[lower]}, ${answer.rawHeaders[i + 1]}`;
    }
    const cookies = answer.headers['set-cookie'] ?? [];
    if (cookies.length > 0) {
      const scope = { prefix: cookiePrefix(origin), pathPrefix: map.pathPrefix(origin) };
      out['set-cookie'] = cookies.map((cookie) => rewriteSetCookie(cookie, scope));
    }
    return out;
  }

  function handleAnswer(req, res, answer, upstream, origin) {
    const status = answer.statusCode;
    const headers = responseHeaders(answer, origin);
    const location = answer.headers.location;
    if (location !== undefined && status >= 300 && status < 400) {
      const redirect = redirectAnswer(req, location, upstream, status);
      if (redirect.page !== undefined) {
        answer.resume();
        const body = Buffer.from(redirect.page);
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-length': body.length,
          'cache-control': 'no-store',
          [REDIRECT_HEADER]: new URL(location, upstream).href,
          ...(headers['set-cookie'] ? { 'set-cookie': headers['set-cookie'] } : {}),
        });
        res.end(body);
        return;
      }
      headers.location = redirect.location;
    } else if (location !== undefined) {
      let mapped = null;
      try {
        mapped = map.toPreview(new URL(location, upstream).href, previewOrigin());
      } catch {
        // not an address: passed on as it is
      }
      headers.location = mapped ?? location;
    }
    // `Refresh: 5; url=...` is a redirect too.
    if (headers.refresh !== undefined) {
      headers.refresh = headers.refresh.replace(
        /(url\s*=\s*['"]?)([^'"\s;]+)/i,
        (whole, lead, url) => {
          try {
            return lead + (map.toPreview(new URL(url, upstream).href, previewOrigin()) ?? url);
          } catch {
            return whole;
          }
        },
      );
    }

    const type = answer.headers['content-type'] ?? '';
    const bodyless = req.method === 'HEAD' || status === 204 || status === 304;
    const coding = (answer.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    // What the app's own code fetches from the API reaches it as sent; pages of the API's paths
    // that the web view shows are pages like any other.
    const document = DOCUMENT_DESTINATIONS.has(req.headers['sec-fetch-dest']);
    const rewrite =
      !bodyless &&
      HTML_TYPE.test(type) &&
      (document || !isApi(upstream)) &&
      (coding === 'identity' || DECODERS[coding] !== undefined);
    if (!rewrite) {
      res.writeHead(status, headers);
      pipeline(answer, res, () => {});
      return;
    }
    const chunks = [];
    let size = 0;
    let tooLarge = false;
    answer.on('data', (chunk) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > MAX_REWRITTEN_BYTES) {
        tooLarge = true;
        answer.destroy();
        res.destroy();
        return;
      }
      chunks.push(chunk);
    });
    answer.on('error', () => res.destroy());
    answer.on('aborted', () => res.destroy());
    answer.on('end', () => {
      if (!answer.complete) {
        res.destroy();
        return;
      }
      let body;
      try {
        const raw = Buffer.concat(chunks);
        const decoded = coding === 'identity' ? raw : DECODERS[coding](raw);
        body = rewriteHtml(decoded, {
          map,
          documentUrl: upstream.href,
          previewOrigin: previewOrigin(),
          head: pageShim({ userAgent, prefix: cookiePrefix(origin) }),
          document,
        });
      } catch (error) {
        sendText(res, 502, `The upstream page could not be read: ${error.message}`);
        return;
      }
      delete headers['content-encoding'];
      delete headers['content-length'];
      delete headers.etag;
      headers['content-length'] = body.length;
      res.writeHead(status, headers);
      res.end(body);
    });
  }

  /** Serves one request for an upstream; `resolved` is UpstreamMap.resolve's answer. */
  function forward(req, res, { url: upstream, origin }) {
    const headers = upstreamHeaders(req, upstream, origin);
    headers['accept-encoding'] = 'gzip, deflate, br';
    let upstreamRequest;
    try {
      upstreamRequest = open(upstream, { method: req.method, headers });
    } catch (error) {
      sendText(res, 502, `${origin} could not be reached: ${error.message}`);
      return;
    }
    upstreamRequest.on('response', (answer) => {
      res.on('close', () => {
        if (!res.writableFinished) answer.destroy();
      });
      handleAnswer(req, res, answer, upstream, origin);
    });
    upstreamRequest.on('error', (error) => {
      sendText(res, 502, `${origin} could not be reached: ${error.code ?? error.message}`);
    });
    res.on('close', () => {
      if (!res.writableFinished) upstreamRequest.destroy();
    });
    pipeline(req, upstreamRequest, () => {});
  }

  /** Proxies a WebSocket (or any other) upgrade both ways, byte for byte once switched. */
  function upgrade(req, socket, head, { url: upstream, origin }) {
    const headers = upstreamHeaders(req, upstream, origin);
    headers.connection = 'Upgrade';
    headers.upgrade = req.headers.upgrade;
    socket.on('error', () => socket.destroy());
    const upstreamRequest = open(upstream, { method: req.method, headers });
    upstreamRequest.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
      const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`];
      const out = responseHeaders(answer, origin);
      for (let i = 0; i < answer.rawHeaders.length; i += 2) {
        const lower = answer.rawHeaders[i].toLowerCase();
        if (lower === 'connection' || lower === 'upgrade') {
          lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
        }
      }
      for (const [name, value] of Object.entries(out)) {
        for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
      }
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (upstreamHead.length > 0) socket.write(upstreamHead);
      if (head.length > 0) upstreamSocket.write(head);
      upstreamSocket.on('error', () => socket.destroy());
      socket.on('close', () => upstreamSocket.destroy());
      upstreamSocket.on('close', () => socket.destroy());
      socket.pipe(upstreamSocket);
      upstreamSocket.pipe(socket);
    });
    upstreamRequest.on('response', (answer) => {
      // The upstream refused the upgrade: pass its answer on and close.
      const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`, 'connection: close'];
      for (const [name, value] of Object.entries(responseHeaders(answer, origin))) {
        if (name === 'content-length' || name === 'transfer-encoding') continue;
        for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
      }
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      answer.on('error', () => socket.destroy());
      answer.pipe(socket);
    });
    upstreamRequest.on('error', () => {
      if (socket.writable) socket.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\n\r\n');
      socket.destroy();
    });
    socket.on('close', () => upstreamRequest.destroy());
    upstreamRequest.end();
  }

  return { forward, upgrade, map };
}

/** Answers a request the proxy refuses to make. */
export function refuse(res, reason) {
  sendText(res, 403, `The preview does not fetch this address: ${reason}.`);
}

export function refuseUpgrade(socket, status, reason) {
  socket.on('error', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Not Found'}\r\n` +
      `content-type: text/plain; charset=utf-8\r\nconnection: close\r\n\r\n${reason}\n`,
  );
}

/**
 * Follows the redirects of the start address (as the app's first load would, without cookies), to
 * learn the origins of its chain and where the portal itself is. Resolves to `{ origins, final }`;
 * when a hop cannot be reached, the chain ends there.
 */
export async function followChain(start, userAgent) {
  const origins = [];
  let current = new URL(start);
  for (let hop = 0; hop <= MAX_CHAIN_HOPS; hop += 1) {
    if (!origins.includes(current.origin)) origins.push(current.origin);
    const answer = await new Promise((done) => {
      const request = (current.protocol === 'https:' ? httpsRequest : httpRequest)(current, {
        method: 'GET',
        headers: { 'user-agent': userAgent, accept: 'text/html,*/*' },
        agent: false,
        timeout: CHAIN_HOP_TIMEOUT_MS,
      });
      request.on('response', (response) => {
        response.resume();
        response.on('error', () => {});
        done({ status: response.statusCode, location: response.headers.location });
        request.destroy();
      });
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', (error) => done({ error }));
      request.end();
    });
    if (answer.error || answer.status < 300 || answer.status >= 400 || !answer.location) break;
    let next;
    try {
      next = new URL(answer.location, current);
    } catch {
      break;
    }
    if (!isHttp(next)) break;
    current = next;
  }
  return { origins, final: current.origin };
}

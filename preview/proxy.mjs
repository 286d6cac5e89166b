// A reverse proxy that serves a real portal, and the few other hosts it depends on (a short-link
// host, the announcement API), through the preview's own origin, so the iframe-based web view stays
// same-origin. Each upstream origin has its own path prefix; addresses in Location, Set-Cookie and
// the links of HTML pages are rewritten to that mapping, every other body passes byte for byte.
// Nothing outside the known upstreams is ever fetched.
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { parse } from 'parse5';

/** The preview's own addresses; no upstream's path, except those under UPSTREAM_PREFIX. */
const PREVIEW_PREFIX = '/_preview/';
/** Upstreams other than the portal live here, as `<scheme>/<host>:<port>/<path>`. */
export const UPSTREAM_PREFIX = '/_preview/o/';
/** A redirect the frame must not follow is answered by a page carrying this marker. */
export const REDIRECT_MARKER = 'morvessa-redirect';
export const REDIRECT_HEADER = 'x-morvessa-redirect';
export const REDIRECT_MESSAGE = 'morvessa-preview:redirect';

/** Origins a home-page redirect chain may add; a runaway chain cannot grow the list further. */
const MAX_CHAIN_ORIGINS = 16;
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

const isHttp = (url) => url.protocol === 'http:' || url.protocol === 'https:';

/** `http://h:9001` → `http/h:9001`; the port is always written. */
export function originKey(origin) {
  const url = new URL(origin);
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.protocol.slice(0, -1)}/${url.hostname}:${port}`;
}

/** The name prefix that marks the cookies this preview set for one upstream. */
export function cookiePrefix(origin) {
  return `mv${createHash('sha256').update(new URL(origin).origin).digest('hex').slice(0, 8)}_`;
}

/**
 * Which upstream origins are proxied and where each lives on the preview's origin. `root` (the
 * portal, or null for the demo portal served by the preview itself) owns every path outside
 * /_preview/; the others sit under UPSTREAM_PREFIX.
 */
export class UpstreamMap {
  constructor({ root = null, others = [] } = {}) {
    this.root = root === null ? null : new URL(root).origin;
    this.allowed = new Set();
    if (this.root !== null) this.allowed.add(this.root);
    for (const origin of others) this.allow(origin);
    this.chainOrigins = 0;
  }

  allow(origin) {
    const url = new URL(origin);
    if (!isHttp(url)) throw new Error(`only http and https upstreams can be proxied: ${origin}`);
    this.allowed.add(url.origin);
  }

  has(origin) {
    return this.allowed.has(origin);
  }

  /** Lets a redirect of the home chain add its target's origin, up to a limit. */
  allowFromChain(origin) {
    if (this.has(origin)) return true;
    if (this.chainOrigins >= MAX_CHAIN_ORIGINS) return false;
    this.chainOrigins += 1;
    this.allow(origin);
    return true;
  }

  /** The path prefix an allowed origin is served under ('' for the root). */
  pathPrefix(origin) {
    return origin === this.root ? '' : `${UPSTREAM_PREFIX}${originKey(origin)}`;
  }

  /** The preview's address for an upstream address, or null when that origin is not proxied. */
  toPreview(address, previewOrigin) {
    let url;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (!isHttp(url) || !this.has(url.origin)) return null;
    return previewOrigin + this.pathPrefix(url.origin) + url.pathname + url.search + url.hash;
  }

  /**
   * The upstream a request target is for: `{ url, origin }`; `{ forbidden: reason }` for a target
   * that names another host or an origin that is not proxied; null for the preview's own paths,
   * and for a root path when there is no root upstream (the demo portal answers those).
   */
  resolve(target) {
    if (typeof target !== 'string' || !target.startsWith('/')) {
      return { forbidden: 'the request target is not a path' };
    }
    if (target.startsWith('//') || target.startsWith('/\\')) {
      return { forbidden: 'the request target names another host' };
    }
    let origin;
    let rest;
    if (target.startsWith(UPSTREAM_PREFIX)) {
      const match = /^([a-z]+)\/([^/?#\\]+)(.*)$/i.exec(target.slice(UPSTREAM_PREFIX.length));
      if (match === null || !/^https?$/.test(match[1])) {
        return { forbidden: 'not an upstream address' };
      }
      try {
        origin = new URL(`${match[1]}://${match[2]}`).origin;
      } catch {
        return { forbidden: 'not an upstream address' };
      }
      if (
        `${UPSTREAM_PREFIX}${originKey(origin)}` !== `${UPSTREAM_PREFIX}${match[1]}/${match[2]}`
      ) {
        return { forbidden: 'not an upstream address' };
      }
      if (!this.has(origin)) return { forbidden: `${origin} is not proxied by this preview` };
      rest = match[3];
      if (rest === '' || rest[0] !== '/') rest = `/${rest}`;
      if (rest.startsWith('//') || rest.startsWith('/\\')) {
        return { forbidden: 'the request target names another host' };
      }
    } else {
      if (this.root === null || target.startsWith(PREVIEW_PREFIX)) return null;
      origin = this.root;
      rest = target;
    }
    let url;
    try {
      url = new URL(origin + rest);
    } catch {
      return { forbidden: 'the request target is not an address' };
    }
    // Whatever the parser made of the path, it must still be the same host.
    if (url.origin !== origin) return { forbidden: 'the request target names another host' };
    return { url, origin };
  }

  /** The upstream address a preview address stands for, or null. */
  toUpstream(address, previewOrigin) {
    if (!address.startsWith(`${previewOrigin}/`)) return null;
    const path = address.slice(previewOrigin.length);
    if (path.startsWith(PREVIEW_PREFIX) && !path.startsWith(UPSTREAM_PREFIX)) return null;
    const resolved = this.resolve(path);
    return resolved === null || resolved.forbidden ? null : resolved.url.href;
  }
}

/**
 * A Set-Cookie of one upstream, re-scoped to the preview: its name gets that upstream's prefix, its
 * Path the upstream's prefix on the preview's origin; Domain goes, and so do Secure, Partitioned and
 * SameSite=None, which Chromium refuses or ignores over plain HTTP (such cookies fall back to the
 * default SameSite=Lax, which holds everything on the one preview origin).
 */
export function rewriteSetCookie(cookie, { prefix, pathPrefix = '' }) {
  const [pair, ...attributes] = cookie.split(';');
  const at = pair.indexOf('=');
  const name = at < 0 ? '' : pair.slice(0, at).trim();
  const value = at < 0 ? pair.trim() : pair.slice(at + 1);
  const kept = [];
  let hasPath = false;
  for (const attribute of attributes) {
    const [key, ...rest] = attribute.split('=');
    const field = key.trim().toLowerCase();
    const fieldValue = rest.join('=').trim();
    if (field === 'domain' || field === 'secure' || field === 'partitioned') continue;
    if (field === 'samesite' && fieldValue.toLowerCase() === 'none') continue;
    if (field === 'path') {
      hasPath = true;
      const path = fieldValue.startsWith('/') ? fieldValue : '/';
      kept.push(` Path=${pathPrefix}${path}`);
      continue;
    }
    kept.push(attribute);
  }
  if (!hasPath && pathPrefix !== '') kept.push(` Path=${pathPrefix}/`);
  return [`${prefix}${name}=${value}`, ...kept].join(';');
}

/** The cookies of a request's Cookie header that belong to one upstream, prefix removed. */
export function forwardedCookies(header, prefix) {
  if (!header) return null;
  const kept = [];
  for (const part of header.split(';')) {
    const cookie = part.trim();
    if (!cookie.startsWith(prefix)) continue;
    const own = cookie.slice(prefix.length);
    kept.push(own.startsWith('=') ? own.slice(1) : own);
  }
  return kept.length > 0 ? kept.join('; ') : null;
}

// --- HTML ---

/** Attributes whose value is an address, by element (`*`: any element). */
const LINK_ATTRIBUTES = {
  a: ['href', 'ping'],
  area: ['href', 'ping'],
  link: ['href', 'imagesrcset'],
  base: ['href'],
  form: ['action'],
  button: ['formaction'],
  input: ['formaction', 'src'],
  img: ['src', 'srcset', 'longdesc'],
  source: ['src', 'srcset'],
  script: ['src'],
  iframe: ['src'],
  frame: ['src'],
  embed: ['src'],
  video: ['src', 'poster'],
  audio: ['src'],
  track: ['src'],
  object: ['data'],
  blockquote: ['cite'],
  q: ['cite'],
  ins: ['cite'],
  del: ['cite'],
};
const LIST_ATTRIBUTES = new Set(['srcset', 'imagesrcset', 'ping']);

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Rewrites the addresses of one HTML document from `documentUrl` to the mapping, and puts `head`
 * first into its <head> (for a fragment without one, only when it is shown as a page: `document`). Works on the bytes as latin1, so any charset passes unchanged; only the
 * address parts the mapping touches are replaced.
 */
export function rewriteHtml(
  bytes,
  { map, documentUrl, previewOrigin, head = '', document = true },
) {
  const text = bytes.toString('latin1');
  const base = new URL(documentUrl);
  const ownPrefix = map.pathPrefix(base.origin);

  // An address in an attribute: absolute or scheme-relative to a proxied origin, or root-relative in
  // a document of a prefixed upstream.
  const mapAddress = (value) => {
    const lead = /^\s*/.exec(value)[0];
    const address = value.slice(lead.length);
    const authority = /^(?:([a-z][a-z0-9+.-]*):)?\/\/([^/?#\\\s]*)/i.exec(address);
    if (authority !== null) {
      let origin;
      try {
        origin = new URL(`${authority[1] ?? base.protocol.slice(0, -1)}://${authority[2]}`).origin;
      } catch {
        return value;
      }
      if (!map.has(origin)) return value;
      const path = address.slice(authority[0].length);
      return (
        lead + previewOrigin + map.pathPrefix(origin) + (path.startsWith('/') ? '' : '/') + path
      );
    }
    if (ownPrefix !== '' && address.startsWith('/') && !address.startsWith('/\\')) {
      return lead + previewOrigin + ownPrefix + address;
    }
    return value;
  };

  // Absolute addresses in inline scripts and styles, plain or with JSON's escaped slashes.
  // Absolute addresses in inline scripts and styles, plain or with JSON's escaped slashes; a
  // WebSocket address of a proxied origin goes to the preview too.
  const patterns = [...map.allowed].map((origin) => {
    const url = new URL(origin);
    const explicitPort = url.port || (url.protocol === 'https:' ? '443' : '80');
    const host = escapeRegExp(url.hostname);
    const scheme = url.protocol === 'https:' ? '(https|wss):' : '(http|ws):';
    const port = url.port ? `:${url.port}` : `(?::${explicitPort})?`;
    return {
      origin,
      regex: new RegExp(`${scheme}(\\\\?/)\\\\?/${host}${port}(?=[/\\\\"'\\s)?#]|$)`, 'gi'),
    };
  });
  const mapText = (segment) => {
    let out = segment;
    for (const { origin, regex } of patterns) {
      out = out.replace(regex, (_match, scheme, slash) => {
        let mapped = previewOrigin + map.pathPrefix(origin);
        if (/^wss?$/i.test(scheme)) mapped = mapped.replace(/^http/, 'ws');
        return slash === '/' ? mapped : mapped.replaceAll('/', '\\/');
      });
    }
    return out;
  };

  const edits = [];
  let headAt = null;
  let htmlAt = null;
  let doctypeAt = null;
  const visit = (node) => {
    const location = node.sourceCodeLocation;
    if (node.nodeName === '#documentType' && location) doctypeAt = location.endOffset;
    if (node.tagName !== undefined && location?.startTag) {
      if (node.tagName === 'head' && headAt === null) headAt = location.startTag.endOffset;
      if (node.tagName === 'html' && htmlAt === null) htmlAt = location.startTag.endOffset;
      const names = LINK_ATTRIBUTES[node.tagName] ?? [];
      for (const attribute of node.attrs) {
        const name = attribute.name.toLowerCase();
        const place = location.startTag.attrs?.[attribute.name];
        if (place === undefined) continue;
        const raw = text.slice(place.startOffset, place.endOffset);
        const parts = /^([^=]*=\s*)(["']?)([\s\S]*?)\2$/.exec(raw);
        if (parts === null) continue;
        let value = parts[3];
        if (names.includes(name)) {
          value = LIST_ATTRIBUTES.has(name)
            ? value.replace(
                /(^|,)(\s*)([^\s,]+)/g,
                (_m, comma, space, url) => comma + space + mapAddress(url),
              )
            : mapAddress(value);
        } else if (
          node.tagName === 'meta' &&
          name === 'content' &&
          node.attrs.some((a) => a.name === 'http-equiv' && /^refresh$/i.test(a.value))
        ) {
          value = value.replace(
            /(url\s*=\s*['"]?)([^'"\s;]+)/i,
            (_m, lead, url) => lead + mapAddress(url),
          );
        } else if (name === 'style' || name.startsWith('on')) {
          value = mapText(value);
        }
        if (value !== parts[3]) {
          edits.push([place.startOffset, place.endOffset, parts[1] + parts[2] + value + parts[2]]);
        }
      }
    }
    if ((node.tagName === 'script' || node.tagName === 'style') && node.childNodes) {
      for (const child of node.childNodes) {
        const place = child.sourceCodeLocation;
        if (child.nodeName !== '#text' || !place) continue;
        const segment = text.slice(place.startOffset, place.endOffset);
        const mapped = mapText(segment);
        if (mapped !== segment) edits.push([place.startOffset, place.endOffset, mapped]);
      }
      return;
    }
    for (const child of node.childNodes ?? []) visit(child);
    if (node.content) visit(node.content);
  };
  visit(parse(text, { sourceCodeLocationInfo: true }));
  // A fragment a script fetched gets no head of its own, unless it is shown as a page.
  // Never before a byte order mark, which must stay first to name the charset.
  const start = /^(\xef\xbb\xbf|\xfe\xff|\xff\xfe)/.exec(text)?.[0].length ?? 0;
  const at = headAt ?? htmlAt ?? doctypeAt ?? (document ? start : null);
  if (head !== '' && at !== null) edits.push([at, at, head]);
  edits.sort((a, b) => b[0] - a[0] || b[1] - a[1]);
  let out = text;
  for (const [start, end, replacement] of edits) {
    out = out.slice(0, start) + replacement + out.slice(end);
  }
  return Buffer.from(out, 'latin1');
}

/**
 * What a page runs before its own scripts: the app's user agent and, for a proxied page (`prefix`),
 * a view of only its own cookies.
 */
export function pageShim({ userAgent, prefix }) {
  const script = `(function(){var ua=${JSON.stringify(userAgent)},p=${JSON.stringify(prefix)};
try{Object.defineProperty(Navigator.prototype,'userAgent',{get:function(){return ua},configurable:true});}catch(e){}
if(p===null)return;var d=Object.getOwnPropertyDescriptor(Document.prototype,'cookie');if(!d||!d.get)return;
Object.defineProperty(document,'cookie',{configurable:true,
get:function(){return d.get.call(document).split('; ').filter(function(c){return c.indexOf(p)===0}).map(function(c){return c.slice(p.length)}).join('; ')},
set:function(v){var parts=String(v).split(';');d.set.call(document,[p+parts[0].replace(/^\\s+/,'')].concat(parts.slice(1).filter(function(a){return !/^\\s*(domain|secure|partitioned)\\s*(=|$)/i.test(a)&&!/^\\s*samesite\\s*=\\s*none\\s*$/i.test(a)})).join(';'))}});})();`;
  return `<script data-morvessa-preview>${script.replace(/<\//g, '<\\/')}</script>`;
}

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

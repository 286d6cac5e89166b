// A reverse proxy that serves a real portal, and the few other hosts it depends on (a short-link
// host, the announcement API), each on a host of its own under the preview's (HostMap). Addresses
// of proxied origins in Location, Refresh, Link and HTML pages are rewritten to their preview
// hosts; every other body passes byte for byte. Nothing outside the upstreams fixed at start-up is
// ever fetched, and plain HTTP only from the hosts the phone allows it for.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream';

import { CLEARTEXT_SETTING } from './cleartext.mjs';
import { DECODERS } from './decoders.mjs';
import { refuse, refuseUpgrade } from './http_answers.mjs';
import {
  LOAD_ERRORS,
  errorPage,
  pageNonce,
  pageShim,
  rewriteHtmlInSteps,
  rewriteLinkHeader,
  utf16AsUtf8,
} from './proxy_html.mjs';
import { cookieScopes, rewriteSetCookie, upstreamCookies } from './cookies.mjs';
import { isHttp, takeFrameMark, upstreamTarget, withFrameMark } from './upstreams.mjs';

/** An upstream that sends no headers for this long is answered 504. */
const UPSTREAM_HEADERS_TIMEOUT_MS = 30_000;
/** An upstream connection silent for this long is closed (504 when nothing was sent yet). */
const UPSTREAM_IDLE_TIMEOUT_MS = 60_000;
/** HTML is rewritten up to this size after decompression; larger pages pass unmodified. */
const MAX_REWRITTEN_BYTES = 8 * 1024 * 1024;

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
/** Requests for a page the browser shows (not a script's fetch of a fragment). */
const DOCUMENT_DESTINATIONS = new Set(['document', 'iframe', 'frame']);
const FRAME_DESTINATIONS = new Set(['iframe', 'frame']);
const HTML_TYPE = /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i;

/**
 * The proxy of one preview: `map` (a HostMap), `userAgent`, `appOrigin` (the shell's and the app's
 * origin), `cleartext` (the phone's plain-HTTP rule), `isApi(url)` (an address of the announcement
 * API), `onRedirectOut({ url, from, mark })` (the navigation of the frame whose view marked it with
 * `mark` went to an address the preview does not serve; the frame stays where it was), `onRefused({ host, url })` (a plain-HTTP load the phone
 * would refuse), `headExtra` (what every page gets in its head after the bridge) and `timeouts`
 * for tests.
 */
export function createProxy({
  map,
  userAgent,
  appOrigin,
  cleartext,
  isApi = () => false,
  onRedirectOut = () => {},
  onRefused = () => {},
  headExtra = '',
  timeouts = {},
}) {
  const headersTimeoutMs = timeouts.headersMs ?? UPSTREAM_HEADERS_TIMEOUT_MS;
  const idleTimeoutMs = timeouts.idleMs ?? UPSTREAM_IDLE_TIMEOUT_MS;
  const rewriteLimit = timeouts.rewriteLimit ?? MAX_REWRITTEN_BYTES;
  /** Everything still open, so that close() can end it at once. */
  const live = new Set();
  const track = (thing) => {
    live.add(thing);
    thing.once?.('close', () => live.delete(thing));
    return thing;
  };

  const isDocument = (req) => DOCUMENT_DESTINATIONS.has(req.headers['sec-fetch-dest']);

  /** A failed load: a page the web view reports as a load error, or a line of text. */
  function fail(req, res, status, kind, text) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const headers = { 'cache-control': 'no-store' };
    let body;
    if (isDocument(req)) {
      headers['content-type'] = 'text/html; charset=utf-8';
      body = errorPage({ userAgent, appOrigin, error: LOAD_ERRORS[kind], text });
    } else {
      headers['content-type'] = 'text/plain; charset=utf-8';
      body = `${text}\n`;
    }
    res.writeHead(status, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** Whether the phone would load this upstream; a refusal is answered and reported. */
  function cleartextRefused(req, res, upstream) {
    if (upstream.protocol !== 'http:' || cleartext.allows(upstream.hostname)) return false;
    onRefused({ host: upstream.hostname, url: upstream.href });
    fail(
      req,
      res,
      502,
      'cleartext',
      `The phone loads plain HTTP from ${upstream.hostname} only when ${CLEARTEXT_SETTING} names it ` +
        `(or the start or API address is on it); so the preview does not load ${upstream.href}.`,
    );
    return true;
  }

  function upstreamHeaders(req, upstream) {
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (HOP_BY_HOP.has(name) || REQUEST_HEADERS_SET_HERE.has(name) || value === undefined)
        continue;
      headers[name] = value;
    }
    headers.host = upstream.host;
    headers['user-agent'] = userAgent;
    if (headers.cookie !== undefined) {
      const cookies = upstreamCookies(headers.cookie, cookiesOf(upstream));
      if (cookies === undefined) delete headers.cookie;
      else headers.cookie = cookies;
    }
    // The app's own requests carry no Origin on the phone; a page's own origin is its upstream's.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== appOrigin) {
      const mapped = map.toUpstream(`${origin}/`);
      headers.origin = mapped === null ? origin : new URL(mapped).origin;
    }
    const referer = req.headers.referer;
    if (referer !== undefined) {
      const mapped = map.toUpstream(referer);
      if (mapped !== null) headers.referer = mapped;
    }
    return headers;
  }

  const cookiesOf = cookieScopes(map);

  function open(upstream, options) {
    const request = upstream.protocol === 'https:' ? httpsRequest : httpRequest;
    return request(upstream, { ...options, agent: false });
  }

  const mapped = (address, base) => {
    try {
      return map.toPreview(new URL(address, base).href);
    } catch {
      return null;
    }
  };

  function responseHeaders(req, answer, upstream) {
    const out = {};
    for (let i = 0; i < answer.rawHeaders.length; i += 2) {
      const lower = answer.rawHeaders[i].toLowerCase();
      if (HOP_BY_HOP.has(lower) || RESPONSE_HEADERS_DROPPED.has(lower)) continue;
      const value = answer.rawHeaders[i + 1];
      out[lower] = out[lower] === undefined ? value : `${out[lower]}, ${value}`;
    }
    // A cookie the browser would refuse is not passed on at all.
    const cookies = (answer.headers['set-cookie'] ?? [])
      .map((one) => rewriteSetCookie(one, cookiesOf(upstream)))
      .filter((one) => one !== null);
    if (cookies.length > 0) out['set-cookie'] = cookies;
    if (out.link !== undefined) {
      out.link = rewriteLinkHeader(out.link, { mapping: map.mapping, documentUrl: upstream.href });
    }
    // `Refresh: 5; url=...` is a redirect too.
    if (out.refresh !== undefined) {
      out.refresh = out.refresh.replace(
        /(url\s*=\s*['"]?)([^'"\s;]+)/i,
        (whole, lead, url) => lead + (mapped(url, upstream) ?? url),
      );
    }
    // An upstream that names an upstream's origin as allowed (it was told that origin) names its
    // host on the preview, which is what the browser compares.
    const allowed = out['access-control-allow-origin']?.trim();
    if (allowed !== undefined && allowed !== '*' && allowed !== 'null') {
      const preview = mapped(`${allowed}/`);
      if (preview !== null) out['access-control-allow-origin'] = new URL(preview).origin;
    }
    // The app reads the API's answers from its own origin.
    if (req.headers.origin === appOrigin) {
      out['access-control-allow-origin'] = appOrigin;
      out.vary = out.vary ? `${out.vary}, Origin` : 'Origin';
    }
    return out;
  }

  /**
   * The Location to send for an upstream redirect; null when the answer is a 204 that keeps the
   * frame where it was (its navigation goes to the app's navigation decision instead).
   */
  function redirectLocation(req, location, upstream, mark) {
    let target;
    try {
      target = new URL(location, upstream);
    } catch {
      return { drop: true };
    }
    const preview = map.toPreview(target.href);
    if (preview !== null)
      return { location: mark === null ? preview : withFrameMark(preview, mark) };
    if (!isHttp(target)) return { drop: true };
    if (
      req.headers['sec-fetch-mode'] === 'navigate' &&
      FRAME_DESTINATIONS.has(req.headers['sec-fetch-dest'])
    ) {
      if (mark !== null)
        onRedirectOut({ url: target.href, from: map.toPreview(upstream.href), mark });
      return { keepFrame: true };
    }
    return { location: target.href };
  }

  function handleAnswer(req, res, answer, upstream, mark) {
    const status = answer.statusCode;
    const headers = responseHeaders(req, answer, upstream);
    const location = answer.headers.location;
    if (location !== undefined && status >= 300 && status < 400) {
      const redirect = redirectLocation(req, location, upstream, mark);
      if (redirect.keepFrame || redirect.drop) {
        answer.resume();
        if (redirect.drop) {
          fail(
            req,
            res,
            502,
            'bad',
            `${upstream.href} redirects to an address that is not a web page.`,
          );
          return;
        }
        res.writeHead(204, {
          'cache-control': 'no-store',
          ...(headers['set-cookie'] ? { 'set-cookie': headers['set-cookie'] } : {}),
        });
        res.end();
        return;
      }
      headers.location = redirect.location;
    } else if (location !== undefined) {
      headers.location = mapped(location, upstream) ?? location;
    }

    const type = answer.headers['content-type'] ?? '';
    const bodyless = req.method === 'HEAD' || status === 204 || status === 304;
    const coding = (answer.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    // What the app's own code fetches from the API reaches it as sent; pages of the API's paths
    // that the web view shows are pages like any other.
    const document = isDocument(req);
    const rewritable =
      HTML_TYPE.test(type) &&
      status !== 206 &&
      (document || !isApi(upstream)) &&
      (coding === 'identity' || DECODERS[coding] !== undefined);
    if (rewritable && req.method === 'HEAD') {
      // The page as sent would be rewritten, so the upstream's length and tag are not its own.
      delete headers['content-length'];
      delete headers.etag;
    }
    if (!rewritable || bodyless) {
      res.writeHead(status, headers);
      if (bodyless) {
        answer.resume();
        res.end();
      } else pipeline(answer, res, () => {});
      return;
    }
    rewriteAnswer(req, res, answer, { status, headers, upstream, coding, type, document });
  }

  // Reads the page as it arrives, decoded, up to the limit; beyond it the bytes read so far and the
  // rest go out as the upstream sent them.
  function rewriteAnswer(req, res, answer, { status, headers, upstream, coding, type, document }) {
    const raw = [];
    const decoded = [];
    let decodedSize = 0;
    let passing = false;
    const decoder = coding === 'identity' ? null : DECODERS[coding]();
    const passThrough = () => {
      passing = true;
      decoder?.destroy();
      decoded.length = 0;
      res.writeHead(status, headers);
      for (const chunk of raw) res.write(chunk);
      raw.length = 0;
      answer.off('data', onRaw);
      pipeline(answer, res, () => {});
    };
    const onDecoded = (chunk) => {
      if (passing) return;
      decodedSize += chunk.length;
      if (decodedSize > rewriteLimit) {
        passThrough();
        return;
      }
      decoded.push(chunk);
    };
    const onRaw = (chunk) => {
      raw.push(chunk);
      if (decoder === null) onDecoded(chunk);
      else if (!decoder.write(chunk)) {
        answer.pause();
        decoder.once('drain', () => answer.resume());
      }
    };
    answer.on('data', onRaw);
    decoder?.on('data', onDecoded);
    decoder?.on('error', (error) => {
      if (!passing) fail(req, res, 502, 'bad', `The page could not be decoded: ${error.message}`);
      answer.destroy();
    });
    answer.on('error', () => res.destroy());
    answer.on('aborted', () => res.destroy());
    const finish = () => {
      if (passing) return;
      if (!answer.complete) {
        res.destroy();
        return;
      }
      let bytes = Buffer.concat(decoded);
      const utf8 = utf16AsUtf8(bytes, type);
      if (utf8 !== null) {
        bytes = utf8;
        headers['content-type'] = type.replace(/;.*$/, '') + '; charset=utf-8';
      }
      const nonce = pageNonce();
      const options = {
        mapping: map.mapping,
        documentUrl: upstream.href,
        head:
          pageShim({
            userAgent,
            appOrigin,
            nonce,
            cookies: cookiesOf(upstream),
            mapping: map.mapping,
          }) + headExtra,
        document,
        nonce,
      };
      rewriteHtmlInSteps(bytes, options).then(
        (body) => {
          if (res.destroyed) return;
          delete headers['content-encoding'];
          delete headers.etag;
          headers['content-length'] = body.length;
          res.writeHead(status, headers);
          res.end(body);
        },
        (error) => fail(req, res, 502, 'bad', `The page could not be read: ${error.message}`),
      );
    };
    if (decoder === null) answer.on('end', finish);
    else {
      answer.on('end', () => {
        if (!passing) decoder.end();
      });
      decoder.on('end', finish);
    }
  }

  /** Serves one request for the upstream `origin`. */
  function forward(req, res, origin) {
    const { target: path, mark } = takeFrameMark(req.url);
    const target = upstreamTarget(origin, path);
    if (target.forbidden) {
      refuse(res, target.forbidden);
      return;
    }
    const upstream = target.url;
    if (cleartextRefused(req, res, upstream)) return;
    if (req.method === 'OPTIONS' && req.headers.origin === appOrigin) {
      // The app's own requests need no more than a GET; its preflight is answered here.
      res.writeHead(204, {
        'access-control-allow-origin': appOrigin,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'content-type',
        vary: 'Origin',
      });
      res.end();
      return;
    }
    const headers = upstreamHeaders(req, upstream);
    headers['accept-encoding'] = 'gzip, deflate, br';
    // A page is always asked for whole: only a whole page can be rewritten.
    if (req.headers['sec-fetch-mode'] === 'navigate') {
      delete headers.range;
      delete headers['if-range'];
    }
    // A body sent chunked goes on chunked, whatever the method.
    if (req.headers['transfer-encoding'] !== undefined) {
      delete headers['content-length'];
      headers['transfer-encoding'] = 'chunked';
    }
    let upstreamRequest;
    try {
      upstreamRequest = open(upstream, { method: req.method, headers });
    } catch (error) {
      fail(req, res, 502, 'unreachable', `${origin} could not be reached: ${error.message}`);
      return;
    }
    track(upstreamRequest);
    const headersTimer = setTimeout(() => {
      upstreamRequest.destroy();
      fail(
        req,
        res,
        504,
        'timeout',
        `${origin} sent no answer within ${headersTimeoutMs / 1000} s.`,
      );
    }, headersTimeoutMs);
    upstreamRequest.setTimeout(idleTimeoutMs, () => {
      upstreamRequest.destroy();
      fail(req, res, 504, 'timeout', `${origin} sent nothing for ${idleTimeoutMs / 1000} s.`);
    });
    upstreamRequest.on('response', (answer) => {
      clearTimeout(headersTimer);
      res.on('close', () => {
        if (!res.writableFinished) answer.destroy();
      });
      handleAnswer(req, res, answer, upstream, mark);
    });
    upstreamRequest.on('upgrade', (_answer, socket) => {
      clearTimeout(headersTimer);
      socket.destroy();
      fail(req, res, 502, 'bad', `${origin} switched protocols on a plain request.`);
    });
    upstreamRequest.on('error', (error) => {
      clearTimeout(headersTimer);
      fail(
        req,
        res,
        502,
        'unreachable',
        `${origin} could not be reached: ${error.code ?? error.message}`,
      );
    });
    res.on('close', () => {
      clearTimeout(headersTimer);
      if (!res.writableFinished) upstreamRequest.destroy();
    });
    pipeline(req, upstreamRequest, () => {});
  }

  /** Proxies a WebSocket (or any other) upgrade both ways, byte for byte once switched. */
  function upgrade(req, socket, head, origin) {
    track(socket);
    socket.on('error', () => socket.destroy());
    // The server keeps its sockets half-open; a client that has gone is gone for good.
    socket.on('end', () => socket.destroy());
    const target = upstreamTarget(origin, req.url);
    if (target.forbidden) {
      refuseUpgrade(socket, 403, target.forbidden);
      return;
    }
    const upstream = target.url;
    if (upstream.protocol === 'http:' && !cleartext.allows(upstream.hostname)) {
      onRefused({ host: upstream.hostname, url: upstream.href.replace(/^http/, 'ws') });
      refuseUpgrade(socket, 403, `plain ws:// to ${upstream.hostname} is not allowed on the phone`);
      return;
    }
    const headers = upstreamHeaders(req, upstream);
    headers.connection = 'Upgrade';
    headers.upgrade = req.headers.upgrade;
    const upstreamRequest = track(open(upstream, { method: req.method, headers }));
    const headersTimer = setTimeout(() => {
      upstreamRequest.destroy();
      refuseUpgrade(socket, 504, `${origin} did not answer the upgrade`);
    }, headersTimeoutMs);
    const done = () => clearTimeout(headersTimer);
    upstreamRequest.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
      done();
      track(upstreamSocket);
      if (socket.destroyed) {
        upstreamSocket.destroy();
        return;
      }
      const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`];
      for (let i = 0; i < answer.rawHeaders.length; i += 2) {
        const lower = answer.rawHeaders[i].toLowerCase();
        if (lower === 'connection' || lower === 'upgrade') {
          lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
        }
      }
      for (const [name, value] of Object.entries(responseHeaders(req, answer, upstream))) {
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
      done();
      // The upstream refused the upgrade: pass its answer on and close.
      const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`, 'connection: close'];
      for (const [name, value] of Object.entries(responseHeaders(req, answer, upstream))) {
        if (name === 'content-length' || name === 'transfer-encoding') continue;
        for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
      }
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      answer.on('error', () => socket.destroy());
      answer.pipe(socket);
    });
    upstreamRequest.on('error', () => {
      done();
      if (socket.writable) socket.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\n\r\n');
      socket.destroy();
    });
    // A client that leaves before the upstream answers takes the upstream request with it.
    socket.on('close', () => {
      done();
      upstreamRequest.destroy();
    });
    upstreamRequest.end();
  }

  /** Ends every upstream request and upgraded socket at once. */
  function close() {
    for (const thing of live) thing.destroy();
    live.clear();
  }

  return { forward, upgrade, close, map };
}

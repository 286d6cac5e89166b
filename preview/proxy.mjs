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
  // Stryker disable next-line StringLiteral: set again below for every request
  'host',
  'origin',
  'referer',
  // Stryker disable next-line StringLiteral: set again below for every request
  'user-agent',
  // Stryker disable next-line StringLiteral: forward() sets its own; an upgrade has no body the proxy reads
  'accept-encoding',
]);
const RESPONSE_HEADERS_DROPPED = new Set([
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
  'strict-transport-security',
  'alt-svc',
  // Stryker disable next-line StringLiteral: set again from the parsed list below
  'set-cookie',
  // Stryker disable next-line StringLiteral: set again for every answer that has one; WebSocket clients follow no Location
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
  // Stryker disable next-line ArrowFunction,BooleanLiteral: the preview server always passes its own
  isApi = () => false,
  onRedirectOut = () => {},
  onRefused = () => {},
  // Stryker disable next-line StringLiteral: the preview server always passes its own
  headExtra = '',
  timeouts = {},
}) {
  const headersTimeoutMs = timeouts.headersMs ?? UPSTREAM_HEADERS_TIMEOUT_MS;
  const idleTimeoutMs = timeouts.idleMs ?? UPSTREAM_IDLE_TIMEOUT_MS;
  const rewriteLimit = timeouts.rewriteLimit ?? MAX_REWRITTEN_BYTES;
  /** Everything still open, so that close() can end it at once. */
  const live = new Set();
  // Stryker disable all: only close() reads `live`, and the server's close ends every client
  // socket as well, which ends each request and socket tracked here by itself.
  const track = (thing) => {
    live.add(thing);
    thing.once?.('close', () => live.delete(thing));
    return thing;
  };
  // Stryker restore all

  const isDocument = (req) => DOCUMENT_DESTINATIONS.has(req.headers['sec-fetch-dest']);

  /** A failed load: a page the web view reports as a load error, or a line of text. */
  function fail(req, res, status, kind, text) {
    if (res.headersSent) {
      // Stryker disable next-line CallExpression: an answer already under way is ended by its upstream's abort too (rewriteAnswer, pipeline)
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
    // Stryker disable next-line ConditionalExpression,StringLiteral: Node sends no body to a HEAD, whatever end() is given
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
        // Stryker disable next-line StringLiteral: message text only
        `(or the start or API address is on it); so the preview does not load ${upstream.href}.`,
    );
    return true;
  }

  function upstreamHeaders(req, upstream) {
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (HOP_BY_HOP.has(name) || REQUEST_HEADERS_SET_HERE.has(name)) continue;
      // Stryker disable next-line ConditionalExpression: Node gives no header an undefined value
      if (value === undefined) continue;
      headers[name] = value;
    }
    headers.host = upstream.host;
    headers['user-agent'] = userAgent;
    // Stryker disable next-line ConditionalExpression: no Cookie keeps no cookie either way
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
    // Stryker disable next-line ConditionalExpression: no Referer maps to none (toUpstream of nothing is null)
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
    // Stryker disable next-line ConditionalExpression,EqualityOperator: an empty list of cookies writes no header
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
    // Stryker disable next-line MethodExpression: Node trims header values itself
    const allowed = out['access-control-allow-origin']?.trim();
    // Stryker disable next-line ConditionalExpression,LogicalOperator,StringLiteral: none of the three is an address, so mapped() leaves each as it is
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
      // Stryker disable next-line ConditionalExpression: Chromium names a frame its destination only for a navigation
      req.headers['sec-fetch-mode'] === 'navigate' &&
      FRAME_DESTINATIONS.has(req.headers['sec-fetch-dest'])
    ) {
      // Stryker disable next-line ConditionalExpression: every listener names its frame (the web view's), so an unmarked event reaches none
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
        // Stryker disable next-line CallExpression: drains a body nobody reads; the upstream's connection is its own to close
        answer.resume();
        if (redirect.drop) {
          fail(
            req,
            res,
            502,
            'bad',
            // Stryker disable next-line StringLiteral: message text only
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

    // Stryker disable next-line StringLiteral: any text that is no HTML type does as well as none
    const type = answer.headers['content-type'] ?? '';
    const bodyless = req.method === 'HEAD' || status === 204 || status === 304;
    const coding = (answer.headers['content-encoding'] ?? 'identity').toLowerCase();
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
      // Stryker disable next-line ConditionalExpression: a HEAD, 204 or 304 has no body to pass
      if (bodyless) {
        // Stryker disable next-line CallExpression: there is nothing to drain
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
      // Stryker disable next-line BooleanLiteral: the rest goes out by pipeline; the rewrite that follows finds the answer destroyed
      passing = true;
      decoder?.destroy();
      decoded.length = 0;
      res.writeHead(status, headers);
      for (const chunk of raw) res.write(chunk);
      raw.length = 0;
      // Stryker disable next-line StringLiteral,CallExpression: memory only: onRaw keeps a copy nobody reads
      answer.off('data', onRaw);
      pipeline(answer, res, () => {});
    };
    const onDecoded = (chunk) => {
      // Stryker disable next-line ConditionalExpression: nothing decodes once passing: both feeds are cut in passThrough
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
      if (decoder === null) return onDecoded(chunk);
      // Stryker disable next-line BlockStatement: back-pressure only: the page is whole either way
      if (!decoder.write(chunk)) {
        // Stryker disable next-line CallExpression: back-pressure only
        answer.pause();
        decoder.once('drain', () => answer.resume());
      }
    };
    answer.on('data', onRaw);
    decoder?.on('data', onDecoded);
    decoder?.on('error', (error) => {
      // Stryker disable next-line StringLiteral: message text only
      const why = `The page could not be decoded: ${error.message}`;
      // Stryker disable next-line ConditionalExpression: a destroyed decoder reports nothing, so "always" is the same; "never" is pinned by a broken coding
      if (!passing) fail(req, res, 502, 'bad', why);
      // Stryker disable next-line CallExpression: the app's answer is over either way; the rest of the body is dropped
      answer.destroy();
    });
    // Stryker disable StringLiteral,ArrowFunction,CallExpression: Node signals a cut body with both, either ends it
    answer.on('error', () => res.destroy());
    answer.on('aborted', () => res.destroy());
    // Stryker restore StringLiteral,ArrowFunction,CallExpression
    const finish = () => {
      // Stryker disable next-line ConditionalExpression: once passing, the answer has gone out by pipeline and the rewrite finds it destroyed
      if (passing) return;
      // Stryker disable next-line ConditionalExpression,BlockStatement: an answer cut short was destroyed already ('aborted' above)
      if (!answer.complete) {
        // Stryker disable next-line CallExpression: an answer cut short was destroyed already ('aborted' above)
        res.destroy();
        return;
      }
      let bytes = Buffer.concat(decoded);
      const utf8 = utf16AsUtf8(bytes, type);
      if (utf8 !== null) {
        bytes = utf8;
        // Stryker disable next-line Regex: .* reaches the end of a header value anyway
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
          // Stryker disable next-line ConditionalExpression: Node drops what is written to a destroyed answer
          if (res.destroyed) return;
          delete headers['content-encoding'];
          delete headers.etag;
          headers['content-length'] = body.length;
          res.writeHead(status, headers);
          res.end(body);
        },
        // Stryker disable next-line ArrowFunction,StringLiteral: parse5 reads any bytes as HTML, so the rewrite does not fail
        (error) => fail(req, res, 502, 'bad', `The page could not be read: ${error.message}`),
      );
    };
    if (decoder === null) answer.on('end', finish);
    else {
      answer.on('end', () => {
        // Stryker disable next-line ConditionalExpression: ending a destroyed decoder does nothing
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
      // Stryker disable next-line StringLiteral: Node refuses a request with both a length and chunks
      delete headers['content-length'];
      headers['transfer-encoding'] = 'chunked';
    }
    let upstreamRequest;
    // Stryker disable all: request() throws only for bad options, and a URL and headers Node
    // parsed are good ones
    try {
      upstreamRequest = open(upstream, { method: req.method, headers });
    } catch (error) {
      fail(req, res, 502, 'unreachable', `${origin} could not be reached: ${error.message}`);
      return;
    }
    // Stryker restore all
    // Stryker disable next-line CallExpression: only close() reads it (see track)
    track(upstreamRequest);
    const headersTimer = setTimeout(() => {
      upstreamRequest.destroy();
      // Stryker disable next-line StringLiteral,ArithmeticOperator: message text only
      const why = `${origin} sent no answer within ${headersTimeoutMs / 1000} s.`;
      fail(req, res, 504, 'timeout', why);
    }, headersTimeoutMs);
    upstreamRequest.setTimeout(idleTimeoutMs, () => {
      upstreamRequest.destroy();
      // Stryker disable next-line StringLiteral,ArithmeticOperator: message text only
      const why = `${origin} sent nothing for ${idleTimeoutMs / 1000} s.`;
      fail(req, res, 504, 'timeout', why);
    });
    upstreamRequest.on('response', (answer) => {
      clearTimeout(headersTimer);
      // Stryker disable all: the request is destroyed then too (below), which ends its answer
      res.on('close', () => {
        if (!res.writableFinished) answer.destroy();
      });
      // Stryker restore all
      handleAnswer(req, res, answer, upstream, mark);
    });
    upstreamRequest.on('upgrade', (_answer, socket) => {
      // Stryker disable next-line CallExpression: the timer's request is over and its answer sent
      clearTimeout(headersTimer);
      // Stryker disable next-line CallExpression: a leak only, until the upstream closes its side
      socket.destroy();
      fail(req, res, 502, 'bad', `${origin} switched protocols on a plain request.`);
    });
    upstreamRequest.on('error', (error) => {
      // Stryker disable next-line CallExpression: the timer's request is over and its answer sent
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
      // Stryker disable next-line CallExpression: the timer would end a request already ended
      clearTimeout(headersTimer);
      // Stryker disable next-line ConditionalExpression: "always" ends a request already answered, to no effect; "never" is pinned by a client that leaves
      if (!res.writableFinished) upstreamRequest.destroy();
    });
    pipeline(req, upstreamRequest, () => {});
  }

  /** Proxies a WebSocket (or any other) upgrade both ways, byte for byte once switched. */
  function upgrade(req, socket, head, origin) {
    // Stryker disable next-line CallExpression: only close() reads it (see track)
    track(socket);
    // Stryker disable next-line ArrowFunction: a reset client's socket is closed by Node all the same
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
      // Stryker disable next-line Regex: the first "http" of the address is its scheme
      onRefused({ host: upstream.hostname, url: upstream.href.replace(/^http/, 'ws') });
      // Stryker disable next-line StringLiteral: message text only
      refuseUpgrade(socket, 403, `plain ws:// to ${upstream.hostname} is not allowed on the phone`);
      return;
    }
    const headers = upstreamHeaders(req, upstream);
    headers.connection = 'Upgrade';
    headers.upgrade = req.headers.upgrade;
    const upstreamRequest = track(open(upstream, { method: req.method, headers }));
    const headersTimer = setTimeout(() => {
      // Stryker disable next-line CallExpression: the refusal closes the client's socket, whose close ends the request (below)
      upstreamRequest.destroy();
      // Stryker disable next-line StringLiteral: message text only
      refuseUpgrade(socket, 504, `${origin} did not answer the upgrade`);
    }, headersTimeoutMs);
    const done = () => clearTimeout(headersTimer);
    upstreamRequest.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
      done();
      // Stryker disable all: only close() reads it; and a client gone before the switch has
      // destroyed the request already, so no upgrade comes
      track(upstreamSocket);
      if (socket.destroyed) {
        upstreamSocket.destroy();
        return;
      }
      // Stryker restore all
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
      // Stryker disable next-line ConditionalExpression,EqualityOperator: writing nothing sends nothing
      if (upstreamHead.length > 0) socket.write(upstreamHead);
      // Stryker disable next-line ConditionalExpression,EqualityOperator: "always" and ">=" write nothing more; "never" and "<=" are pinned
      if (head.length > 0) upstreamSocket.write(head);
      // Stryker disable next-line StringLiteral,ArrowFunction: an error is followed by close (two lines down)
      upstreamSocket.on('error', () => socket.destroy());
      socket.on('close', () => upstreamSocket.destroy());
      // Stryker disable next-line StringLiteral,ArrowFunction,CallExpression: an upstream's close reaches the client by pipe() below, its reset by the error above
      upstreamSocket.on('close', () => socket.destroy());
      socket.pipe(upstreamSocket);
      upstreamSocket.pipe(socket);
    });
    upstreamRequest.on('response', (answer) => {
      // Stryker disable next-line CallExpression: the timer would end a request already answered, and a socket already ended
      done();
      // The upstream refused the upgrade: pass its answer on and close.
      const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`, 'connection: close'];
      for (const [name, value] of Object.entries(responseHeaders(req, answer, upstream))) {
        // Stryker disable next-line all: Transfer-Encoding is dropped as hop-by-hop already, and a body passed as it came keeps its length true
        if (name === 'content-length' || name === 'transfer-encoding') continue;
        for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
      }
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      answer.on('error', () => socket.destroy());
      answer.pipe(socket);
    });
    upstreamRequest.on('error', () => {
      // Stryker disable next-line CallExpression: the timer would end a request already failed
      done();
      // Stryker disable next-line ConditionalExpression: "always" ends a socket that cannot be written, to no effect; "never" is pinned
      if (socket.writable) socket.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\n\r\n');
      // Stryker disable next-line CallExpression: the client closes its side after the 502, which ends this one ('end' above)
      socket.destroy();
    });
    // A client that leaves before the upstream answers takes the upstream request with it.
    socket.on('close', () => {
      // Stryker disable next-line CallExpression: the timer would end a request already ended
      done();
      upstreamRequest.destroy();
    });
    upstreamRequest.end();
  }

  /** Ends every upstream request and upgraded socket at once. */
  // Stryker disable all: the server's close ends every client socket too (see track above)
  function close() {
    for (const thing of live) thing.destroy();
    live.clear();
  }
  // Stryker restore all

  return { forward, upgrade, close, map };
}

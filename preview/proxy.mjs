// A small reverse proxy that serves a real portal through the preview's own origin, so the
// iframe-based web view stays same-origin: redirects, Location headers, cookies and the portal's
// own absolute links are rewritten to the proxy, and headers that forbid framing are dropped.
import { Readable } from 'node:stream';

// Hop-by-hop headers, and those the proxy sets itself.
const REQUEST_HEADERS_DROPPED = new Set([
  'host',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'accept-encoding',
  'upgrade',
  'proxy-connection',
  'te',
]);
const RESPONSE_HEADERS_DROPPED = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-encoding',
  'content-length',
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
  'strict-transport-security',
  'set-cookie',
  'location',
]);
// Bodies in which the portal's own absolute addresses are rewritten to the proxy.
const REWRITTEN_TYPES =
  /^(text\/html|text\/css|text\/javascript|application\/javascript|application\/json)/i;

/** `Location` pointing at the portal (any scheme) becomes the same place on the proxy. */
export function rewriteLocation(location, portalOrigin, proxyOrigin) {
  let target;
  try {
    target = new URL(location, portalOrigin);
  } catch {
    return location;
  }
  const portal = new URL(portalOrigin);
  if (target.hostname !== portal.hostname) return location;
  return proxyOrigin + target.pathname + target.search + target.hash;
}

/** A portal cookie, re-scoped to the proxy: no Domain, and no Secure since the proxy is plain HTTP. */
export function rewriteSetCookie(cookie) {
  return cookie
    .split(';')
    .filter((part) => !/^\s*(domain|secure)\s*(=|$)/i.test(part))
    .join(';');
}

function rewriteBody(text, portalOrigin, proxyOrigin) {
  const portal = new URL(portalOrigin);
  const host = portal.host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(new RegExp(`(https?:)?//${host}(?=[/"'\\s)?#]|$)`, 'g'), proxyOrigin);
}

/**
 * Forwards one request to the portal and writes the answer. The app's user agent is sent upstream,
 * since the browser's own cannot be changed from the page.
 */
export async function proxyRequest(req, res, { portalOrigin, proxyOrigin, userAgent }) {
  const upstream = new URL(req.url, portalOrigin);
  const headers = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (REQUEST_HEADERS_DROPPED.has(name) || value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    headers[name] =
      name === 'origin' || name === 'referer' ? text.replace(proxyOrigin, portalOrigin) : text;
  }
  headers['user-agent'] = userAgent;
  headers['accept-encoding'] = 'identity';
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
  let answer;
  try {
    answer = await fetch(upstream, {
      method: req.method,
      headers,
      body: hasBody ? Readable.toWeb(req) : undefined,
      duplex: hasBody ? 'half' : undefined,
      redirect: 'manual',
    });
  } catch (error) {
    res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(
      `The portal ${portalOrigin} could not be reached: ${error.cause?.message ?? error.message}`,
    );
    return;
  }
  const out = {};
  answer.headers.forEach((value, name) => {
    if (!RESPONSE_HEADERS_DROPPED.has(name)) out[name] = value;
  });
  const location = answer.headers.get('location');
  if (location !== null) out.location = rewriteLocation(location, portalOrigin, proxyOrigin);
  const cookies = answer.headers.getSetCookie();
  if (cookies.length > 0) out['set-cookie'] = cookies.map(rewriteSetCookie);
  const type = answer.headers.get('content-type') ?? '';
  if (REWRITTEN_TYPES.test(type)) {
    // Byte for byte (latin1 keeps every byte), so a portal in any charset passes unchanged.
    const raw = Buffer.from(await answer.arrayBuffer()).toString('latin1');
    const body = Buffer.from(rewriteBody(raw, portalOrigin, proxyOrigin), 'latin1');
    out['content-length'] = body.length;
    res.writeHead(answer.status, out);
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(answer.status, out);
  if (answer.body === null || req.method === 'HEAD') {
    res.end();
    return;
  }
  Readable.fromWeb(answer.body).pipe(res);
}

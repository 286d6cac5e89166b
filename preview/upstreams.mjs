// Which upstream origins the preview proxies, where each lives on the preview's origin, and the
// cookies each may see.
import { createHash } from 'node:crypto';

/** The preview's own addresses; no upstream's path, except those under UPSTREAM_PREFIX. */
export const PREVIEW_PREFIX = '/_preview/';
/** Upstreams other than the portal live here, as `<scheme>/<host>:<port>/<path>`. */
export const UPSTREAM_PREFIX = '/_preview/o/';

/** Origins a home-page redirect chain may add; a runaway chain cannot grow the list further. */
const MAX_CHAIN_ORIGINS = 16;

export const isHttp = (url) => url.protocol === 'http:' || url.protocol === 'https:';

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

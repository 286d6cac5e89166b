// Which upstream origins the preview proxies, and the host name each has on the preview: every
// upstream gets an origin of its own, `<label>.<shell host>:PORT`, so its cookies, storage and
// scripts stay apart from the shell's, the app's and each other's. The list is fixed at start-up.
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { metaRefreshTarget } from '../scripts/check_portal.mjs';

/** The preview's own addresses on the shell's host. */
export const PREVIEW_PREFIX = '/_preview/';
/** The shell's host name when none is given; Chromium and Firefox resolve *.localhost to loopback. */
export const DEFAULT_SHELL_HOST = 'preview.localhost';

export const isHttp = (url) => url.protocol === 'http:' || url.protocol === 'https:';

const LABEL_LIMIT = 40;
/** A home-page redirect chain stops at these. */
const MAX_CHAIN_HOPS = 10;
const CHAIN_HOP_TIMEOUT_MS = 10_000;
/** How much of a page of the chain is read for its refresh tag, which sits in its head. */
const CHAIN_PAGE_BYTES = 1_000_000;

/** Hex digits of the origin's hash in its label; more where two upstreams would share one. */
const LABEL_HASH_DIGITS = 6;

/** A DNS label for an upstream: readable, and the same for the same origin on every start. */
export function upstreamLabel(origin, hashDigits = LABEL_HASH_DIGITS) {
  const url = new URL(origin);
  const slug = url.hostname
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, LABEL_LIMIT)
    .replace(/-+$/, '');
  const hash = createHash('sha256').update(url.origin).digest('hex').slice(0, hashDigits);
  return `${slug || 'host'}-${hash}`;
}

/**
 * The upstreams and their preview origins. `shellOrigin` is where the shell and the app live
 * (`http://preview.localhost:PORT`); `named` gives fixed labels to some upstreams (the portal,
 * the API host), the others get upstreamLabel's, each unique.
 */
export class HostMap {
  constructor({ shellOrigin, upstreams = [], named = {} }) {
    const shell = new URL(shellOrigin);
    this.shellOrigin = shell.origin;
    this.shellHost = shell.host.toLowerCase();
    const port = shell.port ? `:${shell.port}` : '';
    /** upstream origin → preview origin */
    this.toPreviewOrigin = new Map();
    /** preview host (name:port, lower case) → upstream origin */
    this.byHost = new Map();
    const labels = new Map(Object.entries(named).map(([label, origin]) => [origin, label]));
    const taken = new Set(Object.keys(named));
    for (const address of upstreams) {
      const url = new URL(address);
      if (!isHttp(url)) throw new Error(`only http and https upstreams can be proxied: ${address}`);
      if (this.toPreviewOrigin.has(url.origin)) continue;
      let label = labels.get(url.origin);
      // Two origins whose hashes begin alike get longer ones, so no host stands for two.
      for (let digits = LABEL_HASH_DIGITS; label === undefined; digits += 2) {
        const candidate = upstreamLabel(url.origin, digits);
        if (!taken.has(candidate)) label = candidate;
      }
      taken.add(label);
      const host = `${label}.${shell.hostname}${port}`.toLowerCase();
      this.toPreviewOrigin.set(url.origin, `${shell.protocol}//${host}`);
      this.byHost.set(host, url.origin);
    }
    Object.freeze(this);
  }

  /** The upstream origins, in the order given. */
  get upstreams() {
    return [...this.toPreviewOrigin.keys()];
  }

  has(origin) {
    return this.toPreviewOrigin.has(origin);
  }

  /** The upstream origin a request's Host names, or undefined. */
  upstreamForHost(host) {
    return this.byHost.get(String(host ?? '').toLowerCase());
  }

  /** Whether an origin is one of the preview's own (the shell's or an upstream's). */
  isPreviewOrigin(origin) {
    if (origin === this.shellOrigin) return true;
    try {
      return this.byHost.has(new URL(origin).host);
    } catch {
      return false;
    }
  }

  /** The preview's address for an upstream address, or null when that origin is not proxied. */
  toPreview(address) {
    let url;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    const mapped = isHttp(url) ? this.toPreviewOrigin.get(url.origin) : undefined;
    if (mapped === undefined) return null;
    return mapped + url.pathname + url.search + url.hash;
  }

  /** The upstream address a preview address stands for, or null. */
  toUpstream(address) {
    let url;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    const origin = this.byHost.get(url.host);
    if (origin === undefined) return null;
    return origin + url.pathname + url.search + url.hash;
  }

  /** What rewriteHtml needs, as plain data (it may run in a worker). */
  get mapping() {
    return Object.fromEntries(this.toPreviewOrigin);
  }
}

const LOOPBACK_NAME = /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0|\[::\])$/i;

/**
 * Whether `address` reaches the preview itself, listening on `port` of `listenHost`: a loopback
 * name (or the address it listens on) with its port. Proxied, such an upstream would forward each
 * request to itself again until it ran out of connections.
 */
export function reachesItself(address, port, listenHost) {
  const url = new URL(address);
  const urlPort = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (urlPort !== port) return false;
  const host = url.hostname.toLowerCase();
  return LOOPBACK_NAME.test(host) || host === String(listenHost).toLowerCase();
}

/**
 * The query field by which the app's web view marks its frame's navigations: the mark goes with
 * each redirect inside the preview, and a redirect out of it is told to that frame's view alone.
 */
export const FRAME_MARK_FIELD = '__morvessa_frame';
const FRAME_MARK = new RegExp(`([?&])${FRAME_MARK_FIELD}=([A-Za-z0-9_-]{16,64})(&|#|$)`);

/** A request target without the frame's mark, and the mark (null when it has none). */
export function takeFrameMark(target) {
  const found = FRAME_MARK.exec(target);
  if (found === null) return { target, mark: null };
  const [whole, before, mark, after] = found;
  // What stays between the fields before and after it: a mark first in the query gives its place
  // to the next field.
  const keep = before === '?' && after === '&' ? '?' : after;
  const rest = target.slice(0, found.index) + keep + target.slice(found.index + whole.length);
  return { target: rest, mark };
}

/** An address with the frame's mark in its query. */
export function withFrameMark(address, mark) {
  const url = new URL(address);
  url.search += `${url.search === '' ? '?' : '&'}${FRAME_MARK_FIELD}=${mark}`;
  return url.href;
}

/**
 * The request target of a request for an upstream, as an upstream address: `{ url }`, or
 * `{ forbidden: reason }` when the target is no plain path (or the parser makes another host of it).
 */
export function upstreamTarget(origin, target) {
  if (typeof target !== 'string' || !target.startsWith('/')) {
    return { forbidden: 'the request target is not a path' };
  }
  if (target.startsWith('//') || target.startsWith('/\\')) {
    return { forbidden: 'the request target names another host' };
  }
  let url;
  try {
    url = new URL(origin + target);
  } catch {
    return { forbidden: 'the request target is not an address' };
  }
  if (url.origin !== origin) return { forbidden: 'the request target names another host' };
  return { url };
}

/**
 * Follows the redirects of the start address (as the app's first load would, without cookies), to
 * learn the origins of its chain and where the portal itself is. Resolves to `{ origins, final }`;
 * when a hop cannot be reached, or is plain HTTP to a host `allows` refuses (the phone would not
 * load it), the chain ends there.
 */
export async function followChain(start, userAgent, allows = () => true) {
  const origins = [];
  let current = new URL(start);
  for (let hop = 0; hop <= MAX_CHAIN_HOPS; hop += 1) {
    if (!origins.includes(current.origin)) origins.push(current.origin);
    if (current.protocol === 'http:' && !allows(current.hostname)) break;
    const answer = await new Promise((done) => {
      const request = (current.protocol === 'https:' ? httpsRequest : httpRequest)(current, {
        method: 'GET',
        headers: { 'user-agent': userAgent, accept: 'text/html,*/*' },
        agent: false,
        timeout: CHAIN_HOP_TIMEOUT_MS,
      });
      request.on('response', (response) => {
        response.on('error', () => {});
        const { statusCode: status, headers } = response;
        const page = status >= 200 && status < 300 && /html/i.test(headers['content-type'] ?? '');
        if (!page) {
          response.resume();
          done({ status, location: headers.location });
          request.destroy();
          return;
        }
        // A page that sends the browser on with a refresh tag is a hop too, as check:portal finds.
        const chunks = [];
        let size = 0;
        const end = () => {
          request.destroy();
          const target = metaRefreshTarget(Buffer.concat(chunks).toString('utf8'));
          done({ status: target === null ? status : 302, location: target ?? undefined });
        };
        response.on('data', (chunk) => {
          chunks.push(chunk);
          size += chunk.length;
          if (size >= CHAIN_PAGE_BYTES) end();
        });
        response.on('end', end);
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

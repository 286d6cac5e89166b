// The upstreams' cookies in the browser, kept as a phone's cookie store keeps them per site.
// Browsers keep cookies by host name, not port, and every preview has the same names, so each
// cookie's name carries a mark: a host-only cookie the mark of its upstream's host on this preview
// (and stays on that host), a cookie with `Domain=D` the mark of D on this preview (and goes to the
// shell's domain, so that the browser sends it to every host of the preview). The proxy then gives
// an upstream only the cookies whose marks are its own: its host's, and those of the domains its
// real host is under, under the names the upstream gave them.
import { createHash } from 'node:crypto';
import { isIP } from 'node:net';

import { getDomain } from 'tldts';

const hash = (text) => createHash('sha256').update(text).digest('hex').slice(0, 8);

/**
 * The mark on the names of the host-only cookies of one upstream host of one preview
 * (`previewHost` is its name with the preview's port).
 */
export function cookieTag(previewHost) {
  return `m${hash(previewHost.toLowerCase())}_`;
}

/** The mark on the names of the cookies an upstream gave `domain`, on the preview at `shellHost`. */
export function domainCookieTag(domain, shellHost) {
  return `m${hash(`Domain=${domain.toLowerCase()} on ${shellHost.toLowerCase()}`)}_`;
}

/** The registrable domain of a host as browsers judge it (the public suffix list, private part too). */
const registrable = (host) => (isIP(host) ? null : getDomain(host, { allowPrivateDomains: true }));

/**
 * The domains a cookie of `host` may name: the host and each domain above it down to its
 * registrable one (none for an IP address, a single label or a public suffix).
 */
export function cookieDomains(host) {
  const lower = host.toLowerCase();
  const base = registrable(lower);
  if (base === null) return [];
  const labels = lower.split('.');
  const domains = [];
  for (let i = 0; i < labels.length; i += 1) {
    const domain = labels.slice(i).join('.');
    domains.push(domain);
    if (domain === base) break;
  }
  return domains;
}

/**
 * What a cookie of `host` with the Domain attribute `value` is, as Chromium decides it:
 * `{ hostOnly: true }`, `{ domain }`, or null when the browser refuses the cookie (a domain the host
 * is not under, a public suffix, another address).
 */
export function cookieDomainOf(host, value) {
  if (value === undefined || value === '') return { hostOnly: true };
  const lower = host.toLowerCase();
  // An address, or a host without a registrable domain, may only name itself: host-only.
  if (value.toLowerCase() === lower && registrable(lower) === null) return { hostOnly: true };
  if (/[^\x21-\x7e]|%/.test(value)) return null;
  const domain = value.toLowerCase().replace(/^\./, '');
  return cookieDomains(lower).includes(domain) ? { domain } : null;
}

/**
 * The cookie marks of one upstream on one preview: `tag` (its host's), `domains` (each domain its
 * cookies may name → that domain's mark), `host` (its real host name) and `site` (the Domain the
 * browser gets for them: the shell's host name).
 */
export function cookieScope({ previewHost, upstreamHost, shellHost }) {
  const domains = {};
  for (const domain of cookieDomains(upstreamHost)) {
    domains[domain] = domainCookieTag(domain, shellHost);
  }
  return {
    tag: cookieTag(previewHost),
    domains,
    host: upstreamHost.toLowerCase(),
    site: shellHost.replace(/:\d+$/, '').toLowerCase(),
  };
}

/** The cookieScope of each upstream (a URL) of a HostMap, worked out once for its origin. */
export function cookieScopes(map) {
  const scopes = new Map();
  return ({ origin, hostname }) => {
    if (!scopes.has(origin)) {
      const previewHost = new URL(map.toPreview(origin)).host;
      scopes.set(
        origin,
        cookieScope({ previewHost, upstreamHost: hostname, shellHost: map.shellHost }),
      );
    }
    return scopes.get(origin);
  };
}

/** Cookie name prefixes the browser holds to their rules; the mark goes after them. */
const NAME_PREFIXES = ['__Host-', '__Secure-'];

function tagName(name, tag) {
  const prefix = NAME_PREFIXES.find((one) => name.startsWith(one)) ?? '';
  return prefix + tag + name.slice(prefix.length);
}

/** The name as the upstream gave it, or null for a cookie without `tag`'s mark. */
function untagName(name, tag) {
  const prefix = NAME_PREFIXES.find((one) => name.startsWith(one + tag)) ?? '';
  return name.startsWith(prefix + tag) ? prefix + name.slice(prefix.length + tag.length) : null;
}

/**
 * A Set-Cookie of one upstream (`scope` is its cookieScope), for the preview, or null when the
 * browser would refuse it. A host-only cookie gets its host's mark; one with a Domain the upstream
 * may name gets that domain's mark and the shell's domain; Partitioned goes. SameSite=None cookies
 * keep Secure, which Chromium accepts on *.localhost over plain HTTP. Everything else (Path,
 * Expires, Max-Age, HttpOnly, SameSite) is the upstream's, so expiry and deletion work as sent.
 */
export function rewriteSetCookie(cookie, scope) {
  const [pair, ...attributes] = cookie.split(';');
  const kept = [];
  let domainValue;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const field = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    // The last Domain counts, as in the browser.
    if (field === 'domain') domainValue = at < 0 ? '' : attribute.slice(at + 1).trim();
    else if (field !== 'partitioned') kept.push(attribute);
  }
  const at = pair.indexOf('=');
  const name = at < 0 ? '' : pair.slice(0, at).trim();
  const value = at < 0 ? pair : pair.slice(at + 1);
  const scoped = cookieDomainOf(scope.host, domainValue);
  if (scoped === null) return null;
  if (name.startsWith('__Host-') && domainValue) return null;
  if (scoped.hostOnly) return [`${tagName(name, scope.tag)}=${value}`, ...kept].join(';');
  const tag = scope.domains[scoped.domain];
  return [`${tagName(name, tag)}=${value}`, ...kept, ` Domain=${scope.site}`].join(';');
}

/**
 * The Cookie header an upstream gets (`scope` is its cookieScope): only the cookies with its
 * host's mark or the mark of a domain it is under, under the names it gave them; undefined when
 * none is left.
 */
export function upstreamCookies(header, scope) {
  const tags = [scope.tag, ...Object.values(scope.domains ?? {})];
  const kept = [];
  for (const pair of String(header).split(/;\s*/)) {
    const at = pair.indexOf('=');
    const written = at < 0 ? '' : pair.slice(0, at);
    let name = null;
    for (const tag of tags) {
      name = untagName(written, tag);
      if (name !== null) break;
    }
    if (name === null) continue;
    const value = at < 0 ? '' : pair.slice(at + 1);
    kept.push(name === '' ? value : `${name}=${value}`);
  }
  return kept.length === 0 ? undefined : kept.join('; ');
}

// `npm run check:portal [-- URL]`: follows the start address's redirects as the phone would (HTTP
// 3xx and <meta http-equiv=refresh>, GET only, the app's user agent) and says, for every hop,
// whether the phone's network rules let it load: https always, plain http only for the hosts the
// build allows (those of the two addresses and MORVESSA_CLEARTEXT_HOSTS). Exits 1 when a hop would
// be refused or the chain cannot be followed, 2 on a bad command line. Also names the host the
// chain ends on as the one for MORVESSA_APP_LINK_HOSTS.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

import { parseFragment } from 'parse5';

import releaseSettings from '../plugins/release_settings.js';
import settingsFile from '../plugins/settings_file.js';
import portalNetwork from '../plugins/with_portal_network.js';

const defaults = createRequire(import.meta.url)('../src/default_settings.json');

const MAX_REDIRECTS = 5;
const REQUEST_TIMEOUT_MS = 15_000;
// A refresh tag sits in the head; what follows a megabyte is no start page's business.
const MAX_BODY_BYTES = 1_000_000;
const REFRESH_CONTENT = /^\s*[0-9.]*\s*[;,]?\s*(?:url\s*=\s*)?(["']?)(.*?)\1\s*$/i;

class UsageError extends Error {}

/** The target of a `<meta http-equiv=refresh>` in `html`, or null. */
export function metaRefreshTarget(html) {
  const stack = [parseFragment(html)];
  while (stack.length > 0) {
    const node = stack.pop();
    if (node.tagName === 'meta') {
      const attrs = Object.fromEntries(node.attrs.map((a) => [a.name, a.value]));
      if (attrs['http-equiv']?.trim().toLowerCase() === 'refresh' && attrs.content) {
        const target = REFRESH_CONTENT.exec(attrs.content)?.[2]?.trim();
        if (target) return target;
      }
    }
    if (node.childNodes) stack.push(...[...node.childNodes].reverse());
  }
  return null;
}

async function readSome(response) {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const parts = [];
  let size = 0;
  while (size < MAX_BODY_BYTES) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  await reader.cancel().catch(() => {});
  return Buffer.concat(parts).toString('utf8');
}

function domainName({ host, includeSubdomains }) {
  return includeSubdomains ? `*.${host}` : host;
}

/** The advice for a host the phone refuses over http; `start` when it is the start address. */
function settingToAdd(host, env, start) {
  if (start !== null) {
    return (
      `set EXPO_PUBLIC_HOME_URL=${start} in .env.local: the build allows plain http to the ` +
      `start address's own host`
    );
  }
  const current = env.MORVESSA_CLEARTEXT_HOSTS?.trim();
  const value = current ? `${current},${host}` : host;
  return `add it to MORVESSA_CLEARTEXT_HOSTS (MORVESSA_CLEARTEXT_HOSTS=${value}), or have it served over https`;
}

/** What to set for links to the portal's own pages to open the app: the host the chain ends on. */
export function appLinkAdvice(url, env) {
  if (url.protocol !== 'https:') {
    return `App Links: the portal ends on http (${url.hostname}); Android verifies links over https only.`;
  }
  const host = url.hostname.toLowerCase();
  const hosts = releaseSettings.readAppLinkHosts(env);
  const covered = hosts.some(
    (h) => h.host === host || (h.includeSubdomains && host.endsWith(`.${h.host}`)),
  );
  if (covered) return `App Links: ${host} is in MORVESSA_APP_LINK_HOSTS.`;
  const current = env.MORVESSA_APP_LINK_HOSTS?.trim();
  return (
    `App Links: links to ${host} open the app with ` +
    `MORVESSA_APP_LINK_HOSTS=${current ? `${current},${host}` : host} (then npm run app-links).`
  );
}

/** Runs the check; returns the exit code. */
export async function checkPortal(argv, env, write) {
  const args = argv.filter((arg) => arg !== '--');
  if (args.includes('--help') || args.length > 1) {
    throw new UsageError(
      'Usage: npm run check:portal [-- URL]\nURL defaults to EXPO_PUBLIC_HOME_URL.',
    );
  }
  // Only the addresses the build is given count: the demo ones are this machine's.
  const given = ['EXPO_PUBLIC_HOME_URL', 'EXPO_PUBLIC_API_BASE_URL'].filter((name) => env[name]);
  const addresses = releaseSettings.readAddresses({
    env: Object.fromEntries(given.map((name) => [name, env[name]])),
    argv: [],
    defaults: { homeUrl: null, apiBaseUrl: null },
  });
  const start = args[0] ?? addresses.homeUrl;
  if (!start) {
    throw new UsageError('Give the start address, or set EXPO_PUBLIC_HOME_URL in .env.local.');
  }
  let url;
  try {
    url = new URL(start);
  } catch {
    throw new UsageError(`"${start}" is not an absolute address.`);
  }
  const menu = releaseSettings
    .readMenu(env, { decide: () => 'navigate' })
    .map((entry) => entry.path)
    .filter((path) => !path.startsWith('/'));
  const domains = portalNetwork.cleartextDomains(
    [addresses.homeUrl, addresses.apiBaseUrl, ...menu].filter(Boolean),
    releaseSettings.readCleartextHosts(env),
  );
  // A start address other than the build's is checked as if it were the build's.
  const startHost = addresses.homeUrl === url.href ? null : url.hostname;
  write(
    `Plain http allowed for: ${domains.length === 0 ? 'no host' : domains.map(domainName).join(', ')}`,
  );

  const refused = new Set();
  for (let hop = 0; ; hop += 1) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      write(`${hop + 1}. ${url.href}: not a web address; the app does not load it in the web view`);
      return refused.size === 0 ? 0 : 1;
    }
    let verdict;
    if (url.protocol === 'https:') verdict = 'https: the phone loads it';
    else if (portalNetwork.phoneAllows(url.href, domains)) {
      verdict = `http to ${url.hostname}: allowed`;
    } else {
      const advice = settingToAdd(url.hostname, env, url.hostname === startHost ? start : null);
      verdict = `http to ${url.hostname}: REFUSED by the phone; ${advice}`;
      refused.add(url.hostname);
    }
    write(`${hop + 1}. GET ${url.href}\n   ${verdict}`);
    let response;
    try {
      response = await fetch(url, {
        method: 'GET',
        redirect: 'manual',
        headers: { 'user-agent': defaults.userAgent },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      write(`   no answer: ${error.cause?.message ?? error.message}`);
      return 1;
    }
    let next = null;
    let how = '';
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      next = location;
      how = `${response.status} redirect`;
      await response.body?.cancel();
    } else if ((response.headers.get('content-type') ?? '').includes('html')) {
      next = metaRefreshTarget(await readSome(response));
      how = `${response.status}, <meta> refresh`;
    } else {
      await response.body?.cancel();
    }
    if (next === null) {
      write(`   ${response.status}: the page itself`);
      break;
    }
    let target;
    try {
      target = new URL(next, url);
    } catch {
      write(`   ${how} to "${next}", which is not an address`);
      return 1;
    }
    write(`   ${how} to ${target.href}`);
    if (hop + 1 > MAX_REDIRECTS) {
      write(`Stopped: more than ${MAX_REDIRECTS} redirects.`);
      return 1;
    }
    url = target;
  }
  write(appLinkAdvice(url, env));
  if (refused.size > 0) {
    write(`\nThe phone would not load: ${[...refused].join(', ')}.`);
    return 1;
  }
  write('\nThe phone loads every hop.');
  return 0;
}

async function main() {
  const write = (line) => process.stdout.write(`${line}\n`);
  try {
    settingsFile.readSettingsFile();
    process.exitCode = await checkPortal(process.argv.slice(2), process.env, write);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exitCode = error instanceof UsageError ? 2 : 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();

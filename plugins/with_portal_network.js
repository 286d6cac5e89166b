// Android network rules for the portal: cleartext HTTP only to the portal's own hosts (the API base
// address is plain HTTP) and the ones the operator adds (MORVESSA_CLEARTEXT_HOSTS), in debug
// builds also to the local bundler; every other host stays HTTPS-only. Also declares the link
// schemes the portal links to in <queries>: on Android 11+ only apps of listed schemes are visible
// to the app (the launcher opens without asking, so an app outside the list still opens).
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
// The emulator's address of the host and the device's own loopback, where the bundler runs.
const DEBUG_BUNDLER_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'];
const QUERIED_SCHEMES = ['https', 'http', 'tel', 'mailto', 'sms', 'whatsapp', 'fb', 'line'];

/**
 * The hosts allowed plain http: those of the given addresses that use it, exactly, and the extra
 * ones, as `{ host, includeSubdomains }` sorted by host, one entry a host (Android refuses a
 * config that names a domain twice).
 */
function cleartextDomains(addresses, extraHosts = []) {
  const domains = new Map();
  const add = (host, includeSubdomains) => {
    domains.set(host, {
      host,
      includeSubdomains: includeSubdomains || !!domains.get(host)?.includeSubdomains,
    });
  };
  for (const address of addresses) {
    const url = new URL(address);
    if (url.protocol === 'http:') add(url.hostname, false);
  }
  for (const { host, includeSubdomains } of extraHosts) add(host, includeSubdomains);
  return [...domains.values()].sort((a, b) => a.host.localeCompare(b.host));
}

/** The hosts of the given addresses that are reached over plain http. */
function cleartextHosts(addresses) {
  return cleartextDomains(addresses).map((domain) => domain.host);
}

/** Whether a phone with these cleartext domains loads `url` (https always, http when listed). */
function phoneAllows(url, domains) {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'https:') return true;
  if (protocol !== 'http:') return false;
  const host = hostname.toLowerCase();
  return domains.some(
    (domain) =>
      host === domain.host || (domain.includeSubdomains && host.endsWith(`.${domain.host}`)),
  );
}

const asDomains = (hosts) =>
  hosts.map((host) => (typeof host === 'string' ? { host, includeSubdomains: false } : host));

/** The network security config; `hosts` as names or `{ host, includeSubdomains }`. */
function networkSecurityXml(hosts) {
  const domains = asDomains(hosts)
    .map(
      ({ host, includeSubdomains }) =>
        `    <domain includeSubdomains="${includeSubdomains}">${host}</domain>`,
    )
    .join('\n');
  const cleartext =
    hosts.length === 0
      ? ''
      : `  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    cleartext +
    '</network-security-config>\n'
  );
}

function withNetworkSecurityFiles(config, hosts) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const appDir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      const variants = [
        ['main', hosts],
        ['debug', cleartextDomains([], [...hosts, ...asDomains(DEBUG_BUNDLER_HOSTS)])],
      ];
      for (const [variant, variantHosts] of variants) {
        const dir = path.join(appDir, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), networkSecurityXml(variantHosts));
      }
      return modConfig;
    },
  ]);
}

function withNetworkManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // Never cleartext for the whole app; the security config decides per host.
    application.$['android:usesCleartextTraffic'] = 'false';
    // In front of what other plugins query (the camera capture intents).
    const [queries = {}, ...more] = manifest.manifest.queries ?? [];
    const others = (queries.intent ?? []).filter(
      (intent) => !QUERIED_SCHEMES.includes(intent.data?.[0]?.$?.['android:scheme']),
    );
    manifest.manifest.queries = [
      {
        ...queries,
        intent: [
          ...QUERIED_SCHEMES.map((scheme) => ({
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            data: [{ $: { 'android:scheme': scheme } }],
          })),
          ...others,
        ],
      },
      ...more,
    ];
    return modConfig;
  });
}

/**
 * @param {{ addresses: string[], extraHosts?: { host: string, includeSubdomains: boolean }[] }}
 *   options the portal's addresses whose hosts may use http, and the operator's further hosts
 */
function withPortalNetwork(config, { addresses, extraHosts = [] }) {
  const domains = cleartextDomains(addresses, extraHosts);
  return withNetworkManifest(withNetworkSecurityFiles(config, domains));
}

module.exports = withPortalNetwork;
module.exports.cleartextHosts = cleartextHosts;
module.exports.cleartextDomains = cleartextDomains;
module.exports.phoneAllows = phoneAllows;
module.exports.networkSecurityXml = networkSecurityXml;

// The phone's rule for plain HTTP, for the preview to apply as the phone does: cleartext only to the
// hosts of the start address and the API base address when they are http://, and to the hosts
// MORVESSA_CLEARTEXT_HOSTS names (comma-separated; `*.example.com` is example.com and every host
// under it). Every other host is HTTPS-only.

export const CLEARTEXT_SETTING = 'MORVESSA_CLEARTEXT_HOSTS';

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

/** The setting's entries: `{ host, subdomains }`; a bad entry stops with the setting's name. */
function parseCleartextHosts(value) {
  if (value === undefined || value.trim() === '') return [];
  return value.split(',').flatMap((raw) => {
    const entry = raw.trim().toLowerCase();
    if (entry === '') return [];
    const subdomains = entry.startsWith('*.');
    const host = subdomains ? entry.slice(2) : entry;
    if (!HOST_NAME.test(host) && !(IPV6.test(host) && !subdomains)) {
      throw new Error(`${CLEARTEXT_SETTING}: "${raw.trim()}" is not a host name or *.domain`);
    }
    return [{ host, subdomains }];
  });
}

/**
 * The rule: `allows(hostname)` says whether the phone loads plain HTTP from that host; `hosts` lists
 * the allowed entries as written.
 */
export function cleartextRule({ addresses = [], setting } = {}) {
  const entries = parseCleartextHosts(setting);
  for (const address of addresses) {
    const url = new URL(address);
    if (url.protocol === 'http:')
      entries.push({ host: url.hostname.toLowerCase(), subdomains: false });
  }
  return {
    hosts: [...new Set(entries.map((e) => (e.subdomains ? `*.${e.host}` : e.host)))],
    allows(hostname) {
      const host = String(hostname).toLowerCase().replace(/\.$/, '');
      return entries.some(
        (entry) => host === entry.host || (entry.subdomains && host.endsWith(`.${entry.host}`)),
      );
    },
  };
}

// Which links that open the app name a page of the portal: an http(s) address on one of the hosts
// the app takes links for. Plain TypeScript, with no React or platform import.
import { checkedPushUrl } from '@/push/push_link';

/** Whether `host` (lower case) is `entry` or, for `*.x`, x or a host under it. */
function hostMatches(host: string, entry: string): boolean {
  if (!entry.startsWith('*.')) return host === entry;
  const domain = entry.slice(2);
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * The address as given when it is an http(s) page on one of `hosts`; null for any other link (the
 * development client's or the app's own scheme, a page elsewhere), which opens nothing.
 */
export function incomingPageUrl(address: string, hosts: readonly string[]): string | null {
  const url = checkedPushUrl(address);
  if (url === null) return null;
  const host = new URL(url).hostname;
  return hosts.some((entry) => hostMatches(host, entry)) ? url : null;
}

// Which navigations stay in the portal's web view and which go to an outside app.

/** Host endings whose addresses open in an outside app, in the order they are tested. */
export const externalHostSuffixes = [
  'facebook.com',
  'twitter.com',
  'instagram.com',
  'whatsapp.com',
  'wa.me',
  'line.me',
] as const;

// Schemes the web view itself can show; any other (tel:, mailto:, intent:, ...) would only put an
// error page in place of the portal, so such links go to the launcher too.
const WEB_VIEW_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);

export type NavigationVerdict = 'navigate' | 'open-outside' | 'prevent';

/**
 * The decision for one requested address: 'open-outside' when it goes to the URL launcher (the web
 * view stays where it is), 'prevent' when it cannot be parsed.
 */
export function navigationDecision(address: string): NavigationVerdict {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'prevent';
  }
  const host = url.hostname.toLowerCase();
  if (host !== '' && externalHostSuffixes.some((suffix) => host.endsWith(suffix))) {
    return 'open-outside';
  }
  return WEB_VIEW_SCHEMES.has(url.protocol) ? 'navigate' : 'open-outside';
}

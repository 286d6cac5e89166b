// The navigation decision as its rules state it, applied to the address as Chromium (the engine of
// Android's web view) parsed it. Written from the rules, not from the code under test: the six
// listed endings, matched on the lower-cased host with no regard to label boundaries (a root dot
// names the same host); file: and Chromium's own pages (chrome:, chrome-...:, isolated-app:,
// devtools:) never; a scheme the web view cannot show goes to the launcher; an address Chromium
// refuses, one over its 2 MB limit, or a host longer than DNS allows is prevented.

export type Verdict = 'navigate' | 'open-outside' | 'prevent';

/** Chromium's parse of an address: its protocol and host name, or null when it refused it. */
export interface ChromiumParse {
  protocol: string;
  hostname: string;
}

const ENDINGS = [
  'facebook.com',
  'twitter.com',
  'instagram.com',
  'whatsapp.com',
  'wa.me',
  'line.me',
];
const SHOWN_IN_WEB_VIEW = ['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:'];
const ADDRESS_LIMIT = 2 * 1024 * 1024;
const HOST_LIMIT = 253;

export function referenceDecision(address: string, parsed: ChromiumParse | null): Verdict {
  if (address.length > ADDRESS_LIMIT || parsed === null) return 'prevent';
  let name = parsed.hostname.toLowerCase();
  if (name.endsWith('.')) name = name.slice(0, -1);
  if (name.length > HOST_LIMIT || parsed.protocol === 'file:') return 'prevent';
  const own = ['chrome:', 'isolated-app:', 'devtools:'];
  if (own.includes(parsed.protocol) || parsed.protocol.startsWith('chrome-')) return 'prevent';
  if (name !== '' && ENDINGS.some((ending) => name.endsWith(ending))) return 'open-outside';
  return SHOWN_IN_WEB_VIEW.includes(parsed.protocol) ? 'navigate' : 'open-outside';
}

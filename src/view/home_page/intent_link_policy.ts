// `intent:` addresses, read as Chrome on Android reads them (Android's Intent.parseUri): the
// address the intent would view, the app it names, and the page to fall back to. React Native's
// launcher views a URI as it stands, so an intent address handed to it opens nothing.

/** What an intent address asks for. */
interface IntentLink {
  /** The address to view: the part before "#Intent;" with the intent's scheme in front; null without one. */
  target: string | null;
  /** The app the intent names (`package=`), or null. */
  packageName: string | null;
  /** `S.browser_fallback_url`, when it is an http(s) address (Chrome ignores any other). */
  fallbackUrl: string | null;
}

const INTENT_PREFIX = /^intent:/i;
const FRAGMENT_START = '#Intent;';
const FRAGMENT_END = 'end';
const FALLBACK_KEY = 'S.browser_fallback_url';
const WEB_FALLBACK = /^https?:\/\//i;
/** A URI scheme: a letter, then letters, digits, "+", "-" or ".". */
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
/** Android package names: dot-separated parts of letters, digits and "_", each starting with a letter. */
const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** The Play Store's own page of a package, then its web page for phones without the store app. */
export const storePages = (packageName: string): string[] => [
  `market://details?id=${packageName}`,
  `https://play.google.com/store/apps/details?id=${packageName}`,
];

export const isIntentAddress = (address: string): boolean => INTENT_PREFIX.test(address);

/**
 * Reads an intent address, or gives null when it is not one Android would parse (no "#Intent;"
 * fragment, no closing "end", a value that does not decode).
 */
export function parseIntentLink(address: string): IntentLink | null {
  if (!isIntentAddress(address)) return null;
  const hash = address.lastIndexOf('#');
  // Stryker disable next-line ConditionalExpression,EqualityOperator: "intent:" comes first, so "#" is never at 0, and startsWith from -1 reads from 0, where "#Intent;" is not
  if (hash < 0 || !address.startsWith(FRAGMENT_START, hash)) return null;
  const fields = new Map<string, string>();
  let position = hash + FRAGMENT_START.length;
  // key=value pairs, each closed by ";", until "end".
  while (!address.startsWith(FRAGMENT_END, position)) {
    const close = address.indexOf(';', position);
    // Stryker disable next-line EqualityOperator: the search starts past "#Intent;", never at 0
    if (close < 0) return null;
    const field = address.slice(position, close);
    const equals = field.indexOf('=');
    if (equals > 0) {
      const value = decode(field.slice(equals + 1));
      if (value === null) return null;
      fields.set(field.slice(0, equals), value);
    }
    position = close + 1;
  }

  const scheme = fields.get('scheme') ?? null;
  const data = address.slice('intent:'.length, hash);
  const target = scheme !== null && SCHEME.test(scheme) && data !== '' ? `${scheme}:${data}` : null;
  const packageName = fields.get('package') ?? null;
  const fallback = fields.get(FALLBACK_KEY) ?? null;
  return {
    target,
    packageName: packageName !== null && PACKAGE_NAME.test(packageName) ? packageName : null,
    fallbackUrl: fallback !== null && WEB_FALLBACK.test(fallback) ? fallback : null,
  };
}

// Android's Uri.decode: percent escapes as UTF-8; "+" stays a plus.
function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

// Which navigations stay in the portal's web view and which go to an outside app, decided on the
// host the web view itself will load.

/**
 * Host endings whose addresses open in an outside app, in the order they are tested.
 * @public Checks outside this repository import it.
 */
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
// Schemes whose host is a domain name; the host of any other scheme is opaque text.
const DOMAIN_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);

export type NavigationVerdict = 'navigate' | 'open-outside' | 'prevent';

/** The parts of a parsed address the decision reads. */
export interface ParsedAddress {
  protocol: string;
  hostname: string;
}

/** A WHATWG URL class: the global one, or another implementation in tests. */
export type UrlClass = new (address: string) => ParsedAddress;

/** Chromium's limit on an address; the web view loads nothing longer. */
const MAX_ADDRESS_LENGTH = 2 * 1024 * 1024;
/** The longest host name DNS resolves, not counting a root dot. */
const MAX_HOST_LENGTH = 253;

/**
 * The decision for one requested address: 'open-outside' when it goes to the URL launcher (the web
 * view stays where it is), 'prevent' when it cannot be parsed or its host would be refused.
 */
export function navigationDecision(address: string, Url: UrlClass = URL): NavigationVerdict {
  if (address.length > MAX_ADDRESS_LENGTH) return 'prevent';
  try {
    const parts = schemeAndAuthority(address);
    if (parts === null || CHROMIUM_PAGES.test(parts.scheme) || refusedOpaqueHost(parts)) {
      return 'prevent';
    }
    const url = parse(parts, Url);
    if (url === null) return 'prevent';
    const host = DOMAIN_SCHEMES.has(url.protocol)
      ? webViewHost(url.hostname, writtenHost(parts))
      : url.hostname;
    if (host === null || host.replace(/\.$/, '').length > MAX_HOST_LENGTH) return 'prevent';
    return verdictFor(url.protocol, host);
  } catch {
    // A URL class's own failure (a stack overflow, say) is no reason to let anything through.
    return 'prevent';
  }
}

// What the URL standard strips from the ends of an address and removes inside it.
const OUTER_SPACE = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const TAB_OR_NEWLINE = /[\t\n\r]/g;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const SPECIAL_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:', 'file:']);
// Schemes Chromium still reads the old way, as a path with no host.
const PATH_ONLY_SCHEMES = new Set(['android:', 'drivefs:', 'steam:', 'chromeos-steam:']);

interface AddressParts {
  /** Lower case, with its colon. */
  scheme: string;
  /** What stands between the slashes and the path; null when the address has none. */
  authority: string | null;
}

/**
 * The address up to the end of its host, which is all the decision reads: what follows the host
 * never decides whether an address parses, and the phone's URL class overflows its stack on a path
 * of some 10,000 segments. Null when the address has no scheme (no URL class parses it then) or
 * the web view refuses its host.
 */
function schemeAndAuthority(address: string): AddressParts | null {
  const trimmed = address.replace(OUTER_SPACE, '');
  const text = trimmed.replace(TAB_OR_NEWLINE, '');
  const scheme = SCHEME.exec(text)?.[0].toLowerCase();
  if (scheme === undefined) return null;
  const rest = text.slice(scheme.length);
  if (SPECIAL_SCHEMES.has(scheme)) {
    // Any run of slashes and backslashes leads to the host of a special scheme.
    const start = /^[/\\]*/.exec(rest)![0].length;
    const end = rest.slice(start).search(/[/\\?#]/);
    return { scheme, authority: end === -1 ? rest.slice(start) : rest.slice(start, start + end) };
  }
  // An address that starts with "data:" keeps its tabs and line breaks in Chromium (they belong to
  // its payload): they can part its slashes, and one in its host or port makes it refuse it.
  if (address.startsWith('data:')) {
    const literal = trimmed.slice('data:'.length);
    if (!literal.startsWith('//')) return { scheme, authority: null };
    const { host, port } = authorityParts(literal.slice(2, literal.slice(2).search(/[/?#]|$/) + 2));
    if (/[\t\n\r]/.test(host + port)) return null;
  }
  if (PATH_ONLY_SCHEMES.has(scheme)) return { scheme, authority: null };
  if (!rest.startsWith('//')) return { scheme, authority: null };
  const end = rest.slice(2).search(/[/?#]/);
  return { scheme, authority: end === -1 ? rest.slice(2) : rest.slice(2, 2 + end) };
}

// Chromium checks the host of a scheme other than the special ones one UTF-16 unit at a time, cut
// to its low byte: a character whose first unit ends in the byte of a forbidden host code point
// (U+0100, U+FB00, U+D75D, ...) makes it refuse the address, which then never loads.
const FORBIDDEN_HOST_BYTES = new Set([
  0x00, 0x09, 0x0a, 0x0d, 0x20, 0x23, 0x2f, 0x3a, 0x3c, 0x3e, 0x3f, 0x40, 0x5b, 0x5c, 0x5d, 0x5e,
  0x7c,
]);

const writtenHost = ({ authority }: AddressParts) =>
  authority === null ? '' : authorityParts(authority).host;

function refusedOpaqueHost({ scheme, authority }: AddressParts): boolean {
  if (authority === null || SPECIAL_SCHEMES.has(scheme)) return false;
  if (scheme === 'data:' && /[\t\n\r]/.test(authority)) return true;
  for (const c of authorityParts(authority).host) {
    const unit = c.charCodeAt(0);
    if (unit > 0x7f && FORBIDDEN_HOST_BYTES.has(unit & 0xff)) return true;
  }
  return false;
}

function parse({ scheme, authority }: AddressParts, Url: UrlClass): ParsedAddress | null {
  if (authority === null) return new Url(scheme);
  try {
    // The slash keeps a space at the end of the authority from being trimmed as the address's end.
    return new Url(`${scheme}//${authority}/`);
  } catch {
    // The phone's URL class looks for an IPv4 address before it maps the host, so it refuses
    // 0x\uFF17f.1 or 1\u3002\u200B0, which the web view loads as an IPv4 address: the mapped host
    // parses as the web view does, unless mapping made a delimiter the web view would refuse. Only
    // the host is mapped: the web view maps no user info or port.
    if (!DOMAIN_SCHEMES.has(scheme)) return null;
    const { userinfo, host, port } = authorityParts(authority);
    const text = decodeNonAsciiEscapes(host).replace(
      /%(2[dD]|3[0-9]|[46][1-9a-fA-F]|[57][0-9aA])/g,
      (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)),
    );
    // Escaped letters, digits and hyphens are read as such; a percent sign left over could make an
    // escape once mapping drops what stood after it.
    const chars = Array.from(text);
    if (
      !NON_ASCII.test(text) ||
      text.includes('%') ||
      chars.some(mapsToDelimiter) ||
      chars.some(hidesFullStop)
    ) {
      return null;
    }
    const mapped = mapText(text);
    // It also refuses some symbols the web view takes (U+0606, U+06DE, ...): then it gets the
    // host in Punycode, which it only has to check as ASCII.
    for (const candidate of [mapped, mapped.split('.').map(toPunycode).join('.')]) {
      try {
        return new Url(`${scheme}//${userinfo}${candidate}${port}/`);
      } catch {
        // the next form, if any
      }
    }
    return null;
  }
}

/** User info up to its last at sign, the host, and the port from the first colon outside brackets. */
function authorityParts(authority: string): { userinfo: string; host: string; port: string } {
  const hostStart = authority.lastIndexOf('@') + 1;
  let inBrackets = false;
  let end = hostStart;
  for (; end < authority.length; end++) {
    const c = authority[end];
    if (c === '[') inBrackets = true;
    else if (c === ']') inBrackets = false;
    else if (c === ':' && !inBrackets) break;
  }
  return {
    userinfo: authority.slice(0, hostStart),
    host: authority.slice(hostStart, end),
    port: authority.slice(end),
  };
}

// Escaped UTF-8 of non-ASCII characters only, so no delimiter appears.
const decodeNonAsciiEscapes = (text: string) =>
  text.replace(/(%[89a-fA-F][0-9a-fA-F])+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });

const mapText = (text: string) =>
  text.replace(IGNORED, '').normalize('NFKC').replace(IDEOGRAPHIC_DOTS, '.');

const mapsToDelimiter = (c: string) => {
  const mapped = c.normalize('NFKC');
  // A space counts: the URL class would trim one at the end of the address.
  return mapped !== c && c !== '\uFF0E' && /[\u0000-\u0020./\\?#@:%[\]]/.test(mapped);
};

// Chromium's own pages (chrome:, chrome-...:, isolated-app:, devtools:): no other app opens them,
// and it reads their addresses by rules of its own.
const CHROMIUM_PAGES = /^(chrome(-.*)?|isolated-app|devtools):$/;

/** Where a navigation comes from, as the web view says it; null where it does not say. */
export interface NavigationSource {
  isMainFrame: boolean | null;
  hasGesture: boolean | null;
}

/**
 * Whether an address bound for an outside app ('open-outside') may go there: a web address (a
 * listed host) always; an app link (market:, intent:, tel:, ...) when the main frame asks for it
 * or the user tapped, never on a frame's own say (an ad's redirect to a store page).
 */
export function mayOpenOutside(address: string, source: NavigationSource): boolean {
  if (source.isMainFrame !== false || source.hasGesture === true) return true;
  try {
    return ['http:', 'https:'].includes(new URL(address).protocol);
  } catch {
    // Not a web address either.
    return false;
  }
}

/** The decision for an address already parsed to the host the web view loads. */
export function verdictFor(protocol: string, host: string): NavigationVerdict {
  // Android hands no file address to another app, and the web view may not open one.
  if (protocol === 'file:' || CHROMIUM_PAGES.test(protocol)) return 'prevent';
  if (isOutsideHost(host)) return 'open-outside';
  return WEB_VIEW_SCHEMES.has(protocol) ? 'navigate' : 'open-outside';
}

/** Whether a host ends in a listed ending; a trailing root dot names the same host. */
export function isOutsideHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  // Stryker disable next-line ConditionalExpression,StringLiteral: no ending matches the empty name
  return name !== '' && externalHostSuffixes.some((suffix) => name.endsWith(suffix));
}

// --- the host as the web view (Chromium) maps it ---
//
// The phone's URL class percent-decodes and lower-cases a host but does no Unicode mapping, while
// the web view maps it the full WHATWG way: ｆａｃｅｂｏｏｋ.com or face\u00ADbook.com load
// facebook.com there. This repeats the parts of that mapping that can move a host onto or off a
// listed ending. It is idempotent, so a host Node's URL has already mapped passes unchanged.

// Code points host mapping drops (soft hyphen, zero-width space, word joiner, variation selectors,
// byte order mark, ...).
const IGNORED =
  /[\u00AD\u034F\u180B-\u180F\u200B\u2060\u2064\uFE00-\uFE0F\uFEFF\u{1BCA0}-\u{1BCA3}\u{E0100}-\u{E01EF}]/gu;
const IDEOGRAPHIC_DOTS = /[\u3002\uFF0E\uFF61]/g;
// Stryker disable next-line Regex: it only ever tests one code point, so the anchors change nothing
const IDEOGRAPHIC_DOT = /^[\u3002\uFF0E\uFF61]$/;
// What a domain may not hold once mapped: the URL syntax's delimiters, controls, spaces, format
// characters (zero-width joiners included: the web view refuses them outside the few scripts that
// need them), unassigned code points, private use, the replacement characters, ideographic
// description characters, and Garay digits (too new for the web view).
const FORBIDDEN =
  /[\u0000-\u0020#%/:<>?@[\\\]^|\u2FF0-\u2FFF\u31EF\uFFFC\uFFFD\u{10D40}-\u{10D49}\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Cs}\p{Z}]/u;
const NON_ASCII = /[^\u0000-\u007F]/;
const NUMBER = /^(0[xX][0-9a-fA-F]*|[0-9]+)$/;

/**
 * The host the web view loads for a domain-scheme host as a URL class gave it (`written`: the host
 * as the address wrote it, when known); null if refused.
 */
export function webViewHost(parsed: string, written: string = parsed): string | null {
  if (parsed.startsWith('[')) return parsed;
  let host: string;
  try {
    // Stryker disable next-line StringLiteral: decoding leaves a host without escapes as it is
    host = parsed.includes('%') ? decodeURIComponent(parsed) : parsed;
  } catch {
    return null;
  }
  if (NON_ASCII.test(host) && Array.from(host).some(hidesFullStop)) return null;
  host = mapLabel(host).replace(IDEOGRAPHIC_DOTS, '.');
  // A host of ignored characters alone is empty, and no host at all.
  if (host === '' || FORBIDDEN.test(host)) return null;
  const punycodeAsWritten = writtenPunycode(written);
  const ascii: string[] = [];
  // Stryker disable next-line ArrayDeclaration: a label more of left-to-right letters changes no verdict of the checks that read these
  const spelt: string[] = [];
  for (const label of host.split('.')) {
    if (!label.startsWith('xn--')) {
      if (NON_ASCII.test(label)) ascii.push(`xn--${punycodeEncode(label)}`);
      else ascii.push(label);
      spelt.push(label);
      continue;
    }
    const unicode = punycodeAsWritten.has(label)
      ? writtenSpelling(label, NON_ASCII.test(percentDecoded(written)))
      : spelling(label);
    if (unicode === null) return null;
    ascii.push(punycodeAsWritten.has(label) ? label : toPunycode(unicode));
    spelt.push(unicode);
  }
  if (spelt.some((label) => /^\p{M}/u.test(label)) || !bidiAllowed(spelt)) return null;
  return endsInNumber(ascii) ? ipv4(ascii) : ascii.join('.');
}

const toPunycode = (label: string) =>
  NON_ASCII.test(label) ? `xn--${punycodeEncode(label)}` : label;

/** The xn-- labels the address itself wrote, in whatever form, mapped. */
function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function writtenPunycode(written: string): Set<string> {
  const text = percentDecoded(written);
  if (!/xn--/i.test(mapText(text))) return new Set();
  return new Set(
    mapLabel(text)
      .replace(IDEOGRAPHIC_DOTS, '.')
      .split('.')
      .filter((label) => label.startsWith('xn--')),
  );
}

/**
 * What an xn-- label the address wrote spells: it must decode to Unicode that host mapping leaves
 * as it is, holding no delimiter; null otherwise.
 */
function writtenSpelling(label: string, idn: boolean): string | null {
  // In a host that is not all ASCII, Chromium escapes an asterisk before it decodes: the escape
  // takes part in the decoding, and then stays in the host.
  const escaped = idn && label.includes('*');
  const decoded = punycodeDecode((escaped ? label.replaceAll('*', '%2a') : label).slice(4));
  const text = escaped && decoded !== null ? decoded.replaceAll('%', '') : decoded;
  const valid =
    text !== null &&
    !text.startsWith('xn--') &&
    NON_ASCII.test(text) &&
    mapLabel(text) === text &&
    !FORBIDDEN.test(text) &&
    !text.includes('.');
  return valid ? decoded : null;
}

/**
 * What an xn-- label a URL class made spells. It made it from text it did not map (the phone's only
 * lower-cases it), so the label reads as the mapped form of what it decodes to.
 */
function spelling(label: string): string | null {
  const decoded = punycodeDecode(label.slice(4));
  if (decoded === null || !NON_ASCII.test(decoded)) return null;
  const mapped = mapLabel(decoded);
  // A Unicode label that starts with xn-- is no label at all.
  const valid =
    !mapped.startsWith('xn--') &&
    !FORBIDDEN.test(mapped) &&
    !mapped.includes('.') &&
    !Array.from(decoded).some(hidesFullStop);
  return valid ? mapped : null;
}

// A compatibility form holding a full stop (\u2488 for "1.", \uFE52, ...) is refused, not split.
const hidesFullStop = (c: string) =>
  c !== '.' && !IDEOGRAPHIC_DOT.test(c) && /[.\u3002\uFF0E\uFF61]/.test(c.normalize('NFKC'));

// Lower case one code point at a time: whole-text lower-casing turns a final capital sigma into
// the final form, which host mapping does not.
// Cherokee is the exception: its case folding, which host mapping follows, goes to the capitals.
const CHEROKEE_CAPITAL = /[\u13A0-\u13F5]/;
const CHEROKEE_SMALL = /[\u13F8-\u13FD\uAB70-\uABBF]/;
// So are Greek letters with a subscript iota, which fold to the letter and an iota, and the
// combining subscript iota itself, which folds to an iota.
const GREEK_WITH_IOTA = /[\u0345\u1F80-\u1FFF]/;
const lowerCase = (text: string) =>
  Array.from(text, (c) => {
    if (CHEROKEE_CAPITAL.test(c)) return c;
    if (CHEROKEE_SMALL.test(c)) return c.toUpperCase();
    // Stryker disable next-line LogicalOperator,StringLiteral: every other letter whose capital holds an iota lower-cases to the same text once composed
    if (GREEK_WITH_IOTA.test(c) && c.toUpperCase().includes('\u0399')) {
      return c.toUpperCase().toLowerCase();
    }
    return c.toLowerCase();
  }).join('');

function mapLabel(text: string): string {
  return lowerCase(text.replace(IGNORED, '').normalize('NFKC')).normalize('NFC');
}

// Once a host holds right-to-left text, each label reads in one direction: a right-to-left label
// starts with a right-to-left character other than an Arabic number, holds no left-to-right letter
// and not both kinds of digits, and ends with a right-to-left character or a digit; any other label
// starts with a letter and ends with a letter or digit. Bidi classes by script block, less the
// blocks' marks, European digits and neutral signs: close enough to tell which hosts the web view
// refuses.
const RTL_BLOCKS =
  '\\u0590-\\u08FF\\uFB1D-\\uFDFF\\uFE70-\\uFEFF\\u{10800}-\\u{10FFF}\\u{1E800}-\\u{1EFFF}';
const RTL_NEUTRAL =
  '\\p{M}\\u06F0-\\u06F9\\u0606\\u0607\\u0609\\u060A\\u060E\\u060F\\u066A\\u06DE\\u06E9\\uFD40-\\uFD4F\\uFDCF\\uFDFD-\\uFDFF\\u{1EEF0}\\u{1EEF1}\\u060C\\u07F6-\\u07F9\\uFD3E\\uFD3F\\u{1091F}\\u{10B39}-\\u{10B3F}\\u{10D6E}';
const RTL = new RegExp(`(?![${RTL_NEUTRAL}])[${RTL_BLOCKS}]`, 'u');
// Spacing marks and Braille read left to right too (a Lepcha vowel sign in a Hebrew label is
// refused).
const LTR_LETTER = new RegExp(`(?![${RTL_BLOCKS}])[\\p{L}\\p{Mc}\\u2800-\\u28FF]`, 'u');
// Right-to-left numbers of the Arabic kind, which may not start a label (NKo and Adlam digits may).
const ARABIC_NUMBER = /[\u0660-\u0669\u066B\u066C\u{10D30}-\u{10D39}\u{10E60}-\u{10E7E}]/u;
const EUROPEAN_DIGIT = /[0-9\u06F0-\u06F9]/;
// A letter, a digit of a left-to-right script (Bengali, Thai, ...) or a Braille pattern: what a
// left-to-right label may start with.
const LEFT_TO_RIGHT_START = /(?![0-9\u06F0-\u06F9])[\p{L}\p{Nd}\u2800-\u28FF]/u;
const LAST = /(.)\p{M}*$/u;

function bidiAllowed(labels: string[]): boolean {
  if (!labels.some((label) => RTL.test(label))) return true;
  return labels.every((label) => {
    if (label === '') return true;
    const first = String.fromCodePoint(label.codePointAt(0)!);
    // Stryker disable next-line StringLiteral: LAST matches every label that gets here (not empty, no line breaks)
    const last = LAST.exec(label)?.[1] ?? '';
    if (RTL.test(label)) {
      return (
        RTL.test(first) &&
        !ARABIC_NUMBER.test(first) &&
        !LTR_LETTER.test(label) &&
        // Chromium escapes an asterisk before it checks, and the escape's A reads left to right.
        !label.includes('*') &&
        !(ARABIC_NUMBER.test(label) && EUROPEAN_DIGIT.test(label)) &&
        (RTL.test(last) || /\p{Nd}/u.test(last))
      );
    }
    return LEFT_TO_RIGHT_START.test(first) && /[\p{L}\p{Nd}]/u.test(last);
  });
}

function endsInNumber(labels: string[]): boolean {
  const last = labels[labels.length - (labels[labels.length - 1] === '' ? 2 : 1)];
  // Stryker disable next-line ConditionalExpression: NUMBER refuses undefined, read as "undefined"
  return last !== undefined && NUMBER.test(last);
}

/** An IPv4 host in any of its forms (0x7f.1, 2130706433, ...), dotted; null when out of range. */
function ipv4(labels: string[]): string | null {
  const parts = labels[labels.length - 1] === '' ? labels.slice(0, -1) : labels;
  if (parts.length > 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    if (!NUMBER.test(part)) return null;
    // Stryker disable next-line Regex: a part NUMBER accepts holds 0x only at its start
    const hex = /^0[xX]/.test(part);
    const digits = hex ? part.slice(2) : part;
    const octal =
      !hex &&
      // Stryker disable next-line ConditionalExpression,EqualityOperator: a lone 0 reads 0 in any base
      part.length > 1 &&
      part[0] === '0';
    let radix = 10;
    if (hex) radix = 16;
    else if (octal) radix = 8;
    const value = digits === '' ? 0 : parseInt(digits, radix);
    // Octal parts hold octal digits only.
    if (Number.isNaN(value) || (octal && /[89]/.test(part))) {
      return null;
    }
    numbers.push(value);
  }
  const last = numbers.pop()!;
  if (numbers.some((n) => n > 255) || last >= 256 ** (5 - parts.length)) return null;
  let address = last;
  numbers.forEach((n, i) => {
    address += n * 256 ** (3 - i);
  });
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

// --- Punycode (RFC 3492), for the few labels that are not ASCII ---

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : Math.floor(delta / 2);
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) / 2) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + 38));
}

const threshold = (k: number, bias: number) => Math.min(T_MAX, Math.max(T_MIN, k - bias));
const digitChar = (d: number) => String.fromCharCode(d < 26 ? 97 + d : 22 + d);

function digitValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 22;
  // Stryker disable next-line ConditionalExpression,EqualityOperator,ArithmeticOperator: labels are lower-cased before they are decoded
  if (code >= 65 && code <= 90) return code - 65;
  if (
    // Stryker disable next-line ConditionalExpression,LogicalOperator: every other ASCII code below a gives a negative value, refused as -1 is
    code >= 97 &&
    code <= 122
  )
    return code - 97;
  return -1;
}

function punycodeEncode(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0)!);
  // Stryker disable next-line EqualityOperator: U+0080 is a control, which the host check refuses before encoding or after it (c >= 0x80, the other flip, never ends: Stryker times it out)
  const basicPoints = points.filter((c) => c < 0x80);
  let output = basicPoints.map((c) => String.fromCharCode(c)).join('');
  const basic = output.length;
  if (basic > 0) output += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  for (let handled = basic; handled < points.length; n += 1, delta += 1) {
    const next = Math.min(...points.filter((c) => c >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const c of points) {
      if (c < n) delta += 1;
      if (c !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = threshold(k, bias);
        if (q < t) break;
        output += digitChar(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digitChar(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
  }
  return output;
}

function punycodeDecode(encoded: string): string | null {
  const cut = encoded.lastIndexOf('-');
  // Stryker disable next-line EqualityOperator: a delimiter first leaves no basic code points either way
  const output = cut > 0 ? Array.from(encoded.slice(0, cut), (c) => c.codePointAt(0)!) : [];
  let n = 0x80;
  let i = 0;
  let bias = 72;
  let pos = cut > 0 ? cut + 1 : 0;
  while (pos < encoded.length) {
    const before = i;
    let weight = 1;
    for (let k = BASE; ; k += BASE) {
      // Stryker disable next-line ConditionalExpression,EqualityOperator: reading past the end gives NaN, no digit
      if (pos >= encoded.length) return null;
      const digit = digitValue(encoded.charCodeAt(pos++));
      if (digit < 0) return null;
      i += digit * weight;
      const t = threshold(k, bias);
      if (digit < t) break;
      weight *= BASE - t;
    }
    bias = adapt(i - before, output.length + 1, before === 0);
    n += Math.floor(i / (output.length + 1));
    i %= output.length + 1;
    // Stryker disable next-line EqualityOperator: U+10FFFF (xn--dn32g) is a noncharacter, which the host check refuses once decoded (n <= 0x10ffff, the other flip, refuses every label)
    if (n > 0x10ffff) return null;
    output.splice(i, 0, n);
    i += 1;
  }
  return String.fromCodePoint(...output);
}

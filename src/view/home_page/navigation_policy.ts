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

/**
 * The decision for one requested address: 'open-outside' when it goes to the URL launcher (the web
 * view stays where it is), 'prevent' when it cannot be parsed or its host would be refused.
 */
export function navigationDecision(address: string, Url: UrlClass = URL): NavigationVerdict {
  const url = parse(address, Url);
  if (url === null) return 'prevent';
  const host = DOMAIN_SCHEMES.has(url.protocol) ? webViewHost(url.hostname) : url.hostname;
  return host === null ? 'prevent' : verdictFor(url.protocol, host);
}

function parse(address: string, Url: UrlClass): ParsedAddress | null {
  try {
    return new Url(address);
  } catch {
    // The phone's URL class looks for an IPv4 address before it maps the host, so it refuses
    // 0x\uFF17f.1 or 1\u3002\u200B0, which the web view loads as an IPv4 address: the mapped text
    // parses as the web view does, unless mapping made a delimiter the web view would refuse.
    const text = decodeNonAsciiEscapes(address);
    if (!NON_ASCII.test(text) || Array.from(text).some(mapsToDelimiter)) return null;
    try {
      return new Url(mapText(text));
    } catch {
      return null;
    }
  }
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
  return mapped !== c && c !== '\uFF0E' && /[./\\?#@:%[\]]/.test(mapped);
};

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
    return /^https?:$/.test(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** The decision for an address already parsed to the host the web view loads. */
export function verdictFor(protocol: string, host: string): NavigationVerdict {
  // Android hands no file address to another app, and the web view may not open one.
  if (protocol === 'file:') return 'prevent';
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
// need them), private use and the replacement character.
const FORBIDDEN = /[\u0000-\u0020#%/:<>?@[\\\]^|\uFFFD\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Z}]/u;
const NON_ASCII = /[^\u0000-\u007F]/;
const NUMBER = /^(0[xX][0-9a-fA-F]*|[0-9]+)$/;

/** The host the web view loads for a domain-scheme host as a URL class gave it; null if refused. */
export function webViewHost(parsed: string): string | null {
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
  const unicode = host.split('.');
  if (unicode.some((label) => /^\p{M}/u.test(label)) || !bidiAllowed(unicode)) return null;
  const labels: string[] = [];
  for (const label of unicode) {
    const ascii = toAscii(label);
    if (ascii === null) return null;
    labels.push(ascii);
  }
  return endsInNumber(labels) ? ipv4(labels) : labels.join('.');
}

// A compatibility form holding a full stop (\u2488 for "1.", \uFE52, ...) is refused, not split.
const hidesFullStop = (c: string) =>
  c !== '.' && !IDEOGRAPHIC_DOT.test(c) && c.normalize('NFKC').includes('.');

// Lower case one code point at a time: whole-text lower-casing turns a final capital sigma into
// the final form, which host mapping does not.
const lowerCase = (text: string) => Array.from(text, (c) => c.toLowerCase()).join('');

function mapLabel(text: string): string {
  return lowerCase(text.replace(IGNORED, '').normalize('NFKC')).normalize('NFC');
}

// Once a host holds right-to-left text, each label reads in one direction: a right-to-left label
// starts with a right-to-left letter and holds no left-to-right one, any other label starts with a
// letter, and every label ends with a letter or digit. (Bidi classes by script block: close enough
// to tell which hosts the web view refuses.)
const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;
const LTR_LETTER =
  /(?![\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}])\p{L}/u;

function bidiAllowed(labels: string[]): boolean {
  if (!labels.some((label) => RTL.test(label))) return true;
  return labels.every((label) => {
    if (label === '') return true;
    const first = String.fromCodePoint(label.codePointAt(0)!);
    const starts = RTL.test(label)
      ? RTL.test(first) && /\p{L}/u.test(first) && !LTR_LETTER.test(label)
      : /\p{L}/u.test(first);
    return starts && /[\p{L}\p{N}]\p{M}*$/u.test(label);
  });
}

// A label as it goes on the wire: Punycode for a Unicode label; an xn-- label must be one that
// decodes to a mapped Unicode label.
function toAscii(label: string): string | null {
  const encoded = label.startsWith('xn--');
  if (NON_ASCII.test(label)) return encoded ? null : `xn--${punycodeEncode(label)}`;
  if (!encoded) return label;
  const decoded = punycodeDecode(label.slice(4));
  const valid =
    decoded !== null &&
    NON_ASCII.test(decoded) &&
    !/^\p{M}/u.test(decoded) &&
    mapLabel(decoded) === decoded &&
    !FORBIDDEN.test(decoded) &&
    !decoded.includes('.');
  return valid ? label : null;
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
  let output = points
    // Stryker disable next-line EqualityOperator: U+0080 is a control character, refused before encoding
    .filter((c) => c < 0x80)
    .map((c) => String.fromCharCode(c))
    .join('');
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
    if (n > 0x10ffff) return null;
    output.splice(i, 0, n);
    i += 1;
  }
  return String.fromCodePoint(...output);
}

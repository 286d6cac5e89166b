// The sanitiser's tables and checks, shared by both ways of parsing a body: the elements and
// attributes kept, the address checks on links, images and quotes, and the escapes of the written
// form.

// The parser lower-cases ASCII tag names, so comparing lower-case names here is the same as
// comparing upper-case ones, without letting Unicode case mapping turn e.g. "ſ" into "S".
export const ALLOWED_ELEMENTS = new Set([
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7', 'h8', 'br', 'b', 'i', 'strong', 'em', 'a', 'pre',
  'code', 'img', 'tt', 'div', 'ins', 'del', 'sup', 'sub', 'p', 'ol', 'ul', 'table', 'thead',
  'tbody', 'tfoot', 'blockquote', 'dl', 'dt', 'dd', 'kbd', 'q', 'samp', 'var', 'hr', 'ruby', 'rt',
  'rp', 'li', 'tr', 'td', 'th', 's', 'strike', 'summary', 'details', 'caption', 'figure',
  'figcaption', 'abbr', 'bdo', 'cite', 'dfn', 'mark', 'small', 'span', 'time', 'wbr',
]); // prettier-ignore

export const GLOBAL_ATTRIBUTES = new Set([
  'abbr', 'accept', 'accept-charset', 'accesskey', 'action', 'align', 'alt', 'aria-describedby',
  'aria-hidden', 'aria-label', 'aria-labelledby', 'axis', 'border', 'cellpadding', 'cellspacing',
  'char', 'charoff', 'charset', 'checked', 'clear', 'cols', 'colspan', 'color', 'compact',
  'coords', 'datetime', 'dir', 'disabled', 'enctype', 'for', 'frame', 'headers', 'height',
  'hreflang', 'hspace', 'ismap', 'label', 'lang', 'maxlength', 'media', 'method', 'multiple',
  'name', 'nohref', 'noshade', 'nowrap', 'open', 'prompt', 'readonly', 'rel', 'rev', 'rows',
  'rowspan', 'rules', 'scope', 'selected', 'shape', 'size', 'span', 'start', 'summary',
  'tabindex', 'target', 'title', 'type', 'usemap', 'valign', 'value', 'vspace', 'width',
  'itemprop',
]); // prettier-ignore

// Written as "<name />" when they have no children.
export const VOID_ELEMENTS = new Set([
  'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source',
  'track', 'wbr',
]); // prettier-ignore

/** Applied in order to the serialised text, each replacing every occurrence literally. */
export const htmlTagReplacements: readonly (readonly [string, string])[] = [
  ['<p>', ''],
  ['</p>', ''],
  ['<strong>', ''],
  ['</strong>', ''],
  ['<span>', ''],
  ['</span>', ''],
  ['<br/>', '\r\n'],
  ['<br />', '\r'],
  ['&nbsp;', ' '],
];

// --- URI references --------------------------------------------------------------------------

// Bit flags of the ASCII character table below.
const Chars = {
  Unreserved: 1,
  SubDelim: 2,
  Hex: 4,
  SchemeRest: 8,
  Alpha: 16,
  Digit: 32,
} as const;

const charClass = new Uint8Array(128);
function mark(chars: string, flag: number) {
  for (let i = 0; i < chars.length; i++) {
    charClass[chars.charCodeAt(i)] |= flag;
  }
}
const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const DIGIT = '0123456789';
mark(ALPHA, Chars.Alpha | Chars.Unreserved | Chars.SchemeRest);
mark(DIGIT, Chars.Digit | Chars.Unreserved | Chars.SchemeRest | Chars.Hex);
mark('ABCDEFabcdef', Chars.Hex);
mark('-._~', Chars.Unreserved);
mark('+-.', Chars.SchemeRest);
mark("!$&'()*+,;=", Chars.SubDelim);

// Characters outside ASCII are accepted where RFC 3987 allows them, so that addresses written with
// Indonesian or other non-ASCII text are not rejected for it.
function isUcsChar(code: number): boolean {
  return code >= 0xa0 && code !== 0xfffe && code !== 0xffff;
}

/**
 * Whether `s[from, to)` consists of unreserved characters, sub-delimiters, percent-escapes and the
 * characters in `extra` only.
 */
function isComponent(s: string, from: number, to: number, extra: string): boolean {
  for (let i = from; i < to; i++) {
    const code = s.charCodeAt(i);
    if (code < 128) {
      if (charClass[code] & (Chars.Unreserved | Chars.SubDelim)) continue;
      if (code === 0x25 /* % */) {
        if (
          i + 2 < to &&
          charClass[s.charCodeAt(i + 1)] & Chars.Hex &&
          charClass[s.charCodeAt(i + 2)] & Chars.Hex
        ) {
          i += 2;
          continue;
        }
        return false;
      }
      if (extra.indexOf(s[i]) !== -1) continue;
      return false;
    }
    if (!isUcsChar(code)) return false;
  }
  return true;
}

const PATH_EXTRA = ':@/';
const QUERY_EXTRA = ':@/?';

function isHexRun(s: string, min: number, max: number): boolean {
  if (s.length < min || s.length > max) return false;
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code >= 128 || !(charClass[code] & Chars.Hex)) return false;
  }
  return true;
}

function isIpv4(s: string): boolean {
  const parts = s.split('.');
  if (parts.length !== 4) return false;
  return parts.every((part) => /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/.test(part));
}

function isIpv6(s: string): boolean {
  const halves = s.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const all = halves.length === 2 ? groups(halves[0]).concat(groups(halves[1])) : groups(s);
  let count = 0;
  for (let i = 0; i < all.length; i++) {
    const group = all[i];
    if (i === all.length - 1 && group.indexOf('.') !== -1) {
      if (!isIpv4(group)) return false;
      count += 2;
    } else if (isHexRun(group, 1, 4)) {
      count += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isIpLiteral(s: string): boolean {
  if (s.length > 0 && (s[0] === 'v' || s[0] === 'V')) {
    const dot = s.indexOf('.');
    return (
      dot > 1 &&
      isHexRun(s.slice(1, dot), 1, Infinity) &&
      dot + 1 < s.length &&
      isComponent(s, dot + 1, s.length, ':')
    );
  }
  return isIpv6(s);
}

function isAuthority(s: string, from: number, to: number): boolean {
  let hostStart = from;
  const at = s.lastIndexOf('@', to - 1);
  if (at >= from) {
    if (!isComponent(s, from, at, ':')) return false;
    hostStart = at + 1;
  }
  let hostEnd = to;
  if (s[hostStart] === '[') {
    const close = s.indexOf(']', hostStart);
    if (close === -1 || close >= to) return false;
    if (!isIpLiteral(s.slice(hostStart + 1, close))) return false;
    hostEnd = close + 1;
    if (hostEnd < to && s[hostEnd] !== ':') return false;
  } else {
    const colon = s.indexOf(':', hostStart);
    if (colon !== -1 && colon < to) hostEnd = colon;
    if (!isComponent(s, hostStart, hostEnd, '')) return false;
  }
  for (let i = hostEnd + 1; i < to; i++) {
    const code = s.charCodeAt(i);
    if (code >= 128 || !(charClass[code] & Chars.Digit)) return false;
  }
  return true;
}

/** The scheme of `value` in lower case, '' for a relative reference, or null when it is no URI reference. */
export function uriReferenceScheme(value: string): string | null {
  let scheme = '';
  let start = 0;
  const end = value.length;
  // A scheme is letters first, then letters, digits, "+", "-" or "."; a colon before any "/", "?"
  // or "#" that does not end such a scheme makes the reference invalid.
  for (let i = 0; i < end; i++) {
    const c = value[i];
    if (c === ':') {
      if (i === 0) return null;
      scheme = value.slice(0, i).toLowerCase();
      start = i + 1;
      break;
    }
    if (c === '/' || c === '?' || c === '#') break;
    const code = value.charCodeAt(i);
    const flags = code < 128 ? charClass[code] : 0;
    const schemeChar = i === 0 ? flags & Chars.Alpha : flags & Chars.SchemeRest;
    if (!schemeChar) {
      // Not a scheme; a colon later in this first segment would still be invalid.
      const stop = value.slice(i).search(/[/?#]/);
      const segmentEnd = stop === -1 ? end : i + stop;
      if (value.indexOf(':', i) !== -1 && value.indexOf(':', i) < segmentEnd) return null;
      break;
    }
  }
  let hash = value.indexOf('#', start);
  if (hash === -1) hash = end;
  else if (!isComponent(value, hash + 1, end, QUERY_EXTRA)) return null;
  let question = value.indexOf('?', start);
  if (question === -1 || question > hash) question = hash;
  else if (!isComponent(value, question + 1, hash, QUERY_EXTRA)) return null;
  let pathStart = start;
  if (value.startsWith('//', start)) {
    let authorityEnd = value.indexOf('/', start + 2);
    if (authorityEnd === -1 || authorityEnd > question) authorityEnd = question;
    if (!isAuthority(value, start + 2, authorityEnd)) return null;
    pathStart = authorityEnd;
  }
  return isComponent(value, pathStart, question, PATH_EXTRA) ? scheme : null;
}

// A scheme written out in front: when it is not one a check allows, the check fails without the
// rest of the value being read (a long data: image address, say).
const LEADING_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function hasOtherScheme(value: string, allowed: readonly string[]): boolean {
  const match = LEADING_SCHEME.exec(value);
  return match !== null && !allowed.includes(match[0].slice(0, -1).toLowerCase());
}

const ADDRESS_SCHEMES = ['http', 'https'];
const LINK_SCHEMES = ['http', 'https', 'mailto'];

function passesAddressCheck(value: string): boolean {
  if (hasOtherScheme(value, ADDRESS_SCHEMES)) return false;
  const scheme = uriReferenceScheme(value);
  return scheme === '' || scheme === 'http' || scheme === 'https';
}

function passesLinkCheck(value: string): boolean {
  if (hasOtherScheme(value, LINK_SCHEMES)) return false;
  const scheme = uriReferenceScheme(value);
  return scheme === '' || scheme === 'http' || scheme === 'https' || scheme === 'mailto';
}

/** The attributes kept on some elements only, each by its own rule below. */
export const SPECIFIC_ATTRIBUTES = new Set([
  'href',
  'src',
  'longdesc',
  'itemscope',
  'itemtype',
  'cite',
]);

function keepsSpecificAttribute(tag: string, name: string, value: string): boolean {
  // A rule below without its name in the set would be skipped by the fast path's shortcut.
  if (!SPECIFIC_ATTRIBUTES.has(name)) return false;
  switch (name) {
    case 'href':
      return tag === 'a' && passesLinkCheck(value);
    case 'src':
    case 'longdesc':
      return tag === 'img' && passesAddressCheck(value);
    case 'itemscope':
    case 'itemtype':
      return tag === 'div';
    case 'cite':
      return (
        (tag === 'blockquote' || tag === 'del' || tag === 'ins' || tag === 'q') &&
        passesAddressCheck(value)
      );
    default:
      return false;
  }
}

// --- Serialiser ------------------------------------------------------------------------------

const TEXT_SPECIAL = /[&<>]/;
const ATTRIBUTE_SPECIAL = /[&<>"]/;

export function escapeText(text: string): string {
  if (!TEXT_SPECIAL.test(text)) return text;
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeAttribute(value: string): string {
  if (!ATTRIBUTE_SPECIAL.test(value)) return value;
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The kept attributes of an element, written as ` name="value"` each, in their order. */
export function keptAttributes(
  tag: string,
  attrs: readonly { readonly name: string; readonly value: string }[],
): string {
  let out = '';
  for (let i = 0; i < attrs.length; i++) {
    const { name, value } = attrs[i];
    if (name === 'id' || name === 'class') continue;
    if (GLOBAL_ATTRIBUTES.has(name) || keepsSpecificAttribute(tag, name, value)) {
      out += ' ' + name + '="' + escapeAttribute(value) + '"';
    }
  }
  return out;
}

// Tags the replacements take out: the start tag when it has no attributes, the end tag always.
export const STRIPPED_TAGS = new Set(['p', 'strong', 'span']);

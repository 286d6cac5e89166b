// A fast path for the bodies the portal really writes: text, character references, comments and
// properly nested elements with attributes. It tokenizes and builds the fragment's tree in one pass
// and writes the card text as it goes, exactly as parsing with parse5 and writing the sanitised
// tree would. Whenever the input leaves that subset (a misnested or implied end tag, a table, raw
// text, foreign content, an unknown reference, a NUL, an element it does not know) it gives up and
// returns null, and the caller parses the input with parse5 instead; nothing it has written is used.
import {
  ALLOWED_ELEMENTS,
  escapeAttribute,
  GLOBAL_ATTRIBUTES,
  keptAttributes,
  STRIPPED_TAGS,
} from './html_allowlist';

// How the "in body" insertion mode treats a start tag, for the tags this path takes.
const enum Kind {
  /** Formatting elements: pushed on the list of active formatting elements. */
  Formatting = 1,
  Anchor,
  /** Closes an open p first: the path gives up if one is open. */
  Block,
  Heading,
  ListItem,
  DefinitionItem,
  /** Like Block, and a line feed right after the start tag is dropped. */
  Pre,
  /** Inserted and popped at once. */
  Void,
  /** Void, and closes an open p first. */
  Rule,
  /** Any other start tag: just inserted. */
  Ordinary,
}

const KINDS = new Map<string, Kind>();
function kinds(names: string, kind: Kind) {
  for (const name of names.split(' ')) KINDS.set(name, kind);
}
kinds('b big code em font i s small strike strong tt u', Kind.Formatting);
kinds('a', Kind.Anchor);
kinds(
  'address article aside blockquote center details dialog dir div dl fieldset figcaption figure ' +
    'footer header hgroup main menu nav ol p search section summary ul',
  Kind.Block,
);
kinds('h1 h2 h3 h4 h5 h6', Kind.Heading);
kinds('li', Kind.ListItem);
kinds('dd dt', Kind.DefinitionItem);
kinds('pre listing', Kind.Pre);
kinds('br img wbr area embed input param source track', Kind.Void);
kinds('hr', Kind.Rule);
kinds(
  'span sup sub kbd q samp var abbr bdo bdi cite dfn mark time ins del h7 h8 ruby data label ' +
    'acronym',
  Kind.Ordinary,
);

// Special elements other than address, div and p end the search for an open list item that a new
// li, dd or dt closes. Of the block starts, dialog and search are not special.
const NOT_LIST_ITEM_BOUNDARIES = new Set(['address', 'div', 'p', 'dialog', 'search']);

function isListItemBoundary(name: string, kind: Kind): boolean {
  return (
    kind === Kind.Heading ||
    kind === Kind.ListItem ||
    kind === Kind.DefinitionItem ||
    kind === Kind.Pre ||
    (kind === Kind.Block && !NOT_LIST_ITEM_BOUNDARIES.has(name))
  );
}

// Named references the path decodes, all written with their semicolon.
const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', copy: '\u00a9', reg: '\u00ae',
  trade: '\u2122', hellip: '\u2026', mdash: '\u2014', ndash: '\u2013', lsquo: '\u2018',
  rsquo: '\u2019', ldquo: '\u201c', rdquo: '\u201d', bull: '\u2022', middot: '\u00b7',
  laquo: '\u00ab', raquo: '\u00bb', euro: '\u20ac', times: '\u00d7', deg: '\u00b0',
}; // prettier-ignore

// The names HTML also recognises without a semicolon. "&" followed by letters that start with one
// of them is a reference even without ";", so the path only reads such letters as text when none
// of these is a prefix.
const LEGACY = new Set(
  (
    'AElig AMP Aacute Acirc Agrave Aring Atilde Auml COPY Ccedil ETH Eacute Ecirc Egrave Euml GT ' +
    'Iacute Icirc Igrave Iuml LT Ntilde Oacute Ocirc Ograve Oslash Otilde Ouml QUOT REG THORN ' +
    'Uacute Ucirc Ugrave Uuml Yacute aacute acirc acute aelig agrave amp aring atilde auml brvbar ' +
    'ccedil cedil cent copy curren deg divide eacute ecirc egrave eth euml frac12 frac14 frac34 gt ' +
    'iacute icirc iexcl igrave iquest iuml laquo lt macr micro middot nbsp not ntilde oacute ocirc ' +
    'ograve ordf ordm oslash otilde ouml para plusmn pound quot raquo reg sect shy sup1 sup2 sup3 ' +
    'szlig thorn times uacute ucirc ugrave uml uuml yacute yen yuml'
  ).split(' '),
);
const LEGACY_LONGEST = 6;

/** The legacy reference names, for tests that check them against the parser. */
export const legacyReferenceNames: ReadonlySet<string> = LEGACY;
/** The named references the path decodes. */
export const decodedReferenceNames: readonly string[] = Object.keys(NAMED);

function isAlpha(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
}

function isAlphanumeric(code: number): boolean {
  return isAlpha(code) || (code >= 0x30 && code <= 0x39);
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0c;
}

function hasLegacyPrefix(name: string): boolean {
  const longest = Math.min(name.length, LEGACY_LONGEST);
  for (let length = 2; length <= longest; length++) {
    if (LEGACY.has(name.slice(0, length))) return true;
  }
  return false;
}

/**
 * Decodes the references in `text[from, to)`, which holds no "<". Returns the decoded text, or null
 * where a reference is one the path does not read exactly.
 */
function decodeReferences(text: string, from: number, to: number, firstAmp: number): string | null {
  let out = '';
  let start = from;
  let amp = firstAmp;
  while (amp !== -1 && amp < to) {
    let end = amp + 1;
    const next = end < to ? text.charCodeAt(end) : 0;
    if (next === 0x23 /* # */) {
      const decoded = numericReference(text, end + 1, to);
      if (decoded === null) return null;
      out += text.slice(start, amp) + decoded.text;
      start = decoded.end;
    } else if (isAlphanumeric(next)) {
      while (end < to && isAlphanumeric(text.charCodeAt(end))) end++;
      const name = text.slice(amp + 1, end);
      if (end < to && text.charCodeAt(end) === 0x3b /* ; */) {
        const value = NAMED[name];
        if (value === undefined) return null;
        out += text.slice(start, amp) + value;
        start = end + 1;
      } else if (hasLegacyPrefix(name)) {
        return null;
      }
    }
    amp = text.indexOf('&', Math.max(start, amp + 1));
  }
  return start === from ? text.slice(from, to) : out + text.slice(start, to);
}

function numericReference(
  text: string,
  from: number,
  to: number,
): { text: string; end: number } | null {
  let i = from;
  let hex = false;
  const x = text.charCodeAt(i);
  if (x === 0x78 || x === 0x58) {
    hex = true;
    i++;
  }
  const digitsFrom = i;
  let value = 0;
  for (; i < to && i - digitsFrom < 7; i++) {
    const code = text.charCodeAt(i);
    let digit: number;
    if (code >= 0x30 && code <= 0x39) digit = code - 0x30;
    else if (hex && code >= 0x61 && code <= 0x66) digit = code - 0x57;
    else if (hex && code >= 0x41 && code <= 0x46) digit = code - 0x37;
    else break;
    value = value * (hex ? 16 : 10) + digit;
  }
  if (i === digitsFrom || i >= to || text.charCodeAt(i) !== 0x3b) return null;
  // Zero, C1 controls (mapped through a table), surrogates and values past Unicode are replaced
  // by the parser: left to it.
  if (value === 0 || (value >= 0x80 && value <= 0x9f) || value > 0x10ffff) return null;
  if (value >= 0xd800 && value <= 0xdfff) return null;
  return { text: String.fromCodePoint(value), end: i + 1 };
}

const MANY_ATTRIBUTES = 8;

const TEXT_ESCAPES = /[&<>]/g;
const TEXT_ESCAPE: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const escapeOne = (c: string) => TEXT_ESCAPE[c];

interface Attribute {
  name: string;
  value: string;
}

/**
 * The card text for `input` (lone surrogates already replaced), or null when the input needs the
 * full parser.
 */
export function cleanOrdinaryFragment(input: string): string | null {
  if (input.indexOf('\0') !== -1) return null;
  const text = input.indexOf('\r') === -1 ? input : input.replace(/\r\n?/g, '\n');
  const n = text.length;

  // The open elements above the fragment's root, and for each what closes it in the output.
  const names: string[] = [];
  const kindsOpen: Kind[] = [];
  const closers: string[] = [];
  // Index of the nearest list item boundary at or below each entry, or -1.
  const boundaries: number[] = [];
  let openP = 0;
  let openA = 0;
  const openFormatting = new Map<string, number>();
  // Index of the outermost open element the sanitiser drops, or -1; nothing is written above it.
  let droppedFrom = -1;

  let out = '';
  let amp = text.indexOf('&');
  // Where the next "-->" and "--!>" start; -2 until first searched, -1 when there is none.
  let dashes = -2;
  let bang = -2;
  let i = 0;

  const writeText = (from: number, to: number): boolean => {
    if (droppedFrom !== -1 || from === to) return true;
    if (amp !== -1 && amp < from) amp = text.indexOf('&', from);
    let piece: string | null;
    if (amp === -1 || amp >= to) {
      piece = text.slice(from, to);
    } else {
      piece = decodeReferences(text, from, to, amp);
      if (piece === null) return false;
    }
    out += piece.replace(TEXT_ESCAPES, escapeOne);
    return true;
  };

  while (i < n) {
    const lt = text.indexOf('<', i);
    const stop = lt === -1 ? n : lt;
    if (!writeText(i, stop)) return null;
    if (lt === -1) break;
    i = lt;
    const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;

    if (isAlpha(next)) {
      // Start tag.
      let j = i + 1;
      let upper = false;
      for (; j < n; j++) {
        const code = text.charCodeAt(j);
        if (isSpace(code) || code === 0x2f || code === 0x3e) break;
        if (code >= 0x80) return null;
        if (code >= 0x41 && code <= 0x5a) upper = true;
      }
      if (j >= n) return null;
      let name = text.slice(i + 1, j);
      if (upper) name = name.toLowerCase();
      const kind = KINDS.get(name);
      if (kind === undefined) return null;

      let attrs: Attribute[] | null = null;
      let attrNames: Set<string> | null = null;
      let selfClosing = false;
      for (;;) {
        while (j < n && isSpace(text.charCodeAt(j))) j++;
        if (j >= n) return null;
        let code = text.charCodeAt(j);
        if (code === 0x3e /* > */) {
          j++;
          break;
        }
        if (code === 0x2f /* / */) {
          if (text.charCodeAt(j + 1) !== 0x3e) return null;
          selfClosing = true;
          j += 2;
          break;
        }
        if (code === 0x3d || code === 0x22 || code === 0x27 || code === 0x3c) return null;
        const nameFrom = j;
        let attrUpper = false;
        for (; j < n; j++) {
          code = text.charCodeAt(j);
          if (isSpace(code) || code === 0x2f || code === 0x3e || code === 0x3d) break;
          if (code === 0x22 || code === 0x27 || code === 0x3c || code >= 0x80) return null;
          if (code >= 0x41 && code <= 0x5a) attrUpper = true;
        }
        if (j >= n) return null;
        let attrName = text.slice(nameFrom, j);
        if (attrUpper) attrName = attrName.toLowerCase();
        while (j < n && isSpace(text.charCodeAt(j))) j++;
        let value = '';
        if (j < n && text.charCodeAt(j) === 0x3d /* = */) {
          j++;
          while (j < n && isSpace(text.charCodeAt(j))) j++;
          if (j >= n) return null;
          const quote = text.charCodeAt(j);
          let valueFrom: number;
          let valueTo: number;
          if (quote === 0x22 || quote === 0x27) {
            valueFrom = j + 1;
            valueTo = text.indexOf(quote === 0x22 ? '"' : "'", valueFrom);
            if (valueTo === -1 || valueTo + 1 >= n) return null;
            j = valueTo + 1;
            const after = text.charCodeAt(j);
            if (!isSpace(after) && after !== 0x2f && after !== 0x3e) return null;
          } else {
            if (quote === 0x3e) return null;
            valueFrom = j;
            for (; j < n; j++) {
              code = text.charCodeAt(j);
              if (isSpace(code) || code === 0x3e) break;
              if (
                code === 0x22 ||
                code === 0x27 ||
                code === 0x3c ||
                code === 0x3d ||
                code === 0x60
              ) {
                return null;
              }
            }
            if (j >= n) return null;
            valueTo = j;
          }
          if (amp !== -1 && amp < valueFrom) amp = text.indexOf('&', valueFrom);
          if (amp !== -1 && amp < valueTo) {
            const decoded = decodeReferences(text, valueFrom, valueTo, amp);
            if (decoded === null) return null;
            value = decoded;
          } else {
            value = text.slice(valueFrom, valueTo);
          }
          // A "<" in a quoted value ends no text run: the next search starts past the tag.
        }
        if (attrs === null) attrs = [];
        // The first of two attributes with one name wins. A tag with many attributes keeps their
        // names in a set, so that the check stays linear.
        let duplicate = false;
        if (attrNames !== null) {
          duplicate = attrNames.has(attrName);
        } else {
          for (let k = 0; k < attrs.length; k++) {
            if (attrs[k].name === attrName) duplicate = true;
          }
        }
        if (!duplicate) {
          attrs.push({ name: attrName, value });
          if (attrNames !== null) attrNames.add(attrName);
          else if (attrs.length === MANY_ATTRIBUTES) attrNames = new Set(attrs.map((a) => a.name));
        }
      }
      i = j;

      const top = names.length - 1;
      switch (kind) {
        case Kind.Formatting:
        case Kind.Anchor: {
          const count = openFormatting.get(name) ?? 0;
          // A fourth identical entry would push the oldest off the list; an a inside an a runs the
          // adoption agency.
          if (count >= 3 || (kind === Kind.Anchor && openA > 0)) return null;
          openFormatting.set(name, count + 1);
          if (kind === Kind.Anchor) openA++;
          break;
        }
        case Kind.Block:
        case Kind.Pre:
        case Kind.Rule:
          if (openP > 0) return null;
          break;
        case Kind.Heading:
          if (openP > 0 || (top >= 0 && kindsOpen[top] === Kind.Heading)) return null;
          break;
        case Kind.ListItem:
        case Kind.DefinitionItem: {
          const boundary = top >= 0 ? boundaries[top] : -1;
          if (boundary !== -1) {
            const item = kindsOpen[boundary];
            if (item === Kind.ListItem && kind === Kind.ListItem) return null;
            if (item === Kind.DefinitionItem && kind === Kind.DefinitionItem) return null;
          }
          if (openP > 0) return null;
          break;
        }
        default:
          break;
      }

      const isVoid = kind === Kind.Void || kind === Kind.Rule;
      if (selfClosing && !isVoid) return null;
      const allowed = ALLOWED_ELEMENTS.has(name);
      const kept = droppedFrom === -1 && allowed;
      const attributes = kept && attrs !== null ? keptAttributeText(name, attrs) : '';
      if (isVoid) {
        if (kept)
          out += name === 'br' && attributes === '' ? '\r' : '<' + name + attributes + ' />';
        continue;
      }

      let closer = '';
      if (kept) {
        const stripped = STRIPPED_TAGS.has(name);
        if (!stripped || attributes !== '') out += '<' + name + attributes + '>';
        if (!stripped) closer = '</' + name + '>';
      } else if (droppedFrom === -1) {
        droppedFrom = names.length;
      }
      let boundary = top >= 0 ? boundaries[top] : -1;
      if (isListItemBoundary(name, kind)) boundary = names.length;
      boundaries.push(boundary);
      names.push(name);
      kindsOpen.push(kind);
      closers.push(closer);
      if (name === 'p') openP++;

      if (kind === Kind.Pre) {
        // The parser drops a line feed that directly follows the start tag.
        const after = i < n ? text.charCodeAt(i) : 0;
        if (after === 0x0a) i++;
        else if (after === 0x26) return null;
      }
    } else if (next === 0x2f /* / */) {
      // End tag: it must close the current node.
      let j = i + 2;
      if (j >= n || !isAlpha(text.charCodeAt(j))) return null;
      let upper = false;
      for (; j < n; j++) {
        const code = text.charCodeAt(j);
        if (isSpace(code) || code === 0x2f || code === 0x3e) break;
        if (code >= 0x80) return null;
        if (code >= 0x41 && code <= 0x5a) upper = true;
      }
      let name = text.slice(i + 2, j);
      if (upper) name = name.toLowerCase();
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      if (j >= n || text.charCodeAt(j) !== 0x3e) return null;
      const top = names.length - 1;
      if (top < 0 || names[top] !== name) return null;
      i = j + 1;
      out += closers[top];
      if (droppedFrom === top) droppedFrom = -1;
      const kind = kindsOpen[top];
      if (kind === Kind.Formatting || kind === Kind.Anchor) {
        openFormatting.set(name, openFormatting.get(name)! - 1);
        if (kind === Kind.Anchor) openA--;
      }
      if (name === 'p') openP--;
      names.pop();
      kindsOpen.pop();
      closers.pop();
      boundaries.pop();
    } else if (next === 0x21 /* ! */) {
      if (!text.startsWith('<!--', i)) return null;
      const from = i + 4;
      const first = text.charCodeAt(from);
      if (first === 0x3e || (first === 0x2d && text.charCodeAt(from + 1) === 0x3e)) return null;
      // Both ends are kept from one comment to the next and searched afresh only once passed, so
      // that many comments closed by the other form do not each scan to the end.
      if (dashes !== -1 && dashes < from) dashes = text.indexOf('-->', from);
      if (bang !== -1 && bang < from) bang = text.indexOf('--!>', from);
      if (dashes === -1 && bang === -1) return null;
      i = bang === -1 || (dashes !== -1 && dashes < bang) ? dashes + 3 : bang + 4;
    } else if (next === 0x3f /* ? */ || i + 1 >= n) {
      // A processing instruction becomes a bogus comment; a "<" at the end is left to the parser.
      return null;
    } else {
      // A "<" that starts no tag is text.
      if (droppedFrom === -1) out += '&lt;';
      i++;
    }
  }
  for (let k = closers.length - 1; k >= 0; k--) out += closers[k];
  return out;
}

function keptAttributeText(tag: string, attrs: Attribute[]): string {
  // The common case, attributes that are all dropped or all global, without the general filter.
  let plain = '';
  for (let k = 0; k < attrs.length; k++) {
    const { name, value } = attrs[k];
    if (name === 'id' || name === 'class') continue;
    if (!GLOBAL_ATTRIBUTES.has(name)) {
      if (name === 'href' || name === 'src' || name === 'longdesc' || name === 'cite') {
        return keptAttributes(tag, attrs);
      }
      if (name === 'itemscope' || name === 'itemtype') return keptAttributes(tag, attrs);
      continue;
    }
    plain += ' ' + name + '="' + escapeAttribute(value) + '"';
  }
  return plain;
}

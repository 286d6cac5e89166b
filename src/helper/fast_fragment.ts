// A fast path for the bodies announcement editors and pasting produce: text with any character
// reference, comments and bogus comments, elements known or not, the end tags the parser implies
// (p, li, dd/dt, headings, option), tables with their implied tbody and tr, and the raw text
// elements the sanitiser drops. It tokenizes here and builds the tree in fast_fragment_tree.ts in
// one pass, writing the card text as it goes, exactly as parsing with parse5 and writing the
// sanitised tree would. Whenever the input leaves that subset (misnested formatting, foster
// parenting, foreign content, scripts, a NUL, ...) it gives up and returns null, and the caller
// parses the input with parse5 instead; nothing it has written is used.
import { decodeHTMLAttribute } from 'entities/decode';

import { type Attribute, CleanupWriter, OpenElements, Step } from './fast_fragment_tree';
import { startRule } from './fast_fragment_tags';

const MANY_ATTRIBUTES = 8;

// One instance serves every call, sparing allocations.
const cleanupTree = new OpenElements(new CleanupWriter());

function isAlpha(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0c;
}

/**
 * The card text for `input` (lone surrogates already replaced), or null when the input needs the
 * full parser.
 */
export function cleanOrdinaryFragment(input: string): string | null {
  return buildOrdinaryFragment(input, cleanupTree);
}

/**
 * Tokenizes `input` (lone surrogates already replaced) into `tree`, whose writer's result it
 * returns, or null when the input needs the full parser.
 */
export function buildOrdinaryFragment(input: string, tree: OpenElements): string | null {
  if (input.indexOf('\0') !== -1) return null;
  const text = input.indexOf('\r') === -1 ? input : input.replace(/\r\n?/g, '\n');
  const n = text.length;
  tree.reset();

  let amp = -2;
  // Where the next "-->" and "--!>" start; -2 until first searched, -1 when there is none. Both
  // are kept from one comment to the next and searched afresh only once passed, so that many
  // comments closed by the other form do not each scan to the end.
  let dashes = -2;
  let bang = -2;
  let i = 0;

  const hasReference = (from: number, to: number): boolean => {
    if (amp !== -1 && amp < from) amp = text.indexOf('&', from);
    return amp !== -1 && amp < to;
  };

  while (i < n) {
    const lt = text.indexOf('<', i);
    const stop = lt === -1 ? n : lt;
    if (stop > i && !tree.text(text, i, stop, hasReference(i, stop))) return null;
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

      const attrs: Attribute[] = [];
      j = readAttributes(text, j, attrs, hasReference);
      if (j === -1) return null;
      i = j;

      const step = tree.start(name, startRule(name), attrs.length > 0 ? attrs : null);
      if (step === Step.HandOver) return null;
      if (step === Step.Pre) {
        // The parser drops a line feed that directly follows the start tag; "</>" yields no
        // token, so one after it still follows directly.
        while (text.startsWith('</>', i)) i += 3;
        const after = i < n ? text.charCodeAt(i) : 0;
        if (after === 0x0a) i++;
        else if (after === 0x26) return null;
      } else if (step === Step.RawText) {
        i = rawTextEnd(text, i, name);
        if (i === -1) return null;
      }
    } else if (next === 0x2f /* / */) {
      let j = i + 2;
      if (j >= n) {
        // "</" at the end is text.
        if (!tree.literal('</')) return null;
        break;
      }
      if (!isAlpha(text.charCodeAt(j))) {
        // "</>" is dropped; "</" and anything else starts a bogus comment.
        if (text.charCodeAt(j) === 0x3e) i = j + 1;
        else i = skipBogusComment(text, j);
        continue;
      }
      let upper = false;
      for (; j < n; j++) {
        const code = text.charCodeAt(j);
        if (isSpace(code) || code === 0x2f || code === 0x3e) break;
        if (code >= 0x80) return null;
        if (code >= 0x41 && code <= 0x5a) upper = true;
      }
      let name = text.slice(i + 2, j);
      if (upper) name = name.toLowerCase();
      // An end tag's attributes are read and dropped.
      j = readAttributes(text, j, null, hasReference);
      if (j === -1) return null;
      i = j;
      if (!tree.end(name)) return null;
    } else if (next === 0x21 /* ! */) {
      if (!text.startsWith('<!--', i)) {
        // A doctype (ignored in a body) or a bogus comment such as Word's "<![if !supportLists]>"
        // both end at the next ">".
        i = skipBogusComment(text, i + 2);
        continue;
      }
      const from = i + 4;
      const first = from < n ? text.charCodeAt(from) : 0;
      if (first === 0x3e /* <!--> */) {
        i = from + 1;
        continue;
      }
      if (first === 0x2d && from + 1 < n && text.charCodeAt(from + 1) === 0x3e /* <!---> */) {
        i = from + 2;
        continue;
      }
      if (dashes !== -1 && dashes < from) dashes = text.indexOf('-->', from);
      if (bang !== -1 && bang < from) bang = text.indexOf('--!>', from);
      if (dashes === -1 && bang === -1) break; // The comment runs to the end.
      i = bang === -1 || (dashes !== -1 && dashes < bang) ? dashes + 3 : bang + 4;
    } else if (next === 0x3f /* ? */) {
      // A processing instruction is a bogus comment.
      i = skipBogusComment(text, i + 1);
    } else {
      // A "<" that starts no tag is text.
      if (!tree.literal('<')) return null;
      i++;
    }
  }
  return tree.finish();
}

/**
 * Reads the attributes of a tag from `from` (just past its name) into `attrs` (or drops them when
 * null), as the tokenizer does, and returns the index past the tag's ">"; -1 when the tag runs to
 * the end or has a name outside ASCII.
 */
function readAttributes(
  text: string,
  from: number,
  attrs: Attribute[] | null,
  hasReference: (from: number, to: number) => boolean,
): number {
  const n = text.length;
  let names: Set<string> | null = null;
  let j = from;
  for (;;) {
    while (j < n && isSpace(text.charCodeAt(j))) j++;
    if (j >= n) return -1;
    let code = text.charCodeAt(j);
    if (code === 0x3e /* > */) return j + 1;
    if (code === 0x2f /* / */) {
      // Self-closing when ">" follows: void elements are closed anyway, and other HTML elements
      // ignore it. Any other "/" is dropped.
      if (j + 1 < n && text.charCodeAt(j + 1) === 0x3e) return j + 2;
      j++;
      continue;
    }
    // An "=" here starts the name; quotes and "<" in a name are part of it.
    const nameFrom = j++;
    let upper = code >= 0x41 && code <= 0x5a;
    if (code >= 0x80) return -1;
    for (; j < n; j++) {
      code = text.charCodeAt(j);
      if (isSpace(code) || code === 0x2f || code === 0x3e || code === 0x3d) break;
      if (code >= 0x80) return -1;
      if (code >= 0x41 && code <= 0x5a) upper = true;
    }
    if (j >= n) return -1;
    let name = text.slice(nameFrom, j);
    if (upper) name = name.toLowerCase();
    while (j < n && isSpace(text.charCodeAt(j))) j++;
    let value = '';
    if (j < n && text.charCodeAt(j) === 0x3d /* = */) {
      j++;
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      if (j >= n) return -1;
      const quote = text.charCodeAt(j);
      let valueFrom: number;
      let valueTo: number;
      if (quote === 0x22 || quote === 0x27) {
        valueFrom = j + 1;
        valueTo = text.indexOf(quote === 0x22 ? '"' : "'", valueFrom);
        if (valueTo === -1 || valueTo + 1 >= n) return -1;
        // Whatever follows the closing quote starts the next attribute.
        j = valueTo + 1;
      } else if (quote === 0x3e) {
        // "name=>": an empty value, and the tag ends.
        valueFrom = valueTo = j;
      } else {
        // Unquoted: up to white space or ">"; quotes, "<", "=" and "`" are part of it.
        valueFrom = j;
        for (; j < n; j++) {
          code = text.charCodeAt(j);
          if (isSpace(code) || code === 0x3e) break;
        }
        if (j >= n) return -1;
        valueTo = j;
      }
      if (attrs !== null) {
        value = text.slice(valueFrom, valueTo);
        if (hasReference(valueFrom, valueTo)) value = decodeHTMLAttribute(value);
      }
    }
    if (attrs === null) continue;
    // The first of two attributes with one name wins. A tag with many attributes keeps their
    // names in a set, so that the check stays linear.
    let duplicate = false;
    if (names !== null) {
      duplicate = names.has(name);
    } else {
      for (let k = 0; k < attrs.length; k++) {
        if (attrs[k].name === name) duplicate = true;
      }
    }
    if (duplicate) continue;
    attrs.push({ name, value });
    if (names !== null) names.add(name);
    else if (attrs.length === MANY_ATTRIBUTES) names = new Set(attrs.map((a) => a.name));
  }
}

/** Past the ">" that ends a bogus comment whose text starts at `from`, or the end. */
function skipBogusComment(text: string, from: number): number {
  const end = text.indexOf('>', from);
  return end === -1 ? text.length : end + 1;
}

/**
 * Past the end tag that closes a raw text element (`name`, its start tag ending before `from`), or
 * the end of the text when there is none; -1 for an end tag with more in it than its name.
 */
function rawTextEnd(text: string, from: number, name: string): number {
  const n = text.length;
  for (let at = text.indexOf('</', from); at !== -1; at = text.indexOf('</', at + 2)) {
    const end = at + 2 + name.length;
    if (end >= n) break;
    if (text.slice(at + 2, end).toLowerCase() !== name) continue;
    const after = text.charCodeAt(end);
    if (after === 0x3e) return end + 1;
    if (isSpace(after) || after === 0x2f) return -1;
  }
  return n;
}

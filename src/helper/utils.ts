// String helpers. `sanitizeFromHtmlTags` is the announcement cleanup: parse as an HTML5 fragment,
// keep an allowlist of harmless elements and attributes, write the tree in one canonical form, then
// strip paragraph, strong and span tags and turn line breaks into control characters. `cardText`
// is what a card shows: the text a browser renders for the body (card_text.ts). Both take the
// fast path (fast_fragment.ts) first and parse5 where it hands over.
import {
  defaultTreeAdapter,
  html,
  Parser,
  type DefaultTreeAdapterMap,
  type DefaultTreeAdapterTypes,
  type Token,
} from 'parse5';

import {
  ALLOWED_ELEMENTS,
  escapeText,
  htmlTagReplacements,
  keptAttributes,
  STRIPPED_TAGS,
  VOID_ELEMENTS,
} from './html_allowlist';
import { CardTextWriter, writeParsedTree } from './card_text';
import { buildOrdinaryFragment, cleanOrdinaryFragment } from './fast_fragment';
import { OpenElements } from './fast_fragment_tree';

export { uriReferenceScheme } from './html_allowlist';

type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type Element = DefaultTreeAdapterTypes.Element;
type TextNode = DefaultTreeAdapterTypes.TextNode;

/**
 * Writes the allowed part of a parsed fragment. Elements outside the allowlist are skipped with
 * everything inside them; comments are not written. Iterative, so deeply nested input cannot
 * exhaust the call stack.
 *
 * With `replace`, the replacements are made while writing instead of on the written text. That
 * gives the same text: every "<" and "&" the writer emits starts a whole tag or entity it wrote,
 * so the patterns can only match the tags taken out here, never text or attribute values, and
 * removing whole tags cannot join pieces into a new match. "<br/>" and "&nbsp;" are never
 * written at all.
 */
function writeSanitised(root: ParentNode, replace: boolean): string {
  let out = '';
  const parents: ParentNode[] = [];
  const positions: number[] = [];
  let parent = root;
  let index = 0;
  for (;;) {
    const children = parent.childNodes;
    if (index < children.length) {
      const node = children[index++];
      const name = node.nodeName;
      if (name === '#text') {
        out += escapeText((node as TextNode).value);
      } else if (name === '#comment' || name === '#documentType') {
        continue;
      } else if (ALLOWED_ELEMENTS.has(name)) {
        const element = node as Element;
        const attributes = keptAttributes(name, element.attrs);
        const hasChildren = element.childNodes.length > 0;
        if (replace && attributes === '' && !hasChildren && name === 'br') {
          out += '\r';
          continue;
        }
        const stripped = replace && STRIPPED_TAGS.has(name);
        if (!stripped || attributes !== '') out += '<' + name + attributes;
        if (hasChildren) {
          if (!stripped || attributes !== '') out += '>';
          parents.push(parent);
          positions.push(index);
          parent = element;
          index = 0;
        } else if (VOID_ELEMENTS.has(name)) {
          out += ' />';
        } else if (stripped) {
          if (attributes !== '') out += '>';
        } else {
          out += '></' + name + '>';
        }
      }
    } else {
      const above = parents.pop();
      if (above === undefined) return out;
      if (!replace || !STRIPPED_TAGS.has(parent.nodeName)) out += '</' + parent.nodeName + '>';
      parent = above;
      index = positions.pop()!;
    }
  }
}

function replaceEvery(text: string, pattern: string, replacement: string): string {
  return text.indexOf(pattern) === -1 ? text : text.split(pattern).join(replacement);
}

/** The nine replacements applied in order to a serialised text. */
export function applyHtmlTagReplacements(text: string): string {
  let result = text;
  for (const [pattern, replacement] of htmlTagReplacements) {
    result = replaceEvery(result, pattern, replacement);
  }
  return result;
}

const SURROGATE = /[\ud800-\udfff]/;

// The HTML input stream has no room for unpaired surrogates; parse5 passes them through, so they
// become U+FFFD here.
export function replaceLoneSurrogates(text: string): string {
  if (!SURROGATE.test(text)) return text;
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xd800 || code > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += text.slice(from, i) + '\ufffd';
    from = i + 1;
  }
  return out + text.slice(from);
}

const divContext = defaultTreeAdapter.createElement('div', html.NS.HTML, []);

// A div outside any document has scripting off, so <noscript> content is parsed as markup.
const PARSER_OPTIONS = { scriptingEnabled: false } as const;

const CLONE_BUDGET_PER_CHARACTER = 4;
const CLONE_BUDGET_BASE = 4096;

function cloneWeight(token: Token.TagToken): number {
  let weight = token.tagName.length + 2;
  for (const { name, value } of token.attrs) weight += name.length + value.length + 4;
  return weight;
}

/**
 * parse5's parser with one cut. Reconstructing the active formatting elements re-opens every
 * still-active formatting element at each new block, so N distinct unclosed <b> tags followed by N
 * paragraphs build N * N elements. Here formatting elements are reconstructed only while the
 * clones made so far weigh less than four times the input's length plus 4096 (a clone weighs its
 * tag and attribute text); past that budget, reconstruction is skipped and content goes where the
 * open elements leave it. Ordinary bodies reconstruct a handful of elements at most and never
 * reach the budget.
 */
class BoundedFragmentParser extends Parser<DefaultTreeAdapterMap> {
  cloneBudget = 0;
  private reconstructing = false;

  override _reconstructActiveFormattingElements(): void {
    if (this.cloneBudget <= 0) return;
    this.reconstructing = true;
    try {
      super._reconstructActiveFormattingElements();
    } finally {
      this.reconstructing = false;
    }
  }

  override _insertElement(token: Token.TagToken, namespaceURI: html.NS): void {
    if (this.reconstructing) this.cloneBudget -= cloneWeight(token);
    super._insertElement(token, namespaceURI);
  }
}

/** Parses `text` (lone surrogates already replaced) as a fragment inside a div, clone budget and all. */
export function parseFragmentTree(text: string): ParentNode {
  const parser = BoundedFragmentParser.getFragmentParser(
    divContext,
    PARSER_OPTIONS,
  ) as BoundedFragmentParser;
  parser.cloneBudget = CLONE_BUDGET_PER_CHARACTER * text.length + CLONE_BUDGET_BASE;
  parser.tokenizer.write(text, true);
  return parser.getFragment();
}

/** The sanitised, canonical serialisation of `text` parsed as a fragment inside a div. */
export function sanitizeHtml(text: string): string {
  return writeSanitised(parseFragmentTree(replaceLoneSurrogates(text)), false);
}

/** The card text through parse5 alone, without the fast path; the reference the fast path matches. */
export function sanitizeWithParse5(text: string): string {
  return writeSanitised(parseFragmentTree(replaceLoneSurrogates(text)), true);
}

/**
 * The announcement cleanup of an HTML body: applyHtmlTagReplacements(sanitizeHtml(text)), written
 * in one pass. Accepts any string and never throws. (A card shows cardText.)
 * @public Checks outside this repository import it.
 */
export function sanitizeFromHtmlTags(text: string): string {
  const input = replaceLoneSurrogates(text);
  return cleanOrdinaryFragment(input) ?? writeSanitised(parseFragmentTree(input), true);
}

const cardTree = new OpenElements(new CardTextWriter());
const cardWriter = new CardTextWriter();

/** The card text of `text` (lone surrogates already replaced) by the fast path, or null. */
export function cardTextOrdinary(text: string): string | null {
  return buildOrdinaryFragment(text, cardTree);
}

/** The card text through parse5 alone, without the fast path; the reference the fast path matches. */
export function cardTextWithParse5(body: string): string {
  return writeParsedTree(parseFragmentTree(replaceLoneSurrogates(body)), cardWriter);
}

/**
 * What a card shows for an announcement body: the text a browser shows for it, as Chromium's
 * innerText gives it for a div holding the body with only the default styles, trimmed (the rules
 * and the few places it differs from innerText are in card_text.ts). Plain text: nothing in it is
 * markup. Accepts any string and never throws.
 * @public Checks outside this repository import it.
 */
export function cardText(body: string): string {
  const input = replaceLoneSurrogates(body);
  return (
    buildOrdinaryFragment(input, cardTree) ?? writeParsedTree(parseFragmentTree(input), cardWriter)
  );
}

/**
 * Helpers on strings.
 * @public Checks outside this repository import it.
 */
export const MyString = { sanitizeFromHtmlTags, cardText } as const;

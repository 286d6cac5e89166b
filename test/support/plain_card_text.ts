// A second card text, written from the card's rules alone and deliberately plain: a recursive walk
// of parse5's tree into innerText's items (text, forced breaks, line edges with their required
// line breaks, table separators), white space collapsed character by character over those items,
// the items joined as innerText joins them, then the blank-line rule and the trim. It shares only
// the parse with the code it checks (src/helper/card_text.ts and the fast path), so a fault in
// either writer shows as a difference. The oracle of the differential checks; slow, and nothing in
// the app imports it.
import { type DefaultTreeAdapterTypes } from 'parse5';

import { parseFragmentTree } from '@/helper/utils';

type ChildNode = DefaultTreeAdapterTypes.ChildNode;
type Element = DefaultTreeAdapterTypes.Element;

const HTML = 'http://www.w3.org/1999/xhtml';

const words = (text: string) => new Set(text.split(' '));
// The default styles hide these, and the card rules say pictures and embedded things show nothing.
const NOT_SHOWN = words(
  'script style template title noscript head area base basefont bgsound datalist link meta ' +
    'noembed noframes param rp source track img image svg math iframe video audio canvas embed ' +
    'object input textarea meter progress frame frameset keygen',
);
const BLOCKS = words(
  'address article aside blockquote body caption center dd dir div dl dt fieldset figcaption ' +
    'figure footer form h1 h2 h3 h4 h5 h6 header hgroup html legend li main menu nav ol optgroup ' +
    'option search section summary ul',
);
const PREFORMATTED = words('pre listing xmp plaintext');
const INLINE_BOXES = words('button marquee');
// Their own text nodes are not shown.
const NO_OWN_TEXT = words('table tbody thead tfoot tr colgroup col select');

type Item =
  | { kind: 'text'; text: string; pre: boolean }
  | { kind: 'break' }
  | { kind: 'edge'; lineBreaks: number }
  | { kind: 'atom' }
  | { kind: 'separator'; text: string; group: object };

function isElement(node: ChildNode): node is Element {
  return 'tagName' in node;
}

function attribute(element: Element, name: string): boolean {
  return element.attrs.some((a) => a.name === name);
}

function walk(
  node: ChildNode,
  parent: Element | null,
  pre: boolean,
  out: Item[],
  tables: object[],
) {
  if (node.nodeName === '#text') {
    if (parent !== null && NO_OWN_TEXT.has(parent.tagName)) return;
    if (parent !== null && parent.tagName === 'details' && !attribute(parent, 'open')) return;
    out.push({ kind: 'text', text: (node as DefaultTreeAdapterTypes.TextNode).value, pre });
    return;
  }
  if (!isElement(node)) return;
  const element = node;
  const name = element.tagName;
  if (element.namespaceURI !== HTML || NOT_SHOWN.has(name) || attribute(element, 'hidden')) return;
  if (name === 'dialog' && !attribute(element, 'open')) return;
  const children = (items: ChildNode[], inPre = pre, inTables = tables) => {
    for (const child of items) walk(child, element, inPre, out, inTables);
  };
  const block = (lineBreaks: number, inPre = pre) => {
    out.push({ kind: 'edge', lineBreaks });
    children(element.childNodes, inPre);
    out.push({ kind: 'edge', lineBreaks });
  };
  if (name === 'br') {
    out.push({ kind: 'break' });
  } else if (name === 'p') {
    block(2);
  } else if (PREFORMATTED.has(name)) {
    block(1, true);
  } else if (name === 'details' && !attribute(element, 'open')) {
    out.push({ kind: 'edge', lineBreaks: 1 });
    const summary = element.childNodes.find((c) => isElement(c) && c.tagName === 'summary');
    if (summary !== undefined) walk(summary, element, pre, out, tables);
    out.push({ kind: 'edge', lineBreaks: 1 });
  } else if (BLOCKS.has(name) || name === 'details' || name === 'dialog' || name === 'select') {
    block(1);
  } else if (name === 'hr') {
    block(1);
  } else if (name === 'table') {
    out.push({ kind: 'edge', lineBreaks: 1 });
    children(element.childNodes, pre, [{}]);
    out.push({ kind: 'edge', lineBreaks: 1 });
  } else if (name === 'tr') {
    // A line feed between two rows of one table, a tab between two cells of one row.
    out.push({ kind: 'separator', text: '\n', group: tables[0] });
    out.push({ kind: 'edge', lineBreaks: 0 });
    children(element.childNodes, pre, [tables[0], {}]);
    out.push({ kind: 'edge', lineBreaks: 0 });
  } else if (name === 'td' || name === 'th') {
    out.push({ kind: 'separator', text: '\t', group: tables[1] });
    out.push({ kind: 'edge', lineBreaks: 0 });
    children(element.childNodes, pre, [tables[0]]);
    out.push({ kind: 'edge', lineBreaks: 0 });
  } else if (NO_OWN_TEXT.has(name)) {
    out.push({ kind: 'edge', lineBreaks: 0 });
    children(element.childNodes);
    out.push({ kind: 'edge', lineBreaks: 0 });
  } else if (INLINE_BOXES.has(name)) {
    out.push({ kind: 'atom' }, { kind: 'edge', lineBreaks: 0 });
    children(element.childNodes);
    out.push({ kind: 'edge', lineBreaks: 0 }, { kind: 'atom' });
  } else {
    children(element.childNodes);
  }
}

const COLLAPSIBLE = ' \t\n\r';

/** innerText's items after the browser's white space processing: strings and line break counts. */
function collapse(items: Item[]): (string | number)[] {
  const out: (string | number)[] = [];
  const groupsSeen = new Set<object>();
  let lineStarted = false;
  let space = false;
  for (const item of items) {
    switch (item.kind) {
      case 'text':
        if (item.pre) {
          out.push(item.text);
          lineStarted = true;
          break;
        }
        for (const c of item.text) {
          if (COLLAPSIBLE.includes(c)) {
            if (lineStarted) space = true;
          } else {
            if (space) out.push(' ');
            space = false;
            out.push(c);
            lineStarted = true;
          }
        }
        break;
      case 'atom':
        if (space) out.push(' ');
        space = false;
        lineStarted = true;
        break;
      case 'break':
        space = false;
        out.push('\n');
        lineStarted = false;
        break;
      case 'edge':
        space = false;
        lineStarted = false;
        out.push(item.lineBreaks);
        break;
      case 'separator':
        if (item.group === undefined) break;
        if (groupsSeen.has(item.group)) out.push(item.text);
        groupsSeen.add(item.group);
        break;
    }
  }
  return out;
}

/** Joins the items as innerText does: counts at either end dropped, a run of them as its largest. */
function join(items: (string | number)[]): string {
  const kept = items.filter((item) => item !== '' && item !== 0);
  while (typeof kept[0] === 'number') kept.shift();
  while (typeof kept[kept.length - 1] === 'number') kept.pop();
  let out = '';
  let run = 0;
  for (const item of kept) {
    if (typeof item === 'number') {
      run = Math.max(run, item);
    } else {
      out += '\n'.repeat(run) + item;
      run = 0;
    }
  }
  return out;
}

/** The card text for `body`, by the rules and nothing else. */
export function plainCardText(body: string): string {
  const input = body.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '\ufffd',
  );
  const items: Item[] = [];
  for (const node of parseFragmentTree(input).childNodes) walk(node, null, false, items, []);
  const lines = join(collapse(items))
    .split('\n')
    .map((line) => (line.trim() === '' ? '' : line));
  const kept: string[] = [];
  for (const line of lines) {
    // Empty lines in a row are one.
    if (line === '' && kept.length > 0 && kept[kept.length - 1] === '') continue;
    kept.push(line);
  }
  return kept.join('\n').trim();
}

// What a card shows for an announcement body: the text Chromium's `innerText` gives for a rendered
// div whose content is the body (parsed as the cleanup parses it), with only the browser's default
// styles (no style attribute, <style> or <link> counts; the hidden attribute does), leading and
// trailing white space trimmed. So paragraphs are apart by a blank line, a line break, a list item,
// a table row or a block starts a line, table cells are apart by a tab, white space collapses as
// the browser collapses it (kept inside pre, listing, xmp and plaintext), and what the browser never
// shows (script, style, template, title, noscript, ...) is not shown.
//
// Where innerText is odd, a card shows what its reader expects instead:
// - Blank lines: a line holding only white space is empty, and empty lines in a row are one. An
//   editor's empty paragraph (<p><br></p> or <p>&nbsp;</p>) between two paragraphs leaves one blank
//   line, not the four or five innerText has.
// - Pictures and embedded things (img, svg, math, iframe, video, audio, canvas, embed, object,
//   input, textarea, meter, progress) show nothing and keep no spaces apart: "a <img> b" is "a b",
//   not innerText's "a  b" (nor its odd line breaks around an svg's text).
// - A select lists every option, each on a line of its own, like a block: text written directly
//   inside it is not shown, and spaces around it collapse.
// - A closed details shows only its summary (as innerText does); any hidden attribute hides, also
//   hidden="until-found", whose text innerText keeps.
//
// The writer below is told the tree by the fast path (fast_fragment_tree.ts) or walks parse5's.
import { type DefaultTreeAdapterTypes } from 'parse5';

import { type Attribute, decodedText, type TreeWriter } from './fast_fragment_tree';

type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type Element = DefaultTreeAdapterTypes.Element;
type TextNode = DefaultTreeAdapterTypes.TextNode;

/** How an element takes part in the text, from the default styles and the rules above. */
const enum Kind {
  Inline,
  /** Not shown, nor anything inside it; no effect on the white space around it. */
  None,
  /** A block: starts and ends a line. */
  Block,
  /** A block with a blank line before and after. */
  Paragraph,
  /** A block whose white space is kept. */
  Pre,
  Table,
  /** Table parts whose own text (only white space) is not shown. */
  RowGroup,
  Row,
  Cell,
  Columns,
  /** An inline box of its own (button, marquee): its white space is trimmed inside it. */
  InlineBlock,
  /** A block that shows only its first summary child. */
  ClosedDetails,
  /** A block of its options; its own text is not shown. */
  Select,
}

const KINDS = new Map<string, Kind>();
function kind(names: string, value: Kind) {
  for (const name of names.split(' ')) KINDS.set(name, value);
}
kind(
  'area base basefont bgsound datalist head link meta noembed noframes noscript param rp script ' +
    'source style template title track',
  Kind.None,
);
kind(
  'audio canvas embed frame frameset iframe image img input keygen math meter object progress ' +
    'svg textarea video',
  Kind.None,
);
kind(
  'address article aside blockquote body caption center dd dir div dl dt fieldset figcaption ' +
    'figure footer form h1 h2 h3 h4 h5 h6 header hgroup html legend li main menu nav ol optgroup ' +
    'option search section summary ul',
  Kind.Block,
);
kind('p', Kind.Paragraph);
kind('pre listing xmp plaintext', Kind.Pre);
kind('table', Kind.Table);
kind('tbody thead tfoot', Kind.RowGroup);
kind('tr', Kind.Row);
kind('td th', Kind.Cell);
kind('colgroup col', Kind.Columns);
kind('button marquee', Kind.InlineBlock);
kind('details', Kind.ClosedDetails);
kind('dialog', Kind.None);
kind('select', Kind.Select);

function hasAttribute(attrs: readonly Attribute[] | null, name: string): boolean {
  if (attrs === null) return false;
  for (let i = 0; i < attrs.length; i++) if (attrs[i].name === name) return true;
  return false;
}

// The white space that collapses outside pre; a form feed does not.
const SPACE_RUNS = /[ \t\n\r]+/g;

/**
 * Whether `text` has white space to collapse inside it. Text whose only white space is single
 * spaces (most text in a body) needs no new string; four native searches tell, where a regular
 * expression was the writer's largest cost of its own.
 */
function collapses(text: string): boolean {
  return (
    text.indexOf('  ') !== -1 ||
    text.indexOf('\n') !== -1 ||
    text.indexOf('\t') !== -1 ||
    text.indexOf('\r') !== -1
  );
}
const BLANK_LINE = /\n[^\S\n]+(?=\n)/g;
const BLANK_LINES = /\n{3,}/g;

/** The rules on blank lines and the trim, applied to the whole text. */
function tidyCardText(text: string): string {
  const lines = text.indexOf('\n') === -1 ? text : text.replace(BLANK_LINE, '\n');
  return (lines.indexOf('\n\n\n') === -1 ? lines : lines.replace(BLANK_LINES, '\n\n')).trim();
}

const NEWLINES = ['', '\n', '\n\n'];

/**
 * Writes a card's text as the tree opens and closes elements: innerText's items (text, and the
 * "required line breaks" blocks and paragraphs ask for, merged into their largest) with the
 * browser's white space collapsing done on the way.
 */
export class CardTextWriter implements TreeWriter {
  private out = '';
  private depth = 0;
  private kinds: Kind[] = [];
  /** The nearest open table and row at or below each depth, or -1. */
  private tables: number[] = [];
  private rows: number[] = [];
  /** Per table, whether a row has been shown in it; per row, whether a cell has. */
  private seen: boolean[] = [];
  /** Depth of the outermost open element not shown, or -1. */
  private hiddenFrom = -1;
  private preDepth = 0;
  /** The line breaks asked for since the last text, written once text follows. */
  private lineBreaks = 0;
  /** A collapsed space, written only when more of the line follows. */
  private space = false;
  /** Whether the current line has shown anything (a space at its start collapses away). */
  private lineStarted = false;

  reset(): void {
    this.out = '';
    this.depth = 0;
    this.hiddenFrom = -1;
    this.preDepth = 0;
    this.lineBreaks = 0;
    this.space = false;
    this.lineStarted = false;
    if (this.kinds.length > 1024) {
      this.kinds = [];
      this.tables = [];
      this.rows = [];
      this.seen = [];
    }
  }

  private emit(text: string): void {
    if (this.lineBreaks > 0) {
      // Line breaks before anything is written are dropped.
      if (this.out !== '') this.out += NEWLINES[this.lineBreaks];
      this.lineBreaks = 0;
    }
    this.out += text;
  }

  /** A line ends here; `lineBreaks` more are asked for (0 for a table cell's edge). */
  private lineEdge(lineBreaks: number): void {
    this.space = false;
    this.lineStarted = false;
    if (lineBreaks > this.lineBreaks) this.lineBreaks = lineBreaks;
  }

  private content(text: string): void {
    if (this.space) {
      this.space = false;
      this.emit(' ' + text);
    } else {
      this.emit(text);
    }
    this.lineStarted = true;
  }

  open(k: number, name: string, _flags: number, attrs: readonly Attribute[] | null): void {
    this.depth = k + 1;
    if (this.hiddenFrom !== -1) return;
    let kind = KINDS.get(name) ?? Kind.Inline;
    if (attrs !== null && hasAttribute(attrs, 'hidden')) kind = Kind.None;
    else if ((kind === Kind.ClosedDetails || name === 'dialog') && hasAttribute(attrs, 'open')) {
      kind = Kind.Block;
    }
    const parent = k > 0 ? this.kinds[k - 1] : Kind.Inline;
    if (parent === Kind.ClosedDetails) {
      // Only the first summary child shows; `seen` marks that it came.
      if (name === 'summary' && !this.seen[k - 1]) this.seen[k - 1] = true;
      else kind = Kind.None;
    }
    this.kinds[k] = kind;
    const table = k > 0 ? this.tables[k - 1] : -1;
    const row = k > 0 ? this.rows[k - 1] : -1;
    this.tables[k] = kind === Kind.Table ? k : table;
    this.rows[k] = kind === Kind.Row ? k : row;
    switch (kind) {
      case Kind.Inline:
        return;
      case Kind.None:
        this.hiddenFrom = k;
        return;
      case Kind.Block:
      case Kind.Select:
        this.lineEdge(1);
        return;
      case Kind.ClosedDetails:
        this.seen[k] = false;
        this.lineEdge(1);
        return;
      case Kind.Paragraph:
        this.lineEdge(2);
        return;
      case Kind.Pre:
        this.preDepth++;
        this.lineEdge(1);
        return;
      case Kind.Table:
        this.seen[k] = false;
        this.lineEdge(1);
        return;
      case Kind.Row:
        this.lineEdge(0);
        // A row ends with a line feed unless it is its table's last: written when the next comes.
        if (table !== -1) {
          if (this.seen[table]) this.emit('\n');
          this.seen[table] = true;
        }
        this.seen[k] = false;
        return;
      case Kind.Cell:
        this.lineEdge(0);
        // Likewise a cell's tab.
        if (row !== -1) {
          if (this.seen[row]) this.emit('\t');
          this.seen[row] = true;
        }
        return;
      case Kind.RowGroup:
      case Kind.Columns:
        this.lineEdge(0);
        return;
      case Kind.InlineBlock:
        // A space before the box stays, since the box follows it on the line.
        if (this.space) {
          this.space = false;
          this.emit(' ');
        }
        this.lineStarted = false;
        return;
    }
  }

  close(k: number): void {
    this.depth = k;
    if (this.hiddenFrom !== -1) {
      if (this.hiddenFrom === k) this.hiddenFrom = -1;
      return;
    }
    switch (this.kinds[k]) {
      case Kind.Block:
      case Kind.Select:
      case Kind.ClosedDetails:
      case Kind.Table:
        this.lineEdge(1);
        return;
      case Kind.Paragraph:
        this.lineEdge(2);
        return;
      case Kind.Pre:
        this.preDepth--;
        this.lineEdge(1);
        return;
      case Kind.RowGroup:
      case Kind.Row:
      case Kind.Cell:
      case Kind.Columns:
        this.lineEdge(0);
        return;
      case Kind.InlineBlock:
        this.space = false;
        this.lineStarted = true;
        return;
      default:
        return;
    }
  }

  /** Whether text right here is shown at all. */
  private showsText(): boolean {
    if (this.hiddenFrom !== -1) return false;
    if (this.depth === 0) return true;
    switch (this.kinds[this.depth - 1]) {
      case Kind.Table:
      case Kind.RowGroup:
      case Kind.Row:
      case Kind.Columns:
      case Kind.Select:
      case Kind.ClosedDetails:
        return false;
      default:
        return true;
    }
  }

  text(source: string, from: number, to: number, hasReference: boolean): void {
    if (from >= to || !this.showsText()) return;
    const text = decodedText(source, from, to, hasReference);
    if (this.preDepth > 0) {
      if (text === '') return;
      this.emit(text);
      this.lineStarted = true;
      return;
    }
    const collapsed = collapses(text) ? text.replace(SPACE_RUNS, ' ') : text;
    const n = collapsed.length;
    let start = 0;
    let end = n;
    if (collapsed.charCodeAt(0) === 0x20) {
      if (this.lineStarted) this.space = true;
      start = 1;
    }
    const trailing = end > start && collapsed.charCodeAt(end - 1) === 0x20;
    if (trailing) end--;
    if (end > start)
      this.content(start === 0 && end === n ? collapsed : collapsed.slice(start, end));
    if (trailing) this.space = true;
  }

  literal(chars: string): void {
    this.text(chars, 0, chars.length, false);
  }

  voidElement(name: string, attrs: readonly Attribute[] | null): void {
    if (!this.showsText() || hasAttribute(attrs, 'hidden')) return;
    if (name === 'br') {
      this.space = false;
      this.emit('\n');
      this.lineStarted = false;
    } else if (name === 'hr') {
      this.lineEdge(1);
    }
  }

  skipsRawText(name: string): boolean {
    // Only xmp's text is shown.
    return name !== 'xmp';
  }

  finish(): string {
    return tidyCardText(this.out);
  }
}

/** Tells `writer` the parsed fragment under `root`, depth-first, and returns its result. */
export function writeParsedTree(root: ParentNode, writer: TreeWriter): string {
  writer.reset();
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
        const value = (node as TextNode).value;
        writer.text(value, 0, value.length, false);
      } else if (name === '#comment' || name === '#documentType') {
        continue;
      } else if (name === 'br' || name === 'hr') {
        writer.voidElement(name, (node as Element).attrs);
      } else {
        const element = node as Element;
        writer.open(parents.length, element.tagName, 0, element.attrs);
        parents.push(parent);
        positions.push(index);
        parent = element;
        index = 0;
      }
    } else {
      const above = parents.pop();
      if (above === undefined) return writer.finish();
      writer.close(parents.length);
      parent = above;
      index = positions.pop()!;
    }
  }
}

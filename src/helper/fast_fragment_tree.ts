// The tree side of the fast path (see fast_fragment.ts): the stack of open elements and the
// insertion rules of the body and table modes for the tags the path takes, telling a writer (the
// cleanup's markup, or a card's text) as elements open and close. Any step outside that subset
// answers "hand over".
import { decodeHTML, DecodingMode } from 'entities/decode';

import {
  escapeAttribute,
  escapeText,
  GLOBAL_ATTRIBUTES,
  keptAttributes,
  SPECIFIC_ATTRIBUTES,
} from './html_allowlist';
import {
  BLOCK_END,
  elementFlags,
  FORMATTING,
  KEPT,
  HEADING,
  IMPLIED_END,
  LIST_ITEM_BOUNDARY,
  LIST_SCOPE,
  Rule,
  SCOPE,
  SPECIAL,
  startRule,
  STRIPPED,
  TABLE_MODE,
  TABLE_PARTS,
  TABLE_SCOPE,
  TABLE_TEXT,
  TAG_FLAGS,
} from './fast_fragment_tags';

export interface Attribute {
  name: string;
  value: string;
}

/**
 * What the tree tells as it builds: elements opening and closing at their depth, text and void
 * elements in between. The parse5 walk of a writer's own module drives the same calls, so the two
 * paths share one writer.
 */
export interface TreeWriter {
  /** Forgets the last body. */
  reset(): void;
  /** The element `name` opened at depth `k` (0 is a child of the fragment's root). */
  open(k: number, name: string, flags: number, attrs: readonly Attribute[] | null): void;
  /** The element at depth `k` closed. */
  close(k: number): void;
  /** The text `source[from, to)`, to be decoded first when `hasReference`. */
  text(source: string, from: number, to: number, hasReference: boolean): void;
  /** A "<" or "</" that starts no tag. */
  literal(chars: string): void;
  /** A void element: inserted and popped at once. */
  voidElement(name: string, attrs: readonly Attribute[] | null): void;
  /** Whether the raw text inside `name` (style, textarea, xmp, ...) may go unread; false hands over. */
  skipsRawText(name: string): boolean;
  /** What was written, once every element has closed. */
  finish(): string;
}

/** `source[from, to)` with its character references decoded when it has any. */
export function decodedText(source: string, from: number, to: number, hasReference: boolean) {
  const piece = from === 0 && to === source.length ? source : source.slice(from, to);
  return hasReference ? decodeHTML(piece, DecodingMode.Legacy) : piece;
}

/** Writes the cleanup's one-pass form: the kept markup with the replacements already made. */
export class CleanupWriter implements TreeWriter {
  private out = '';
  /** Per open element, what its end writes. */
  private closers: string[] = [];
  /** Depth of the outermost open element the sanitiser drops, or -1; nothing is written inside it. */
  private droppedFrom = -1;

  reset(): void {
    this.out = '';
    this.droppedFrom = -1;
    if (this.closers.length > KEPT_DEPTH) this.closers = [];
  }

  open(k: number, name: string, flags: number, attrs: readonly Attribute[] | null): void {
    let closer = '';
    if (this.droppedFrom === -1 && flags & KEPT) {
      const attributes = attrs === null ? '' : keptAttributeText(name, attrs);
      const stripped = (flags & STRIPPED) !== 0;
      if (!stripped || attributes !== '') this.out += '<' + name + attributes + '>';
      if (!stripped) closer = '</' + name + '>';
    } else if (this.droppedFrom === -1) {
      this.droppedFrom = k;
    }
    this.closers[k] = closer;
  }

  close(k: number): void {
    this.out += this.closers[k];
    if (this.droppedFrom === k) this.droppedFrom = -1;
  }

  text(source: string, from: number, to: number, hasReference: boolean): void {
    if (this.droppedFrom !== -1) return;
    this.out += escapeText(decodedText(source, from, to, hasReference));
  }

  literal(chars: string): void {
    if (this.droppedFrom === -1) this.out += chars === '<' ? '&lt;' : '&lt;/';
  }

  voidElement(name: string, attrs: readonly Attribute[] | null): void {
    if (this.droppedFrom !== -1 || !(elementFlags(name) & KEPT)) return;
    const attributes = attrs === null ? '' : keptAttributeText(name, attrs);
    this.out += name === 'br' && attributes === '' ? '\r' : '<' + name + attributes + ' />';
  }

  skipsRawText(): boolean {
    // None of them is kept.
    return true;
  }

  finish(): string {
    return this.out;
  }
}

const enum Mode {
  Body,
  Table,
  TableBody,
  Row,
  Cell,
  Caption,
  ColumnGroup,
}

const MODES: Record<string, Mode> = {
  table: Mode.Table,
  tbody: Mode.TableBody,
  thead: Mode.TableBody,
  tfoot: Mode.TableBody,
  tr: Mode.Row,
  td: Mode.Cell,
  th: Mode.Cell,
  caption: Mode.Caption,
  colgroup: Mode.ColumnGroup,
};

/** What the tokenizer does after a start tag. */
export const enum Step {
  Done,
  HandOver,
  /** Skip raw text up to the element's end tag. */
  RawText,
  /** Drop a line feed that directly follows. */
  Pre,
}

// Deeper stacks get fresh arrays for the next body.
const KEPT_DEPTH = 1024;

function isTableSection(name: string): boolean {
  return name === 'tbody' || name === 'thead' || name === 'tfoot';
}

/**
 * The stack of open elements above the fragment's root, with the card text written so far. Per
 * element it keeps the index of the nearest open element at or below it of each class, so that the
 * scope checks the parser makes per tag take constant time however deep the stack is.
 */
export class OpenElements {
  /** The number of open elements; the arrays below may hold more entries, left from before. */
  private depth = 0;
  private names: string[] = [];
  private flags: number[] = [];
  /** The index of the next open element below with the same name, or -1. */
  private sameBelow: number[] = [];
  private special: number[] = [];
  private boundary: number[] = [];
  private scope: number[] = [];
  private listScope: number[] = [];
  private tableScope: number[] = [];
  private tableMode: number[] = [];
  private heading: number[] = [];
  /** How many formatting elements are open at or below. */
  private formatting: number[] = [];
  private tops = new Map<string, number>();
  private formattingCounts = new Map<string, number>();
  private openA = 0;

  constructor(private readonly writer: TreeWriter) {}

  /** Empties the stack for the next body; one instance serves every call, sparing allocations. */
  reset(): void {
    this.writer.reset();
    this.openA = 0;
    if (this.tops.size > 0) this.tops.clear();
    if (this.formattingCounts.size > 0) this.formattingCounts.clear();
    this.depth = 0;
    // A deep body's arrays are not kept for the next one.
    if (this.names.length > KEPT_DEPTH) {
      this.names = [];
      this.flags = [];
      this.sameBelow = [];
      this.special = [];
      this.boundary = [];
      this.scope = [];
      this.listScope = [];
      this.tableScope = [];
      this.tableMode = [];
      this.heading = [];
      this.formatting = [];
    }
  }

  private topOf(name: string): number {
    return this.tops.get(name) ?? -1;
  }

  private inScope(index: number, boundaries: number[]): boolean {
    return index !== -1 && index >= boundaries[this.depth - 1];
  }

  private current(): string {
    const k = this.depth - 1;
    return k < 0 ? '' : this.names[k];
  }

  private mode(): Mode {
    const k = this.depth - 1;
    const m = k < 0 ? -1 : this.tableMode[k];
    return m === -1 ? Mode.Body : MODES[this.names[m]];
  }

  private push(name: string, attrs: Attribute[] | null): void {
    const k = this.depth;
    const f = TAG_FLAGS.get(name) ?? 0;
    this.writer.open(k, name, f, attrs);
    this.depth = k + 1;
    this.names[k] = name;
    this.flags[k] = f;
    const same = this.tops.get(name);
    this.sameBelow[k] = same === undefined ? -1 : same;
    this.tops.set(name, k);
    // Written out rather than through a helper: this runs for every element, and the phone's
    // engine does not inline calls.
    const formatting = (f & FORMATTING) !== 0;
    if (k === 0) {
      this.special[0] = f & SPECIAL ? 0 : -1;
      this.boundary[0] = f & LIST_ITEM_BOUNDARY ? 0 : -1;
      this.scope[0] = f & SCOPE ? 0 : -1;
      this.listScope[0] = f & LIST_SCOPE ? 0 : -1;
      this.tableScope[0] = f & TABLE_SCOPE ? 0 : -1;
      this.tableMode[0] = f & TABLE_MODE ? 0 : -1;
      this.heading[0] = f & HEADING ? 0 : -1;
      this.formatting[0] = formatting ? 1 : 0;
    } else {
      const j = k - 1;
      this.special[k] = f & SPECIAL ? k : this.special[j];
      this.boundary[k] = f & LIST_ITEM_BOUNDARY ? k : this.boundary[j];
      this.scope[k] = f & SCOPE ? k : this.scope[j];
      this.listScope[k] = f & LIST_SCOPE ? k : this.listScope[j];
      this.tableScope[k] = f & TABLE_SCOPE ? k : this.tableScope[j];
      this.tableMode[k] = f & TABLE_MODE ? k : this.tableMode[j];
      this.heading[k] = f & HEADING ? k : this.heading[j];
      this.formatting[k] = this.formatting[j] + (formatting ? 1 : 0);
    }
    if (formatting) {
      this.formattingCounts.set(name, (this.formattingCounts.get(name) ?? 0) + 1);
      if (name === 'a') this.openA++;
    }
  }

  /**
   * Pops the current node. A formatting element popped by anything but its own end tag stays on
   * the list of active formatting elements and would be re-opened: `implied` then gives up.
   */
  private pop(implied: boolean): boolean {
    const k = this.depth - 1;
    const name = this.names[k];
    if (this.flags[k] & FORMATTING) {
      if (implied) return false;
      this.formattingCounts.set(name, this.formattingCounts.get(name)! - 1);
      if (name === 'a') this.openA--;
    }
    this.writer.close(k);
    this.tops.set(name, this.sameBelow[k]);
    this.depth = k;
    return true;
  }

  /** Pops until the element at `index` is popped. */
  private popTo(index: number): boolean {
    while (this.depth > index) {
      if (!this.pop(true)) return false;
    }
    return true;
  }

  private generateImpliedEndTags(except: string): void {
    for (let name = this.current(); IMPLIED_END.has(name) && name !== except;) {
      this.pop(true);
      name = this.current();
    }
  }

  private closeP(): boolean {
    if (!this.inScope(this.topOf('p'), this.scope)) return true;
    this.generateImpliedEndTags('p');
    return this.popTo(this.topOf('p'));
  }

  private writeVoid(name: string, attrs: Attribute[] | null): void {
    this.writer.voidElement(name, attrs);
  }

  /** Text from the input, `text[from, to)`, holding no "<". */
  text(text: string, from: number, to: number, hasReference: boolean): boolean {
    const k = this.depth - 1;
    if (k >= 0 && (this.flags[k] & TABLE_TEXT || this.names[k] === 'colgroup')) {
      // Only white space stays where it is; anything else is moved out of the table.
      if (hasReference) return false;
      for (let i = from; i < to; i++) {
        const code = text.charCodeAt(i);
        if (code !== 0x20 && code !== 0x0a && code !== 0x09 && code !== 0x0c) return false;
      }
    }
    this.writer.text(text, from, to, hasReference);
    return true;
  }

  /** Characters the tokenizer emits as text by themselves ("<", "</"). */
  literal(chars: string): boolean {
    const k = this.depth - 1;
    if (k >= 0 && (this.flags[k] & TABLE_TEXT || this.names[k] === 'colgroup')) return false;
    this.writer.literal(chars);
    return true;
  }

  start(name: string, rule: Rule, attrs: Attribute[] | null): Step {
    for (;;) {
      const k = this.depth - 1;
      switch (this.mode()) {
        case Mode.Body:
          return this.startInBody(name, rule, attrs);
        case Mode.Table:
          if (name === 'caption' || name === 'colgroup' || isTableSection(name)) {
            this.push(name, attrs);
            return Step.Done;
          }
          if (name === 'col') this.push('colgroup', null);
          else if (name === 'td' || name === 'th' || name === 'tr') this.push('tbody', null);
          else return Step.HandOver;
          break;
        case Mode.TableBody:
          if (name === 'tr') {
            this.push(name, attrs);
            return Step.Done;
          }
          if (name === 'td' || name === 'th') this.push('tr', null);
          else if (TABLE_PARTS.has(name)) this.popTo(this.tableMode[k]);
          else return Step.HandOver;
          break;
        case Mode.Row:
          if (name === 'td' || name === 'th') {
            this.push(name, attrs);
            return Step.Done;
          }
          if (!TABLE_PARTS.has(name)) return Step.HandOver;
          this.popTo(this.tableMode[k]);
          break;
        case Mode.Cell:
        case Mode.Caption:
          if (!TABLE_PARTS.has(name)) return this.startInBody(name, rule, attrs);
          this.generateImpliedEndTags('');
          if (!this.popTo(this.tableMode[k])) return Step.HandOver;
          break;
        case Mode.ColumnGroup:
          if (name === 'col') return Step.Done;
          if (name === 'html' || name === 'template') return Step.HandOver;
          this.popTo(this.tableMode[k]);
          break;
      }
    }
  }

  private startInBody(name: string, rule: Rule, attrs: Attribute[] | null): Step {
    switch (rule) {
      case Rule.Formatting:
      case Rule.Anchor:
        // A fourth identical entry would push the oldest off the list; an a inside an a runs the
        // adoption agency.
        if ((this.formattingCounts.get(name) ?? 0) >= 3) return Step.HandOver;
        if (rule === Rule.Anchor && this.openA > 0) return Step.HandOver;
        break;
      case Rule.Block:
      case Rule.Table:
        if (!this.closeP()) return Step.HandOver;
        break;
      case Rule.Heading:
        if (!this.closeP()) return Step.HandOver;
        if (this.flags[this.depth - 1] & HEADING) this.pop(true);
        break;
      case Rule.Pre:
        if (!this.closeP()) return Step.HandOver;
        this.push(name, attrs);
        return Step.Pre;
      case Rule.ListItem:
      case Rule.DefinitionItem: {
        const item =
          rule === Rule.ListItem ? this.topOf('li') : Math.max(this.topOf('dd'), this.topOf('dt'));
        if (item !== -1 && this.boundary[this.depth - 1] <= item) {
          this.generateImpliedEndTags(this.names[item]);
          if (!this.popTo(item)) return Step.HandOver;
        }
        if (!this.closeP()) return Step.HandOver;
        break;
      }
      case Rule.Rule:
        if (!this.closeP()) return Step.HandOver;
        this.writeVoid(name, attrs);
        return Step.Done;
      case Rule.Void:
        this.writeVoid(name, attrs);
        return Step.Done;
      case Rule.RawTextClosingP:
        if (!this.writer.skipsRawText(name)) return Step.HandOver;
        return this.closeP() ? Step.RawText : Step.HandOver;
      case Rule.RawText:
        return this.writer.skipsRawText(name) ? Step.RawText : Step.HandOver;
      case Rule.Option:
        if (this.current() === 'option') this.pop(true);
        break;
      case Rule.TablePart:
        return Step.Done;
      case Rule.HandOver:
        return Step.HandOver;
      default:
        break;
    }
    this.push(name, attrs);
    return Step.Done;
  }

  end(name: string): boolean {
    for (;;) {
      const k = this.depth - 1;
      const mode = this.mode();
      if (mode === Mode.Body) return this.endInBody(name);
      const m = this.tableMode[k];
      const ignored = name === 'body' || name === 'html' || TABLE_PARTS.has(name);
      switch (mode) {
        case Mode.Table:
          if (name === 'table') return this.popTo(m);
          return ignored;
        case Mode.TableBody:
          if (isTableSection(name)) {
            return !this.inScope(this.topOf(name), this.tableScope) || this.popTo(m);
          }
          if (name !== 'table') return ignored;
          this.popTo(m);
          break;
        case Mode.Row:
          if (name === 'tr') return this.popTo(m);
          if (name !== 'table' && !isTableSection(name)) return ignored;
          this.popTo(m);
          break;
        case Mode.Cell:
          if (name === 'td' || name === 'th') {
            const index = this.topOf(name);
            if (!this.inScope(index, this.tableScope)) return true;
            this.generateImpliedEndTags('');
            return this.popTo(index);
          }
          if (name === 'table' || name === 'tr' || isTableSection(name)) {
            if (!this.inScope(this.topOf(name), this.tableScope)) return true;
            this.generateImpliedEndTags('');
            if (!this.popTo(m)) return false;
            break;
          }
          return ignored || this.endInBody(name);
        case Mode.Caption:
          if (name === 'caption' || name === 'table') {
            this.generateImpliedEndTags('');
            if (!this.popTo(m)) return false;
            if (name === 'caption') return true;
          } else if (ignored) {
            return true;
          } else {
            return this.endInBody(name);
          }
          break;
        case Mode.ColumnGroup:
          if (name === 'col') return true;
          if (name === 'template') return false;
          this.popTo(m);
          if (name === 'colgroup') return true;
          break;
      }
    }
  }

  private endInBody(name: string): boolean {
    const k = this.depth - 1;
    const rule = startRule(name);
    if (rule === Rule.Formatting || rule === Rule.Anchor) {
      // The adoption agency, in the cases that move nothing.
      const index = this.topOf(name);
      if (index === -1 || index < this.scope[k]) return true;
      if (index === k) return this.pop(false);
      if (this.special[k] > index || this.formatting[k] > this.formatting[index]) return false;
      return this.popTo(index + 1) && this.pop(false);
    }
    let index: number;
    switch (name) {
      case 'p':
        // Without an open p, the parser inserts an empty one (the cleanup writes nothing for it, a
        // card's text a paragraph's line breaks).
        if (!this.inScope(this.topOf('p'), this.scope)) {
          this.push('p', null);
          return this.pop(false);
        }
        return this.closeP();
      case 'li':
        index = this.topOf(name);
        if (!this.inScope(index, this.listScope)) return true;
        this.generateImpliedEndTags(name);
        return this.popTo(index);
      case 'dd':
      case 'dt':
        index = this.topOf(name);
        if (!this.inScope(index, this.scope)) return true;
        this.generateImpliedEndTags(name);
        return this.popTo(index);
      case 'h1':
      case 'h2':
      case 'h3':
      case 'h4':
      case 'h5':
      case 'h6':
        index = k < 0 ? -1 : this.heading[k];
        if (!this.inScope(index, this.scope)) return true;
        this.generateImpliedEndTags('');
        return this.popTo(index);
      case 'br':
        this.writeVoid(name, null);
        return true;
      case 'body':
      case 'html':
      case 'form':
        return true;
      case 'applet':
      case 'marquee':
      case 'object':
      case 'template':
      case 'nobr':
        return false;
      default:
        break;
    }
    index = this.topOf(name);
    if (BLOCK_END.has(name)) {
      if (!this.inScope(index, this.scope)) return true;
      this.generateImpliedEndTags('');
      return this.popTo(index);
    }
    // Any other end tag closes the nearest element of its name unless a special one is above it.
    if (index === -1 || index < this.special[k]) return true;
    this.generateImpliedEndTags(name);
    return this.popTo(index);
  }

  finish(): string {
    for (let k = this.depth - 1; k >= 0; k--) this.writer.close(k);
    return this.writer.finish();
  }
}

function keptAttributeText(tag: string, attrs: readonly Attribute[]): string {
  // The common case, attributes that are all dropped or all global, without the general filter.
  let plain = '';
  for (let k = 0; k < attrs.length; k++) {
    const { name, value } = attrs[k];
    if (name === 'id' || name === 'class') continue;
    if (!GLOBAL_ATTRIBUTES.has(name)) {
      if (SPECIFIC_ATTRIBUTES.has(name)) return keptAttributes(tag, attrs);
      continue;
    }
    plain += ' ' + name + '="' + escapeAttribute(value) + '"';
  }
  return plain;
}

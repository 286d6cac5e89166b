import { ALLOWED_ELEMENTS, STRIPPED_TAGS } from './html_allowlist';

// How the tree construction of an HTML fragment (in a div, scripting off) treats each tag name,
// for the fast path in fast_fragment.ts: the rule its start tag follows in the body, and the classes
// of open element it belongs to. Names not listed are ordinary elements.

/** What a start tag does in the body. */
export const enum Rule {
  /** Any other start tag: inserted. */
  Ordinary,
  /** On the list of active formatting elements. */
  Formatting,
  Anchor,
  /** Closes an open p in button scope first. */
  Block,
  /** Closes an open p, and a heading that is the current node. */
  Heading,
  /** Closes the open li (or dd/dt) below the nearest boundary, then an open p. */
  ListItem,
  DefinitionItem,
  /** Like Block; a line feed right after the start tag is dropped. */
  Pre,
  /** Inserted and popped at once. */
  Void,
  /** Void, and closes an open p first. */
  Rule,
  /** Raw text or RCDATA up to its end tag; none of these is kept, so the text is skipped. */
  RawText,
  /** Raw text that closes an open p first. */
  RawTextClosingP,
  /** Pops an option that is the current node first. */
  Option,
  Table,
  /** Table parts outside a table: ignored. */
  TablePart,
  /** Left to the parser. */
  HandOver,
}

const RULES = new Map<string, Rule>();
function rule(names: string, value: Rule) {
  for (const name of names.split(' ')) RULES.set(name, value);
}
rule('b big code em font i s small strike strong tt u', Rule.Formatting);
rule('a', Rule.Anchor);
rule(
  'address article aside blockquote center details dialog dir div dl fieldset figcaption figure ' +
    'footer header hgroup main menu nav ol p search section summary ul',
  Rule.Block,
);
rule('h1 h2 h3 h4 h5 h6', Rule.Heading);
rule('li', Rule.ListItem);
rule('dd dt', Rule.DefinitionItem);
rule('pre listing', Rule.Pre);
rule(
  'br img wbr area embed keygen input param source track base link meta basefont bgsound',
  Rule.Void,
);
rule('hr', Rule.Rule);
rule('iframe noembed noframes style title textarea', Rule.RawText);
rule('xmp', Rule.RawTextClosingP);
rule('option optgroup', Rule.Option);
rule('table', Rule.Table);
rule('caption col colgroup frame head tbody td tfoot th thead tr', Rule.TablePart);
rule(
  'html body frameset form button nobr applet marquee object select math svg image noscript ' +
    'template script plaintext rb rtc rp rt',
  Rule.HandOver,
);

export function startRule(name: string): Rule {
  return RULES.get(name) ?? Rule.Ordinary;
}

// Classes of open elements, as bits.
export const SPECIAL = 1;
/** Special, other than address, div and p: ends the search for an li, dd or dt to close. */
export const LIST_ITEM_BOUNDARY = 2;
/** Ends the default scope (and the button scope: no button is ever open here). */
export const SCOPE = 4;
/** Ends the list item scope beside the default scope boundaries. */
export const LIST_SCOPE = 8;
/** Ends the table scope. */
export const TABLE_SCOPE = 16;
export const FORMATTING = 32;
/** Decides the insertion mode: the nearest such open element is the table part the parser is in. */
export const TABLE_MODE = 64;
/** Text directly inside goes through the table text rules. */
export const TABLE_TEXT = 128;
export const HEADING = 256;

const FLAGS = new Map<string, number>();
function flag(names: string, value: number) {
  for (const name of names.split(' ')) FLAGS.set(name, (FLAGS.get(name) ?? 0) | value);
}
// The special elements that can be open here (void and raw text ones never stay open).
flag(
  'address article aside blockquote center details dir div dl fieldset figcaption figure footer ' +
    'header hgroup main menu nav ol p section summary ul h1 h2 h3 h4 h5 h6 pre listing li dd dt ' +
    'table tbody thead tfoot tr td th caption colgroup',
  SPECIAL,
);
flag(
  'article aside blockquote center details dir dl fieldset figcaption figure footer header ' +
    'hgroup main menu nav ol section summary ul h1 h2 h3 h4 h5 h6 pre listing li dd dt table ' +
    'tbody thead tfoot tr td th caption colgroup',
  LIST_ITEM_BOUNDARY,
);
flag('table td th caption', SCOPE | LIST_SCOPE);
flag('ol ul', LIST_SCOPE);
flag('table', TABLE_SCOPE);
flag('a b big code em font i s small strike strong tt u', FORMATTING);
flag('table tbody thead tfoot tr td th caption colgroup', TABLE_MODE);
flag('table tbody thead tfoot tr', TABLE_TEXT);
flag('h1 h2 h3 h4 h5 h6', HEADING);

/** Kept by the sanitiser. */
export const KEPT = 512;
/** Kept, and its tags taken out by the replacements when it has no attribute. */
export const STRIPPED = 1024;
for (const name of ALLOWED_ELEMENTS) flag(name, KEPT);
for (const name of STRIPPED_TAGS) flag(name, STRIPPED);

/** The classes of each element name that has any (0 for the others). */
export const TAG_FLAGS: ReadonlyMap<string, number> = FLAGS;

export function elementFlags(name: string): number {
  return FLAGS.get(name) ?? 0;
}

/** Elements whose end tags the parser implies ("generate implied end tags"). */
export const IMPLIED_END = new Set([
  'dd',
  'dt',
  'li',
  'optgroup',
  'option',
  'p',
  'rb',
  'rp',
  'rt',
  'rtc',
]);

/** Start tags a cell or caption closes on, and end tags the table modes ignore. */
export const TABLE_PARTS = new Set([
  'caption',
  'col',
  'colgroup',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
]);

/** End tags that close a block element in scope. */
export const BLOCK_END = new Set(
  (
    'address article aside blockquote button center details dialog dir div dl fieldset figcaption ' +
    'figure footer header hgroup listing main menu nav ol pre search section summary ul'
  ).split(' '),
);

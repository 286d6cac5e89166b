// A second card-text cleanup, written from the cleanup's rules alone and deliberately plain: its
// own tables, its own address check (a regular expression of the URI reference grammar), a
// recursive walk and writer, and the nine replacements on the written text. It shares only the
// parse with the code it checks, so a fault in either allowlist, writer or fast path shows as a
// difference. The oracle of the differential checks (unit properties and scripts/fuzz.mjs); slow,
// and nothing in the app imports it.
import { type DefaultTreeAdapterTypes } from 'parse5';

import { parseFragmentTree } from '@/helper/utils';

type ChildNode = DefaultTreeAdapterTypes.ChildNode;

const ELEMENTS = (
  'H1 H2 H3 H4 H5 H6 H7 H8 BR B I STRONG EM A PRE CODE IMG TT DIV INS DEL SUP SUB P OL UL TABLE ' +
  'THEAD TBODY TFOOT BLOCKQUOTE DL DT DD KBD Q SAMP VAR HR RUBY RT RP LI TR TD TH S STRIKE ' +
  'SUMMARY DETAILS CAPTION FIGURE FIGCAPTION ABBR BDO CITE DFN MARK SMALL SPAN TIME WBR'
).split(' ');
const ON_EVERY_ELEMENT = (
  'abbr accept accept-charset accesskey action align alt aria-describedby aria-hidden ' +
  'aria-label aria-labelledby axis border cellpadding cellspacing char charoff charset checked ' +
  'clear cols colspan color compact coords datetime dir disabled enctype for frame headers ' +
  'height hreflang hspace ismap label lang maxlength media method multiple name nohref noshade ' +
  'nowrap open prompt readonly rel rev rows rowspan rules scope selected shape size span start ' +
  'summary tabindex target title type usemap valign value vspace width itemprop'
).split(' ');
const VOID = 'area base br col embed hr img input link meta param source track wbr'.split(' ');
const REPLACEMENTS: [string, string][] = [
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

// RFC 3986's URI-reference, with characters from U+00A0 up (but U+FFFE and U+FFFF) taken as
// unreserved, as the cleanup does for addresses written in other scripts.
const UNRESERVED = 'A-Za-z0-9\\-._~\\u00a0-\\ufffd';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT})`;
const H16 = '[0-9A-Fa-f]{1,4}';
const DEC_OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])';
const IPV4 = `${DEC_OCTET}\\.${DEC_OCTET}\\.${DEC_OCTET}\\.${DEC_OCTET}`;
const LS32 = `(?:${H16}:${H16}|${IPV4})`;
const IPV6 =
  '(?:' +
  [
    `(?:${H16}:){6}${LS32}`,
    `::(?:${H16}:){5}${LS32}`,
    `(?:${H16})?::(?:${H16}:){4}${LS32}`,
    `(?:(?:${H16}:){0,1}${H16})?::(?:${H16}:){3}${LS32}`,
    `(?:(?:${H16}:){0,2}${H16})?::(?:${H16}:){2}${LS32}`,
    `(?:(?:${H16}:){0,3}${H16})?::${H16}:${LS32}`,
    `(?:(?:${H16}:){0,4}${H16})?::${LS32}`,
    `(?:(?:${H16}:){0,5}${H16})?::${H16}`,
    `(?:(?:${H16}:){0,6}${H16})?::`,
  ].join('|') +
  ')';
const IPVFUTURE = `[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+`;
const HOST = `(?:\\[(?:${IPV6}|${IPVFUTURE})\\]|(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*)`;
const AUTHORITY = `(?:(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*@)?${HOST}(?::[0-9]*)?`;
const SEGMENT = `${PCHAR}*`;
const SEGMENT_NZ = `${PCHAR}+`;
const SEGMENT_NZ_NC = `(?:[${UNRESERVED}${SUB_DELIMS}@]|${PCT})+`;
const PATHS_WITH_SCHEME = `//${AUTHORITY}(?:/${SEGMENT})*|/(?:${SEGMENT_NZ}(?:/${SEGMENT})*)?|${SEGMENT_NZ}(?:/${SEGMENT})*|`;
const PATHS_RELATIVE = `//${AUTHORITY}(?:/${SEGMENT})*|/(?:${SEGMENT_NZ}(?:/${SEGMENT})*)?|${SEGMENT_NZ_NC}(?:/${SEGMENT})*|`;
const QUERY_FRAGMENT = `(?:\\?(?:${PCHAR}|[/?])*)?(?:#(?:${PCHAR}|[/?])*)?`;
const ABSOLUTE = new RegExp(
  `^([A-Za-z][A-Za-z0-9+\\-.]*):(?:${PATHS_WITH_SCHEME})${QUERY_FRAGMENT}$`,
);
const RELATIVE = new RegExp(`^(?:${PATHS_RELATIVE})${QUERY_FRAGMENT}$`);

/** "relative", the scheme in lower case, or "invalid". */
function addressKind(value: string): string {
  if (RELATIVE.test(value)) return 'relative';
  const match = ABSOLUTE.exec(value);
  return match === null ? 'invalid' : match[1].toLowerCase();
}

function upperAscii(name: string): string {
  return name.replace(/[a-z]/g, (c) => c.toUpperCase());
}

function keeps(element: string, name: string, value: string): boolean {
  if (name === 'id' || name === 'class') return false;
  if (ON_EVERY_ELEMENT.includes(name)) return true;
  const kind = () => addressKind(value);
  if (element === 'A' && name === 'href')
    return ['relative', 'http', 'https', 'mailto'].includes(kind());
  if (element === 'IMG' && (name === 'src' || name === 'longdesc')) {
    return ['relative', 'http', 'https'].includes(kind());
  }
  if (element === 'DIV' && (name === 'itemscope' || name === 'itemtype')) return true;
  if (['BLOCKQUOTE', 'DEL', 'INS', 'Q'].includes(element) && name === 'cite') {
    return ['relative', 'http', 'https'].includes(kind());
  }
  return false;
}

function write(node: ChildNode): string {
  if (node.nodeName === '#text') {
    return (node as DefaultTreeAdapterTypes.TextNode).value
      .split('&')
      .join('&amp;')
      .split('<')
      .join('&lt;')
      .split('>')
      .join('&gt;');
  }
  if (!('tagName' in node)) return '';
  const name = upperAscii(node.tagName);
  if (!ELEMENTS.includes(name)) return '';
  let out = '<' + node.tagName;
  for (const attribute of node.attrs) {
    if (!keeps(name, attribute.name, attribute.value)) continue;
    const value = attribute.value
      .split('&')
      .join('&amp;')
      .split('<')
      .join('&lt;')
      .split('>')
      .join('&gt;')
      .split('"')
      .join('&quot;');
    out += ' ' + attribute.name + '="' + value + '"';
  }
  if (node.childNodes.length > 0) {
    return out + '>' + node.childNodes.map(write).join('') + '</' + node.tagName + '>';
  }
  return out + (VOID.includes(node.tagName) ? ' />' : '></' + node.tagName + '>');
}

/** The card text for `text`, by the rules and nothing else. */
export function plainCleanup(text: string): string {
  // The input stream has no room for lone surrogates.
  const input = text.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '\ufffd',
  );
  let out = parseFragmentTree(input).childNodes.map(write).join('');
  for (const [pattern, replacement] of REPLACEMENTS) out = out.split(pattern).join(replacement);
  return out;
}

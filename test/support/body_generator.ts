// Generated announcement bodies for the differential checks of the fast path against parse5: tag
// soup that hits the fast path's edges and the cases it leaves to the parser, properly nested trees
// that the fast path takes, and mutations of given bodies. Seeded, so a failure can be replayed.
// Used by the unit tests and scripts/fuzz.mjs; nothing in the app imports it.

type Random = () => number;

/** mulberry32: small, seeded, the same on every engine. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function upTo(random: Random, max: number): number {
  return Math.floor(random() * (max + 1));
}

// Tags the fast path takes, by how the parser treats them, and tags it leaves to the parser.
const PHRASING = [
  'b', 'i', 'em', 'strong', 'span', 'small', 'code', 'u', 'font', 's', 'strike', 'tt', 'big',
  'sup', 'sub', 'kbd', 'q', 'samp', 'var', 'abbr', 'bdo', 'bdi', 'cite', 'dfn', 'mark', 'time',
  'ins', 'del', 'h7', 'h8', 'ruby', 'data', 'label', 'acronym', 'a',
]; // prettier-ignore
const BLOCK = [
  'p', 'div', 'blockquote', 'center', 'ul', 'ol', 'dl', 'details', 'summary', 'figure',
  'figcaption', 'section', 'article', 'aside', 'nav', 'header', 'footer', 'main', 'address',
  'fieldset', 'dir', 'menu', 'hgroup', 'dialog', 'search', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'pre', 'listing', 'li', 'dd', 'dt',
]; // prettier-ignore
const VOID = ['br', 'img', 'wbr', 'hr', 'area', 'embed', 'input', 'param', 'source', 'track'];
const OTHER = [
  'table', 'tr', 'td', 'th', 'tbody', 'caption', 'col', 'colgroup', 'select', 'option',
  'optgroup', 'template', 'svg', 'math', 'script', 'style', 'textarea', 'title', 'xmp', 'iframe',
  'noembed', 'noframes', 'noscript', 'plaintext', 'button', 'form', 'nobr', 'image', 'object',
  'applet', 'marquee', 'body', 'html', 'head', 'frameset', 'rt', 'rp', 'rb', 'rtc', 'keygen',
  'base', 'link', 'meta', 'x-widget', 'menuitem', 'frame',
]; // prettier-ignore
const ALL_TAGS = [...PHRASING, ...BLOCK, ...VOID, ...OTHER];

const ATTRIBUTE_NAMES = [
  'class', 'id', 'style', 'title', 'align', 'href', 'src', 'alt', 'cite', 'longdesc', 'itemscope',
  'itemtype', 'onclick', 'clear', 'lang', 'dir', 'data-x', 'CLASS', 'Title', 'target', 'width',
]; // prettier-ignore
const ATTRIBUTE_VALUES = [
  '', 'x', 'center', 'color: #ff0000;', 'https://portal.example/promo?id=1&b=2', '/promo.php',
  'javascript:alert(1)', 'mailto:cs@contoh.id', 'data:image/png;base64,AA', 'HTTP://X/', ' a b ',
  'a&amp;b', 'a&quot;b', '&lt;x&gt;', 'x&copy=1', 'x&not;y', '&#65;', '&#x263a;', 'Café ✔',
  'http://x/%zz', '&nbsp;', '&bogus;', 'a"b', "a'b", 'a<b>c',
]; // prettier-ignore

const REFERENCES = [
  '&amp;', '&lt;', '&gt;', '&quot;', '&apos;', '&nbsp;', '&copy;', '&reg;', '&trade;',
  '&hellip;', '&mdash;', '&ndash;', '&lsquo;', '&rsquo;', '&ldquo;', '&rdquo;', '&bull;',
  '&middot;', '&laquo;', '&raquo;', '&euro;', '&times;', '&deg;', '&amp', '&nbsp', '&copy',
  '&not', '&notin;', '&noti;', '&ampx', '&AMP;', '&Amp;', '&id=5', '&b=2', '&x', '&#', '&#;',
  '&#65;', '&#x41;', '&#X41;', '&#65', '&#0;', '&#13;', '&#10;', '&#x80;', '&#x9f;', '&#xd800;',
  '&#x110000;', '&#1114111;', '&#xFFFE;', '&#127;', '&#00000065;', '&#x00041;', '& ', '&;',
  '&&', '&frac12;', '&frac12', '&sup2', '&iexcl', '&yuml;', '&zwnj;', '&ZeroWidthSpace;',
]; // prettier-ignore

const TEXTS = [
  'Promo', ' ', '  ', '\n', '\r\n', '\r', '\t', '\f', 'a', 'Bonus 100%', '"q"', "'a'", '=', '>',
  '<', '< ', '<3', '<=', '</', '</>', '</ x>', '<!', '<!x>', '<?x?>', '<!DOCTYPE html>', '\u00a0',
  'Café', '✔', '😀', '\ud800', '\udc00', '\ufeff', '\u0000', '\u0001', '\u007f', '\u0085',
  '\ufffe', '\u2028', '-', '--', '->', '!', '/',
]; // prettier-ignore

const COMMENTS = [
  '<!-- c -->', '<!---->', '<!-->', '<!--->', '<!-- a -- b -->', '<!-- x --!>', '<!-- <!-- -->',
  '<!--<!-->', '<!-- --!-->', '<!-- ->', '<!-- x', '<!--x--->', '<!---x-->', '<!-- - -->',
]; // prettier-ignore

function attributeText(random: Random): string {
  let out = '';
  for (let k = upTo(random, 3); k > 0; k--) {
    const name = pick(random, ATTRIBUTE_NAMES);
    const space = random() < 0.9 ? ' ' : pick(random, ['\n', '\t', '  ', '']);
    const roll = random();
    if (roll < 0.15) out += space + name;
    else {
      const value = pick(random, ATTRIBUTE_VALUES);
      const eq = random() < 0.9 ? '=' : pick(random, [' = ', '= ', ' =']);
      if (roll < 0.75) out += `${space}${name}${eq}"${value.replace(/"/g, "'")}"`;
      else if (roll < 0.9) out += `${space}${name}${eq}'${value.replace(/'/g, '"')}'`;
      else out += `${space}${name}${eq}${value || 'v'}`;
    }
  }
  return out;
}

function casing(random: Random, name: string): string {
  return random() < 0.1 ? name.toUpperCase() : name;
}

function startTag(random: Random, name: string): string {
  const close = random() < 0.08 ? pick(random, ['/>', ' />', ' / >', '/ >']) : '>';
  return `<${casing(random, name)}${random() < 0.4 ? attributeText(random) : ''}${close}`;
}

function endTag(random: Random, name: string): string {
  return `</${casing(random, name)}${random() < 0.05 ? pick(random, [' ', ' x="y"', '/']) : ''}>`;
}

/** Tag soup: any tag, open or closed in any order, with references, comments and odd characters. */
export function soupBody(random: Random, maxParts = 30): string {
  let out = '';
  for (let k = upTo(random, maxParts); k > 0; k--) {
    const roll = random();
    if (roll < 0.3) out += startTag(random, pick(random, ALL_TAGS));
    else if (roll < 0.5) out += endTag(random, pick(random, ALL_TAGS));
    else if (roll < 0.62) out += pick(random, REFERENCES);
    else if (roll < 0.7) out += pick(random, COMMENTS);
    else out += pick(random, TEXTS);
  }
  return out;
}

/**
 * Soup that mostly closes what it opened, but opens any tag inside any other: a heading in a
 * heading, an li in an li, a block in a p. The fast path must notice each such case.
 */
// Tags whose start closes or reopens something when nested in the wrong place.
const TRICKY = [
  'a', 'p', 'li', 'dd', 'dt', 'h1', 'h2', 'pre', 'b', 'hr', 'div', 'ul', 'dialog', 'search', 'table',
  'td', 'tr', 'option',
]; // prettier-ignore

export function stackedSoupBody(random: Random, maxParts = 30): string {
  const open: string[] = [];
  let out = '';
  for (let k = upTo(random, maxParts); k > 0; k--) {
    const roll = random();
    if (roll < 0.35) {
      const which = random();
      let pool = OTHER;
      if (which < 0.4) pool = TRICKY;
      else if (which < 0.95) pool = [...PHRASING, ...BLOCK, ...VOID];
      const name = pick(random, pool);
      out += startTag(random, name);
      if (!VOID.includes(name)) open.push(name);
    } else if (roll < 0.6 && open.length > 0) {
      out += endTag(random, open.pop()!);
    } else if (roll < 0.63 && open.length > 0) {
      out += endTag(random, open.splice(Math.floor(random() * open.length), 1)[0]);
    } else if (roll < 0.67) {
      out += pick(random, REFERENCES);
    } else if (roll < 0.7) {
      out += pick(random, COMMENTS);
    } else if (roll < 0.75) {
      out += pick(random, TEXTS);
    } else {
      out += text(random);
    }
  }
  while (open.length > 0 && random() < 0.8) out += endTag(random, open.pop()!);
  return out;
}

const WORDS = ['promo', 'bonus', 'deposit', 'hari ini', 'Rp 50.000', 'member', 'info'];

function text(random: Random): string {
  const roll = random();
  if (roll < 0.6) return pick(random, WORDS);
  if (roll < 0.8) return pick(random, REFERENCES.filter((r) => r.endsWith(';')).slice(0, 23));
  if (roll < 0.9) return pick(random, [' ', '\n', ' & ', ' < ', ' > ', '"', "'", '\u00a0', '✔']);
  return pick(random, COMMENTS.slice(0, 3));
}

const INLINE_NESTED = PHRASING.filter((name) => name !== 'a');
const BLOCK_NESTED = ['div', 'blockquote', 'center', 'section', 'figure', 'details', 'article'];

function nested(random: Random, depth: number, inline: boolean, inAnchor: boolean): string {
  let out = '';
  for (let k = upTo(random, 4); k > 0; k--) {
    const roll = random();
    if (depth <= 0 || roll < 0.35) {
      out += text(random);
    } else if (roll < 0.45) {
      out += startTag(random, pick(random, ['br', 'img', 'wbr']));
    } else if (roll < 0.7 || inline) {
      const name = !inAnchor && random() < 0.15 ? 'a' : pick(random, INLINE_NESTED);
      out += `${startTag(random, name)}${nested(random, depth - 1, true, inAnchor || name === 'a')}${endTag(random, name)}`;
    } else if (roll < 0.8) {
      const name = pick(random, ['p', 'h1', 'h2', 'h3', 'pre']);
      // The parser drops one line feed right after pre, also across empty end tags ("</>").
      const lead =
        name === 'pre' && random() < 0.5 ? pick(random, ['\n', '\n', '</>\n', '</></>\r\n']) : '';
      out += `${startTag(random, name)}${lead}${nested(random, depth - 1, true, inAnchor)}${endTag(random, name)}`;
    } else if (roll < 0.9) {
      const list = pick(random, ['ul', 'ol', 'dl']);
      const item = list === 'dl' ? pick(random, ['dt', 'dd']) : 'li';
      let items = '';
      for (let m = upTo(random, 3); m > 0; m--) {
        items += `<${item}>${nested(random, depth - 1, false, inAnchor)}</${item}>`;
      }
      out += `<${list}>${items}</${list}>`;
    } else {
      const name = pick(random, BLOCK_NESTED);
      out += `${startTag(random, name)}${nested(random, depth - 1, false, inAnchor)}${endTag(random, name)}`;
      if (random() < 0.2) out += '<hr>';
    }
  }
  return out;
}

/** A properly nested body, the shape the portal writes; sometimes left unclosed at the end. */
export function nestedBody(random: Random): string {
  let body = nested(random, 4, false, false);
  if (random() < 0.1) body = body.slice(0, Math.floor(random() * body.length));
  return body;
}

/** `body` with one to three random edits: cut, doubled or moved ranges, inserted soup, case flips. */
export function mutateBody(random: Random, body: string): string {
  let out = body;
  for (let k = 1 + upTo(random, 2); k > 0; k--) {
    const at = Math.floor(random() * (out.length + 1));
    const span = Math.floor(random() * Math.min(40, out.length - at + 1));
    const roll = random();
    if (roll < 0.25) out = out.slice(0, at) + out.slice(at + span);
    else if (roll < 0.45)
      out = out.slice(0, at + span) + out.slice(at, at + span) + out.slice(at + span);
    else if (roll < 0.75) out = out.slice(0, at) + soupBody(random, 3) + out.slice(at);
    else if (roll < 0.85)
      out = out.slice(0, at) + out.slice(at, at + span).toUpperCase() + out.slice(at + span);
    else {
      const to = Math.floor(random() * (out.length + 1));
      const piece = out.slice(at, at + span);
      const rest = out.slice(0, at) + out.slice(at + span);
      out = rest.slice(0, to) + piece + rest.slice(to);
    }
  }
  return out;
}

/** A window of about `size` characters from `body`, cut anywhere. */
export function windowOf(random: Random, body: string, size: number): string {
  if (body.length <= size) return body;
  const at = Math.floor(random() * (body.length - size));
  return body.slice(at, at + size);
}

// --- Bodies as editors and pasting write them ---------------------------------------------------

const KATA = (
  'selamat datang member setia promo spesial bulan ini bonus deposit harian mingguan hadiah ' +
  'menarik untuk semua pemain daftar sekarang juga hubungi layanan pelanggan kami siap membantu ' +
  'jadwal pemeliharaan server akan dilakukan pada tanggal berikut mohon maaf atas ' +
  'ketidaknyamanan terima kasih perhatian anda pengumuman penting syarat ketentuan berlaku'
).split(' ');
const DECORATIONS = [
  '😀', '🎉', '🔥', '✅', '⭐', '💰', '🇮🇩', '👍🏽', '“kutipan”', '— catatan', 'Rp 50.000,–',
  '&nbsp;', '&amp;', '&copy; 2024', '&copy 2024', '&reg', '&eacute;', '&hellip;', '&rarr;',
  '&hearts;', '&#8211;', '&#x1F600;', '&quot;promo&quot;', '&lt;3', '&laquo;info&raquo;',
]; // prettier-ignore
const COLOURS = ['#e74c3c', '#000000', 'rgb(34, 34, 34)', '#1155cc', 'red'];
const FONTS = ['Arial', '&quot;Times New Roman&quot;,serif', 'Calibri,sans-serif', 'Roboto'];

function kalimat(random: Random, words = 4 + upTo(random, 10)): string {
  const parts: string[] = [];
  for (let k = 0; k < words; k++) {
    parts.push(random() < 0.07 ? pick(random, DECORATIONS) : pick(random, KATA));
  }
  const text = parts.join(random() < 0.15 ? '&nbsp;' : ' ');
  return text[0].toUpperCase() + text.slice(1) + pick(random, ['.', '!', ':', '']);
}

function dataUri(random: Random): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = 'data:image/png;base64,iVBORw0KGgo';
  for (let k = 1000 + Math.floor(random() * 15000); k > 0; k--) out += alphabet[upTo(random, 63)];
  return out + '==';
}

/** Inline runs as rich-text editors write them. */
function editorInline(random: Random): string {
  const text = kalimat(random);
  const roll = random();
  if (roll < 0.12) return `<strong>${text}</strong>`;
  if (roll < 0.2) return `<span style="color:${pick(random, COLOURS)};">${text}</span>`;
  if (roll < 0.25) return `<span style="font-family:${pick(random, FONTS)};">${text}</span>`;
  if (roll < 0.3) return `<em>${text}</em>&nbsp;`;
  if (roll < 0.34) return `<u>${text}</u>`;
  if (roll < 0.38)
    return `<a href="https://portal.example/promo?id=${upTo(random, 999)}&amp;ref=app" target="_blank" rel="noopener">${text}</a>`;
  if (roll < 0.4) return `<font color="${pick(random, COLOURS)}">${text}</font>`;
  if (roll < 0.42) return `<span class="ql-size-large">${text}</span>`;
  return text;
}

function editorBlock(random: Random): string {
  const roll = random();
  if (roll < 0.06) {
    const src =
      random() < 0.4 ? dataUri(random) : `https://portal.example/img/${upTo(random, 99)}.jpg`;
    return `<p><img alt="" src="${src}" style="height:${upTo(random, 400)}px; width:${upTo(random, 600)}px" /></p>`;
  }
  if (roll < 0.14) {
    const list = random() < 0.6 ? 'ul' : 'ol';
    let items = '';
    for (let k = 1 + upTo(random, 4); k > 0; k--) items += `<li>${editorInline(random)}</li>`;
    return `<${list}>${items}</${list}>`;
  }
  if (roll < 0.18)
    return `<h${1 + upTo(random, 3)}>${kalimat(random, 3)}</h${1 + upTo(random, 3)}>`;
  if (roll < 0.21) return '<p><br></p>';
  if (roll < 0.23) return `<blockquote><p>${editorInline(random)}</p></blockquote>`;
  if (roll < 0.24) return '<hr>';
  let inner = '';
  for (let k = 1 + upTo(random, 2); k > 0; k--)
    inner += editorInline(random) + (random() < 0.3 ? '<br>' : ' ');
  const align = pick(random, [
    '',
    '',
    '',
    ' style="text-align:center;"',
    ' class="ql-align-center"',
    ' align="center"',
  ]);
  return `<p${align}>${inner.trim()}</p>`;
}

function googleDocsBody(random: Random): string {
  let out = `<meta charset="utf-8"><b style="font-weight:normal;" id="docs-internal-guid-${upTo(random, 99999)}">`;
  for (let k = 1 + upTo(random, 4); k > 0; k--) {
    out +=
      '<p dir="ltr" style="line-height:1.38;margin-top:0pt;margin-bottom:0pt;">' +
      `<span style="font-size:11pt;font-family:Arial;color:#000000;background-color:transparent;font-weight:400;vertical-align:baseline;white-space:pre-wrap;">${kalimat(random)}</span></p>`;
  }
  return out + '<br></b>';
}

function cells(random: Random, count: number, cell: (text: string) => string): string {
  let out = '';
  for (let k = 0; k < count; k++)
    out += cell(k === 0 ? pick(random, KATA) : String(upTo(random, 99999)));
  return out;
}

function sheetsBody(random: Random): string {
  const columns = 2 + upTo(random, 3);
  let rows = '';
  for (let r = 1 + upTo(random, 6); r > 0; r--) {
    rows += `<tr style="height:21px;">${cells(random, columns, (text) => `<td style="overflow:hidden;padding:2px 3px 2px 3px;vertical-align:bottom;" data-sheets-value="{&quot;1&quot;:2,&quot;2&quot;:&quot;${text}&quot;}">${text}</td>`)}</tr>`;
  }
  let cols = '';
  for (let c = 0; c < columns; c++) cols += '<col width="100"/>';
  return (
    '<google-sheets-html-origin><style type="text/css"><!--td {border: 1px solid #cccccc;}br {mso-data-placement:same-cell;}--></style>' +
    `<table xmlns="http://www.w3.org/1999/xhtml" cellspacing="0" cellpadding="0" dir="ltr" border="1" style="table-layout:fixed;font-size:10pt;font-family:Arial;width:0px;border-collapse:collapse;border:none" data-sheets-root="1"><colgroup>${cols}</colgroup><tbody>${rows}</tbody></table></google-sheets-html-origin>`
  );
}

function excelBody(random: Random): string {
  const columns = 2 + upTo(random, 3);
  let rows = '';
  for (let r = 1 + upTo(random, 6); r > 0; r--) {
    rows += `\n <tr height=20 style='height:15.0pt'>\n${cells(random, columns, (text) => `  <td height=20 class=xl65 width=64 style='height:15.0pt;width:48pt'>${text}</td>\n`)} </tr>`;
  }
  return (
    `<!--StartFragment--><table border=0 cellpadding=0 cellspacing=0 width=256 style='border-collapse:\n collapse;width:192pt'>\n <col width=64 span=${columns} style='width:48pt'>` +
    `${rows}\n</table><!--EndFragment-->`
  );
}

function wordBody(random: Random): string {
  let out =
    '<!--[if gte mso 9]><xml><o:OfficeDocumentSettings><o:AllowPNG/></o:OfficeDocumentSettings></xml><![endif]-->';
  for (let k = 1 + upTo(random, 4); k > 0; k--) {
    if (random() < 0.3) {
      out +=
        `<p class=MsoListParagraphCxSpFirst style='text-indent:-18.0pt;mso-list:l0 level1 lfo1'><![if !supportLists]><span style='font-family:Symbol;mso-fareast-font-family:Symbol'><span style='mso-list:Ignore'>·<span style='font:7.0pt "Times New Roman"'>&nbsp;&nbsp;&nbsp;&nbsp;&nbsp; </span></span></span><![endif]>` +
        `<span lang=IN>${kalimat(random)}<o:p></o:p></span></p>\n\n`;
    } else {
      out +=
        `<p class=MsoNormal style='margin-bottom:0cm;line-height:normal'><b style='mso-bidi-font-weight:normal'><span lang=IN style='font-size:12.0pt;font-family:"Times New Roman",serif;mso-fareast-font-family:"Times New Roman"'>${kalimat(random, 3)}</span></b>` +
        `<span lang=IN style='font-size:12.0pt'> ${kalimat(random)}<o:p>&nbsp;</o:p></span></p>\n\n`;
    }
  }
  return out;
}

/** Hand-written CMS bodies: unclosed p and li, capitals, legacy references. */
function handWrittenBody(random: Random): string {
  let out = '';
  for (let k = 1 + upTo(random, 4); k > 0; k--) {
    const roll = random();
    if (roll < 0.3) {
      out += `<P>${kalimat(random)}\n`;
    } else if (roll < 0.55) {
      out += '<ul>';
      for (let m = 1 + upTo(random, 3); m > 0; m--) out += `<li>${kalimat(random, 3)}\n`;
      out += '</ul>';
    } else if (roll < 0.7) {
      out += `<p align=center><B>${kalimat(random, 3)}</B><br/>&copy ${2020 + upTo(random, 5)} Syarat &amp; ketentuan berlaku</p>`;
    } else if (roll < 0.8) {
      out += `<dl><dt>${pick(random, KATA)}<dd>${kalimat(random)}</dl>`;
    } else if (roll < 0.9) {
      out += `<iframe width="560" height="315" src="https://video.example/embed/${upTo(random, 9999)}" frameborder="0" allowfullscreen></iframe>`;
    } else {
      out += `<p>${kalimat(random)}</p><!-- catatan admin: ${kalimat(random, 3)} -->`;
    }
  }
  return out;
}

/** A shape the fast path leaves to the parser, as a few real bodies have. */
function unusualBody(random: Random): string {
  return pick(random, [
    `<b>${kalimat(random)}<p>${kalimat(random)}</p></b>`,
    `<p><b>${kalimat(random)}<p>${kalimat(random)}`,
    `<table><tr><td>${kalimat(random)}</td></tr>${kalimat(random, 2)}</table>`,
    `<button>${kalimat(random, 2)}</button>`,
    `<b><i>${kalimat(random)}</b></i>`,
    `<svg width="10" height="10"><circle r="4"/></svg>${kalimat(random)}`,
  ]);
}

/**
 * An announcement body as announcement editors (CKEditor, TinyMCE, Quill, Summernote), Google Docs
 * and Sheets, Word, Excel and hand-written CMS pages write it.
 */
export function editorBody(random: Random): string {
  const roll = random();
  let body: string;
  if (roll < 0.55) {
    body = '';
    for (let k = 1 + upTo(random, random() < 0.7 ? 3 : 20); k > 0; k--) body += editorBlock(random);
  } else if (roll < 0.65) body = googleDocsBody(random);
  else if (roll < 0.73) body = sheetsBody(random);
  else if (roll < 0.78) body = excelBody(random);
  else if (roll < 0.88) body = wordBody(random);
  else if (roll < 0.98) body = handWrittenBody(random);
  else body = unusualBody(random);
  return body;
}

/** `count` bodies from `seed`, the realistic corpus of the bench. */
export function editorCorpus(count: number, seed = 20251220): string[] {
  const random = seededRandom(seed);
  const bodies: string[] = [];
  for (let k = 0; k < count; k++) bodies.push(editorBody(random));
  return bodies;
}

import * as fc from 'fast-check';

import {
  editorBody,
  mutateBody,
  nestedBody,
  seededRandom,
  soupBody,
  stackedSoupBody,
  windowOf,
} from '@test/body_generator';
import { cardTextCases } from '@test/card_text_cases';
import { plainCardText } from '@test/plain_card_text';
import { plainCleanup } from '@test/plain_cleanup';
import { cleanOrdinaryFragment } from './fast_fragment';
import {
  applyHtmlTagReplacements,
  cardText,
  cardTextOrdinary,
  cardTextWithParse5,
  MyString,
  replaceLoneSurrogates,
  sanitizeFromHtmlTags,
  sanitizeHtml,
  sanitizeWithParse5,
  uriReferenceScheme,
} from './utils';

const NBSP = '\u00a0';

describe('sanitizeFromHtmlTags', () => {
  test.each<[string, string, string]>([
    ['empty input', '', ''],
    ['plain text', 'Promo hari ini', 'Promo hari ini'],
    ['two paragraphs are joined', '<p>Satu</p><p>Dua</p>', 'SatuDua'],
    ['paragraph tags in capitals', '<P>Satu</P>', 'Satu'],
    ['strong and span without attributes', '<strong>A</strong> <span>B</span>', 'A B'],
    ['line break without slash', 'a<br>b', 'a\rb'],
    ['line break with slash', 'a<br/>b', 'a\rb'],
    ['line break with space and slash', 'a<br />b', 'a\rb'],
    ['line break in capitals', 'a<BR>b', 'a\rb'],
    ['line break with a kept attribute stays markup', 'a<br clear="all">b', 'a<br clear="all" />b'],
    ['paragraph losing class, id and style', '<p class="x" id="y" style="color:red">t</p>', 't'],
    ['paragraph keeping align', '<p align="center">t</p>', '<p align="center">t'],
    ['span keeping title', '<span onclick="x()" title="t">s</span>', '<span title="t">s'],
    ['bold, italic, emphasis stay', '<b>b</b><i>i</i><em>e</em>', '<b>b</b><i>i</i><em>e</em>'],
    ['heading and list', '<h1>T</h1><ul><li>x</li></ul>', '<h1>T</h1><ul><li>x</li></ul>'],
    [
      'table gets its body from the parser',
      '<table><tr><td colspan="2" id="c">x</td></tr></table>',
      '<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>',
    ],
    ['division', '<div class="k">d</div>', '<div>d</div>'],
    ['unclosed tags are closed', '<p>a<b>b', 'a<b>b</b>'],
    ['empty paragraph', '<p></p>', ''],
    ['empty paragraph keeping align', '<p align="left"></p>', '<p align="left">'],
    ['empty strong', '<strong></strong>x', 'x'],
    ['a lone line break in a paragraph', '<p><br></p>', '\r'],
    ['empty non-void element', '<b></b>', '<b></b>'],
    ['void elements', '<hr><wbr>', '<hr /><wbr />'],
    [
      'div microdata',
      '<div itemscope itemtype="t"></div>',
      '<div itemscope="" itemtype="t"></div>',
    ],
    ['itemscope only on div', '<p itemscope>x</p>', 'x'],
    [
      'link with http address',
      '<a href="https://contoh.id/promo?x=1#y" target="_blank">x</a>',
      '<a href="https://contoh.id/promo?x=1#y" target="_blank">x</a>',
    ],
    ['link scheme in capitals', '<a href="HTTP://X/">x</a>', '<a href="HTTP://X/">x</a>'],
    ['relative link', '<a href="/promo.php">x</a>', '<a href="/promo.php">x</a>'],
    ['mailto link', '<a href="mailto:cs@contoh.id">x</a>', '<a href="mailto:cs@contoh.id">x</a>'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['link that is no URI reference', '<a href="http://x/%zz">x</a>', '<a>x</a>'],
    ['link with spaces', '<a href=" https://x ">x</a>', '<a>x</a>'],
    ['href only on links', '<b href="/x">x</b>', '<b>x</b>'],
    [
      'image with http address',
      '<img src="https://x/y.png" alt="p" onerror="z()">',
      '<img src="https://x/y.png" alt="p" />',
    ],
    ['image with data address', '<img src="data:image/png;base64,AA">', '<img />'],
    ['mailto is not an image address', '<img src="mailto:a@b">', '<img />'],
    [
      'quote with bad cite',
      '<blockquote cite="javascript:x">q</blockquote>',
      '<blockquote>q</blockquote>',
    ],
    ['quote with relative cite', '<q cite="/s">q</q>', '<q cite="/s">q</q>'],
    [
      'dropped elements lose their text',
      '<u>u</u><font>f</font><center>c</center><script>s()</script><style>p{}</style><x-y>z</x-y>ok',
      'ok',
    ],
    ['nothing below a dropped element survives', '<p>a<u>b<b>c</b></u>d</p>', 'ad'],
    ['template content is dropped', '<template><b>t</b></template>k', 'k'],
    ['special characters stay encoded', 'a & b < c > d', 'a &amp; b &lt; c &gt; d'],
    ['quotes written as entities become plain', '&quot;&#39;&apos;', `"''`],
    ['an encoded entity stays encoded', '&amp;nbsp;', '&amp;nbsp;'],
    ['nbsp entity becomes U+00A0', 'x&nbsp;y', `x${NBSP}y`],
    ['U+00A0 stays', `x${NBSP}y`, `x${NBSP}y`],
    [
      'attribute values are escaped',
      '<b title="a&amp;b &quot;c&quot; <d>">x</b>',
      '<b title="a&amp;b &quot;c&quot; &lt;d&gt;">x</b>',
    ],
    ['comments vanish', 'a<!-- komentar -->b', 'ab'],
    ['literal CR becomes LF', 'a\r\nb\rc\nd', 'a\nb\nc\nd'],
    ['CR from a numeric reference', 'a&#13;b', 'a\rb'],
    ['CR LF from numeric references', 'a&#13;&#10;b', 'a\r\nb'],
    ['lone surrogate becomes U+FFFD', 'a\ud800b\udc00', 'a\ufffdb\ufffd'],
    ['surrogate pair stays', 'a\ud83d\ude00', 'a\ud83d\ude00'],
    ['non-ASCII text', 'Café “spesial” ✔', 'Café “spesial” ✔'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeFromHtmlTags(input)).toBe(expected);
    expect(applyHtmlTagReplacements(sanitizeHtml(input))).toBe(expected);
    expect(sanitizeWithParse5(input)).toBe(expected);
    expect([null, expected]).toContain(cleanOrdinaryFragment(replaceLoneSurrogates(input)));
  });

  test('is reachable as MyString.sanitizeFromHtmlTags', () => {
    expect(MyString.sanitizeFromHtmlTags('<p>a</p>')).toBe('a');
  });

  test('deeply nested input does not exhaust the stack', () => {
    const depth = 50_000;
    const result = sanitizeFromHtmlTags('<div>'.repeat(depth) + 'x');
    expect(result.startsWith('<div><div>')).toBe(true);
    expect(result.length).toBe(depth * '<div></div>'.length + 1);
  });
});

describe('sanitizeFromHtmlTags on hostile shapes', () => {
  // N distinct unclosed formatting elements, then N paragraphs: the parser re-opens every one of
  // them in each paragraph unless the clone budget stops it.
  const unclosedFormatting = (n: number) =>
    '<p>' +
    Array.from({ length: n }, (_, i) => `<b x=${i}>`).join('') +
    '</p>' +
    '<p>y</p>'.repeat(n);

  test('unclosed formatting elements before many paragraphs: the result grows linearly', () => {
    const [small, large] = [400, 800].map((n) => {
      const input = unclosedFormatting(n);
      return { input: input.length, output: sanitizeFromHtmlTags(input).length };
    });
    // Each clone of <b x=i> writes "<b></b>", 7 characters, and weighs at least 9 against a
    // budget of 4 per input character plus 4096: that bounds what the clones add.
    expect(large.output).toBeLessThan(large.input + (7 / 9) * (4 * large.input + 4096));
    expect(large.output / small.output).toBeLessThan(2.2);
    expect(large.output).toBeGreaterThan(large.input / 2);
  });

  test('a few reconstructed elements are kept as before', () => {
    expect(sanitizeFromHtmlTags('<p><b>a</p><p>b</p>')).toBe('<b>a</b><b>b</b>');
    expect(sanitizeFromHtmlTags('<b><i>x</b>y')).toBe('<b><i>x</i></b><i>y</i>');
    // A link left open across paragraphs is re-opened in each, long address and all.
    const href = 'https://contoh.id/' + 'p'.repeat(300);
    expect(sanitizeFromHtmlTags(`<p><a href="${href}">a</p>` + '<p>b</p>'.repeat(8))).toBe(
      `<a href="${href}">a</a>` + `<a href="${href}">b</a>`.repeat(8),
    );
    // Four clones of a 3000-character address weigh more than the input's length plus 4096, and
    // less than four times it plus 4096: a budget of one clone weight per input character would
    // leave the fourth paragraph without its link.
    const longHref = 'https://contoh.id/' + 'p'.repeat(3000);
    expect(sanitizeFromHtmlTags(`<p><a href="${longHref}">a</p>` + '<p>b</p>'.repeat(4))).toBe(
      `<a href="${longHref}">a</a>` + `<a href="${longHref}">b</a>`.repeat(4),
    );
  });

  test.each<[string, string, string]>([
    ['a comment inside noscript', '<noscript><!--</noscript>--></noscript>', ''],
    ['markup inside noscript', '<noscript><iframe></noscript>X', ''],
    ['noscript text is dropped with it', '<noscript><b>n</b></noscript>k', 'k'],
  ])('scripting is off: %s', (_name, input, expected) => {
    expect(sanitizeFromHtmlTags(input)).toBe(expected);
  });
});

describe('uriReferenceScheme', () => {
  test.each<[string, string | null]>([
    ['', ''],
    ['promo.php', ''],
    ['//contoh.id/x', ''],
    ['?q=1', ''],
    ['https://u:p@[::1]:8080/x', 'https'],
    ['http://192.168.0.1/', 'http'],
    ['http://contoh.id/ä?ü#ö', 'http'],
    ['MAILTO:a@b', 'mailto'],
    ['x/y:z', ''],
    ['1a:b', null],
    [':x', null],
    ['a b', null],
    ['#a#b', null],
    ['http://[::1/', null],
    ['http://h:80x/', null],
    ['http://h/%2', null],
  ])('%j', (value, scheme) => {
    expect(uriReferenceScheme(value)).toBe(scheme);
  });
});

// Elements the generator nests; dropped ones carry a marker text nothing else contains. The trees
// are kept to what the parser builds as written: an implied end tag (a "p" closing an open "p", an
// "li" closing an open "li") would move a dropped element's text out of it by itself.
const PHRASING_KEPT = ['b', 'i', 'em', 'span', 'strong', 'small', 'code'];
const PHRASING_DROPPED = ['u', 'font', 'x-widget', 'big', 'label', 'marquee'];
const BLOCK_KEPT = ['p', 'div', 'ul', 'li', 'h2'];
const BLOCK_DROPPED = ['center', 'nav'];
const DROPPED = [...PHRASING_DROPPED, ...BLOCK_DROPPED];
const RAW_DROPPED = ['script', 'style', 'textarea', 'title', 'xmp'];
const MARKER = 'HILANG';

type Tree = { kind: 'text'; text: string } | { kind: 'element'; tag: string; children: Tree[] };

const textArb = fc
  .stringMatching(/^[a-z &<>"'0-9]{0,6}$/)
  .map((text) => ({ kind: 'text' as const, text }));
const { tree: treeArb } = fc.letrec<{ tree: Tree }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    textArb,
    fc.record({
      kind: fc.constant('element' as const),
      tag: fc.constantFrom(...PHRASING_KEPT, ...PHRASING_DROPPED, ...BLOCK_KEPT, ...BLOCK_DROPPED),
      children: fc.array(tie('tree'), { maxLength: 4 }),
    }),
  ),
}));

// Inside "p" and "h2" only phrasing elements; "li" only directly inside "ul".
function normalise(tree: Tree, phrasing: boolean, parent: string): Tree {
  if (tree.kind === 'text') return tree;
  let tag = tree.tag;
  if (tag === 'li' && parent !== 'ul') tag = 'div';
  if (phrasing && !PHRASING_KEPT.includes(tag) && !PHRASING_DROPPED.includes(tag)) {
    tag = DROPPED.includes(tag) ? 'u' : 'span';
  }
  const inner = phrasing || tag === 'p' || tag === 'h2';
  return { ...tree, tag, children: tree.children.map((child) => normalise(child, inner, tag)) };
}

function render(tree: Tree, insideDropped: boolean, kept: string[]): string {
  if (tree.kind === 'text') {
    const text = tree.text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    if (insideDropped) return MARKER + text;
    kept.push(tree.text);
    return text;
  }
  const dropped = insideDropped || DROPPED.includes(tree.tag);
  const inner = tree.children.map((child) => render(child, dropped, kept)).join('');
  return `<${tree.tag} class="c" title="t">${inner}</${tree.tag}>`;
}

const ALLOWED_NAMES = new Set(
  'h1 h2 h3 h4 h5 h6 h7 h8 br b i strong em a pre code img tt div ins del sup sub p ol ul table thead tbody tfoot blockquote dl dt dd kbd q samp var hr ruby rt rp li tr td th s strike summary details caption figure figcaption abbr bdo cite dfn mark small span time wbr'.split(
    ' ',
  ),
);

// Every "<" left in the output opens or closes an allowed tag: text is always escaped.
function disallowedTags(output: string): string[] {
  const names = [...output.matchAll(/<\/?([^\s/>]*)/g)].map((match) => match[1]);
  return names.filter((name) => !ALLOWED_NAMES.has(name));
}

const tagSoup = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        '<', '</', '>', '/>', '<!--', '-->', '&', '&amp;', '&#13;', '&nbsp;', '"', "'", '=',
        ' onclick=', ' href=', ' class=', ' style=', 'javascript:', 'https://x', '<br>', '<br/>',
        '<table>', '<tr>', '<td>', '<svg>', '<math>', '<template>', '<plaintext>', '<select>',
        '<option>', '<a href="/x">', '</a>', '<p>', '</p>', '<u>', '</u>', '<script>', '</script>',
        '<img src=x>', '\r', '\n', '\u00a0', '\ud800',
      ),
      fc.constantFrom(...PHRASING_KEPT, ...BLOCK_KEPT, ...DROPPED, ...RAW_DROPPED, 'br', 'img', 'a'),
      fc.string({ maxLength: 4 }),
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join('')); // prettier-ignore

describe('sanitizeFromHtmlTags properties', () => {
  test('any text: no throw, only allowed tags, and the one-pass result equals serialise-then-replace', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 80 }), tagSoup), (input) => {
        const output = sanitizeFromHtmlTags(input);
        expect(output).toBe(applyHtmlTagReplacements(sanitizeHtml(input)));
        expect(disallowedTags(sanitizeHtml(input))).toEqual([]);
        expect(disallowedTags(output)).toEqual([]);
      }),
      { numRuns: 2000 },
    );
  });

  test('well-formed trees: dropped elements leave no text, kept text survives', () => {
    fc.assert(
      fc.property(
        fc.array(treeArb, { maxLength: 5 }),
        fc.constantFrom(...RAW_DROPPED),
        (trees, raw) => {
          const kept: string[] = [];
          const html = trees
            .map((tree) => render(normalise(tree, false, ''), false, kept))
            .join('');
          const input = html + `<${raw}>${MARKER}</${raw}>`;
          const output = sanitizeFromHtmlTags(input);
          expect(output).toBe(applyHtmlTagReplacements(sanitizeHtml(input)));
          expect(output).not.toContain(MARKER);
          expect(output).not.toContain('class=');
          expect(disallowedTags(output)).toEqual([]);
          for (const text of kept) {
            expect(output).toContain(
              text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'),
            );
          }
        },
      ),
      { numRuns: 1000 },
    );
  });
});

// The generators of the property runs, each with its floor: the share of bodies with a tag or a
// reference in them that the fast path must take (set a little under what it took when the floors
// were set), so that the comparison keeps being made where it matters.
const GENERATORS: [string, number, (random: () => number) => string][] = [
  ['tag soup', 0.39, (random) => soupBody(random)],
  ['soup that mostly closes what it opens', 0.7, (random) => stackedSoupBody(random)],
  ['properly nested bodies', 0.86, (random) => nestedBody(random)],
  ['mutated nested bodies', 0.72, (random) => mutateBody(random, nestedBody(random))],
  ['editor and pasted bodies', 0.97, (random) => editorBody(random)],
  [
    'mutated windows of editor bodies',
    0.53,
    (random) => mutateBody(random, windowOf(random, editorBody(random), 300)),
  ],
];
const NON_TRIVIAL = /<[A-Za-z/!?]|&[A-Za-z#]/;

/**
 * Each generated body (a seed names it, so a failure can be replayed) gives the reference's text
 * every way, and through the fast path wherever it takes the body; the fast path takes at least
 * `floor` of the non-trivial ones.
 */
function expectSameEveryWay(
  generate: (random: () => number) => string,
  floor: number,
  fastPath: (input: string) => string | null,
  reference: (input: string) => string,
  ways: ((input: string) => string)[],
): void {
  let nonTrivial = 0;
  let taken = 0;
  fc.assert(
    fc.property(fc.integer(), (seed) => {
      const input = generate(seededRandom(seed));
      const quick = fastPath(input);
      if (NON_TRIVIAL.test(input)) {
        nonTrivial++;
        if (quick !== null) taken++;
      }
      const expected = reference(input);
      for (const way of ways) expect(way(input)).toBe(expected);
      if (quick !== null) expect(quick).toBe(expected);
    }),
    { numRuns: 1500 },
  );
  expect(nonTrivial).toBeGreaterThan(1000);
  expect(taken / nonTrivial).toBeGreaterThanOrEqual(floor);
}

describe('the fast path against parse5', () => {
  const fast = (input: string) => cleanOrdinaryFragment(replaceLoneSurrogates(input));

  // Each generated body goes through the card cleanup, the parse5 path and the fast path, and each
  // is compared with the plain cleanup written from the rules.
  test.each(GENERATORS)('%s: same card text every way', (_name, floor, generate) => {
    expectSameEveryWay(generate, floor, fast, plainCleanup, [
      sanitizeFromHtmlTags,
      sanitizeWithParse5,
    ]);
  });

  test.each<[string, string, string | null]>([
    [
      'ordinary markup',
      '<p class="x">Promo <strong>besar</strong>&nbsp;&amp; <a href="/p">info</a></p>',
      'Promo besar\u00a0&amp; <a href="/p">info</a>',
    ],
    ['a heading inside a heading', '<h1>a<h2>b</h2></h1>', '<h1>a</h1><h2>b</h2>'],
    ['a block inside a p', '<p>a<div>b</div></p>', 'a<div>b</div>'],
    ['an li inside an li', '<ul><li>a<li>b</ul>', '<ul><li>a</li><li>b</li></ul>'],
    ['an li inside an li across a dialog', '<li><dialog><li>x', '<li></li><li>x</li>'],
    ['an li inside an li across a div', '<li>a<div><li>x', '<li>a<div></div></li><li>x</li>'],
    ['an li inside an li across a list', '<li>a<ul><li>x', '<li>a<ul><li>x</li></ul></li>'],
    ['a dd closes a dt', '<dl><dt>a<dd>b<dt>c</dl>', '<dl><dt>a</dt><dd>b</dd><dt>c</dt></dl>'],
    ['unclosed paragraphs', '<p>a<p>b<ul><li>c', 'ab<ul><li>c</li></ul>'],
    ['a paragraph closed across a span', '<p><span title="t">a<p>b', '<span title="t">ab'],
    ['a heading closed by another heading end', '<h1>a</h2>b', '<h1>a</h1>b'],
    ['options close options', '<option>a<option>b</option>c', 'c'],
    ['a stray end tag', 'x</p>', 'x'],
    [
      'stray end tags of every kind',
      'a</li></dd></h3></div></span></b></o:p></body></html>b',
      'ab',
    ],
    ['a line break end tag', 'a</br>b</BR>c', 'a\rb\rc'],
    ['an end tag that closes spans above it', '<div><span>a<span>b</div>c', '<div>ab</div>c'],
    ['an end tag that closes a span above a formatting element', '<b><span>a</b>c', '<b>a</b>c'],
    [
      'unknown and namespaced elements are dropped with their text',
      'a<o:p>x</o:p><x-y>z</x-y>b',
      'ab',
    ],
    ['Word list markers in a bogus comment', '<![if !supportLists]>1.<![endif]>x', '1.x'],
    ['a conditional comment', 'a<!--[if gte mso 9]><xml><w:x/></xml><![endif]-->b', 'ab'],
    ['a doctype and a processing instruction', '<!DOCTYPE html><?xml version="1.0"?>x', 'x'],
    ['a meta and a link element', '<meta charset="utf-8"><link rel="x">x', 'x'],
    [
      'a table gets its body and row',
      '<table><td>x</table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
    [
      'a table with white space, a colgroup and a caption',
      '<table> <caption>c</caption><colgroup><col width="9"></colgroup>\n<tr> <td>x<td>y</table>z',
      '<table> <caption>c</caption>\n<tbody><tr> <td>x</td><td>y</td></tr></tbody></table>z',
    ],
    [
      'a table closes a p',
      '<p>a<table><tr><th>h</table>',
      'a<table><tbody><tr><th>h</th></tr></tbody></table>',
    ],
    [
      'a cell closed by the table end',
      '<table><tr><td><p>x</table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
    [
      'raw text elements are dropped',
      'a<iframe src="x"><b>b</b></IFRAME>c<style>p{}</style>d',
      'acd',
    ],
    ['an unclosed raw text element', 'a<textarea>b</textare', 'a'],
    ['a reference without its semicolon', '&copy 2024', '\u00a9 2024'],
    [
      'references of every kind',
      '&hearts;&eacute;&notin;&noti;&ampx&zwnj;',
      '\u2665\u00e9\u2209\u00aci;&amp;x\u200c',
    ],
    [
      'legacy references in attributes',
      '<b title="&copy x&copy=1 &copyx">t</b>',
      '<b title="\u00a9 x&amp;copy=1 &amp;copyx">t</b>',
    ],
    ['a numeric reference in the C1 range', '&#x80;&#150;', '\u20ac\u2013'],
    ['comment edge: <!-->', 'a<!-->b', 'ab'],
    ['comment edge: <!--->', 'a<!--->b', 'ab'],
    ['an unclosed comment', 'a<!-- x', 'a'],
    ['a self-closing non-void element', '<div/>x', '<div>x</div>'],
    ['a < at the end', 'a<', 'a&lt;'],
    ['</ at the end', 'a</', 'a&lt;/'],
    ['a misnested end tag', '<b><i>x</b></i>', null],
    ['a formatting element closed across a block', '<b><div>x</b>', null],
    ['a formatting element closed by a p', '<p><b>x<p>y', null],
    ['text in a table', '<table>x<tr><td>y</table>', null],
    ['a reference in a table', '<table>&nbsp;<tr><td>y</table>', null],
    ['an element in a table', '<table><span>x</span></table>', null],
    ['a script', '<script>x</script>', null],
    ['foreign content', '<svg><p>x</svg>', null],
    ['a NUL', 'a\u0000b', null],
    ['a reference right after pre', '<pre>&#10;x</pre>', null],
    ['a line feed after pre and an empty end tag is dropped', '<pre></>\nx', '<pre>x</pre>'],
    ['the same in capitals, after two, with CR LF', '<PRE></></>\r\nx', '<pre>x</pre>'],
    ['only one line feed', '<pre></>\n\nx', '<pre>\nx</pre>'],
    ['an end tag that is no empty one keeps it', '<pre></b>\nx', '<pre>\nx</pre>'],
    ['a comment keeps it', '<pre><!---->\nx', '<pre>\nx</pre>'],
    ['a raw text end tag with attributes', '<iframe>a</iframe x>b', null],
    ['duplicate attributes keep the first', '<b title="1" title="2">x</b>', '<b title="1">x</b>'],
  ])('%s', (_name, input, expected) => {
    expect(fast(input)).toBe(expected);
    expect(sanitizeFromHtmlTags(input)).toBe(sanitizeWithParse5(input));
  });
});

describe('cardText', () => {
  const fast = (input: string) => cardTextOrdinary(replaceLoneSurrogates(input));

  // Each row also goes through the parse5 path, the plain card text and, where it takes the
  // body, the fast path; e2e/card_text.test.mjs holds every row against Chromium's innerText.
  test.each(cardTextCases)('%s', (_name, input, expected) => {
    expect(cardText(input)).toBe(expected);
    expect(cardTextWithParse5(input)).toBe(expected);
    expect(plainCardText(input)).toBe(expected);
    expect([null, expected]).toContain(fast(input));
  });

  test('is reachable as MyString.cardText', () => {
    expect(MyString.cardText('<p>a</p>')).toBe('a');
  });

  test('the demo bodies read as text', () => {
    expect(
      cardText(
        '<p>Halo member setia,<br/>pada <strong>Minggu, 14 Juli</strong> pukul 01.00&nbsp;&ndash;&nbsp;03.00 WIB ' +
          'sistem kami menjalani pemeliharaan rutin.</p><p>Saldo &amp; riwayat transaksi tetap aman.</p>',
      ),
    ).toBe(
      'Halo member setia,\npada Minggu, 14 Juli pukul 01.00\u00a0\u2013\u00a003.00 WIB sistem kami ' +
        'menjalani pemeliharaan rutin.\n\nSaldo & riwayat transaksi tetap aman.',
    );
  });

  test('deeply nested input does not exhaust the stack, on either path', () => {
    const body = '<div>'.repeat(50_000) + 'x' + '<span>'.repeat(50_000) + 'y';
    expect(cardText(body)).toBe('xy');
    expect(cardTextWithParse5(body)).toBe('xy');
  });

  test('the fast path hands over what only the parser gets right', () => {
    for (const body of ['<b><i>x</b>y</i>', '<table>x</table>', '<svg>x</svg>', '<xmp>x</xmp>']) {
      expect(fast(body)).toBeNull();
      expect(cardText(body)).toBe(cardTextWithParse5(body));
    }
  });

  // As for the cleanup: per generator, the fast path must take at least its floor.
  test.each(GENERATORS)('%s: the same card text every way', (_name, floor, generate) => {
    expectSameEveryWay(generate, floor, fast, plainCardText, [cardText, cardTextWithParse5]);
  });

  test('any text: no throw, and the same every way', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 80 }), tagSoup), (input) => {
        const reference = plainCardText(input);
        expect(cardText(input)).toBe(reference);
        expect(cardTextWithParse5(input)).toBe(reference);
      }),
      { numRuns: 2000 },
    );
  });
});

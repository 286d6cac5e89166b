// A card's text against Chromium's own innerText: each body is parsed by parse5 (as the app parses
// it), built as DOM nodes in a blank page with only the default styles, and read back with
// `innerText`. Before reading, the page applies the few rules a card keeps apart from innerText
// (src/helper/card_text.ts): pictures and embedded things are left out, a select is built as a
// plain block, and the whole text goes through the blank-line rule and the trim. Everything else
// (blocks, paragraphs, tables, white space, hidden, details, what is never shown) is Chromium's.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { build } from 'esbuild';

import { ROOT, launchChromium } from './support.mjs';

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

// Left out of the page: what a card shows nothing for (and what would load or run there), and the
// body's own styling, which a card cannot apply.
const LEFT_OUT = new Set(
  (
    'img image input textarea video audio canvas iframe embed object meter progress frame ' +
    'frameset script style link meta base'
  ).split(' '),
);
// The attributes the default styles read.
const KEPT_ATTRIBUTES = new Set(['hidden', 'open']);

/** A parse5 tree as plain data for the page: text as strings, elements as [name, attributes, children]. */
function plainTree(node) {
  const out = [];
  for (const child of node.childNodes) {
    if (child.nodeName === '#text') {
      out.push(child.value);
    } else if (child.tagName !== undefined) {
      if (child.namespaceURI !== HTML_NAMESPACE || LEFT_OUT.has(child.tagName)) continue;
      const attributes = child.attrs
        .filter((a) => KEPT_ATTRIBUTES.has(a.name))
        .map((a) => [a.name, '']);
      let children = plainTree(child);
      let name = child.tagName;
      if (name === 'select') {
        name = 'div';
        children = children.filter((c) => typeof c !== 'string');
      }
      out.push([name, attributes, children]);
    }
  }
  return out;
}

/** In the page: builds each tree in a div and reads its innerText, after the blank-line rule. */
function innerTexts(trees) {
  const make = (name) => {
    try {
      return document.createElement(name);
    } catch {
      // A name the DOM refuses is an unknown element all the same.
      return document.createElement('x-unknown');
    }
  };
  const append = (parent, items) => {
    for (const item of items) {
      if (typeof item === 'string') {
        parent.append(document.createTextNode(item));
        continue;
      }
      const [name, attributes, children] = item;
      const element = make(name);
      for (const [attribute, value] of attributes) element.setAttribute(attribute, value);
      append(element, children);
      parent.append(element);
    }
  };
  return trees.map((tree) => {
    const holder = document.createElement('div');
    document.body.append(holder);
    append(holder, tree);
    const text = holder.innerText;
    holder.remove();
    return text
      .replace(/\n[^\S\n]+(?=\n)/g, '\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
  });
}

// More bodies for the comparison, beside the unit tests' table: corners of the parse and the layout.
const TABLE = [
  '',
  'Saldo &amp; riwayat transaksi',
  '<p>Pemeliharaan rutin.</p><p>Saldo &amp; riwayat aman.</p>',
  '<p>Satu</p>\n\n  <p>Dua</p>',
  'a<br>b<br/>c<BR>d',
  'a <br> b',
  '<b>Bonus</b> <i>100%</i> <u>garis</u> <font color=red>merah</font> <center>tengah</center>',
  '<x-widget>kustom</x-widget> <o:p>kantor</o:p> <h7>tujuh</h7>',
  '<a href="https://portal.example/">tautan</a> dan <img src="x.png" alt="gambar"> gambar',
  'a <img src="x.png"> b',
  '<p>a</p><p><br></p><p>b</p>',
  '<p>a</p><p>&nbsp;</p><p>b</p>',
  '<p>a<br><br><br><br>b</p>',
  '<ul><li>satu</li><li>dua <b>tebal</b> </li><li> tiga</li></ul>',
  '<ol><li>a<ul><li>b</li></ul></li><li>c</li></ol>',
  '<dl><dt>istilah<dd>arti</dl>',
  '<h1>Judul</h1>isi<h2>Sub</h2>',
  '<table><tr><td>a</td><td>b</td></tr><tr><td>c</td><td>d</td></tr></table>',
  '<table> <caption>Jadwal</caption>\n<tr> <th>Hari <th>Jam </tr>\n<tr><td>Senin<td>10.00</table>sesudah',
  '<table><thead><tr><td>h</thead><tbody><tr><td>b</tbody><tfoot><tr><td>f</tfoot></table>',
  '<table><tr><td>a<td></table>',
  '<table><tr><td><table><tr><td>a<td>b</table></td><td>c</table>',
  '<table><tr><td><p>a</p></td><td>b</td></tr></table>',
  '<table>x<tr><td>y</table>',
  '<pre>  dua  spasi\n\tdan tab\n</pre>sesudah',
  '<pre>\nbaris pertama</pre>',
  '<pre></>\nx</pre>',
  '<listing>a  b</listing><xmp><b>x</b>  y</xmp>',
  '  spasi   di   mana-mana \n\t baris  ',
  'a&nbsp; b&nbsp;&nbsp;c',
  'a&#13;b <pre>c&#13;d</pre>',
  'a&#12;b',
  'a &shy; b&zwnj;c',
  '&copy 2024 &eacute;&hellip; &lt;3 &quot;kutip&quot; &#x1F600;',
  '<script>alert(1)</script><style>p{color:red}</style><template><b>t</b></template>terlihat',
  '<title>judul</title><noscript>tanpa skrip</noscript><noembed>n</noembed><noframes>f</noframes>ok',
  '<p style="display:none">gaya tidak berlaku</p><span style="white-space:pre">a   b</span>',
  '<style>.x{display:none}</style><p class="x">kelas tidak berlaku</p>',
  '<div hidden>tersembunyi</div><span hidden="until-found">juga</span>tampak',
  '<details><summary>Ringkas</summary>isi tertutup</details>sesudah',
  '<details open><summary>Ringkas</summary>isi terbuka</details>',
  '<details>tanpa ringkasan</details>x',
  '<details>a<summary>S</summary>b<summary>T</summary></details>',
  '<dialog>tertutup</dialog><dialog open>terbuka</dialog>',
  'pilih <select><option>satu<option selected>dua<optgroup label="G"><option>tiga</select> lalu',
  '<select>teks<option> a   b </option></select>',
  'a <button> tombol </button> b <marquee>jalan</marquee> c',
  'a <input value="v"> b <textarea>t</textarea> c <video>v</video> d',
  'a <iframe src="x"></iframe> b <object>o</object> c <canvas>k</canvas>',
  'gambar <svg width="10" height="10"><text>t</text></svg> rumus <math><mi>x</mi></math> selesai',
  '<ruby>漢<rp>(</rp><rt>kan</rt><rp>)</rp></ruby>',
  '<q>kutipan</q> <abbr title="t">singkat</abbr> <bdo dir="rtl">terbalik</bdo>',
  '<fieldset><legend>Judul</legend>isi</fieldset>',
  '<blockquote><p>kutip</p></blockquote>sesudah<hr>garis',
  '<center>a</center><address>b</address><search>c</search><figure><figcaption>d</figcaption></figure>',
  '<option>o1</option><option>o2</option>x',
  'a<wbr> b<span> </span> c',
  '<b>a </b> b<i> </i> c',
  '<div>a<br></div>b',
  '<span>a<div>b</div> c</span>',
  '<p>a<b>b<p>c</b>d',
  '<b><i>x</b>y</i>',
  '<a href=x>1<a href=y>2</a>',
  'a\u0000b<p>\u0000</p>',
  '<select><option>a\u0000</select>',
  '<p>Café “spesial” ✔ 😀 🇮🇩</p>',
];

let browser;
let page;
let outDir;
let lib;

before(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'card-text-'));
  const outfile = join(outDir, 'card_text.mjs');
  await build({
    stdin: {
      contents:
        "export { cardText, parseFragmentTree, replaceLoneSurrogates } from './src/helper/utils';\n" +
        "export { editorCorpus } from './test/support/body_generator';\n" +
        "export { cardTextCases } from './test/support/card_text_cases';\n",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile,
    logLevel: 'silent',
  });
  lib = await import(pathToFileURL(outfile).href);
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!DOCTYPE html><html><head></head><body></body></html>');
});

after(async () => {
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const treeOf = (body) => plainTree(lib.parseFragmentTree(lib.replaceLoneSurrogates(body)));

/** The bodies whose card text differs from Chromium's, each with both texts. */
async function differences(bodies) {
  const chromium = await page.evaluate(innerTexts, bodies.map(treeOf));
  assert.equal(chromium.length, bodies.length);
  const wrong = [];
  bodies.forEach((body, i) => {
    const card = lib.cardText(body);
    if (card !== chromium[i]) wrong.push({ body, card, chromium: chromium[i] });
  });
  return wrong;
}

describe("a card's text is Chromium's innerText, by the card's rules", () => {
  test("the unit tests' table: Chromium gives each row's text", async () => {
    const bodies = lib.cardTextCases.map(([, body]) => body);
    assert.deepEqual(await differences(bodies), []);
    const chromium = await page.evaluate(innerTexts, bodies.map(treeOf));
    assert.deepEqual(
      chromium,
      lib.cardTextCases.map(([, , text]) => text),
    );
  });

  test(`a table of ${TABLE.length} more bodies`, async () => {
    assert.deepEqual(await differences(TABLE), []);
  });

  // Three seeds of the editor generator, as the bench's realistic corpus is made.
  for (const seed of [1, 2, 3]) {
    test(`1000 generated editor bodies, seed ${seed}`, async () => {
      const wrong = await differences(lib.editorCorpus(1000, seed));
      assert.deepEqual(wrong.slice(0, 5), [], `${wrong.length} of 1000 differ`);
    });
  }
});

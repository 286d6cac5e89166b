// The cleanup script run against real jQuery in a real DOM.
import { readFileSync } from 'fs';
import { JSDOM } from 'jsdom';

import { pageCleanupScript } from './page_cleanup_script';

const jquerySource = readFileSync(require.resolve('jquery/dist/jquery.min.js'), 'utf8');

function runOn(body: string, { withJquery = true } = {}): string {
  const dom = new JSDOM(`<!doctype html><html><body>${body}</body></html>`, {
    runScripts: 'outside-only',
  });
  if (withJquery) dom.window.eval(jquerySource);
  dom.window.eval(pageCleanupScript);
  return dom.window.document.body.innerHTML;
}

const portalPage =
  '<div class="shead"><a>Masuk</a><div class="app-container">unduh</div><b>Daftar</b></div>' +
  '<div class="smartb1 shead x">1</div>' +
  '<div class="smartb2 sindex">2</div>' +
  '<div class="smartb3 slc">3</div>' +
  '<div class="smartb4 scontent">4</div>';

test('a page without jQuery is left unchanged', () => {
  expect(runOn(portalPage, { withJquery: false })).toBe(portalPage);
});

test('a page without .shead only loses its paired classes and its app containers', () => {
  const page =
    '<p class="smartb1 shead">a</p><p class="smartb2 sindex keep">b</p>' +
    '<p class="smartb3 slc">c</p><p class="smartb4 scontent">d</p>' +
    '<div class="app-container">x</div><span class="sindex">untouched</span>';
  expect(runOn(page)).toBe(
    '<p class="smartb1">a</p><p class="smartb2 keep">b</p>' +
      '<p class="smartb3">c</p><p class="smartb4">d</p>' +
      '<span class="sindex">untouched</span>',
  );
});

test("each visited child appends its parent's inner HTML; the last one replaces every .shead", () => {
  // Two children qualify (the app container does not), so the parent's markup is taken twice; the
  // .smartb1 element also carries .shead but has no children, and gets the same replacement.
  const parent = '<a>Masuk</a><div class="app-container">unduh</div><b>Daftar</b>';
  const twice = parent + parent;
  const withoutContainers = twice.replace(/<div class="app-container">unduh<\/div>/g, '');
  expect(runOn(portalPage)).toBe(
    `<div class="shead">${withoutContainers}</div>` +
      `<div class="smartb1 x">${withoutContainers}</div>` +
      '<div class="smartb2">2</div><div class="smartb3">3</div><div class="smartb4">4</div>',
  );
});

test('two .shead blocks gather both blocks in document order', () => {
  const page = '<div class="shead"><i>A</i></div><div class="shead"><u>B</u><s>C</s></div>';
  const gathered = '<i>A</i>' + '<u>B</u><s>C</s>' + '<u>B</u><s>C</s>';
  expect(runOn(page)).toBe(
    `<div class="shead">${gathered}</div><div class="shead">${gathered}</div>`,
  );
});

// Files a portal page generates, and navigator.share, in the preview as on the phone: the app's own
// scripts read them in the page and hand them over the web view's channel; a file is saved by the
// browser from the app's document (its name from the link, over 50 MB or unreadable refused with
// the phone's texts), and a share opens the stand-in for Android's share sheet, whose answer the
// page's promise follows.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { HISTORY_CSV, PROMO_SHARE, RECEIPT_FILES, RECEIPT_TEXT } from '../preview/demo_portal.mjs';
import { startPreviewServer } from '../preview/server.mjs';
import { eventually, launchChromium, previewBundle, shellLocators } from './support.mjs';

const VIEWPORT = { width: 1100, height: 840 };
const TOO_LARGE_TEXT = 'File ini terlalu besar untuk diunduh di aplikasi (lebih dari 50 MB)';
const REFUSED_TEXT = 'File ini tidak bisa diunduh di aplikasi';
/** The query that makes the promo page share by itself, with no tap (see shareWithoutTap). */
const NO_TAP_QUERY = 'tanpa-ketukan=1';
/** How that page tells how its promise ended. */
const NO_TAP_LINE = 'no-tap share: ';

let server;
let browser;
let page;
/** The app's document, whose origin every download of the app comes from. */
let appOrigin;
let portalOrigin;
/** Every download the browser started, in order. */
const downloads = [];

/**
 * Runs in every frame before its own scripts: the promo page opened with NO_TAP_QUERY calls
 * navigator.share as soon as the app's script has put it there, with no tap of the user, and
 * writes how its promise ended to the console (NO_TAP_LINE).
 */
function shareWithoutTap() {
  if (!new URLSearchParams(location.search).has('tanpa-ketukan')) return;
  const attempt = () => {
    if (window.__morvessaShare !== true) {
      requestAnimationFrame(attempt);
      return;
    }
    navigator.share({ text: 'tanpa ketukan' }).then(
      () => console.log('no-tap share: resolved'),
      (error) => console.log(`no-tap share: ${error.name}`),
    );
  };
  attempt();
}

before(async () => {
  const { distDir, port } = await previewBundle();
  server = await startPreviewServer({ port, distDir });
  appOrigin = new URL(server.shellUrl).origin;
  portalOrigin = new URL(server.homeUrl).origin;
  browser = await launchChromium();
  page = await browser.newPage({ viewport: VIEWPORT });
  await page.addInitScript(shareWithoutTap);
  page.on('download', (download) => downloads.push(download));
  await page.goto(server.shellUrl);
  await byTestId('top-bar').waitFor();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

const { portal, byTestId } = shellLocators(() => page);
const transientMessages = () =>
  page
    .locator('#app-frame')
    .evaluate((frame) => [...frame.contentWindow.__morvessaPreview.transientMessages]);
const sidePanelLines = () => page.locator('#log li').allInnerTexts();

/** The portal's frame once it shows `path` with the app's scripts in it. */
async function portalPage(path) {
  const frame = await eventually(() => {
    const found = page.frames().find((candidate) => new URL(candidate.url()).pathname === path);
    assert.ok(found, `no frame on ${path} yet`);
    return found;
  });
  await frame.waitForFunction(
    () => window.__morvessaDownloadScript === true && window.__morvessaShare === true,
  );
  return frame;
}

/** Waits until the app has shown `text` as a transient message after the first `count`. */
const messageAfter = (count, text) =>
  eventually(async () => assert.deepEqual((await transientMessages()).slice(count), [text]));

describe('a file the portal page generates', () => {
  before(async () => {
    await portal().locator('#tautan-struk').click();
    await portalPage('/struk');
  });

  const cases = [
    [
      'a tapped blob: link',
      () => portal().locator('#unduh-blob'),
      RECEIPT_FILES.blob,
      RECEIPT_TEXT,
    ],
    [
      'a link the page never attached, clicked with dispatchEvent',
      () => portal().locator('#unduh-skrip'),
      RECEIPT_FILES.script,
      RECEIPT_TEXT,
    ],
    ['a data: link', () => portal().locator('#unduh-data'), RECEIPT_FILES.data, HISTORY_CSV],
    [
      'a blob: link in a frame of the page',
      () => portal().frameLocator('#bingkai-struk').locator('#unduh-bingkai'),
      RECEIPT_FILES.frame,
      RECEIPT_TEXT,
    ],
  ];
  for (const [what, target, name, content] of cases) {
    test(`${what}: saved once by the browser from the app, under its download name`, async () => {
      const downloadsBefore = downloads.length;
      const messagesBefore = (await transientMessages()).length;
      const [download] = await Promise.all([page.waitForEvent('download'), target().click()]);
      assert.equal(download.suggestedFilename(), name);
      // Saved by the app's document: the page's own link would be the portal's blob: or data:.
      assert.ok(download.url().startsWith(`blob:${appOrigin}/`), download.url());
      assert.equal(await readFile(await download.path(), 'utf8'), content);
      await messageAfter(messagesBefore, `File disimpan: ${name}`);
      const line = `File saved by the browser (on the phone: in a folder of Download): ${name} (`;
      await eventually(async () =>
        assert.ok((await sidePanelLines()).some((logged) => logged.includes(line))),
      );
      // The browser's own download of the page's link would have come before the app's.
      assert.equal(downloads.length, downloadsBefore + 1);
    });
  }

  test('a file over 50 MB and one the page has already let go are refused, and nothing is saved', async () => {
    const downloadsBefore = downloads.length;
    let messages = (await transientMessages()).length;
    await portal().locator('#unduh-besar').click();
    await messageAfter(messages, TOO_LARGE_TEXT);
    messages += 1;
    await portal().locator('#unduh-hilang').click();
    await messageAfter(messages, REFUSED_TEXT);
    assert.equal(downloads.length, downloadsBefore);
  });
});

describe("navigator.share in the portal's page", () => {
  let promo;
  const result = () => portal().locator('#hasil-bagikan');
  const sheet = () => byTestId('share-sheet');

  before(async () => {
    await byTestId('menu-entry-0').click();
    promo = await portalPage('/api/promo.php');
  });

  test("a tap shows the stand-in with the page's title, text and address; Share resolves the promise", async () => {
    await portal().locator('#bagikan').click();
    await sheet().waitFor();
    assert.equal(await byTestId('share-title').innerText(), PROMO_SHARE.title);
    assert.equal(await byTestId('share-text').innerText(), PROMO_SHARE.text);
    assert.equal(await byTestId('share-url').innerText(), `${portalOrigin}${PROMO_SHARE.url}`);
    await byTestId('share-confirm').click();
    await result()
      .filter({ hasText: /^dibagikan$/ })
      .waitFor();
    await sheet().waitFor({ state: 'detached' });
    const line = `Shared in the share sheet: ${PROMO_SHARE.title} | ${PROMO_SHARE.text} | ${portalOrigin}${PROMO_SHARE.url}`;
    await eventually(async () =>
      assert.ok((await sidePanelLines()).some((logged) => logged.endsWith(line))),
    );
  });

  const dismissals = [
    ['Cancel', () => byTestId('share-cancel').click()],
    ['the back button', () => page.getByTestId('nav-back').click()],
    ['Escape', () => page.keyboard.press('Escape')],
  ];
  for (const [how, dismiss] of dismissals) {
    test(`${how} dismisses the sheet: the promise rejects with AbortError and the page stays`, async () => {
      await promo.evaluate(() => (document.getElementById('hasil-bagikan').textContent = ''));
      await portal().locator('#bagikan').click();
      await sheet().waitFor();
      await dismiss();
      await result()
        .filter({ hasText: /^gagal: AbortError$/ })
        .waitFor();
      await sheet().waitFor({ state: 'detached' });
      assert.equal(await portal().locator('#judul').innerText(), 'Promo');
    });
  }

  test('data a browser refuses is a TypeError, files are refused, canShare answers for text and URL', async () => {
    const answers = await promo.evaluate(async () => {
      const outcome = (data) =>
        navigator.share(data).then(
          () => 'resolved',
          (error) => error.name,
        );
      return {
        share: [await outcome({}), await outcome({ url: 'http://[' }), await outcome(null)],
        files: await outcome({ files: [new File(['x'], 'x.txt')] }),
        canShare: [
          navigator.canShare({ text: 'x' }),
          navigator.canShare({ url: '/a' }),
          navigator.canShare({ title: 'x' }),
          navigator.canShare({}),
          navigator.canShare({ url: 'http://[' }),
          navigator.canShare({ files: [new File(['x'], 'x.txt')] }),
        ],
      };
    });
    assert.deepEqual(answers, {
      share: ['TypeError', 'TypeError', 'TypeError'],
      files: 'NotAllowedError',
      canShare: [true, true, true, false, false, false],
    });
    assert.equal(await sheet().count(), 0);
  });

  test('without a tap the page gets NotAllowedError and no sheet shows', async () => {
    // Told by the page's console: an evaluation in the page would count as a tap of the user.
    const told = page.waitForEvent('console', (message) => message.text().startsWith(NO_TAP_LINE));
    await promo.evaluate((query) => location.assign(`/api/promo.php?${query}`), NO_TAP_QUERY);
    assert.equal((await told).text(), `${NO_TAP_LINE}NotAllowedError`);
    assert.equal(await sheet().count(), 0);
  });
});

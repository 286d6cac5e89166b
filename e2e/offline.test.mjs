// The preview's offline switch against the app in Chromium: a page that fails while offline gets
// the app's own "no connection" page over the web view, and switching back reloads the portal by
// itself; a push message that names a page opens it on a tap.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startPreviewServer } from '../preview/server.mjs';
import { launchChromium, previewBundle, shellLocators } from './support.mjs';

const VIEWPORT = { width: 1100, height: 840 };

let server;
let browser;
let page;

const { app, portal, byTestId } = shellLocators(() => page);

/** Waits until the portal frame's page (on a host of its own) has this title (#judul). */
function portalTitleIs(title) {
  return portal()
    .locator('#judul')
    .filter({ hasText: new RegExp(`^${title}$`) })
    .waitFor();
}

before(async () => {
  const { distDir, port } = await previewBundle();
  server = await startPreviewServer({ port, distDir });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: VIEWPORT });
  await page.goto(server.shellUrl);
  await byTestId('top-bar').waitFor();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

describe('offline in the preview', () => {
  test('a page that fails offline shows "Tidak ada koneksi internet"; "Coba lagi" keeps it while offline', async () => {
    await page.getByTestId('offline').check();
    await byTestId('menu-entry-0').click();
    const overlay = byTestId('load-failure-overlay');
    await overlay.waitFor();
    assert.equal(await byTestId('load-failure-offline').count(), 1);
    assert.ok((await overlay.textContent()).includes('Tidak ada koneksi internet'));
    // The top bar is not covered: its entries still take taps.
    await byTestId('menu-entry-1').click({ trial: true });
    await app().getByText('Coba lagi', { exact: true }).click();
    await byTestId('loading-overlay').waitFor({ state: 'detached' });
    assert.equal(await overlay.count(), 1);
  });

  test('switching back on reloads the page by itself and the overlay goes', async () => {
    await page.getByTestId('offline').uncheck();
    await portalTitleIs('Promo');
    await byTestId('load-failure-overlay').waitFor({ state: 'detached' });
  });

  test('a page whose script fails to load shows nothing of ours', async () => {
    const script = '**/js/jquery.min.js';
    let refused = 0;
    await page.route(script, (route) => {
      refused += 1;
      return route.abort('connectionrefused');
    });
    try {
      await byTestId('menu-home').click();
      await portalTitleIs('Beranda');
      await byTestId('loading-overlay').waitFor({ state: 'detached' });
      assert.equal(await byTestId('load-failure-overlay').count(), 0);
      assert.ok(refused > 0, 'the page asked for its script');
    } finally {
      await page.unroute(script);
    }
  });
});

describe('a push message with "url"', () => {
  test('the push form sets it; a tap on the notification opens the page in the app', async () => {
    const form = page.locator('#push-form');
    await form.locator('input[name="title"]').fill('Promo baru');
    await form.locator('input[name="url"]').fill(`${server.apiBaseUrl}/prediksi.php`);
    await form.locator('button[type="submit"]').click();
    const card = byTestId('notification');
    await card.waitFor();
    await card.click();
    await portalTitleIs('Cara Bermain');
    assert.equal(await byTestId('notification').count(), 0);
  });
});

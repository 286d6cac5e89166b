// The app started with the preview's offline switch on: the splash says why its first load failed
// and the switch turned back loads the portal by itself; the app in a page of its own follows the
// switch as the framed one does; the side panel hands the running app a link.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startPreviewServer } from '../preview/server.mjs';
import { launchChromium, previewBundle, shellLocators } from './support.mjs';

const VIEWPORT = { width: 1100, height: 840 };

let server;
let browser;
let page;

const { app, byTestId } = shellLocators(() => page);

/** Waits until the portal frame inside `appScope` shows a page with this title (#judul). */
function portalTitleIs(appScope, title) {
  return appScope
    .frameLocator('iframe[data-testid="portal-web-view"]')
    .locator('#judul')
    .filter({ hasText: new RegExp(`^${title}$`) })
    .waitFor();
}

/** The switch as the shell turns it: a JSON POST from the shell's origin. */
async function switchOffline(offline) {
  const answer = await fetch(`${server.origin}/_preview/offline`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.origin },
    body: JSON.stringify({ offline }),
  });
  assert.equal(answer.status, 200);
}

before(async () => {
  const { distDir, port } = await previewBundle();
  server = await startPreviewServer({ port, distDir });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

describe('started offline', () => {
  before(async () => {
    await switchOffline(true);
    page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(server.shellUrl);
  });

  test('the splash stays with its Refresh and says "Tidak ada koneksi internet" under its bar', async () => {
    const line = byTestId('splash-failure');
    await line.waitFor();
    assert.equal(await line.textContent(), 'Tidak ada koneksi internet');
    assert.equal(await byTestId('splash-refresh').count(), 1);
    assert.equal(await page.getByTestId('offline').isChecked(), true);
    // Below the bar, clear of the percentage.
    const bar = await byTestId('splash-bar').boundingBox();
    const percent = await byTestId('splash-percent').boundingBox();
    const box = await line.boundingBox();
    assert.ok(box.y >= bar.y + bar.height, `line at ${box.y}, bar ends at ${bar.y + bar.height}`);
    assert.ok(percent.y + percent.height <= bar.y);
  });

  test('switching the network back on loads the portal by itself; the line and the splash go', async () => {
    await page.getByTestId('offline').uncheck();
    await portalTitleIs(app(), 'Beranda');
    await byTestId('top-bar').waitFor();
    assert.equal(await byTestId('splash-failure').count(), 0);
    assert.equal(await byTestId('splash').count(), 0);
  });

  test('"Open link in app" loads a portal page in the running app', async () => {
    await page.getByTestId('link-url').fill(`${server.apiBaseUrl}/prediksi.php`);
    await page.getByTestId('open-link').click();
    await portalTitleIs(app(), 'Cara Bermain');
    await byTestId('loading-overlay').waitFor({ state: 'detached' });
  });
});

describe('the app in a page of its own', () => {
  let appPage;
  before(async () => {
    // Beside the shell in the same browser profile, as a user opens it in another tab.
    appPage = await page.context().newPage();
    await appPage.setViewportSize({ width: 400, height: 760 });
    await appPage.goto(`${server.origin}/_preview/app/`);
    await appPage.locator('[data-testid="top-bar"]').waitFor();
  });
  after(() => appPage?.close());

  test("follows the shell's offline switch: our page while off, the portal again once on", async () => {
    await page.getByTestId('offline').check();
    await page.getByTestId('log').getByText('Network switched off').waitFor();
    await appPage.locator('[data-testid="menu-entry-0"]').click();
    await appPage.locator('[data-testid="load-failure-offline"]').waitFor();
    await page.getByTestId('offline').uncheck();
    await portalTitleIs(appPage, 'Promo');
    await appPage.locator('[data-testid="load-failure-overlay"]').waitFor({ state: 'detached' });
  });
});

// The app in the preview in front of an operator's portal of its own, as `npm start -- --portal URL
// --api URL` serves it: stand-ins on three loopback ports for the short-link host, the portal and
// the announcement API. The short link leads across hosts to the portal, the list comes from the
// API's host byte for byte, redirects out of the preview are answered by the app's navigation
// decision, and the back button steps through the portal's pushState tabs.
import assert from 'node:assert/strict';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ensureWebBundle } from '../preview/build.mjs';
import { appUserAgent, startPreviewServer } from '../preview/server.mjs';
import { ROOT, artifactPath, freePort, launchChromium, offMachineRequest } from './support.mjs';

const STEP_MS = 15_000;
const VIEWPORT = { width: 1100, height: 840 };
/** Preferred ports, so the bundle (built for these addresses) is reused between runs. */
const PORTS = { preview: 18780, shortener: 18781, portal: 18782, api: 18783 };
const BUNDLE_DIR = join(ROOT, 'dist-web-e2e-portal');
const JQUERY = readFileSync(join(ROOT, 'node_modules', 'jquery', 'dist', 'jquery.min.js'));
const FACEBOOK = 'https://www.facebook.com/morvessa.standin';
const PARTNER = 'http://mitra.example/promo';

let upstreams;
let server;
let browser;
let page;
let feedBytes;

/** An upstream on 127.0.0.1 that answers from `routes` and records every request it gets. */
async function standIn(preferredPort, routes) {
  const port = await freePort(preferredPort);
  const requests = [];
  const http = createServer((req, res) => {
    const url = new URL(req.url, `http://127.0.0.1:${port}`);
    requests.push({ method: req.method, path: url.pathname + url.search, headers: req.headers });
    const route = routes[url.pathname];
    if (route === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    route(req, res, url);
  });
  await new Promise((done) => http.listen(port, '127.0.0.1', done));
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((done) => http.close(done)),
  };
}

const redirect = (location) => (_req, res) => {
  res.writeHead(302, { location });
  res.end();
};
const html = (body) => (_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(body);
};
const pageHtml = (title, body) =>
  `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>${title}</title>` +
  `<script src="/js/jquery.min.js"></script></head><body><h1 id="judul">${title}</h1>${body}</body></html>`;

const TABS = `
<div class="app-container" id="banner-aplikasi">Unduh aplikasi kami</div>
<nav id="tab"><button type="button" data-tab="promo">Tab promo</button>
<button type="button" data-tab="hasil">Tab hasil</button></nav>
<p id="tab-aktif">beranda</p>
<p><a id="ke-facebook" href="/out.php?to=facebook">Facebook kami</a></p>
<p><a id="ke-mitra" href="/out.php?to=mitra">Mitra kami</a></p>
<script>
  function show(tab) { document.getElementById('tab-aktif').textContent = tab; }
  document.querySelectorAll('[data-tab]').forEach(function (button) {
    button.addEventListener('click', function () {
      history.pushState({ tab: button.dataset.tab }, '', '?tab=' + button.dataset.tab);
      show(button.dataset.tab);
    });
  });
  window.addEventListener('popstate', function (event) {
    show(event.state && event.state.tab ? event.state.tab : 'beranda');
  });
</script>`;

/** The feed, with absolute addresses of the portal's own host that must reach the app unchanged. */
function feed(portalOrigin) {
  const body = (text) =>
    `<p>${text}</p><p><img src="${portalOrigin}/gambar/promo.png"> <a href="${portalOrigin}/promo.php">Lihat</a></p>`;
  return Buffer.from(
    JSON.stringify({
      success: true,
      notification: [
        {
          id: '7',
          title: 'Promo dari API',
          body: body('Cashback 5%'),
          date: '1 Juli 2024 08:30',
          status_read: 'unread',
        },
        { id: '6', title: 'Jadwal', body: body('Pemeliharaan'), date: null, status_read: 'read' },
      ],
    }),
  );
}

before(async () => {
  const portal = await standIn(PORTS.portal, {
    '/masuk': redirect('beranda.php'),
    '/beranda.php': html(pageHtml('Beranda', TABS)),
    '/out.php': (req, res, url) =>
      redirect(url.searchParams.get('to') === 'facebook' ? FACEBOOK : PARTNER)(req, res),
    '/js/jquery.min.js': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(JQUERY);
    },
  });
  const shortener = await standIn(PORTS.shortener, {
    '/abc': redirect('/s/abc'),
    '/s/abc': redirect(`${portal.origin}/masuk`),
  });
  feedBytes = feed(portal.origin);
  const json = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(feedBytes);
  };
  const api = await standIn(PORTS.api, {
    '/api/info.php': json,
    '/api/infos.php': json,
    '/api/promo.php': html(pageHtml('Promo', '<p>Promo dari host API</p>')),
    '/api/prediksi.php': html(pageHtml('Cara Bermain', '')),
    '/api/livedraw.php': html(pageHtml('Keluhan', '')),
    '/js/jquery.min.js': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(JQUERY);
    },
  });
  upstreams = { portal, shortener, api };

  server = await startPreviewServer({
    port: await freePort(PORTS.preview),
    distDir: () => BUNDLE_DIR,
    portal: `${shortener.origin}/abc`,
    api: `${api.origin}/api`,
  });
  const logFile = artifactPath('web-build-portal.log');
  writeFileSync(logFile, '');
  await ensureWebBundle({
    outDir: BUNDLE_DIR,
    env: { EXPO_PUBLIC_HOME_URL: server.homeUrl, EXPO_PUBLIC_API_BASE_URL: server.apiBaseUrl },
    log: (text) => appendFileSync(logFile, text),
  });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: VIEWPORT });
});

after(async () => {
  await browser?.close();
  await server?.close();
  for (const upstream of Object.values(upstreams ?? {})) await upstream.close();
});

const app = () => page.frameLocator('#app-frame');
const portal = () => app().frameLocator('iframe[data-testid="portal-web-view"]');
const byTestId = (id) => app().locator(`[data-testid="${id}"]`);
const portalWindow = (action) =>
  app()
    .locator('iframe[data-testid="portal-web-view"]')
    .evaluate((frame, source) => {
      new Function('view', `(${source})(view)`)(frame.contentWindow);
    }, action.toString());
const portalAddress = () =>
  app()
    .locator('iframe[data-testid="portal-web-view"]')
    .evaluate((frame) => frame.contentWindow.location.href);

describe('the app in front of a portal on hosts of its own', () => {
  test('the short link leads across hosts to the portal, which the app shows at its own address', async () => {
    await page.goto(server.shellUrl);
    await byTestId('top-bar').waitFor({ timeout: STEP_MS * 2 });
    await portal().locator('#judul', { hasText: 'Beranda' }).waitFor({ timeout: STEP_MS });
    assert.equal(await portalAddress(), `${server.origin}/beranda.php`);
    // The app's cleanup script ran in the portal's page.
    await portal().locator('#banner-aplikasi').waitFor({ state: 'detached', timeout: STEP_MS });
    assert.match(
      server.homeUrl,
      /^http:\/\/127\.0\.0\.1:\d+\/_preview\/o\/http\/127\.0\.0\.1:\d+\/abc$/,
    );
    const userAgent = appUserAgent();
    for (const [upstream, path] of [
      ['shortener', '/abc'],
      ['shortener', '/s/abc'],
      ['portal', '/masuk'],
      ['portal', '/beranda.php'],
    ]) {
      const seen = upstreams[upstream].requests.filter((request) => request.path === path);
      assert.ok(seen.length > 0, `${upstream} was not asked for ${path}`);
      assert.ok(seen.every((request) => request.headers['user-agent'] === userAgent));
    }
    // The page itself sees the app's user agent too.
    assert.equal(
      await app()
        .locator('iframe[data-testid="portal-web-view"]')
        .evaluate((frame) => frame.contentWindow.navigator.userAgent),
      userAgent,
    );
  });

  test('the list and the menu pages come from the API on its own host, the feed byte for byte', async () => {
    const feedAnswer = page.waitForResponse((answer) => /\/api\/infos?\.php$/.test(answer.url()), {
      timeout: STEP_MS,
    });
    await byTestId('menu-info-button').click();
    // Through the API host's own prefix, and unchanged: its addresses of the portal's host stay.
    const answer = await feedAnswer;
    assert.match(
      answer.url(),
      new RegExp(
        `^${server.origin}/_preview/o/http/127\\.0\\.0\\.1:${upstreams.api.port}/api/infos?\\.php$`,
      ),
    );
    assert.deepEqual(await answer.body(), feedBytes);
    const card = byTestId('notification-card');
    await card.first().waitFor({ timeout: STEP_MS });
    assert.equal(await card.count(), 2);
    assert.ok((await card.first().textContent()).includes('Promo dari API'));
    await byTestId('notification-back').click();
    await byTestId('notification-page').waitFor({ state: 'detached', timeout: STEP_MS });

    await byTestId('menu-entry-0').click();
    await portal().locator('#judul', { hasText: 'Promo' }).waitFor({ timeout: STEP_MS });
    assert.equal(
      await portalAddress(),
      `${server.origin}/_preview/o/http/127.0.0.1:${upstreams.api.port}/api/promo.php`,
    );
    assert.ok(upstreams.api.requests.some((request) => request.path === '/api/promo.php'));
    await byTestId('menu-home').click();
    await portal().locator('#judul', { hasText: 'Beranda' }).waitFor({ timeout: STEP_MS });
  });

  test('a portal redirect to facebook.com is answered by the navigation decision: opened outside, the page stays', async () => {
    const popup = page
      .context()
      .waitForEvent('page', { timeout: STEP_MS })
      .catch(() => null);
    const before = await portalAddress();
    await portalWindow((view) => (view.leftBehind = true));
    await portal().locator('#ke-facebook').click();
    const handedOver = await offMachineRequest(browser, (request) => request.url === FACEBOOK);
    assert.equal(handedOver.navigation, true);
    await page.getByTestId('log').getByText(`Opened outside the app: ${FACEBOOK}`).waitFor();
    await (await popup)?.close();
    await portal().locator('#judul', { hasText: 'Beranda' }).waitFor({ timeout: STEP_MS });
    assert.equal(await portalAddress(), before);
    assert.equal(await byTestId('loading-overlay').count(), 0);
    // The page came back (a document of its own, loaded) as the app had left it: cleaned up.
    await page.waitForFunction(
      () => {
        const view = document
          .querySelector('#app-frame')
          .contentDocument.querySelector('iframe[data-testid="portal-web-view"]').contentWindow;
        return view.leftBehind !== true && view.document.readyState === 'complete';
      },
      null,
      { timeout: STEP_MS },
    );
    await portal().locator('#banner-aplikasi').waitFor({ state: 'detached', timeout: STEP_MS });
    // Only the stub saw the social site: the frame itself never loaded it.
    assert.equal(browser.offMachine.filter((request) => request.url === FACEBOOK).length, 1);
  });

  test('a portal redirect to another host that the decision lets in loads in the view, and Back leaves it', async () => {
    await portal().locator('#ke-mitra').click();
    await portal().locator('#stand-in').waitFor({ timeout: STEP_MS });
    assert.equal(await portal().locator('#stand-in').textContent(), 'stand-in for mitra.example');
    const loaded = await offMachineRequest(browser, (request) => request.url === PARTNER);
    assert.equal(loaded.navigation, true);
    await page.getByTestId('nav-back').click();
    await portal().locator('#judul', { hasText: 'Beranda' }).waitFor({ timeout: STEP_MS });
    assert.equal(await page.locator('#launcher').isHidden(), true);
  });

  test("the back button steps back through the portal's pushState tabs, as on the phone", async () => {
    const shownTab = () => portal().locator('#tab-aktif').textContent();
    await portal().getByRole('button', { name: 'Tab promo' }).click();
    await portal().getByRole('button', { name: 'Tab hasil' }).click();
    assert.equal(await portalAddress(), `${server.origin}/beranda.php?tab=hasil`);

    await page.getByTestId('nav-back').click();
    await portal().locator('#tab-aktif', { hasText: 'promo' }).waitFor({ timeout: STEP_MS });
    assert.equal(await portalAddress(), `${server.origin}/beranda.php?tab=promo`);
    await page.getByTestId('nav-back').click();
    await portal().locator('#tab-aktif', { hasText: 'beranda' }).waitFor({ timeout: STEP_MS });
    assert.equal(await shownTab(), 'beranda');
    assert.equal(await portalAddress(), `${server.origin}/beranda.php`);
    assert.equal(await page.locator('#launcher').isHidden(), true);
    // The next press goes to the page before the tabs' page: the menu's Promo page.
    await page.getByTestId('nav-back').click();
    await portal().locator('#judul', { hasText: 'Promo' }).waitFor({ timeout: STEP_MS });
    assert.equal(await page.locator('#launcher').isHidden(), true);
  });
});

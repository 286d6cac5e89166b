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

import { bundleDir, ensureWebBundle } from '../preview/build.mjs';
import { appUserAgent, startPreviewServer } from '../preview/server.mjs';
import {
  artifactPath,
  e2ePort,
  eventually,
  freePort,
  launchChromium,
  offMachineRequest,
  ROOT,
  shellLocators,
} from './support.mjs';

const VIEWPORT = { width: 1100, height: 840 };
/**
 * The upstreams' ports follow the run's own, so the bundle (built for their names, which their
 * ports are part of) is reused by the next run on the same port.
 */
const UPSTREAM_PORT_OFFSETS = { shortener: 100, portal: 101, api: 102 };
const BUNDLE_BASE = join(ROOT, 'dist-web-e2e-portal');
const JQUERY = readFileSync(join(ROOT, 'node_modules', 'jquery', 'dist', 'jquery.min.js'));
const FACEBOOK = 'https://www.facebook.com/morvessa.standin';
const PARTNER = 'https://mitra.example/promo';
/** A partner on plain HTTP: the phone refuses it, for no setting names its host. */
const PLAIN_PARTNER = 'http://mitra-lama.example/promo';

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
const pageHtml = (title, body, head = '') =>
  `<!doctype html><html lang="id"><head><meta charset="utf-8">${head}<title>${title}</title>` +
  `<script src="/js/jquery.min.js"></script></head><body><h1 id="judul">${title}</h1>${body}</body></html>`;
/** The portal's home allows only its own script files: no inline script, no eval. */
const OWN_SCRIPTS_ONLY = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`;

const TABS = `
<div class="app-container" id="banner-aplikasi">Unduh aplikasi kami</div>
<nav id="tab"><button type="button" data-tab="promo">Tab promo</button>
<button type="button" data-tab="hasil">Tab hasil</button></nav>
<p id="tab-aktif">beranda</p>
<p><a id="ke-facebook" href="/out.php?to=facebook">Facebook kami</a></p>
<p><a id="ke-mitra" href="/out.php?to=mitra">Mitra kami</a></p>
<p><a id="ke-mitra-lama" href="/out.php?to=mitra-lama">Mitra lama</a></p>
<script src="/js/tab.js"></script>`;
const TAB_SCRIPT = `
function show(tab) { document.getElementById('tab-aktif').textContent = tab; }
document.querySelectorAll('[data-tab]').forEach(function (button) {
  button.addEventListener('click', function () {
    history.pushState({ tab: button.dataset.tab }, '', '?tab=' + button.dataset.tab);
    show(button.dataset.tab);
  });
});
window.addEventListener('popstate', function (event) {
  show(event.state && event.state.tab ? event.state.tab : 'beranda');
});`;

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

let port;

before(async () => {
  port = await e2ePort();
  const portal = await standIn(port + UPSTREAM_PORT_OFFSETS.portal, {
    '/masuk': redirect('beranda.php'),
    '/beranda.php': html(pageHtml('Beranda', TABS, OWN_SCRIPTS_ONLY)),
    '/js/tab.js': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(TAB_SCRIPT);
    },
    '/out.php': (req, res, url) =>
      redirect(
        { facebook: FACEBOOK, mitra: PARTNER, 'mitra-lama': PLAIN_PARTNER }[
          url.searchParams.get('to')
        ],
      )(req, res),
    '/js/jquery.min.js': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(JQUERY);
    },
  });
  const shortener = await standIn(port + UPSTREAM_PORT_OFFSETS.shortener, {
    '/abc': redirect('/s/abc'),
    '/s/abc': redirect(`${portal.origin}/masuk`),
  });
  feedBytes = feed(portal.origin);
  const json = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(feedBytes);
  };
  const api = await standIn(port + UPSTREAM_PORT_OFFSETS.api, {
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
    port,
    distDir: (origin) => bundleDir(BUNDLE_BASE, origin),
    portal: `${shortener.origin}/abc`,
    api: `${api.origin}/api`,
  });
  const logFile = artifactPath('web-build-portal.log');
  writeFileSync(logFile, '');
  await ensureWebBundle({
    outDir: server.distDir,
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

const { portal, byTestId } = shellLocators(() => page);
/** The portal's frame (another origin than the app's, so only the browser's own handle reaches it). */
const portalFrame = () => page.frames().find((frame) => frame.name() === 'portal');
const portalAddress = () => portalFrame().url();
/** Waits until the portal's frame is at `address` (a step inside its page is told a moment later). */
const portalAt = (address) => eventually(() => assert.equal(portalAddress(), address));
/** The preview's host for an upstream. */
const hostOf = (upstream) => new URL(server.toPreview(upstreams[upstream].origin)).origin;

describe('the app in front of a portal on hosts of its own', () => {
  test('the short link leads across hosts to the portal, which the app shows at its own address', async () => {
    await page.goto(server.shellUrl);
    await byTestId('top-bar').waitFor();
    await portal().locator('#judul', { hasText: 'Beranda' }).waitFor();
    await portalAt(`http://portal.preview.localhost:${port}/beranda.php`);
    // The app's cleanup script ran in the portal's page, whose policy refuses inline scripts and
    // eval: as on the phone, the page's policy is not the app's.
    await portal().locator('#banner-aplikasi').waitFor({ state: 'detached' });
    const ownInlineRan = await portalFrame().evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.ownInlineRan = true;';
      document.body.append(script);
      return window.ownInlineRan === true;
    });
    assert.equal(ownInlineRan, false, "the page's own scripts still obey its policy");
    // Each upstream has a host of its own; the short link's is named after it.
    assert.equal(server.homeUrl, `${hostOf('shortener')}/abc`);
    assert.match(hostOf('shortener'), /^http:\/\/127-0-0-1-[0-9a-f]{6}\.preview\.localhost:\d+$/);
    assert.equal(hostOf('api'), `http://api.preview.localhost:${port}`);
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
    assert.equal(await portalFrame().evaluate(() => navigator.userAgent), userAgent);
  });

  test('the list and the menu pages come from the API on its own host, the feed byte for byte', async () => {
    const feedAnswer = page.waitForResponse((answer) => /\/api\/infos?\.php$/.test(answer.url()));
    await byTestId('menu-info-button').click();
    // From the API's own host, and unchanged: its addresses of the portal's host stay.
    const answer = await feedAnswer;
    assert.match(answer.url(), new RegExp(`^${hostOf('api')}/api/infos?\\.php$`));
    assert.deepEqual(await answer.body(), feedBytes);
    const card = byTestId('notification-card');
    await card.nth(1).waitFor();
    assert.equal(await card.count(), 2);
    assert.ok((await card.first().textContent()).includes('Promo dari API'));
    await byTestId('notification-back').click();
    await byTestId('notification-page').waitFor({ state: 'detached' });

    await byTestId('menu-entry-0').click();
    await portal().locator('#judul', { hasText: 'Promo' }).waitFor();
    await portalAt(`${hostOf('api')}/api/promo.php`);
    assert.ok(upstreams.api.requests.some((request) => request.path === '/api/promo.php'));
    await byTestId('menu-home').click();
    await portal().locator('#judul', { hasText: 'Beranda' }).waitFor();
  });

  test('a portal redirect to facebook.com is answered by the navigation decision: opened outside, the page stays', async () => {
    const popup = page
      .context()
      .waitForEvent('page')
      .catch(() => null);
    const before = await portalAddress();
    await portalFrame().evaluate(() => (window.leftBehind = true));
    await portal().locator('#ke-facebook').click();
    const handedOver = await offMachineRequest(browser, (request) => request.url === FACEBOOK);
    assert.equal(handedOver.navigation, true);
    await page.getByTestId('log').getByText(`Opened outside the app: ${FACEBOOK}`).waitFor();
    await (await popup)?.close();
    await portal().locator('#judul', { hasText: 'Beranda' }).waitFor();
    assert.equal(await portalAddress(), before);
    assert.equal(await byTestId('loading-overlay').count(), 0);
    // The page stayed as it was: the same document, never left.
    assert.equal(await portalFrame().evaluate(() => window.leftBehind), true);
    assert.equal(await portal().locator('#banner-aplikasi').count(), 0);
    // Only the stub saw the social site: the frame itself never loaded it.
    assert.equal(browser.offMachine.filter((request) => request.url === FACEBOOK).length, 1);
  });

  test('a portal redirect to another host that the decision lets in loads in the view, and Back leaves it', async () => {
    await portal().locator('#ke-mitra').click();
    await portal().locator('#stand-in').waitFor();
    assert.equal(await portal().locator('#stand-in').textContent(), 'stand-in for mitra.example');
    const loaded = await offMachineRequest(browser, (request) => request.url === PARTNER);
    assert.equal(loaded.navigation, true);
    await page.getByTestId('nav-back').click();
    await portal().locator('#judul', { hasText: 'Beranda' }).waitFor();
    assert.equal(await page.locator('#launcher').isHidden(), true);
  });

  test('a redirect to a plain-HTTP host the phone would refuse shows an error page and a side-panel line', async () => {
    const seen = browser.offMachine.length;
    await portal().locator('#ke-mitra-lama').click();
    await page
      .getByTestId('log')
      .getByText(
        'Plain HTTP from mitra-lama.example refused, as on the phone: add it to MORVESSA_CLEARTEXT_HOSTS to allow it.',
      )
      .waitFor();
    await portal().getByText('net::ERR_CLEARTEXT_NOT_PERMITTED').waitFor();
    assert.ok(
      browser.offMachine.slice(seen).every((request) => !request.url.startsWith(PLAIN_PARTNER)),
      'the refused address was never loaded',
    );
    await page.getByTestId('nav-back').click();
    await portal().locator('#judul', { hasText: 'Beranda' }).waitFor();
  });

  test("the back button steps back through the portal's pushState tabs, as on the phone", async () => {
    const shownTab = () => portal().locator('#tab-aktif').textContent();
    await portal().getByRole('button', { name: 'Tab promo' }).click();
    await portal().getByRole('button', { name: 'Tab hasil' }).click();
    const beranda = `http://portal.preview.localhost:${port}/beranda.php`;
    await portalAt(`${beranda}?tab=hasil`);

    await page.getByTestId('nav-back').click();
    await portal().locator('#tab-aktif', { hasText: 'promo' }).waitFor();
    await portalAt(`${beranda}?tab=promo`);
    await page.getByTestId('nav-back').click();
    await portal().locator('#tab-aktif', { hasText: 'beranda' }).waitFor();
    assert.equal(await shownTab(), 'beranda');
    await portalAt(beranda);
    assert.equal(await page.locator('#launcher').isHidden(), true);
    // The next press goes to the page before the tabs' page: the menu's Promo page.
    await page.getByTestId('nav-back').click();
    await portal().locator('#judul', { hasText: 'Promo' }).waitFor();
    assert.equal(await page.locator('#launcher').isHidden(), true);
  });

  test("a script's navigation to the portal's real address, as from JSON, stays on the preview", async () => {
    await portalFrame().evaluate((origin) => {
      window.location.href = `${origin}/beranda.php?dari=skrip`;
    }, upstreams.portal.origin);
    await portalAt(`http://portal.preview.localhost:${port}/beranda.php?dari=skrip`);
    await portal().locator('#judul', { hasText: 'Beranda' }).waitFor();
  });

  test('on the first page after a start, Back steps back through a pushState tab before it leaves', async () => {
    await page.goto(server.shellUrl);
    await byTestId('top-bar').waitFor();
    await portal().locator('#judul', { hasText: 'Beranda' }).waitFor();
    await portal().getByRole('button', { name: 'Tab promo' }).click();
    await portal().locator('#tab-aktif', { hasText: 'promo' }).waitFor();

    await page.getByTestId('nav-back').click();
    await portal().locator('#tab-aktif', { hasText: 'beranda' }).waitFor();
    await portalAt(`http://portal.preview.localhost:${port}/beranda.php`);
    assert.equal(await page.locator('#launcher').isHidden(), true);
    // Nothing left to go back to: the next press leaves the app.
    await page.getByTestId('nav-back').click();
    await page.locator('#launcher').waitFor();
  });
});

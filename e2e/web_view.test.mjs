// The browser web view on its own, in Chromium, against the demo portal: page events, the
// navigation decision for each way a page can navigate, its own history and the browser's.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { build } from 'esbuild';

import { startPreviewServer } from '../preview/server.mjs';
import { ROOT, eventually, launchChromium } from './support.mjs';

let server;
let browser;
let distDir;
/** The demo portal's origin, where the view's pages come from. */
let demo;
/** Where the harness's files are on the preview's origin: with the app's own files. */
let harnessPath;

before(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'web-view-harness-'));
  await build({
    entryPoints: [join(ROOT, 'e2e', 'harness', 'web_view_harness.mjs')],
    bundle: true,
    format: 'iife',
    outfile: join(distDir, 'harness', 'web_view_harness.js'),
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  copyFileSync(join(ROOT, 'e2e', 'harness', 'index.html'), join(distDir, 'harness', 'index.html'));
  server = await startPreviewServer({ port: 0, distDir });
  demo = new URL(server.homeUrl).origin;
  harnessPath = '/_preview/app/harness';
  const probe = await fetch(`${server.origin}${harnessPath}/index.html`);
  await probe.arrayBuffer();
  if (!probe.ok) harnessPath = '/harness';
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
  rmSync(distDir, { recursive: true, force: true });
});

/** Opens the harness on `start` and waits for its first page to finish. */
async function openHarness(start = '/go/portal') {
  const page = await browser.newPage();
  const address = new URL(start, demo).href;
  await page.goto(`${server.origin}${harnessPath}/index.html?start=${encodeURIComponent(address)}`);
  await waitForLog(page, (log) => log.some(([kind]) => kind === 'finished' || kind === 'error'));
  return page;
}

const readLog = (page) => page.evaluate(() => window.harness.log);

async function waitForLog(page, predicate) {
  await page.waitForFunction(
    (source) => new Function('log', `return (${source})(log)`)(window.harness.log),
    predicate.toString(),
  );
}

/**
 * Runs `action`, then waits until the log has grown by an entry of `kind` (the step's last) and
 * returns the new entries.
 */
async function logAfter(page, action, kind) {
  const before = (await readLog(page)).length;
  await action();
  await page.waitForFunction(
    ([count, wanted]) => window.harness.log.slice(count).some(([k]) => k === wanted),
    [before, kind],
  );
  return (await readLog(page)).slice(before);
}

/** Waits until `read()` gives `expected` (the view learns of a page's own steps by a message). */
const becomes = (read, expected) =>
  eventually(async () => assert.deepEqual(await read(), expected));

const portal = (page) => page.frameLocator('iframe[data-testid="portal-web-view"]');
const control = (page, method, ...args) =>
  page.evaluate(([name, values]) => window.harness.controller[name](...values), [method, args]);

describe('browser web view', () => {
  test('the short link redirects: one start and one finish, with the address after the redirects', async () => {
    const page = await openHarness();
    const origin = demo;
    assert.deepEqual(await readLog(page), [
      ['created'],
      ['started', `${origin}/`],
      ['finished', `${origin}/`],
    ]);
    assert.equal(await control(page, 'canGoBack'), false);
    assert.equal(await control(page, 'currentUrl'), `${origin}/`);
    await page.close();
  });

  test('a link is asked about, loads, and the view can go back to where it was', async () => {
    const page = await openHarness('/');
    const promo = `${demo}/api/promo.php`;
    const events = await logAfter(
      page,
      () => portal(page).locator('#tautan-dalam a').first().click(),
      'finished',
    );
    assert.deepEqual(events, [
      ['asked', promo, 'navigate'],
      ['started', promo],
      ['finished', promo],
    ]);
    assert.equal(await control(page, 'canGoBack'), true);
    // The page loaded again is asked about again.
    const back = await logAfter(page, () => control(page, 'goBack'), 'finished');
    assert.deepEqual(back, [
      ['asked', `${demo}/`, 'navigate'],
      ['started', `${demo}/`],
      ['finished', `${demo}/`],
    ]);
    assert.equal(await control(page, 'canGoBack'), false);
    await page.close();
  });

  test('navigations inside the frame leave the browser history of the page around it alone', async () => {
    const page = await openHarness('/');
    const length = await page.evaluate(() => window.history.length);
    await logAfter(page, () => portal(page).locator('#tautan-dalam a').first().click(), 'finished');
    await logAfter(page, () => portal(page).locator('#menu-cepat a').nth(2).click(), 'finished');
    await logAfter(page, () => control(page, 'loadUrl', `${demo}/api/livedraw.php`), 'finished');
    assert.equal(await page.evaluate(() => window.history.length), length);
    await page.close();
  });

  const outside = [
    [
      'a link to facebook.com',
      (page) => portal(page).getByText('Facebook', { exact: true }).click(),
    ],
    ['window.open to instagram.com', (page) => portal(page).locator('#buka-instagram').click()],
  ];
  for (const [name, action] of outside) {
    test(`${name} is asked about and, refused, leaves the page where it is`, async () => {
      const page = await openHarness('/');
      const events = await logAfter(page, () => action(page), 'asked');
      assert.equal(events.length, 1);
      assert.equal(events[0][2], 'open-outside');
      assert.equal(await control(page, 'currentUrl'), `${demo}/`);
      // A load of the view's own comes next: nothing of the refused address is between.
      const promo = `${demo}/api/promo.php`;
      const next = await logAfter(page, () => control(page, 'loadUrl', promo), 'finished');
      assert.deepEqual(next, [
        ['started', promo],
        ['finished', promo],
      ]);
      assert.equal((await readLog(page)).filter(([kind]) => kind === 'started').length, 2);
      await page.close();
    });
  }

  const inside = [
    [
      'a target=_blank link',
      (page) => portal(page).locator('#tautan-blank').click(),
      '/api/prediksi.php',
    ],
    [
      'window.open to a portal page',
      (page) => portal(page).locator('#buka-promo').click(),
      '/api/promo.php',
    ],
    [
      'a form sent with GET',
      (page) => portal(page).locator('#form-cari button').click(),
      '/cari?q=cashback',
    ],
  ];
  for (const [name, action, path] of inside) {
    test(`${name} is asked about and loads in the view itself`, async () => {
      const page = await openHarness('/');
      const url = demo + path;
      const events = await logAfter(page, () => action(page), 'finished');
      assert.deepEqual(events, [
        ['asked', url, 'navigate'],
        ['started', url],
        ['finished', url],
      ]);
      assert.equal(page.context().pages().length, 1);
      await page.close();
    });
  }

  test('a form sent with POST is asked about and its answer page loads', async () => {
    const page = await openHarness('/api/livedraw.php');
    const events = await logAfter(
      page,
      () => portal(page).locator('#form-keluhan button').click(),
      'finished',
    );
    assert.deepEqual(events[0], ['asked', `${demo}/api/keluhan.php`, 'navigate']);
    assert.deepEqual(events.at(-1), ['finished', `${demo}/api/keluhan.php`]);
    await portal(page).locator('#terima-kasih').waitFor();
    await page.close();
  });

  for (const send of ['requestSubmit()', 'submit()']) {
    test(`a form posted by ${send} to plain HTTP of a host the phone refuses gets the refusal, and never leaves`, async () => {
      const page = await openHarness('/');
      const refused = 'http://mitra-lama.example/kirim';
      const events = await logAfter(
        page,
        () =>
          control(
            page,
            'runScript',
            `const form = document.createElement('form');
             form.method = 'post';
             form.action = ${JSON.stringify(refused)};
             form.innerHTML = '<input name="pesan" value="halo">';
             document.body.append(form);
             form.${send};`,
          ),
        'error',
      );
      assert.deepEqual(events.at(-1), ['error', refused, 'ERROR_UNKNOWN', '-1']);
      assert.ok(!browser.offMachine.some((request) => request.url.startsWith(refused)));
      await page.close();
    });
  }

  test('a page that fails reports a start and a load error, no finish, and can be left with goBack', async () => {
    const page = await openHarness('/');
    const failing = `${demo}/gagal`;
    const events = await logAfter(
      page,
      () => portal(page).locator('#tautan-gagal').click(),
      'error',
    );
    assert.deepEqual(events, [
      ['asked', failing, 'navigate'],
      ['started', failing],
      ['error', failing, 'ERROR_UNKNOWN', '-1'],
    ]);
    assert.equal(await control(page, 'currentUrl'), failing);
    assert.equal(await control(page, 'canGoBack'), true);
    const back = await logAfter(page, () => control(page, 'goBack'), 'finished');
    assert.deepEqual(back.at(-1), ['finished', `${demo}/`]);
    await page.close();
  });

  test('a start address that fails is reported and stays the current address', async () => {
    const page = await openHarness('/gagal');
    const failing = `${demo}/gagal`;
    assert.deepEqual(await readLog(page), [
      ['created'],
      ['started', failing],
      ['error', failing, 'ERROR_UNKNOWN', '-1'],
    ]);
    assert.equal(await control(page, 'currentUrl'), failing);
    assert.equal(await control(page, 'canGoBack'), false);
    const reload = await logAfter(page, () => control(page, 'reload'), 'error');
    assert.deepEqual(reload, [
      ['started', failing],
      ['error', failing, 'ERROR_UNKNOWN', '-1'],
    ]);
    await page.close();
  });

  test('a slow page starts when its first bytes arrive and finishes when the rest has', async () => {
    const page = await openHarness('/');
    const slow = `${demo}/lambat`;
    const started = await logAfter(
      page,
      () => portal(page).locator('#tautan-lambat').click(),
      'started',
    );
    assert.deepEqual(started, [
      ['asked', slow, 'navigate'],
      ['started', slow],
    ]);
    const finished = await logAfter(page, () => Promise.resolve(), 'finished');
    assert.deepEqual(finished, [['finished', slow]]);
    await page.close();
  });

  test('loadUrl and reload are not asked about', async () => {
    const page = await openHarness('/');
    const promo = `${demo}/api/promo.php`;
    const loaded = await logAfter(page, () => control(page, 'loadUrl', promo), 'finished');
    assert.deepEqual(loaded, [
      ['started', promo],
      ['finished', promo],
    ]);
    const reloaded = await logAfter(page, () => control(page, 'reload'), 'finished');
    assert.deepEqual(reloaded, [
      ['started', promo],
      ['finished', promo],
    ]);
    assert.equal(await control(page, 'canGoBack'), true);
    await page.close();
  });

  test("history.pushState entries are steps back, as in the phone's web view, and stay out of the browser's history", async () => {
    const page = await openHarness('/tab');
    const tabs = `${demo}/tab`;
    const length = await page.evaluate(() => window.history.length);
    const shownTab = () => portal(page).locator('#tab-aktif').textContent();
    await portal(page).getByRole('button', { name: 'Promo' }).click();
    await portal(page).getByRole('button', { name: 'Hasil' }).click();
    assert.equal(await shownTab(), 'hasil');
    await becomes(() => control(page, 'currentUrl'), `${tabs}?tab=hasil`);
    assert.equal(await control(page, 'canGoBack'), true);

    await control(page, 'goBack');
    await becomes(shownTab, 'promo');
    await becomes(() => control(page, 'currentUrl'), `${tabs}?tab=promo`);
    assert.equal(await control(page, 'canGoBack'), true);
    await control(page, 'goBack');
    await becomes(shownTab, 'beranda');
    await becomes(() => control(page, 'currentUrl'), tabs);
    assert.equal(await control(page, 'canGoBack'), false);

    // The page heard a popstate for each step, with the state it pushed.
    assert.deepEqual(await portal(page).locator('#popstate li').allTextContents(), [
      '{"tab":"promo"}',
      'null',
    ]);
    // A state change is no page load and is not asked about.
    assert.deepEqual(await readLog(page), [['created'], ['started', tabs], ['finished', tabs]]);
    assert.equal(await page.evaluate(() => window.history.length), length);
    await page.close();
  });

  test('a pushed state survives a page left and come back to; the page before it is a load', async () => {
    const page = await openHarness('/tab');
    const tabs = `${demo}/tab`;
    await portal(page).getByRole('button', { name: 'Promo' }).click();
    await becomes(() => control(page, 'currentUrl'), `${tabs}?tab=promo`);
    await logAfter(page, () => control(page, 'loadUrl', `${demo}/`), 'finished');
    const back = await logAfter(page, () => control(page, 'goBack'), 'finished');
    assert.deepEqual(back, [
      ['asked', `${tabs}?tab=promo`, 'navigate'],
      ['started', `${tabs}?tab=promo`],
      ['finished', `${tabs}?tab=promo`],
    ]);
    assert.equal(await control(page, 'canGoBack'), true);
    const first = await logAfter(page, () => control(page, 'goBack'), 'finished');
    assert.deepEqual(first.at(-1), ['finished', tabs]);
    assert.equal(await control(page, 'canGoBack'), false);
    await page.close();
  });

  const replacing = [
    ['location.replace()', (to) => `location.replace(${JSON.stringify(to)})`],
    [
      'a meta refresh',
      (to) =>
        `document.head.insertAdjacentHTML('beforeend', '<meta http-equiv="refresh" content="0; url=${to}">')`,
    ],
  ];
  for (const [name, script] of replacing) {
    test(`${name} takes the place of its page in the history, as a redirect does`, async () => {
      const page = await openHarness('/');
      const promo = `${demo}/api/promo.php`;
      const livedraw = `${demo}/api/livedraw.php`;
      await logAfter(page, () => control(page, 'loadUrl', promo), 'finished');
      const events = await logAfter(
        page,
        () => control(page, 'runScript', script(livedraw)),
        'finished',
      );
      assert.deepEqual(events.at(-1), ['finished', livedraw]);
      // Back skips the page that went on by itself.
      const back = await logAfter(page, () => control(page, 'goBack'), 'finished');
      assert.deepEqual(back.at(-1), ['finished', `${demo}/`]);
      assert.equal(await control(page, 'canGoBack'), false);
      await page.close();
    });
  }

  test('a page posing as its bridge is heard only for its own origin, and Back asks about what it left', async () => {
    const page = await openHarness('/');
    const promo = `${demo}/api/promo.php`;
    await logAfter(page, () => control(page, 'loadUrl', promo), 'finished');
    // The page's own script opens a channel of its own, as its bridge does, and speaks on it.
    await control(
      page,
      'runScript',
      `const channel = new MessageChannel();
       parent.postMessage({ type: 'morvessa-page:hello', url: location.href }, '*', [channel.port2]);
       const say = (message) => channel.port1.postMessage({ ...message, type: 'morvessa-page:' + message.type });
       channel.port1.onmessage = (event) => {
         if (event.data.type !== 'morvessa-page:welcome') return;
         say({ type: 'loaded', url: 'https://bank.example/login' });
         say({ type: 'history', step: 'push', url: 'https://www.facebook.com/palsu', state: null });
         say({ type: 'loaded', url: location.href });
         say({ type: 'history', step: 'push', url: location.href + '?sendiri', state: null });
       };`,
    );
    // Its last word, for its own origin, is heard; so everything before it was.
    await becomes(() => control(page, 'currentUrl'), `${promo}?sendiri`);
    const heard = (await readLog(page)).filter(([, url]) => url !== undefined);
    assert.ok(
      !heard.some(([, url]) => /bank\.example|facebook\.com/.test(url)),
      JSON.stringify(heard),
    );
    // Back from its own entry goes to the page itself; the next loads the page before it again,
    // asked about first.
    await control(page, 'goBack');
    assert.equal(await control(page, 'currentUrl'), promo);
    const back = await logAfter(page, () => control(page, 'goBack'), 'finished');
    assert.deepEqual(back[0], ['asked', promo, 'navigate']);
    await page.close();
  });

  test('where a page draws no background the view is white, as on the phone', async () => {
    const page = await openHarness('/');
    // What shows through a page with no background of its own.
    const seen = await page
      .locator('iframe[data-testid="portal-web-view"]')
      .evaluate((frame) => getComputedStyle(frame).backgroundColor);
    assert.equal(seen, 'rgb(255, 255, 255)');
    await page.close();
  });

  test("runScript runs in the page, with the page's own jQuery", async () => {
    const page = await openHarness('/');
    await control(page, 'runScript', "window.jQuery('#judul').text('Diubah oleh skrip');");
    await portal(page).locator('#judul', { hasText: 'Diubah oleh skrip' }).waitFor();
    await page.close();
  });

  test('a page that did not come through the preview loads, but cannot be scripted; the view still leaves it', async () => {
    const page = await openHarness('/');
    const lookalike = 'https://mitra.example/';
    await control(
      page,
      'runScript',
      `document.body.insertAdjacentHTML('afterbegin', '<a id="mitra" href="${lookalike}">mitra</a>')`,
    );
    const events = await logAfter(page, () => portal(page).locator('#mitra').click(), 'finished');
    assert.deepEqual(events, [
      ['asked', lookalike, 'navigate'],
      ['started', lookalike],
      ['finished', lookalike],
    ]);
    await assert.rejects(control(page, 'runScript', 'true'), /did not come through the preview/);
    assert.equal(await control(page, 'currentUrl'), lookalike);
    const home = await logAfter(page, () => control(page, 'loadUrl', `${demo}/`), 'finished');
    assert.deepEqual(home.at(-1), ['finished', `${demo}/`]);
    await page.close();
  });
});

// The whole app in the preview, in Chromium, as a user sees it: the splash, the top bar and its
// blink, the menu pages with the overlay, links that leave the app, the cleanup of the portal's
// page, the announcement list, push messages in the shade, and the back button.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startPreviewServer } from '../preview/server.mjs';
import {
  artifactPath,
  eventually,
  finishedAfter,
  launchChromium,
  offMachineRequest,
  previewBundle,
  ROOT,
  shellLocators,
} from './support.mjs';

const SCREENSHOTS = join(ROOT, 'docs', 'screenshots');
const VIEWPORT = { width: 1100, height: 840 };
/** The Info button blinks between these two, and rests on the first. */
const ORANGE = 'rgb(255, 152, 0)';
/** How long the blink goes on after the first load. */
const BLINK_STOP_MS = 10_000;
/** One way of the blink: a stretch of orange longer than a few of these is no blink. */
const BLINK_WAY_MS = 500;
/** Timers may end a millisecond or so before the page's Date says they are due. */
const CLOCK_SLACK_MS = 20;
const UNREAD_MARK = '\u2714\uFE0E';
const READ_MARK = UNREAD_MARK + UNREAD_MARK;
/** How long a heads-up stays. */
const HEADS_UP_MS = 5_000;
/**
 * What the page's own record of a timer's span may fall short of the timer by: the record is
 * written a moment after the change that started the timer, in the same task.
 */
const RECORD_SLACK_MS = 250;

let server;
let browser;
let page;
const consoleLines = [];

/**
 * Runs in every frame before its own scripts. In the app's page it writes down, with the page's
 * clock, what the tests cannot sample from outside without racing it: each percentage the splash
 * shows, when the top bar and the loading overlay come and go, the Info button's colour at every
 * animation frame it changes, and each move of a notification between the heads-up and the shade.
 */
function recordAppTimeline() {
  if (!location.pathname.startsWith('/_preview/app')) return;
  const timeline = {
    percents: [],
    firstFinishedAt: null,
    topBarAt: null,
    overlay: [],
    colours: [],
    places: [],
  };
  window.__timeline = timeline;
  // The first page's finish, which comes before the blink's 10 s are counted from.
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (timeline.firstFinishedAt === null && String(args[0]).startsWith('onPageFinished = ')) {
      timeline.firstFinishedAt = Date.now();
    }
    log(...args);
  };
  const find = (id) => document.querySelector(`[data-testid="${id}"]`);
  const sample = () => {
    const now = Date.now();
    const percent = find('splash-percent')?.textContent;
    if (percent !== undefined && percent !== timeline.percents.at(-1)) {
      timeline.percents.push(percent);
    }
    if (timeline.topBarAt === null && find('top-bar') !== null) timeline.topBarAt = now;
    const overlay = find('loading-overlay') !== null;
    if (overlay !== (timeline.overlay.at(-1)?.shown ?? false)) {
      timeline.overlay.push({ at: now, shown: overlay });
    }
    const info = find('menu-info');
    if (info !== null) {
      const colour = getComputedStyle(info).backgroundColor;
      if (colour !== timeline.colours.at(-1)?.colour) timeline.colours.push({ at: now, colour });
    }
  };
  const watch = () => {
    const lastPlace = new Map();
    const notePlace = (card) => {
      const { id, place } = card.dataset;
      if (card.dataset.testid !== 'notification' || lastPlace.get(id) === place) return;
      lastPlace.set(id, place);
      // Whether a tap on the Info button would reach it, the heads-up being where it is now.
      const info = find('menu-info-button');
      const box = info?.getBoundingClientRect();
      const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const infoTakesTap = hit !== undefined && hit !== null && info.contains(hit);
      timeline.places.push({ at: Date.now(), id, place, infoTakesTap });
    };
    new MutationObserver((changes) => {
      sample();
      for (const change of changes) {
        // A card comes into the page with its place already set, and changes it there.
        const cards = change.type === 'childList' ? [...change.addedNodes] : [change.target];
        for (const card of cards) if (card instanceof HTMLElement) notePlace(card);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-place'],
    });
    const everyFrame = () => {
      sample();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  };
  watch();
}

const timeline = () =>
  page.locator('#app-frame').evaluate((frame) => frame.contentWindow.__timeline);

/**
 * Waits until the app's timeline has what `accept(timeline, arg)` looks for (it runs in the page);
 * returns what it gave back.
 */
async function timelineUntil(accept, arg = null) {
  const handle = await page.waitForFunction(
    ([source, value]) => {
      const record = document.querySelector('#app-frame').contentWindow.__timeline;
      return (
        record !== undefined &&
        new Function('t', 'arg', `return (${source})(t, arg)`)(record, value)
      );
    },
    [accept.toString(), arg],
    { polling: 'raf' },
  );
  return handle.jsonValue();
}

/**
 * Taps a link of the portal's quick menu and waits until the app has heard the page finish: only
 * then is the page in the web view's history, for Back to step back from.
 */
async function openFromQuickMenu(label, path) {
  await finishedAfter(
    consoleLines,
    () => portal().locator('#menu-cepat').getByText(label).click(),
    path,
  );
}

/** Waits until the shell has put its own entry on the browser's history (after the first touch). */
const backKeyArmed = () =>
  page.waitForFunction(() => history.state?.morvessaPreview === 'back-trap');

const { app, portal, byTestId } = shellLocators(() => page);
const portalTitle = () => portal().locator('#judul');

/** Saves a picture of the phone as a test artefact; the README's copy is refreshed on request. */
async function saveScreenshot(name) {
  writeFileSync(artifactPath(name), await page.locator('#phone').screenshot());
  const readmeCopy = join(SCREENSHOTS, name);
  if (process.env.MORVESSA_UPDATE_SCREENSHOTS === '1' || !existsSync(readmeCopy)) {
    mkdirSync(SCREENSHOTS, { recursive: true });
    copyFileSync(artifactPath(name), readmeCopy);
  }
}

async function openApp() {
  await page.goto(server.shellUrl);
  await byTestId('top-bar').waitFor();
}

/** Waits until `locator` matches `count` elements (a list re-renders after its title). */
const countIs = (locator, count) =>
  eventually(async () => assert.equal(await locator.count(), count));

/** Waits until the console has had a line that `predicate` accepts; returns it. */
function consoleLine(predicate) {
  return eventually(() => {
    const line = consoleLines.find(predicate);
    assert.notEqual(line, undefined, 'no such console line yet');
    return line;
  });
}

const infoColour = () =>
  byTestId('menu-info').evaluate((element) => getComputedStyle(element).backgroundColor);

/**
 * The browser's own Back, as its button does it (and as Playwright's goBack does): a step to the
 * entry before the current one of the tab's history; resolves once the tab has made it. A step
 * inside a page ends nothing that goBack could wait for, so the history itself is watched.
 */
async function browserBack() {
  const session = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    if (currentIndex === 0) return;
    await session.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
    await eventually(async () => {
      const now = await session.send('Page.getNavigationHistory');
      assert.notEqual(now.entries[now.currentIndex].id, entries[currentIndex].id);
    });
  } finally {
    await session.detach();
  }
}

const appFrameAddress = () =>
  page.locator('#app-frame').evaluate((frame) => frame.contentWindow.location.href);

/** Pulls the phone frame's status bar down with the mouse, as a finger would. */
async function pullStatusBarDown() {
  const box = await page.getByTestId('status-bar').boundingBox();
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 80, { steps: 6 });
  await page.mouse.up();
}

/** Whether a tap on the middle of an element of the app reaches that element (nothing covers it). */
function topBarTakesTapAt(testId) {
  return byTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

function runPushCli(args) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [
      join(ROOT, 'preview', 'push.mjs'),
      '--url',
      server.origin,
      ...args,
    ]);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) => done({ code, output }));
  });
}

before(async () => {
  const { distDir, port } = await previewBundle();
  server = await startPreviewServer({ port, distDir });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: VIEWPORT });
  await page.addInitScript(recordAppTimeline);
  page.on('console', (message) => consoleLines.push(message.text()));
});

after(async () => {
  await browser?.close();
  await server?.close();
});

describe('the app in the preview', () => {
  test('the splash counts up and gives way to the top bar with "Info 1"', async () => {
    await page.goto(server.shellUrl);
    // The picture for the README shows the splash part way.
    await byTestId('splash-percent')
      .filter({ hasText: /^[1-9]\d?%$/ })
      .waitFor();
    await saveScreenshot('splash.png');
    // Every percentage shown, from the page's own record: sampling from here would miss some.
    const { percents } = await timelineUntil((t) => t.topBarAt !== null && t);
    const values = percents
      .filter((text) => /^\d+%$/.test(text))
      .map((text) => Number.parseInt(text, 10));
    assert.ok(values.length >= 3, `saw ${percents.join(' ')}`);
    assert.ok(new Set(values).size >= 3, `the percentage moved: ${values.join(' ')}`);
    assert.ok(values.every((value) => value >= 0 && value <= 100));
    await byTestId('splash').waitFor({ state: 'detached' });
    await byTestId('menu-info-button')
      .getByText(/^Info\s1$/)
      .waitFor();
  });

  test('the cleanup script has rearranged the demo page', async () => {
    await portalTitle().waitFor();
    // The script runs once the page has finished, after its title is there.
    await countIs(portal().locator('.app-container'), 0);
    await countIs(
      portal().locator('.smartb1.shead, .smartb2.sindex, .smartb3.slc, .smartb4.scontent'),
      0,
    );
    // The quick menu was hidden by the desktop class the script removes.
    await portal().locator('#menu-cepat').waitFor({ state: 'visible' });
    await consoleLine((line) =>
      /^onPageFinished = http:\/\/portal\.preview\.localhost:\d+\/$/.test(line),
    );
    await saveScreenshot('portal.png');
  });

  test('the Info button blinks while the first seconds run', async () => {
    const colours = await timelineUntil((t) => {
      const seen = new Set(t.colours.map(({ colour }) => colour));
      return seen.size >= 2 && [...seen];
    });
    assert.ok(colours.length >= 2, `colours seen: ${colours.join(', ')}`);
  });

  const menu = [
    ['menu-entry-0', 'Promo'],
    ['menu-entry-1', 'Cara Bermain'],
    ['menu-entry-2', 'Keluhan'],
    ['menu-home', 'Beranda'],
  ];
  for (const [testId, title] of menu) {
    test(`${testId} loads "${title}" under the "Loading..." overlay`, async () => {
      await byTestId(testId).click();
      await app().getByText('Loading...').waitFor();
      await portal()
        .locator('#judul')
        .filter({ hasText: new RegExp(`^${title}$`) })
        .waitFor();
      await byTestId('loading-overlay').waitFor({ state: 'detached' });
    });
  }

  test('a facebook.com link stays out of the web view and is opened outside', async () => {
    const facebook = 'https://www.facebook.com/morvessa.demo';
    const popup = page
      .context()
      .waitForEvent('page')
      .catch(() => null);
    await portal().getByText('Facebook', { exact: true }).click();
    await page.waitForFunction(
      (url) =>
        document
          .querySelector('#app-frame')
          .contentWindow.__morvessaPreview?.launched.includes(url),
      facebook,
    );
    // The hand-over reached the browser as a new tab, which the stub answered instead of the site.
    const handedOver = await offMachineRequest(browser, (request) => request.url === facebook);
    assert.equal(handedOver.navigation, true);
    await (await popup)?.close();
    assert.equal(await portalTitle().textContent(), 'Beranda');
    assert.equal(await byTestId('loading-overlay').count(), 0);
    await page.getByTestId('log').getByText(`Opened outside the app: ${facebook}`).waitFor();
  });

  test('a link no app can open shows the "Tidak bisa membuka link" message', async () => {
    await portal().getByText('Buka aplikasi WhatsApp langsung').click();
    const message = byTestId('transient-message');
    await message.waitFor();
    assert.equal(
      await message.textContent(),
      'Tidak bisa membuka link "whatsapp://send?phone=6281200000000"',
    );
    assert.equal(await portalTitle().textContent(), 'Beranda');
  });

  test('a slow page keeps the overlay up until it has loaded', async () => {
    await portal().locator('#tautan-lambat').click();
    await byTestId('loading-overlay').waitFor();
    await portal().locator('#lambat-selesai').waitFor();
    await byTestId('loading-overlay').waitFor({ state: 'detached' });
    // The overlay went only after the page's last byte had come (the demo holds it back 3 s).
    const slowPage = page.frames().find((frame) => frame.url().endsWith('/lambat'));
    const lastByteAt = await slowPage.evaluate(
      () => performance.timeOrigin + performance.getEntriesByType('navigation')[0].responseEnd,
    );
    const { overlay } = await timeline();
    const record = JSON.stringify({ overlay, lastByteAt });
    const came = overlay.findLast((change) => change.shown && change.at <= lastByteAt);
    assert.notEqual(came, undefined, `the overlay came before the page ended: ${record}`);
    const gone = overlay.find((change) => !change.shown && change.at > came.at);
    assert.ok(gone.at >= lastByteAt, `the overlay stayed until then: ${record}`);
  });

  test('a page that fails is written to the console and ends the loading state', async () => {
    await byTestId('menu-home').click();
    await portal().locator('#tautan-gagal').waitFor();
    await byTestId('loading-overlay').waitFor({ state: 'detached' });
    await portal().locator('#tautan-gagal').click();
    const line = await consoleLine((text) => text.startsWith('onWebResourceError'));
    await byTestId('loading-overlay').waitFor({ state: 'detached' });
    assert.match(
      line,
      /^onWebResourceError domain = null, description = net::ERR_FAILED, errorCode = -1, failingUrl = http:\/\/portal\.preview\.localhost:\d+\/gagal, errorType = ERROR_UNKNOWN$/,
    );
  });

  test('the Info button stops blinking 10 s after the first load, in orange', async () => {
    // At rest: orange for longer than several ways of the blink, as the page's own record has it.
    const { firstFinishedAt, colours } = await timelineUntil(
      (t, { colour, restMs }) => {
        const last = t.colours.at(-1);
        return last.colour === colour && Date.now() - last.at > restMs && t;
      },
      { colour: ORANGE, restMs: 4 * BLINK_WAY_MS },
    );
    const stoppedAt = colours.at(-1).at;
    assert.equal(colours.at(-1).colour, ORANGE);
    // Never before the 10 s, counted from after the first page's finish.
    assert.ok(
      stoppedAt >= firstFinishedAt + BLINK_STOP_MS - CLOCK_SLACK_MS,
      `blinked ${stoppedAt - firstFinishedAt} ms after the first page finished`,
    );
  });

  test('the list shows cards with their text and read marks, and "Lihat Semua" counts them all', async () => {
    await byTestId('menu-info-button').click();
    await byTestId('notification-title').getByText('Pemberitahuan', { exact: true }).waitFor();
    const cards = byTestId('notification-card');
    await cards.first().waitFor();
    await countIs(cards, 3);
    const first = cards.nth(0);
    assert.equal(
      await first.getByTestId('notification-card-title').textContent(),
      'Jadwal pemeliharaan server',
    );
    // The body as a browser shows it: the line break and the two paragraphs as lines, the entities
    // as their characters.
    assert.equal(
      await first.getByTestId('notification-card-body').textContent(),
      'Halo member setia,\npada Minggu, 14 Juli pukul 01.00\u00a0\u2013\u00a003.00 WIB sistem kami ' +
        'menjalani pemeliharaan rutin.\n\nSaldo & riwayat transaksi tetap aman.',
    );
    assert.equal(
      await first.getByTestId('notification-card-footer').textContent(),
      `12 Juli 2024 09:15  ${UNREAD_MARK}`,
    );
    // The second announcement has no title and has been read.
    const second = cards.nth(1);
    assert.equal(await second.getByTestId('notification-card-title').count(), 0);
    assert.equal(
      await second.getByTestId('notification-card-footer').textContent(),
      `10 Juli 2024 18:40  ${READ_MARK}`,
    );
    await saveScreenshot('list.png');

    await byTestId('notification-show-all').click();
    await app().getByText('Semua Pemberitahuan (6)').waitFor();
    // The limited list stays mounted under the one on top.
    const top = byTestId('notification-page').last();
    // The list renders its first cards at once and the rest a batch at a time.
    await countIs(top.locator('[data-testid="notification-card"]'), 6);
    assert.equal(await top.locator('[data-testid="notification-show-all"]').count(), 0);
  });

  test('pull to refresh reloads the list, also when it is empty, by mouse and by finger', async () => {
    const top = byTestId('notification-page').last();
    const inTop = (id) => top.locator(`[data-testid="${id}"]`);
    const title = inTop('notification-title');
    let feedRequests = 0;
    const countFeed = (request) => {
      if (new URL(request.url()).pathname === '/api/infos.php') feedRequests += 1;
    };
    // Down from near the top of the list, as a user drags; `release` false keeps the button held.
    const dragWithMouse = async (distance, release = true) => {
      const box = await inTop('notification-list').boundingBox();
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 24);
      await page.mouse.down();
      await page.mouse.move(x, box.y + 24 + distance, { steps: 12 });
      if (release) await page.mouse.up();
    };
    const touch = await page.context().newCDPSession(page);
    const dragWithFinger = async (distance) => {
      const box = await inTop('notification-list').boundingBox();
      const x = box.x + box.width / 2;
      const at = (y) => [{ x, y, id: 1 }];
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: at(box.y + 24),
      });
      for (let step = 1; step <= 12; step += 1) {
        await touch.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(box.y + 24 + (distance * step) / 12),
        });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    // The list renders its first cards at once and the rest a batch at a time.
    page.on('request', countFeed);
    try {
      await countIs(top.locator('[data-testid="notification-card"]'), 6);
      server.setFeedMode('slow');

      // A short drag springs back without a load.
      // (Had it loaded, the counts below would be one too many.)
      await dragWithMouse(60);
      assert.equal(feedRequests, 0, 'a short drag does not refresh');
      assert.equal(await inTop('notification-spinner').count(), 0);

      // A long one shows the circle while held, and reloads on release.
      await dragWithMouse(240, false);
      const indicator = inTop('notification-list').locator('xpath=..').getByRole('progressbar');
      await indicator.waitFor();
      assert.equal(feedRequests, 0, 'nothing loads before the release');
      await page.mouse.up();
      await inTop('notification-spinner').waitFor();
      // The spinner replaces the list, and the title loses its count meanwhile.
      await countIs(inTop('notification-list'), 0);
      await title.getByText('Semua Pemberitahuan', { exact: true }).waitFor();
      await inTop('notification-list').waitFor();
      await title.getByText('Semua Pemberitahuan (6)', { exact: true }).waitFor();
      await countIs(top.locator('[data-testid="notification-card"]'), 6);
      assert.equal(feedRequests, 1);

      // An empty list can still be pulled, here by a finger, and the cards come back.
      server.setFeedMode('empty');
      await dragWithMouse(240);
      await title.getByText('Semua Pemberitahuan (0)').waitFor();
      await countIs(top.locator('[data-testid="notification-card"]'), 0);
      server.setFeedMode('normal');
      await dragWithFinger(240);
      await title.getByText('Semua Pemberitahuan (6)').waitFor();
      await countIs(top.locator('[data-testid="notification-card"]'), 6);
      assert.equal(feedRequests, 3);
    } finally {
      page.off('request', countFeed);
      await touch.detach();
      server.setFeedMode('normal');
    }
  });

  test('the back arrow in the title bar closes each list, and the portal shows "Info 0"', async () => {
    await byTestId('notification-back').last().click();
    await app().getByText('Lihat Semua').waitFor();
    await countIs(byTestId('notification-page'), 1);
    await byTestId('notification-back').click();
    await byTestId('notification-page').waitFor({ state: 'detached' });
    await app()
      .getByText(/^Info\s0$/)
      .waitFor();
    assert.equal(await infoColour(), ORANGE);
  });

  const feedErrors = [
    ['bad-envelope', (text) => assert.equal(text, 'Pemberitahuan tidak ditemukan')],
    ['invalid-json', (text) => assert.match(text, /^Format/)],
    ['http-500', (text) => assert.match(text, /^Format/)],
  ];
  for (const [mode, check] of feedErrors) {
    test(`a feed answering ${mode} shows its text instead of a list`, async () => {
      server.setFeedMode(mode);
      try {
        await byTestId('menu-info-button').click();
        const error = byTestId('notification-error');
        await error.waitFor();
        check(await error.textContent());
        assert.equal(await byTestId('notification-card').count(), 0);
      } finally {
        server.setFeedMode('normal');
        await byTestId('notification-back').click();
        await byTestId('notification-page').waitFor({ state: 'detached' });
      }
    });
  }

  test('a push message from npm run push appears in the shade, and a tap clears the shade', async () => {
    const sent = await runPushCli(['--title', 'Promo baru', '--body', 'Cashback 5% hari ini']);
    assert.equal(sent.code, 0, sent.output);
    assert.match(sent.output, /Delivered to 1 app/);
    const card = byTestId('notification');
    await card.waitFor();
    assert.equal(await card.getAttribute('data-channel'), 'high_importance_channel');
    assert.equal(await card.getAttribute('data-accent'), 'rgba(126, 12, 255, 1)');
    assert.ok((await card.textContent()).includes('Promo baru'));
    assert.ok((await card.textContent()).includes('Cashback 5% hari ini'));
    // A second one, from the background path, in its own channel and without an accent colour.
    const background = await runPushCli([
      '--background',
      '--id',
      '77',
      '--title',
      'Undian',
      '--body',
      'Hasil sudah keluar',
    ]);
    assert.equal(background.code, 0, background.output);
    await app().locator('[data-testid="notification"][data-id="77"]').waitFor();
    const second = app().locator('[data-testid="notification"][data-id="77"]');
    assert.equal(await second.getAttribute('data-channel'), 'channel id');
    assert.equal(await second.getAttribute('data-accent'), '');
    assert.equal(await byTestId('notification').count(), 2);
    // The newer one is the heads-up; the first has folded into the shade, which opens to tap it.
    assert.equal(await second.getAttribute('data-place'), 'heads-up');
    assert.equal(await card.first().getAttribute('data-place'), 'shade');
    await pullStatusBarDown();
    await byTestId('notification-shade').locator('[data-id="77"]').waitFor();
    await card.first().click();
    await page.waitForFunction(
      () =>
        document
          .querySelector('#app-frame')
          .contentDocument.querySelectorAll('[data-testid="notification"]').length === 0,
      null,
    );
  });

  test('a new notification shows as a heads-up for about 5 s, then folds into the shade and leaves the top bar free', async () => {
    const sent = await runPushCli(['--title', 'Hasil undian', '--body', 'Cek nomor Anda']);
    assert.equal(sent.code, 0, sent.output);
    const card = byTestId('notification');
    await card.waitFor();
    const id = await card.getAttribute('data-id');
    // The side panel logs the push from the server's own record, whoever sent it.
    await page
      .getByTestId('log')
      .getByText(/Push "Hasil undian" from npm run push to topic morvessa: delivered to 1 app/)
      .waitFor();

    // Its moves, as the page wrote them down when they happened.
    const [shown, folded] = await timelineUntil((t, cardId) => {
      const moves = t.places.filter((move) => move.id === cardId);
      return moves.length >= 2 && moves;
    }, id);
    assert.equal(shown.place, 'heads-up');
    assert.equal(shown.infoTakesTap, false, 'the heads-up is over the bar');
    assert.equal(folded.place, 'shade');
    assert.ok(
      folded.at - shown.at >= HEADS_UP_MS - RECORD_SLACK_MS,
      `folded after ${folded.at - shown.at} ms`,
    );
    assert.equal(await card.isVisible(), false);
    assert.equal(await byTestId('notification-shade').isVisible(), false);
    for (const testId of ['menu-home', 'menu-entry-0', 'menu-info-button']) {
      assert.equal(await topBarTakesTapAt(testId), true, `${testId} is covered`);
    }
    await page.getByTestId('notification-icons').getByText('\u25CF 1').waitFor();

    // A tap on the status bar is no pull; the shade opens only when it is pulled down.
    await page.getByTestId('status-bar').click();
    assert.equal(await byTestId('notification-shade').isVisible(), false);
    await pullStatusBarDown();
    await card.waitFor({ state: 'visible' });
    assert.equal(await byTestId('notification-shade').getAttribute('data-open'), 'true');
    // The back button closes the open shade, not the app.
    await page.getByTestId('nav-back').click();
    await card.waitFor({ state: 'hidden' });
    assert.equal(await page.locator('#launcher').isHidden(), true);
    await byTestId('top-bar').waitFor();

    await pullStatusBarDown();
    await card.click();
    await card.waitFor({ state: 'detached' });
    await byTestId('notification-shade').waitFor({ state: 'hidden' });
    // The shell hears of the count in a message from the app's frame, after the card has gone.
    await page.getByTestId('notification-icons').waitFor({ state: 'hidden' });
  });

  test('the rotate control turns the phone, and the app lays its top bar out for landscape', async () => {
    const entryWidths = () =>
      app()
        .locator('[data-testid^="menu-entry-"]')
        .evaluateAll((entries) => entries.map((entry) => entry.getBoundingClientRect().width));
    const frameSize = () =>
      page.locator('#app-frame').evaluate((frame) => [frame.clientWidth, frame.clientHeight]);
    const [portraitWidth, portraitHeight] = await frameSize();
    assert.ok(portraitWidth < portraitHeight);
    const portraitEntries = await entryWidths();
    // In portrait each entry is as wide as its label.
    assert.ok(new Set(portraitEntries.map(Math.round)).size > 1, String(portraitEntries));

    await page.getByTestId('rotate').click();
    await page.waitForFunction(() => {
      const frame = document.querySelector('#app-frame');
      return frame.clientWidth > frame.clientHeight;
    });
    const [landscapeWidth] = await frameSize();
    await app()
      .locator('[data-testid="menu-row"]')
      .evaluate(
        (row, width) =>
          new Promise((done) => {
            const check = () =>
              Math.round(row.getBoundingClientRect().width) === width
                ? done()
                : requestAnimationFrame(check);
            check();
          }),
        landscapeWidth,
      );
    // In landscape every entry gets an equal share of the row. The row takes the frame's width by
    // its style before the app has heard of the new window size, so the shares come a frame later.
    const landscapeEntries = await eventually(async () => {
      const widths = await entryWidths();
      assert.equal(new Set(widths.map(Math.round)).size, 1, String(widths));
      return widths;
    });
    assert.ok(landscapeEntries[0] > Math.min(...portraitEntries));
    writeFileSync(artifactPath('landscape.png'), await page.locator('#phone').screenshot());

    await page.getByTestId('rotate').click();
    await page.waitForFunction(() => {
      const frame = document.querySelector('#app-frame');
      return frame.clientWidth < frame.clientHeight;
    });
    assert.deepEqual(await frameSize(), [portraitWidth, portraitHeight]);
  });

  test('the phone shrinks to fit a laptop window, its Back control in view', async () => {
    for (const size of [
      { width: 1366, height: 768 },
      { width: 1280, height: 720 },
      { width: 900, height: 600 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForFunction(
        (height) => document.getElementById('phone').getBoundingClientRect().bottom <= height,
        size.height,
      );
      const back = await page.getByTestId('nav-back').boundingBox();
      assert.ok(back.y >= 0 && back.y + back.height <= size.height, JSON.stringify({ size, back }));
      assert.ok(back.x >= 0 && back.x + back.width <= size.width, JSON.stringify({ size, back }));
    }
    await page.setViewportSize(VIEWPORT);
    await page.waitForFunction(() => document.getElementById('phone').dataset.scale === '1');
  });

  test('in a phone-size window the phone is whole, and the side panel below it at full width', async () => {
    for (const size of [
      { width: 360, height: 800 },
      { width: 411, height: 891 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForFunction(
        (width) => document.getElementById('phone').getBoundingClientRect().right <= width,
        size.width,
      );
      const phone = await page.locator('#phone').boundingBox();
      const panel = await page.locator('.panel').boundingBox();
      const clock = await page.locator('#clock').boundingBox();
      const facts = JSON.stringify({ size, phone, panel, clock });
      assert.ok(phone.x >= 0 && phone.x + phone.width <= size.width, facts);
      assert.ok(clock.x >= 0, facts);
      assert.ok(panel.y >= phone.y + phone.height, facts);
      assert.ok(panel.width >= size.width - 2 * 16, facts);
    }
    await page.setViewportSize(VIEWPORT);
    await page.waitForFunction(() => document.getElementById('phone').dataset.scale === '1');
  });

  test("a push sent from the side panel is logged as the side panel's", async () => {
    await page.locator('#push-form input[name="title"]').fill('Dari panel');
    await page.locator('#push-form button[type="submit"]').click();
    await page
      .getByTestId('log')
      .getByText(/Push "Dari panel" from the side panel to topic morvessa: delivered to 1 app\(s\)/)
      .waitFor();
    // A tap on it clears it, and every other, as on the phone.
    const shown = byTestId('notification');
    await shown.first().waitFor();
    await shown.first().click();
    await shown.first().waitFor({ state: 'detached' });
  });

  test('a background message whose id is no integer shows nothing and is reported on the console', async () => {
    const sent = await runPushCli([
      '--background',
      '--data',
      'id=tujuh',
      '--title',
      'Tidak tampil',
    ]);
    assert.equal(sent.code, 0, sent.output);
    const line = await consoleLine((text) =>
      text.startsWith('An error occurred in the background message handler:'),
    );
    assert.notEqual(line, '');
    assert.equal(await byTestId('notification').count(), 0);
  });

  test('the system back button closes the list, not the app', async () => {
    await byTestId('menu-info-button').click();
    await byTestId('notification-card').first().waitFor();
    await page.getByTestId('nav-back').click();
    await byTestId('notification-page').waitFor({ state: 'detached' });
    assert.equal(
      await page.locator('#launcher').isHidden(),
      true,
      'the back press left the app instead of closing the list',
    );
    await byTestId('top-bar').waitFor();
  });

  test('the back button walks the history, the browser Back key too, and then leaves the app', async () => {
    await openApp();
    await openFromQuickMenu('Promo', '/api/promo.php');
    await portal().getByText('Bonus member baru 10%').waitFor();
    await openFromQuickMenu('Cara Bermain', '/api/prediksi.php');
    await portal().locator('ol.langkah').waitFor();

    await page.getByTestId('nav-back').click();
    await portal().getByText('Bonus member baru 10%').waitFor();
    // The browser's own Back: a traversal that only the phone frame's history entry sees.
    await backKeyArmed();
    await browserBack();
    await portal().locator('#tautan-luar').waitFor();
    assert.equal(await page.locator('#launcher').isHidden(), true);

    await page.getByTestId('nav-back').click();
    await page.locator('#launcher').waitFor({ state: 'visible' });
    assert.equal(await page.frameLocator('#app-frame').locator('body').count(), 1);

    await page.getByTestId('launch-app').click();
    await byTestId('top-bar').waitFor();
  });

  test("after a start from the launcher, the browser's Back key still presses the app's back button", async () => {
    // A new user's tab: the shell opened once, the app left with the back button and started again.
    const shared = page;
    page = await browser.newPage({ viewport: VIEWPORT });
    page.on('console', (message) => consoleLines.push(message.text()));
    try {
      await page.goto(server.shellUrl);
      await byTestId('top-bar').waitFor();
      await page.getByRole('heading', { name: 'morvessa preview' }).click();
      await backKeyArmed();
      await page.getByTestId('nav-back').click();
      await page.locator('#launcher').waitFor({ state: 'visible' });
      // A push sent while this tab's app is closed still shows in this tab's side panel (the other
      // tab's app gets it).
      const sent = await runPushCli(['--title', 'Saat tertutup', '--body', 'Aplikasi ditutup']);
      assert.equal(sent.code, 0, sent.output);
      await page
        .getByTestId('log')
        .getByText(/Push "Saat tertutup" from npm run push .*delivered to 1 app/)
        .waitFor();
      await page.getByTestId('launch-app').click();
      await byTestId('top-bar').waitFor();

      // On its root screen with nothing to go back to, the app is left: the launcher, not a white
      // phone, and the app's page is gone.
      await browserBack();
      await page.locator('#launcher').waitFor({ state: 'visible' });
      assert.equal(await appFrameAddress(), 'about:blank');
      // A second press on the launcher brings nothing back behind it.
      await browserBack();
      // The shell has had the press: its entry is back on top.
      await backKeyArmed();
      assert.equal(await page.locator('#launcher').isVisible(), true);
      assert.equal(await appFrameAddress(), 'about:blank');

      // Started again, with a page to go back to: the key steps back in the portal.
      await page.getByTestId('launch-app').click();
      await byTestId('top-bar').waitFor();
      await openFromQuickMenu('Promo', '/api/promo.php');
      await portal().getByText('Bonus member baru 10%').waitFor();
      // As after the first start: the shell's history entry is armed after the tap.
      await backKeyArmed();
      await browserBack();
      await portal().locator('#tautan-luar').waitFor();
      assert.equal(await page.locator('#launcher').isHidden(), true);
      assert.equal(await byTestId('top-bar').isVisible(), true);
    } finally {
      await page.close();
      page = shared;
    }
  });
});

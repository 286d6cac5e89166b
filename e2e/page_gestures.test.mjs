// The portal's page in the phone frame, in Chromium, as a finger or a mouse uses it: a video's full
// screen over the window, which the app hears and which Back leaves first, and the pull down at the
// page's top that reloads it, with the page's own drags left alone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startPreviewServer } from '../preview/server.mjs';
import {
  eventually,
  finishedAfter,
  launchChromium,
  previewBundle,
  shellLocators,
} from './support.mjs';

const VIEWPORT = { width: 1100, height: 840 };

let server;
let browser;
let page;
const consoleLines = [];

before(async () => {
  const { distDir, port } = await previewBundle();
  server = await startPreviewServer({ port, distDir });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: VIEWPORT });
  page.on('console', (message) => consoleLines.push(message.text()));
});

after(async () => {
  await browser?.close();
  await server?.close();
});

const { app, portal, byTestId } = shellLocators(() => page);
/** The portal's frame (another origin than the app's, so only the browser's own handle reaches it). */
const portalFrame = () => page.frames().find((frame) => frame.name() === 'portal');
const portalPath = () => new URL(portalFrame().url()).pathname;

async function openApp() {
  await page.goto(server.shellUrl);
  await byTestId('top-bar').waitFor();
  await portal().locator('#judul', { hasText: 'Beranda' }).waitFor();
}

/** Every load of a portal page at `path` in the web view's frame, from now on. */
function countLoads(path) {
  const loads = { count: 0 };
  const listener = (request) => {
    if (
      request.isNavigationRequest() &&
      request.frame().name() === 'portal' &&
      new URL(request.url()).pathname === path
    ) {
      loads.count += 1;
    }
  };
  page.on('request', listener);
  loads.stop = () => page.off('request', listener);
  return loads;
}

/**
 * Presses the browser's own Back, as its button does: a step to the entry before the current one
 * of the tab's history. What it leads to is for the caller to wait for (in full screen the phone
 * frame cancels the step).
 */
async function pressBrowserBack() {
  const session = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    await session.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  } finally {
    await session.detach();
  }
}

describe('full-screen video', () => {
  /** What is in full screen in the shell, the app and the portal's page. */
  const fullScreenChain = async () => [
    await page.evaluate(() => document.fullscreenElement?.id ?? null),
    await page
      .locator('#app-frame')
      .evaluate((frame) => frame.contentDocument.fullscreenElement?.dataset.testid ?? null),
    await portalFrame().evaluate(() => document.fullscreenElement?.id ?? null),
  ];
  const IN_FULL_SCREEN = ['app-frame', 'portal-web-view', 'video-promo'];
  const NONE = [null, null, null];

  /** Presses the page's full-screen button and waits until the app has hidden its top bar. */
  async function enterFullScreen() {
    await portal().locator('#layar-penuh').click();
    await byTestId('top-bar').waitFor({ state: 'detached' });
    await eventually(async () => assert.deepEqual(await fullScreenChain(), IN_FULL_SCREEN));
  }
  /** Waits until full screen has been left everywhere and the top bar is back, on the video's page. */
  async function fullScreenLeft() {
    await byTestId('top-bar').waitFor();
    await eventually(async () => assert.deepEqual(await fullScreenChain(), NONE));
    assert.equal(portalPath(), '/video');
    assert.equal(await page.locator('#launcher').isHidden(), true);
  }

  test('the video fills the window, the top bar goes meanwhile, and Back leaves full screen before it walks the history', async () => {
    await openApp();
    await finishedAfter(consoleLines, () => portal().locator('#tautan-video').click(), '/video');
    await page.waitForFunction(() => history.state?.morvessaPreview === 'back-trap');
    const homeLoads = countLoads('/');
    try {
      await enterFullScreen();
      const videoBox = await portalFrame().evaluate(() => {
        const box = document.getElementById('video-promo').getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      });
      assert.deepEqual(videoBox, { x: 0, y: 0, ...VIEWPORT });

      // The browser's Back key leaves full screen, and the portal stays on its page.
      await pressBrowserBack();
      await fullScreenLeft();

      // The frame's back button, under the full-screen window (so pressed as a script does).
      await enterFullScreen();
      await page.getByTestId('nav-back').dispatchEvent('click');
      await fullScreenLeft();

      // The page leaves full screen by itself, as the player's own button does.
      await enterFullScreen();
      await portalFrame().evaluate(() => document.exitFullscreen());
      await fullScreenLeft();

      // Only now does Back step back: once to the home page, and then out of the app.
      await page.getByTestId('nav-back').click();
      await portal().locator('#judul', { hasText: 'Beranda' }).waitFor();
      await page.getByTestId('nav-back').click();
      await page.locator('#launcher').waitFor();
      assert.equal(homeLoads.count, 1, 'every full-screen Back stayed on the video');
    } finally {
      homeLoads.stop();
    }
  });
});

describe('pull to refresh on the portal page', () => {
  /** Where drags start: the middle of the page, just below its top edge. */
  async function dragStart() {
    const box = await app().locator('iframe[data-testid="portal-web-view"]').boundingBox();
    return { x: box.x + box.width / 2, y: box.y + 40 };
  }
  /** A mouse drag `down` pixels down and `across` pixels sideways; `release` false keeps it held. */
  async function dragWithMouse(down, { across = 0, release = true } = {}) {
    const { x, y } = await dragStart();
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + across, y + down, { steps: 12 });
    if (release) await page.mouse.up();
  }
  async function dragWithFinger(down) {
    const { x, y } = await dragStart();
    const touch = await page.context().newCDPSession(page);
    const at = (step) => [{ x, y: y + (down * step) / 12, id: 1 }];
    try {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
      for (let step = 1; step <= 12; step += 1) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await touch.detach();
    }
  }
  /** Marks the page shown; a reload gives a page without the mark. */
  const markPage = () => portalFrame().evaluate(() => (window.__shown = true));
  const pageMarked = () => portalFrame().evaluate(() => window.__shown === true);
  const scrollPageTo = async (top) => {
    await portalFrame().evaluate((y) => window.scrollTo(0, y), top);
    await eventually(async () =>
      assert.equal(await portalFrame().evaluate(() => window.scrollY), top),
    );
  };

  test('a long pull at the top reloads the page under the overlay; a short drag, a sideways swipe and a drag in a scrolled page or list do not', async () => {
    await openApp();
    const loads = countLoads('/');
    try {
      await markPage();
      await dragWithMouse(60);
      await dragWithMouse(160, { across: 200 });
      await scrollPageTo(300);
      await dragWithMouse(240);
      await dragWithFinger(240);
      await scrollPageTo(0);
      // A list of the page's own, at its top and scrolled down inside: a drag there is the list's.
      await portalFrame().evaluate(() => {
        const list = document.createElement('div');
        list.id = 'daftar';
        list.style.cssText = 'position:fixed;inset:0 0 auto 0;height:300px;overflow:auto;z-index:9';
        list.innerHTML = '<div style="height:2000px;background:#fff">isi</div>';
        document.body.prepend(list);
        list.scrollTop = 500;
      });
      await dragWithMouse(240);
      await dragWithFinger(240);
      await portalFrame().evaluate(() => document.getElementById('daftar').remove());
      assert.equal(await pageMarked(), true);

      // Held: the circle shows and nothing loads yet; released, the page reloads as any load, and
      // the release makes no click in the page (the count outlives the reload).
      await portalFrame().evaluate(() => {
        sessionStorage.setItem('clicks', '0');
        document.addEventListener('click', () =>
          sessionStorage.setItem('clicks', String(Number(sessionStorage.getItem('clicks')) + 1)),
        );
      });
      await dragWithMouse(240, { release: false });
      await byTestId('pull-to-refresh-indicator').waitFor();
      assert.equal(await pageMarked(), true);
      await finishedAfter(
        consoleLines,
        async () => {
          await page.mouse.up();
          await byTestId('loading-overlay').waitFor();
        },
        '/',
      );
      await byTestId('pull-to-refresh-indicator').waitFor({ state: 'detached' });
      await byTestId('loading-overlay').waitFor({ state: 'detached' });
      assert.equal(await pageMarked(), false);
      assert.equal(loads.count, 1, 'only the long pull reloaded the page');
      assert.equal(await portalFrame().evaluate(() => sessionStorage.getItem('clicks')), '0');

      // A finger pulls too.
      await markPage();
      await finishedAfter(consoleLines, () => dragWithFinger(240), '/');
      assert.equal(await pageMarked(), false);
      assert.equal(loads.count, 2);
    } finally {
      loads.stop();
    }
  });
});

// The app at Android's font sizes, in Chromium with Roboto (the phone's font): the top bar keeps its
// 41-high row with every label on one line inside its cell, at 360 and 411 px, portrait and
// landscape; the splash, the announcement list and the no-connection page follow the font scale
// fully without clipping; and the side panel's font size control starts the app again at the scale
// it names.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { build } from 'esbuild';

import { startPreviewServer } from '../preview/server.mjs';
import { ROOT, artifactPath, launchChromium, previewBundle } from './support.mjs';

const STEP_MS = 60_000;
const SCREENSHOTS = join(ROOT, 'docs', 'screenshots');
const SHELL_VIEWPORT = { width: 1100, height: 840 };
const MENU_FONT_SIZE = 12;
/** Layout rounding in the browser: a box may end this far past another and still be inside. */
const EDGE_SLACK_PX = 0.5;

/** The phones: 360 and 411 dp wide, in both orientations. */
const SCREENS = [
  { name: '360 portrait', width: 360, height: 740 },
  { name: '411 portrait', width: 411, height: 860 },
  { name: '360 landscape', width: 740, height: 360 },
  { name: '411 landscape', width: 860, height: 411 },
];
const FONT_SCALES = [1, 1.3, 1.5, 2];

let server;
let browser;
/** The app's own rule for the bar's scale, which the bar should settle on. */
let menuLabelScale;

before(async () => {
  const outfile = artifactPath('menu_row_geometry.mjs');
  await build({
    entryPoints: [join(ROOT, 'src/view/home_page/menu_row_geometry.ts')],
    bundle: true,
    format: 'esm',
    outfile,
    logLevel: 'silent',
  });
  ({ menuLabelScale } = await import(pathToFileURL(outfile).href));
  const { distDir, port } = await previewBundle();
  server = await startPreviewServer({ port, distDir });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

const appAddress = (fontScale) =>
  `${server.origin}/_preview/app${fontScale === 1 ? '' : `?fontScale=${fontScale}`}`;

/** The app on a page of its own at this scale, once its top bar shows in Roboto. */
async function appAt(fontScale, screen) {
  const page = await browser.newPage({ viewport: { width: screen.width, height: screen.height } });
  await page.goto(appAddress(fontScale));
  await page.getByTestId('menu-info-label').waitFor({ timeout: STEP_MS });
  // Measured in Roboto, never in the fallback it replaces once loaded.
  await page.evaluate(() => document.fonts.load('700 12px Roboto'));
  return page;
}

/** The menu row as laid out: each label with its box, font size and lines, and its cell's box. */
function menuRow(page) {
  return page.evaluate(() => {
    const byId = (id) => document.querySelector(`[data-testid="${id}"]`);
    const box = (element) => {
      const { left, right, top, bottom } = element.getBoundingClientRect();
      return { left, right, top, bottom };
    };
    const lines = (element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    };
    const label = (element, cell) => ({
      text: element.textContent,
      fontSize: parseFloat(getComputedStyle(element).fontSize),
      lines: lines(element),
      box: box(element),
      cell: box(cell),
    });
    const entries = [0, 1, 2].map((index) => {
      const cell = byId(`menu-entry-${index}`);
      return label(cell.querySelector('[dir="auto"]'), cell);
    });
    const info = label(byId('menu-info-label'), byId('menu-info'));
    const measuring = [...document.querySelectorAll('[data-testid^="menu-measuring-"]')].map(
      (element) => ({ width: element.offsetWidth, height: element.offsetHeight }),
    );
    const bubble = byId('menu-info-icon');
    return {
      row: box(byId('menu-row')),
      labels: [...entries, info],
      bubble: bubble === null ? null : box(bubble),
      measuring,
    };
  });
}

/** The scale the bar should settle on, from its own measuring copy of the labels. */
function expectedScale(fontScale, screen, row) {
  if (fontScale <= 1) return fontScale;
  const [info, ...entries] = [row.measuring.at(-1), ...row.measuring.slice(0, -1)];
  return menuLabelScale({
    rowWidth: screen.width,
    orientation: screen.width <= screen.height ? 'portrait' : 'landscape',
    measuredScale: fontScale,
    entries,
    info,
  });
}

const inside = (inner, outer) =>
  inner.left >= outer.left - EDGE_SLACK_PX &&
  inner.right <= outer.right + EDGE_SLACK_PX &&
  inner.top >= outer.top - EDGE_SLACK_PX &&
  inner.bottom <= outer.bottom + EDGE_SLACK_PX;

const nextFrame = (page) => page.evaluate(() => new Promise(requestAnimationFrame));

/**
 * The row once the bar has taken the scale its measured labels give and the Info label is on one
 * line; checked frame by frame, since each measurement lays the row out again.
 */
async function settledRow(page, fontScale, screen) {
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    const row = await menuRow(page);
    const scale = row.measuring.length === 0 ? 1 : expectedScale(fontScale, screen, row);
    const settled =
      row.labels.every((label) => Math.abs(label.fontSize - MENU_FONT_SIZE * scale) < 0.01) &&
      row.labels.at(-1).lines === 1;
    if (settled) return { row, scale };
    if (Date.now() > deadline) throw new Error(`the bar did not settle: ${JSON.stringify(row)}`);
    await nextFrame(page);
  }
}

describe('the top bar at Android font scales', () => {
  for (const fontScale of FONT_SCALES) {
    test(`font scale ${fontScale}: one-line labels inside their cells in a 41-high row`, async () => {
      for (const screen of SCREENS) {
        // A page of its own for each: the row settles once, with no rotation in between.
        const page = await appAt(fontScale, screen);
        const { row, scale } = await settledRow(page, fontScale, screen);
        const where = `${screen.name} at ${fontScale}`;
        assert.equal(row.row.bottom - row.row.top, 41, where);
        assert.ok(scale >= 1 && scale <= fontScale, `${where}: scale ${scale}`);
        for (const label of row.labels) {
          assert.equal(label.lines, 1, `${where}: "${label.text}" wraps`);
          assert.ok(inside(label.box, label.cell), `${where}: "${label.text}" leaves its cell`);
          assert.ok(label.cell.right <= row.row.right + EDGE_SLACK_PX, `${where}: row overflows`);
        }
        if (row.bubble !== null) {
          assert.ok(inside(row.bubble, row.labels.at(-1).cell), `${where}: bubble leaves Info`);
        }
        // The plain look where the scale is 1; the labels grow no further than the system's scale.
        if (fontScale === 1) assert.equal(row.labels[0].fontSize, MENU_FONT_SIZE, where);
        await page.close();
      }
    });
  }

  test('at 1.0 on 360 px: the plain bar, "Info 1" without its bubble', async () => {
    const page = await appAt(1, SCREENS[0]);
    const { row } = await settledRow(page, 1, SCREENS[0]);
    assert.equal(row.bubble, null);
    assert.deepEqual(
      row.labels.map((label) => [label.text, label.fontSize]),
      [
        ['Promo', 12],
        ['Cara Bermain', 12],
        ['Keluhan', 12],
        ['Info 1', 12],
      ],
    );
    await page.close();
  });

  test('at 2.0 the bar grows where the row has room: more on a 411 px phone, more in landscape', async () => {
    const sizes = [];
    for (const screen of SCREENS) {
      const page = await appAt(2, screen);
      sizes.push((await settledRow(page, 2, screen)).row.labels[0].fontSize);
      await page.close();
    }
    const [narrow, wide, narrowLandscape, wideLandscape] = sizes;
    assert.ok(narrow >= MENU_FONT_SIZE && narrow < wide, `portrait ${sizes}`);
    assert.ok(narrowLandscape > wide && wideLandscape >= narrowLandscape, `landscape ${sizes}`);
  });

  test('turning the phone at 2.0 lays the bar out again, and it holds in both', async () => {
    const [portrait, landscape] = [SCREENS[0], SCREENS[2]];
    const page = await appAt(2, portrait);
    for (const screen of [portrait, landscape, portrait]) {
      await page.setViewportSize({ width: screen.width, height: screen.height });
      const { row } = await settledRow(page, 2, screen);
      for (const label of row.labels) {
        assert.ok(inside(label.box, label.cell), `${screen.name}: "${label.text}" leaves its cell`);
      }
    }
    await page.close();
  });
});

describe('the rest of the app at the font scales, in full', () => {
  test('the splash: percentage and Refresh grow fully, at their alignments; the button holds its label', async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(appAddress(2));
    const percent = page.getByTestId('splash-percent');
    await percent.waitFor({ timeout: STEP_MS });
    const facts = await page.evaluate(() => {
      const byId = (id) => document.querySelector(`[data-testid="${id}"]`);
      const splash = byId('splash').getBoundingClientRect();
      const button = byId('splash-refresh');
      const label = [...button.querySelectorAll('[dir="auto"]')].at(-1);
      const inner = label.getBoundingClientRect();
      const outer = button.getBoundingClientRect();
      const text = byId('splash-percent').getBoundingClientRect();
      // The part of the free height above a child: (1 + y) / 2 for alignment y.
      const above = (box) =>
        Math.round(((box.top - splash.top) / (splash.height - box.height)) * 1000) / 1000;
      return {
        percent: parseFloat(getComputedStyle(byId('splash-percent')).fontSize),
        label: parseFloat(getComputedStyle(label).fontSize),
        labelInside: inner.left >= outer.left && inner.right <= outer.right,
        labelLines: inner.height < 2 * parseFloat(getComputedStyle(label).fontSize),
        alignments: [above(text), above(outer)],
      };
    });
    assert.equal(facts.percent, 36);
    assert.equal(facts.label, 32);
    assert.equal(facts.labelInside, true);
    assert.equal(facts.labelLines, true);
    // 0.42 and 0.75 as alignments: 0.71 and 0.875 of the free height, whatever the texts' size.
    assert.ok(Math.abs(facts.alignments[0] - 0.71) < 0.005, `percentage at ${facts.alignments}`);
    assert.ok(Math.abs(facts.alignments[1] - 0.875) < 0.005, `Refresh at ${facts.alignments}`);
    await page.close();
  });

  for (const fontScale of FONT_SCALES) {
    test(`the list at ${fontScale}: every card text and the title bar at full scale, none wider than its box`, async () => {
      const page = await appAt(fontScale, SCREENS[0]);
      await page.getByTestId('menu-info-button').click();
      await page.getByTestId('notification-card').first().waitFor({ timeout: STEP_MS });
      const facts = await page.evaluate(() => {
        const all = (id) => [...document.querySelectorAll(`[data-testid="${id}"]`)];
        const card = all('notification-card')[0];
        const size = (element) => parseFloat(getComputedStyle(element).fontSize);
        const within = (inner, outer) => {
          const a = inner.getBoundingClientRect();
          const b = outer.getBoundingClientRect();
          return a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.bottom <= b.bottom + 0.5;
        };
        const bar = all('notification-title-bar')[0];
        return {
          sizes: ['notification-card-body', 'notification-card-footer'].map(
            (id) => Math.round(size(card.querySelector(`[data-testid="${id}"]`)) * 100) / 100,
          ),
          cardsHoldTheirTexts: all('notification-card').every((each) =>
            [...each.querySelectorAll('[dir="auto"]')].every((text) => within(text, each)),
          ),
          title: Math.round(size(all('notification-title')[0]) * 100) / 100,
          barHoldsItsParts: [all('notification-title')[0], all('notification-show-all')[0]].every(
            (part) => within(part, bar),
          ),
        };
      });
      assert.deepEqual(facts, {
        sizes: [14 * fontScale, 12 * fontScale].map((size) => Math.round(size * 100) / 100),
        cardsHoldTheirTexts: true,
        title: Math.round(20 * fontScale * 100) / 100,
        barHoldsItsParts: true,
      });
      await page.close();
    });
  }
});

/** Saves a picture of the phone as a test artefact; the README's copy is refreshed on request. */
async function saveScreenshot(page, name) {
  writeFileSync(artifactPath(name), await page.locator('#phone').screenshot());
  const readmeCopy = join(SCREENSHOTS, name);
  if (process.env.MORVESSA_UPDATE_SCREENSHOTS === '1' || !existsSync(readmeCopy)) {
    mkdirSync(SCREENSHOTS, { recursive: true });
    copyFileSync(artifactPath(name), readmeCopy);
  }
}

describe('the side panel font size', () => {
  test('starts the app again at 2.0 and back at 1.0; pictures of both at 360 px', async () => {
    const page = await browser.newPage({ viewport: SHELL_VIEWPORT });
    await page.goto(server.shellUrl);
    const app = page.frameLocator('#app-frame');
    const label = app.locator('[data-testid="menu-info-label"]');
    await label.waitFor({ timeout: STEP_MS });
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, 'font_scale_1.0.png');

    await page.getByTestId('font-scale').selectOption('2');
    await page.waitForFunction(
      () => document.querySelector('#app-frame').getAttribute('src')?.endsWith('?fontScale=2'),
      undefined,
      { timeout: STEP_MS },
    );
    const percent = app.locator('[data-testid="splash-percent"]');
    await percent.waitFor({ timeout: STEP_MS });
    assert.equal(await percent.evaluate((element) => getComputedStyle(element).fontSize), '36px');
    await label.waitFor({ timeout: STEP_MS });
    await app.locator('[data-testid="menu-info-label"]').evaluate(() => document.fonts.ready);
    await saveScreenshot(page, 'font_scale_2.0.png');
    await app.locator('[data-testid="menu-info-button"]').click();
    await app.locator('[data-testid="notification-card"]').first().waitFor({ timeout: STEP_MS });
    await saveScreenshot(page, 'list_font_scale_2.0.png');

    await page.getByTestId('font-scale').selectOption('1');
    await app.locator('[data-testid="menu-info-label"]').waitFor({ timeout: STEP_MS });
    assert.equal(await page.locator('#app-frame').getAttribute('src'), '/_preview/app');
    assert.equal(await label.evaluate((element) => getComputedStyle(element).fontSize), '12px');
    await page.close();
  });

  test('at 2.0 the no-connection page grows fully and holds its texts', async () => {
    const page = await browser.newPage({ viewport: SHELL_VIEWPORT });
    await page.goto(server.shellUrl);
    const app = page.frameLocator('#app-frame');
    await page.getByTestId('font-scale').selectOption('2');
    await page.waitForFunction(
      () => document.querySelector('#app-frame').getAttribute('src')?.endsWith('?fontScale=2'),
      undefined,
      { timeout: STEP_MS },
    );
    await app.locator('[data-testid="top-bar"]').waitFor({ timeout: STEP_MS });
    await page.getByTestId('offline').check();
    try {
      await app.locator('[data-testid="menu-entry-0"]').click();
      const overlay = app.locator('[data-testid="load-failure-overlay"]');
      await overlay.waitFor({ timeout: STEP_MS });
      const facts = await overlay.evaluate((area) => {
        const texts = [...area.querySelectorAll('[dir="auto"]')];
        const box = area.getBoundingClientRect();
        const button = area.querySelector('[data-testid="load-failure-retry"]');
        const inside = (inner, outer) =>
          inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
        return {
          sizes: texts.map((text) => parseFloat(getComputedStyle(text).fontSize)),
          textsInside: texts.every((text) => inside(text.getBoundingClientRect(), box)),
          labelInButton: inside(
            texts.at(-1).getBoundingClientRect(),
            button.getBoundingClientRect(),
          ),
        };
      });
      // Title 20, line 14 and "Coba lagi" 16, each twice as large.
      assert.deepEqual(facts, { sizes: [40, 28, 32], textsInside: true, labelInButton: true });
    } finally {
      await page.getByTestId('offline').uncheck();
      await page.close();
    }
  });
});

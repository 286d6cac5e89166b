// The operator's menu at the limit the build allows: three labels as wide as MORVESSA_MENU lets
// them be (measured in Roboto Bold, as the build measures them) stay on one line each on a 360 px
// phone, and so does "Info 1" beside them, inside the screen. The build's widths match the
// browser's.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import { startPreviewServer } from '../preview/server.mjs';
import { launchChromium, previewBundle } from './support.mjs';

const { menuLabelBudget, menuLabelWidth, readMenu } = createRequire(import.meta.url)(
  '../plugins/release_settings.js',
);

const STEP_MS = 60_000;
const PHONE = { width: 360, height: 740 };
const WIDE = 'M';

/**
 * Three labels filling the portrait budget to within one wide letter, grown in turn: the longest
 * allowed.
 */
function longestLabels() {
  const labels = ['Jadwal', 'Bonus', 'Kontak'];
  const { together } = menuLabelBudget();
  const width = () => labels.reduce((sum, label) => sum + menuLabelWidth(label), 0);
  for (let i = 0; width() + menuLabelWidth(WIDE) <= together; i = (i + 1) % 3) labels[i] += WIDE;
  return labels;
}

const LABELS = longestLabels();
const MENU = LABELS.map((label, i) => `${label}=/page${i}.php`).join(';');

let server;
let browser;

before(async () => {
  const { distDir, port } = await previewBundle({
    settings: { MORVESSA_MENU: MENU },
    variant: 'longest-menu',
  });
  server = await startPreviewServer({ port, distDir });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

describe('the longest menu the build allows', () => {
  test('is at the limit: one wide letter more is refused', () => {
    const decide = () => 'navigate';
    assert.deepEqual(
      readMenu({ MORVESSA_MENU: MENU }, { decide }).map((entry) => entry.label),
      LABELS,
    );
    const longer = MENU.replace('=/page0.php', `${WIDE}=/page0.php`);
    assert.throws(() => readMenu({ MORVESSA_MENU: longer }, { decide }), /wide together/);
  });

  test('at 360 px every label and "Info 1" stay on one line, inside the screen', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(`${server.origin}/_preview/app`);
    await page.getByTestId('menu-info-label').waitFor({ timeout: STEP_MS });
    // Measured in Roboto, once loaded, and once the Info cell has left its bubble out.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="menu-info-icon"]') === null,
      undefined,
      { timeout: STEP_MS },
    );
    const measured = await page.evaluate(() => {
      const lines = (element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      };
      const label = (cell) => cell.querySelector('div[dir="auto"]') ?? cell;
      const entries = [0, 1, 2].map((i) => {
        const text = label(document.querySelector(`[data-testid="menu-entry-${i}"]`));
        const range = document.createRange();
        range.selectNodeContents(text);
        return {
          text: text.textContent,
          lines: lines(text),
          width: range.getBoundingClientRect().width,
        };
      });
      const info = document.querySelector('[data-testid="menu-info-label"]');
      return {
        entries,
        info: {
          text: info.textContent,
          lines: lines(info),
          right: info.getBoundingClientRect().right,
        },
        rowRight: document.querySelector('[data-testid="menu-info"]').getBoundingClientRect().right,
      };
    });
    assert.deepEqual(
      measured.entries.map(({ text, lines }) => ({ text, lines })),
      LABELS.map((text) => ({ text, lines: 1 })),
    );
    assert.deepEqual(
      { text: measured.info.text, lines: measured.info.lines },
      { text: 'Info 1', lines: 1 },
    );
    assert.ok(measured.info.right <= PHONE.width, `Info label ends at ${measured.info.right}`);
    assert.ok(measured.rowRight <= PHONE.width, `the row ends at ${measured.rowRight}`);
    // The build's measure is the browser's, or wider (it leaves out kerning): never narrower.
    for (const [i, { width }] of measured.entries.entries()) {
      const built = menuLabelWidth(LABELS[i]);
      assert.ok(
        width <= built + 0.5 && width >= built - 2,
        `"${LABELS[i]}": ${width} px drawn, ${built} built`,
      );
    }
    await page.close();
  });
});

// The top bar on the widths of common Android phones, with Roboto (the phone's font): at 360 px
// the Info label stays on one line and its bubble is left out; at 411 px both fit.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startPreviewServer } from '../preview/server.mjs';
import { launchChromium, previewBundle } from './support.mjs';

const PHONE_HEIGHT = 740;

let server;
let browser;

before(async () => {
  const { distDir, port } = await previewBundle();
  server = await startPreviewServer({ port, distDir });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/** The app on a page of its own at this width, once its top bar shows. */
async function appAt(width) {
  const page = await browser.newPage({ viewport: { width, height: PHONE_HEIGHT } });
  await page.goto(`${server.origin}/_preview/app`);
  await page.getByTestId('menu-info-label').waitFor();
  // Measured in Roboto, never in the fallback it replaces once loaded.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** The Info label's lines and text, and the bubble's width (null when it is left out). */
function infoCell(page) {
  return page.evaluate(() => {
    const label = document.querySelector('[data-testid="menu-info-label"]');
    const range = document.createRange();
    range.selectNodeContents(label);
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    const bubble = document.querySelector('[data-testid="menu-info-icon"]');
    return {
      lines: lines.size,
      text: label.textContent,
      bubbleWidth: bubble === null ? null : bubble.getBoundingClientRect().width,
    };
  });
}

/** Whether the label's font is Roboto: a string set in Roboto differs from the fallback's. */
function usesRoboto(page) {
  return page.evaluate(() => {
    const label = document.querySelector('[data-testid="menu-info-label"]');
    const probe = (family) => {
      const span = document.createElement('span');
      span.textContent = 'Info 1 Cara Bermain';
      span.style.font = `700 12px ${family}`;
      span.style.position = 'absolute';
      document.body.append(span);
      const width = span.getBoundingClientRect().width;
      span.remove();
      return width;
    };
    const family = getComputedStyle(label).fontFamily;
    return family.includes('Roboto') && probe('Roboto, monospace') !== probe('monospace');
  });
}

describe('the top bar at phone widths', () => {
  test('Roboto is there, or the widths below mean nothing', async () => {
    const page = await appAt(360);
    assert.equal(
      await usesRoboto(page),
      true,
      'the label is not drawn in Roboto (the preview serves it from @fontsource/roboto)',
    );
    await page.close();
  });

  test('360 px: "Info 1" on one line, the bubble left out', async () => {
    const page = await appAt(360);
    // Laid out again once the cell has measured its content.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="menu-info-icon"]') === null,
      undefined,
    );
    assert.deepEqual(await infoCell(page), { lines: 1, text: 'Info 1', bubbleWidth: null });
    await page.close();
  });

  test('411 px: "Info 1" on one line beside its bubble', async () => {
    const page = await appAt(411);
    assert.deepEqual(await infoCell(page), { lines: 1, text: 'Info 1', bubbleWidth: 17 });
    await page.close();
  });
});

// The navigation decision against the host Chromium itself parses (the engine of Android's web
// view): for every address of the decision table, Chromium's `new URL(address)` in a blank page,
// the listed-host rule applied to its host, and our decision under Node's URL and the phone's.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { build } from 'esbuild';
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { ROOT, launchChromium } from './support.mjs';

let browser;
let outDir;
let policy;
let cases;
/** Per address: Chromium's protocol and host name, or null when it refuses the address. */
let chromiumHosts;

before(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'url-hosts-'));
  const outfile = join(outDir, 'policy.mjs');
  await build({
    stdin: {
      contents:
        "export * from './src/view/home_page/navigation_policy';\nexport { navigationCases } from './test/support/navigation_policy_cases';\n",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    outfile,
    logLevel: 'silent',
  });
  policy = await import(pathToFileURL(outfile).href);
  cases = Object.values(policy.navigationCases).flat();

  browser = await launchChromium();
  const page = await browser.newPage();
  await page.goto('about:blank');
  const parsed = await page.evaluate(
    (addresses) =>
      addresses.map((address) => {
        try {
          const url = new URL(address);
          return { protocol: url.protocol, hostname: url.hostname };
        } catch {
          return null;
        }
      }),
    cases.map((c) => c.address),
  );
  chromiumHosts = new Map(cases.map((c, i) => [c.address, parsed[i]]));
});

after(async () => {
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const onChromiumHost = (address) => {
  const parsed = chromiumHosts.get(address);
  return parsed === null ? 'prevent' : policy.verdictFor(parsed.protocol, parsed.hostname);
};

describe("decisions on Chromium's hosts", () => {
  test('our decision is the rule on the host Chromium loads, under both URL classes', () => {
    const wrong = [];
    for (const c of cases) {
      const expected = c.onChromiumHost ?? c.decision;
      const found = {
        chromium: onChromiumHost(c.address),
        node: policy.navigationDecision(c.address, URL),
        phone: policy.navigationDecision(c.address, PhoneURL),
      };
      if (found.chromium !== expected || found.node !== c.decision || found.phone !== c.decision) {
        const host = chromiumHosts.get(c.address);
        wrong.push(
          `${c.name} ${JSON.stringify(c.address)}: Chromium host ${JSON.stringify(host?.hostname ?? null)}` +
            ` -> ${found.chromium} (table ${expected}); ours node ${found.node}, phone ${found.phone}` +
            ` (table ${c.decision})`,
        );
      }
    }
    assert.deepEqual(wrong, []);
  });

  test('the host we map from the phone parser is the host Chromium parses', () => {
    const wrong = [];
    for (const c of cases) {
      const chromium = chromiumHosts.get(c.address);
      let phone;
      try {
        phone = new PhoneURL(c.address);
      } catch {
        continue;
      }
      if (
        chromium === null ||
        !['http:', 'https:', 'ws:', 'wss:', 'ftp:'].includes(phone.protocol)
      ) {
        continue;
      }
      const ours = policy.webViewHost(phone.hostname);
      if (ours !== null && ours !== chromium.hostname) {
        wrong.push(
          `${c.name}: ours ${JSON.stringify(ours)}, Chromium ${JSON.stringify(chromium.hostname)}`,
        );
      }
    }
    assert.deepEqual(wrong, []);
  });
});

// The navigation door: generated addresses go through Chromium's own URL (Debian's Chromium, in
// batches in one blank page), then through navigationDecision with the phone's URL class
// (whatwg-url-minimum) and with Node's, both as given (a push "url", an incoming link) and as
// Chromium serialises them (the string the web view hands the app). The reference is the rule on
// Chromium's parsed host (test/support/fuzz/navigation_oracle.ts). The decision may only be stricter,
// and only where Chromium takes an address that the URL standard refuses (its reference
// implementation, whatwg-url, refuses it; under Node's URL, Node's refusal counts too), or a host
// with right-to-left text beside labels of other scripts, whose bidi classes the phone can only
// approximate. Both are counted per generator.
//
// With the web-platform-tests URL data at hand (--urltestdata <urltestdata.json> or
// WPT_URL_TESTDATA=<file>), its inputs and mutations of them join the generated addresses.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { domainToUnicode } from 'node:url';

import { launchChromium } from '../../e2e/support.mjs';

const require = createRequire(import.meta.url);

const ENTRY = `
  export { navigationDecision } from './src/view/home_page/navigation_policy';
  export { composedAddress, limitAddress, longAddress, mutateAddress } from './test/support/fuzz/address_generator';
  export { referenceDecision } from './test/support/fuzz/navigation_oracle';
  export { chance, seededRandom } from './test/support/fuzz/random';
  export { URL as PhoneURL } from 'whatwg-url-minimum';
`;

// Addresses per round trip to the page.
const BATCH = 2000;

/** The "input" of every case of a urltestdata.json file, or [] without one. */
export function urlTestInputs(file) {
  if (!file) return [];
  if (!existsSync(file)) {
    console.error(`no URL test data at ${file}; going on without it`);
    return [];
  }
  const cases = JSON.parse(readFileSync(file, 'utf8'));
  return cases
    .filter((c) => typeof c === 'object' && typeof c.input === 'string')
    .map((c) => c.input);
}

// Runs in the page: Chromium's parse of each address and of its own serialisation, as
// [protocol, hostname, href (null when it is the address), protocol, hostname], or null.
function chromiumParse(addresses) {
  const parse = (text) => {
    try {
      const url = new URL(text);
      return [url.protocol, url.hostname, url.href];
    } catch {
      return null;
    }
  };
  return addresses.map((address) => {
    const first = parse(address);
    if (first === null) return null;
    if (first[2] === address) return [first[0], first[1], null, first[0], first[1]];
    const again = parse(first[2]);
    return [first[0], first[1], first[2], again?.[0] ?? null, again?.[1] ?? null];
  });
}

const { URL: StandardURL } = require('whatwg-url');

function refuses(Url, address) {
  try {
    new Url(address);
    return false;
  } catch (error) {
    return error instanceof TypeError;
  }
}

const standardRefuses = (address) => refuses(StandardURL, address);

// Right-to-left scripts, by the engine's own Unicode tables.
const RIGHT_TO_LEFT =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}]/u;

/**
 * Whether Chromium's host holds right-to-left text beside labels of other scripts: there the
 * decision reads bidi classes from script blocks, with no bidi tables on the phone, and may
 * refuse a host Chromium takes (a label that starts with a Thai sign or a Braille pattern).
 */
function mixedDirectionHost(hostname) {
  const unicode = domainToUnicode(hostname);
  return (
    RIGHT_TO_LEFT.test(unicode) &&
    unicode.split('.').some((label) => label !== '' && !RIGHT_TO_LEFT.test(label))
  );
}

export const navigationDoor = {
  name: 'navigation',
  defaultCount: 200000,
  entry: ENTRY,
  /** Runs `count` addresses from `seed`; `external` are URL test data inputs. */
  async run(lib, { count, seed, failFast = false, log = console.log, external = [] }) {
    const random = lib.seededRandom(seed);
    const classes = [
      ['Node', URL],
      ['phone', lib.PhoneURL],
    ];
    const address = (index) => {
      if (external.length > 0 && (index < external.length || lib.chance(random, 0.1))) {
        const input = external[index % external.length];
        const whole = index < external.length || lib.chance(random, 0.3);
        return ['URL test data', whole ? input : lib.mutateAddress(random, input)];
      }
      const roll = random();
      if (roll < 0.00005) return ['2 MB limit', lib.limitAddress(random)];
      if (roll < 0.006) return ['long hosts and paths', lib.longAddress(random)];
      if (roll < 0.7) return ['composed', lib.composedAddress(random)];
      return ['mutated composed', lib.mutateAddress(random, lib.composedAddress(random))];
    };

    const started = Date.now();
    const stats = new Map();
    let passed = 0;
    let failed = 0;
    let ran = 0;
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto('about:blank');
      for (let from = 0; from < count && !(failFast && failed > 0); from += BATCH) {
        const batch = [];
        for (let index = from; index < Math.min(count, from + BATCH); index++) {
          const [generator, text] = address(index);
          // The page gets its strings through JSON, which cannot carry a lone surrogate.
          batch.push({ index, generator, text: text.toWellFormed() });
        }
        const parsed = await page.evaluate(
          chromiumParse,
          batch.map((item) => item.text),
        );
        for (let i = 0; i < batch.length && !(failFast && failed > 0); i++, ran++) {
          const { index, generator, text } = batch[i];
          const chromium = parsed[i];
          const stat = stats.get(generator) ?? {
            inputs: 0,
            refused: 0,
            verdicts: { navigate: 0, 'open-outside': 0, prevent: 0 },
            stricter: 0,
            bidi: 0,
          };
          stats.set(generator, stat);
          stat.inputs++;
          if (chromium === null) stat.refused++;
          const forms = [
            ['as given', text, chromium && { protocol: chromium[0], hostname: chromium[1] }],
          ];
          if (chromium !== null && chromium[2] !== null) {
            const again =
              chromium[3] === null ? null : { protocol: chromium[3], hostname: chromium[4] };
            forms.push(['as Chromium serialises it', chromium[2], again]);
          }
          const problems = [];
          forms.forEach(([form, input, host], f) => {
            const expected = lib.referenceDecision(input, host);
            if (f === 0) stat.verdicts[expected]++;
            for (const [name, Url] of classes) {
              let ours;
              try {
                ours = lib.navigationDecision(input, Url);
              } catch (error) {
                ours = `threw ${error && error.stack}`;
              }
              if (ours === expected) continue;
              // Node's own refusal counts too: it is no URL class the phone has.
              if (
                ours === 'prevent' &&
                (standardRefuses(input) || (name === 'Node' && refuses(URL, input)))
              ) {
                if (f === 0) stat.stricter++;
                continue;
              }
              if (ours === 'prevent' && host !== null && mixedDirectionHost(host.hostname)) {
                if (f === 0) stat.bidi++;
                continue;
              }
              problems.push(
                `${form} ${JSON.stringify(input.length > 300 ? `${input.slice(0, 300)}…` : input)}: ` +
                  `${name}'s URL ${ours}, on Chromium's host ${JSON.stringify(host?.hostname ?? null)} ${expected}`,
              );
            }
          });
          if (problems.length === 0) {
            passed++;
          } else {
            failed++;
            if (failed <= 20) {
              const shown =
                text.length > 300
                  ? `${JSON.stringify(text.slice(0, 300))}… (${text.length} characters)`
                  : JSON.stringify(text);
              log(
                `FAIL seed ${seed} address ${index} (${generator}): ${shown}\n  ${problems.join('\n  ')}`,
              );
            }
          }
        }
      }
    } finally {
      await browser.close();
    }
    const seconds = (Date.now() - started) / 1000;
    const percent = (part, whole) => `${((100 * part) / Math.max(1, whole)).toFixed(1)}%`;
    for (const [generator, s] of [...stats].sort()) {
      log(
        `  ${generator}: ${s.inputs} addresses, Chromium refused ${percent(s.refused, s.inputs)}; ` +
          `reference navigate ${percent(s.verdicts.navigate, s.inputs)}, open-outside ${percent(s.verdicts['open-outside'], s.inputs)}, ` +
          `prevent ${percent(s.verdicts.prevent, s.inputs)}; prevented where only Chromium takes it ${s.stricter}, on mixed-direction hosts Chromium takes ${s.bidi}`,
      );
    }
    log(
      `${ran} addresses in ${seconds.toFixed(1)} s, seed ${seed}; each as given and as Chromium serialises it, ` +
        `under Node's URL and the phone's, against the rule on Chromium's host` +
        (external.length > 0 ? `; ${external.length} URL test data inputs` : '; no URL test data'),
    );
    log(`${passed} passed, ${failed} failed`);
    return { passed, failed, ran, seconds };
  },
};

// Plant a fault in the navigation decision: each row is a small mutation of its source, applied in
// memory; the navigation fuzz's default run (seed 1) must fail with it. Runs stop at their first
// failure, so they take seconds. Here beside the browser tests, since the fuzz asks Chromium.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { bundleUnderTest } from '../scripts/fuzz.mjs';
import { navigationDoor } from '../scripts/fuzz/navigation.mjs';

const POLICY = 'src/view/home_page/navigation_policy.ts';

const MUTANTS = [
  {
    fault: 'a host over 253 characters goes through',
    edits: [{ find: 'MAX_HOST_LENGTH = 253;', replace: 'MAX_HOST_LENGTH = 2530;' }],
  },
  {
    fault: "an address over Chromium's 2 MB goes through",
    edits: [
      {
        find: 'MAX_ADDRESS_LENGTH = 2 * 1024 * 1024;',
        replace: 'MAX_ADDRESS_LENGTH = 4 * 1024 * 1024;',
      },
    ],
  },
  {
    fault: 'a no-break or ideographic space at either end is trimmed',
    edits: [
      {
        find: 'const OUTER_SPACE = /^[\\u0000-\\u0020]+|[\\u0000-\\u0020]+$/g;',
        replace: 'const OUTER_SPACE = /^[\\s\\u0000-\\u0020]+|[\\s\\u0000-\\u0020]+$/g;',
      },
    ],
  },
  {
    fault: 'the URL class parses the whole address (the phone overflows on a long path)',
    edits: [
      {
        find: 'return new Url(`${scheme}//${authority}/`);',
        replace: 'return new Url(address);',
      },
      {
        find: 'function parse({ scheme, authority }: AddressParts, Url: UrlClass)',
        replace: 'function parse({ scheme, authority }: AddressParts, Url: UrlClass, address = "")',
      },
      {
        find: 'const url = parse(parts, Url);',
        replace: 'const url = parse(parts, Url, address);',
      },
    ],
  },
  {
    fault: 'a listed ending must follow a dot',
    edits: [
      {
        find: 'externalHostSuffixes.some((suffix) => name.endsWith(suffix))',
        replace:
          "externalHostSuffixes.some((suffix) => name === suffix || name.endsWith('.' + suffix))",
      },
    ],
  },
  {
    fault: 'a file address is let through',
    edits: [
      {
        find: "if (protocol === 'file:' || CHROMIUM_PAGES.test(protocol)) return 'prevent';",
        replace: "if (CHROMIUM_PAGES.test(protocol)) return 'prevent';",
      },
    ],
  },
  {
    fault: 'right-to-left hosts go unchecked',
    edits: [
      {
        find: 'if (!labels.some((label) => RTL.test(label))) return true;',
        replace: 'return true;',
      },
    ],
  },
];

const DEFAULT_RUN = { count: navigationDoor.defaultCount, seed: 1 };

test('the navigation fuzz passes the decision as it is (the first 20,000 addresses)', async () => {
  const lines = [];
  const result = await navigationDoor.run(await bundleUnderTest([], navigationDoor.entry), {
    ...DEFAULT_RUN,
    count: 20000,
    failFast: true,
    log: (line) => lines.push(line),
  });
  assert.equal(result.failed, 0, lines.join('\n'));
});

for (const { fault, edits } of MUTANTS) {
  test(`the navigation fuzz fails when ${fault}`, async () => {
    const lines = [];
    const lib = await bundleUnderTest(
      edits.map((edit) => ({ file: POLICY, ...edit })),
      navigationDoor.entry,
    );
    const result = await navigationDoor.run(lib, {
      ...DEFAULT_RUN,
      failFast: true,
      log: (line) => lines.push(line),
    });
    assert.ok(result.failed > 0, lines.join('\n'));
  });
}

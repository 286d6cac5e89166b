// Plant a fault: each row is a small mutation of the fast path (or of the allowlist both paths
// share), applied to a copy of the source in memory; the fuzz's default run (a million bodies,
// seed 1) must fail with it. The runs stop at the first failure, or at the first look at the
// shares that finds one below its floor, so they take seconds.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { bundleUnderTest, DOORS, runFuzz } from './fuzz.mjs';

const DEFAULT_RUN = { count: 1000000, seed: 1 };

const MUTANTS = [
  {
    fault: 'the fast path answers only the empty body',
    edits: [
      {
        file: 'src/helper/fast_fragment.ts',
        find: "if (input.indexOf('\\0') !== -1) return null;",
        replace: "if (input !== '') return null;",
      },
    ],
  },
  {
    fault: 'dialog and search taken for special elements',
    edits: [
      {
        file: 'src/helper/fast_fragment_tags.ts',
        find: "flag('table td th caption', SCOPE | LIST_SCOPE);",
        replace:
          "flag('dialog search', SPECIAL | LIST_ITEM_BOUNDARY);\nflag('table td th caption', SCOPE | LIST_SCOPE);",
      },
    ],
  },
  {
    fault: 'a block start leaves an open p open',
    edits: [
      {
        file: 'src/helper/fast_fragment_tree.ts',
        find: 'case Rule.Block:\n      case Rule.Table:\n        if (!this.closeP()) return Step.HandOver;',
        replace: 'case Rule.Block:\n      case Rule.Table:',
      },
    ],
  },
  {
    fault: 'a heading start leaves an open heading open',
    edits: [
      {
        file: 'src/helper/fast_fragment_tree.ts',
        find: 'if (this.flags[this.depth - 1] & HEADING) this.pop(true);',
        replace: '',
      },
    ],
  },
  {
    fault: 'an li start closes no open li',
    edits: [
      {
        file: 'src/helper/fast_fragment_tree.ts',
        find: 'this.boundary[this.depth - 1] <= item',
        replace: 'this.boundary[this.depth - 1] < item',
      },
    ],
  },
  {
    fault: 'text in a table stays in it',
    edits: [
      {
        file: 'src/helper/fast_fragment_tree.ts',
        find: 'if (code !== 0x20 && code !== 0x0a && code !== 0x09 && code !== 0x0c) return false;',
        replace: '',
      },
    ],
  },
  {
    fault: 'a comment ends a character early',
    edits: [
      { file: 'src/helper/fast_fragment.ts', find: '? dashes + 3 :', replace: '? dashes + 2 :' },
    ],
  },
  {
    fault: 'attribute values decoded by the rules for text',
    edits: [
      {
        file: 'src/helper/fast_fragment.ts',
        find: "import { decodeHTMLAttribute } from 'entities/decode';",
        replace:
          "import { decodeHTML, DecodingMode } from 'entities/decode';\nconst decodeHTMLAttribute = (v: string) => decodeHTML(v, DecodingMode.Legacy);",
      },
    ],
  },
  {
    fault: 'lang dropped from the attributes kept on every element',
    edits: [
      { file: 'src/helper/html_allowlist.ts', find: "'label', 'lang',", replace: "'label'," },
    ],
  },
];

test('the fuzz passes the code as it is (the first 20,000 bodies of its default run)', async () => {
  const lines = [];
  const result = runFuzz(await bundleUnderTest(), {
    ...DEFAULT_RUN,
    count: 20000,
    failFast: true,
    log: (line) => lines.push(line),
  });
  assert.equal(result.failed, 0, lines.join('\n'));
  assert.deepEqual(result.lowShares, []);
});

for (const { fault, edits } of [...MUTANTS, ...DOORS.flatMap((door) => door.mutants)]) {
  test(`the fuzz fails when ${fault}`, async (t) => {
    const lines = [];
    const result = runFuzz(await bundleUnderTest(edits), {
      ...DEFAULT_RUN,
      failFast: true,
      log: (line) => lines.push(line),
    });
    assert.ok(result.failed > 0 || result.lowShares.length > 0, lines.join('\n'));
    // What caught the planted fault, for the reader of the run: a failure of the fuzz, as expected.
    const caught = lines.find((line) => line.startsWith('FAIL')) ?? lines.at(-2);
    const where = caught.replace(/^FAIL /, '').split('\n')[0];
    t.diagnostic(`planted fault caught, as expected, at ${where}`.slice(0, 300));
  });
}

// `npm run fuzz`: every input the app takes from outside, fuzzed against an outside oracle, one
// door after another (scripts/fuzz/ holds the doors but the cleanup's, which is here):
// - cleanup: generated announcement bodies through the card cleanup (fast path first), through the
//   parse5 path alone and through the fast path alone, each compared with a second, plain cleanup
//   written from the rules (test/support/plain_cleanup.ts) that shares only the parse. Bodies: tag
//   soup, soup that mostly closes what it opens, properly nested trees, mutated windows of the
//   portal corpus, editor and pasted bodies and their mutations; with the html5lib-tests data at
//   hand (HTML5LIB_TESTS=<checkout> or --html5lib <checkout>), also the tree-construction inputs
//   and their mutations, read from there at run time. Per generator it prints the share of
//   non-trivial bodies (a tag or a reference in them) the fast path took, and fails when a share
//   falls below its floor. The card text rides in the same run, a per-body door of it (DOORS).
// - navigation, feed, push: runs of their own (DOOR_RUNS), see their modules.
//
//   node scripts/fuzz.mjs [--only cleanup,navigation,feed,push] [--count N] [--seed 1]
//                         [--html5lib <dir>] [--urltestdata <file>]
//
// Without --count each door runs its own default count. Each door's lines start with its name in
// brackets; the last line is "N passed, M failed" over all doors run, and failures are printed
// above it with their seed and index.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

import { feedDoor } from './fuzz/feed.mjs';
import { navigationDoor, urlTestInputs } from './fuzz/navigation.mjs';
import { pushDoor } from './fuzz/push.mjs';
import { cardTextDoor } from './fuzz_card_text.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'node_modules', '.cache', 'morvessa-fuzz');

/**
 * The least share of non-trivial bodies the fast path must take, per generator: a little under
 * what it took when the floors were set (seeds 1 and 9, a million and 200,000 bodies), so that a fast path that quietly stops
 * answering fails here. The html5lib-tests inputs have none: the data was not at hand to set it.
 */
export const SHARE_FLOORS = {
  'tag soup': 0.41,
  'stacked soup': 0.7,
  'nested bodies': 0.86,
  'corpus windows': 0.7,
  'editor bodies': 0.95,
  'mutated editor windows': 0.55,
};
// Too few bodies to judge a share by.
const FLOOR_MINIMUM = 2000;

/**
 * More ways in, each a module: `name`, `exports` (lines of the bundle's entry), `floors` (per
 * generator, as SHARE_FLOORS), `check(lib, input)` giving `{ fast, failure }` for one body, and
 * `mutants` (faults the default run must find, as in scripts/fuzz.test.mjs).
 */
export const DOORS = [cardTextDoor];

/**
 * Bundles the code under test, with `mutations` ({ file, find, replace }, file relative to the
 * repository) applied to the source in memory, and loads it. `entry` (an ES module's text) names
 * another door's code in place of the cleanup's; `stubs` maps module names to the text that stands
 * in for them (React Native cannot load under Node).
 */
export async function bundleUnderTest(mutations = [], entry = undefined, stubs = {}) {
  mkdirSync(out, { recursive: true });
  const byFile = new Map();
  for (const mutation of mutations) {
    const file = resolve(root, mutation.file);
    byFile.set(file, [...(byFile.get(file) ?? []), mutation]);
  }
  const plantFaults = {
    name: 'plant-faults',
    setup(context) {
      context.onLoad({ filter: /\.ts$/ }, (args) => {
        const planted = byFile.get(resolve(args.path));
        if (planted === undefined) return undefined;
        let contents = readFileSync(args.path, 'utf8');
        for (const { find, replace } of planted) {
          if (!contents.includes(find))
            throw new Error(`${args.path} has no ${JSON.stringify(find)}`);
          contents = contents.replace(find, replace);
        }
        return { contents, loader: 'ts' };
      });
    },
  };
  const bundled = await build({
    stdin: {
      contents:
        entry ??
        `
        export { cleanOrdinaryFragment } from './src/helper/fast_fragment';
        export { replaceLoneSurrogates, sanitizeFromHtmlTags, sanitizeWithParse5 } from './src/helper/utils';
        export { plainCleanup } from './test/support/plain_cleanup';
        export { editorBody, mutateBody, nestedBody, seededRandom, soupBody, stackedSoupBody, windowOf } from './test/support/body_generator';
        export { announcementCorpus } from './bench/corpus.mjs';
        ${DOORS.flatMap((door) => door.exports).join('\n')}
      `,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'error',
    plugins: [plantFaults, stubModules(stubs)],
  });
  const text = bundled.outputFiles[0].text;
  const file = join(out, `fuzz-${createHash('sha1').update(text).digest('hex').slice(0, 12)}.cjs`);
  writeFileSync(file, text);
  return createRequire(import.meta.url)(file);
}

function stubModules(stubs) {
  const names = Object.keys(stubs);
  return {
    name: 'stub-modules',
    setup(context) {
      if (names.length === 0) return;
      const filter = new RegExp(
        `^(${names.map((n) => n.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')})$`,
      );
      context.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'stub' }));
      context.onLoad({ filter: /.*/, namespace: 'stub' }, (args) => ({
        contents: stubs[args.path],
        loader: 'js',
      }));
    },
  };
}

/** The "#data" inputs of the tree-construction tests, or [] when the checkout is not there. */
function html5libInputs(dir) {
  if (dir === '') return [];
  const folder = join(dir, 'tree-construction');
  if (!existsSync(folder)) {
    console.error(`no tree-construction folder under ${dir}; going on without it`);
    return [];
  }
  const inputs = [];
  for (const name of readdirSync(folder)
    .filter((entry) => entry.endsWith('.dat'))
    .sort()) {
    const lines = readFileSync(join(folder, name), 'utf8').split('\n');
    for (let i = 0; i < lines.length; i++) {
      if (lines[i] !== '#data') continue;
      const data = [];
      for (i++; i < lines.length && !lines[i].startsWith('#errors'); i++) data.push(lines[i]);
      inputs.push(data.join('\n'));
    }
  }
  return inputs;
}

const NON_TRIVIAL = /<[A-Za-z/!?]|&[A-Za-z#]/;

/** A door's share is kept under "door: generator", the cleanup's under the generator alone. */
function floorOf(key) {
  const door = DOORS.find((d) => key.startsWith(`${d.name}: `));
  return door === undefined ? SHARE_FLOORS[key] : door.floors[key.slice(door.name.length + 2)];
}

/** The generators whose share of non-trivial bodies is below their floor. */
function belowFloors(shares) {
  const low = [];
  for (const [generator, { bodies, fast }] of shares) {
    const floor = floorOf(generator);
    if (floor !== undefined && bodies >= FLOOR_MINIMUM && fast / bodies < floor)
      low.push(generator);
  }
  return low.sort();
}

// How often a run that stops at its first failure looks at the shares.
const SHARE_CHECK_EVERY = 10000;

/**
 * Runs `count` bodies from `seed` through `lib` (from bundleUnderTest). With `failFast`, stops at
 * the first failing body, or at the first look at the shares (every 10,000 bodies) that finds one
 * below its floor. `log` gets each failure's lines and the summary.
 */
export function runFuzz(lib, { count, seed, external = [], failFast = false, log = console.log }) {
  const corpus = lib.announcementCorpus(200);
  const random = lib.seededRandom(seed);

  const body = (index) => {
    const roll = random();
    if (external.length > 0 && roll < 0.15) {
      const input = external[index % external.length];
      const whole = index < external.length || random() < 0.3;
      return ['html5lib-tests', whole ? input : lib.mutateBody(random, input)];
    }
    if (roll < 0.2) return ['tag soup', lib.soupBody(random)];
    if (roll < 0.4) return ['stacked soup', lib.stackedSoupBody(random)];
    if (roll < 0.55) return ['nested bodies', lib.nestedBody(random)];
    if (roll < 0.7) {
      const source = corpus[Math.floor(random() * corpus.length)];
      const window = lib.windowOf(random, source, 40 + Math.floor(random() * 600));
      return ['corpus windows', random() < 0.2 ? window : lib.mutateBody(random, window)];
    }
    if (roll < 0.85) return ['editor bodies', lib.editorBody(random)];
    const window = lib.windowOf(random, lib.editorBody(random), 40 + Math.floor(random() * 600));
    return ['mutated editor windows', lib.mutateBody(random, window)];
  };

  const started = Date.now();
  const shares = new Map();
  let passed = 0;
  let failed = 0;
  let fastCompared = 0;
  let ran = 0;
  for (let index = 0; index < count; index++, ran++) {
    if (
      failFast &&
      (failed > 0 || (index % SHARE_CHECK_EVERY === 0 && belowFloors(shares).length > 0))
    )
      break;
    const [generator, input] = body(index);
    let same;
    let detail = '';
    try {
      const quick = lib.cleanOrdinaryFragment(lib.replaceLoneSurrogates(input));
      const card = lib.sanitizeFromHtmlTags(input);
      const viaParse5 = lib.sanitizeWithParse5(input);
      const oracle = lib.plainCleanup(input);
      if (quick !== null) fastCompared++;
      if (NON_TRIVIAL.test(input)) {
        const share = shares.get(generator) ?? { bodies: 0, fast: 0 };
        share.bodies++;
        if (quick !== null) share.fast++;
        shares.set(generator, share);
      }
      same = card === oracle && viaParse5 === oracle && (quick === null || quick === oracle);
      if (!same) {
        detail =
          `fast ${JSON.stringify(quick)}\n  card ${JSON.stringify(card)}\n` +
          `  parse5 path ${JSON.stringify(viaParse5)}\n  plain ${JSON.stringify(oracle)}`;
      }
      for (const door of DOORS) {
        const { fast, failure } = door.check(lib, input);
        if (NON_TRIVIAL.test(input)) {
          const key = `${door.name}: ${generator}`;
          const share = shares.get(key) ?? { bodies: 0, fast: 0 };
          share.bodies++;
          if (fast) share.fast++;
          shares.set(key, share);
        }
        if (failure !== null) {
          same = false;
          detail += `${detail === '' ? '' : '\n  '}${door.name}: ${failure}`;
        }
      }
    } catch (error) {
      same = false;
      detail = `threw ${error && error.stack}`;
    }
    if (same) {
      passed++;
    } else {
      failed++;
      if (failed <= 20) {
        log(
          `FAIL seed ${seed} body ${index} (${generator}): ${JSON.stringify(input)}\n  ${detail}`,
        );
      }
    }
  }
  const seconds = (Date.now() - started) / 1000;
  const lowShares = belowFloors(shares);
  for (const [generator, { bodies, fast }] of [...shares].sort()) {
    const floor = floorOf(generator);
    const low = lowShares.includes(generator);
    const floorText = floor === undefined ? 'no floor' : `floor ${Math.round(100 * floor)}%`;
    log(
      `  ${generator}: fast path took ${((100 * fast) / bodies).toFixed(1)}% of ${bodies} non-trivial bodies (${floorText})${low ? ' BELOW FLOOR' : ''}`,
    );
  }
  log(
    `${ran} bodies in ${seconds.toFixed(1)} s, seed ${seed}; every body: card and parse5 path against the plain cleanup` +
      DOORS.map((door) => `, ${door.name} likewise`).join('') +
      '; ' +
      `${fastCompared} (${((100 * fastCompared) / ran).toFixed(1)}%) also the fast path against it` +
      (external.length > 0
        ? `; ${external.length} html5lib-tests inputs`
        : '; no html5lib-tests data'),
  );
  if (lowShares.length > 0) log(`fast path share below its floor: ${lowShares.join(', ')}`);
  log(`${passed} passed, ${failed} failed`);
  return { passed, failed, lowShares, ran, seconds };
}

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at !== -1 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

// The doors `npm run fuzz` runs, one run each, in order; --only picks some by name.
const DOOR_RUNS = [
  {
    name: 'cleanup',
    defaultCount: 1000000,
    entry: undefined,
    external: () => html5libInputs(option('html5lib', process.env.HTML5LIB_TESTS ?? '')),
    run: async (lib, options) => runFuzz(lib, options),
  },
  {
    ...navigationDoor,
    external: () => urlTestInputs(option('urltestdata', process.env.WPT_URL_TESTDATA ?? '')),
  },
  feedDoor,
  pushDoor,
];

async function main() {
  const only = option('only', '');
  const chosen =
    only === ''
      ? DOOR_RUNS
      : only.split(',').map((name) => DOOR_RUNS.find((door) => door.name === name));
  const count = option('count', null);
  const seed = Number(option('seed', '1'));
  if (
    chosen.includes(undefined) ||
    (count !== null && !(Number.isInteger(Number(count)) && Number(count) >= 1)) ||
    !Number.isInteger(seed)
  ) {
    console.error(
      `usage: node scripts/fuzz.mjs [--only ${DOOR_RUNS.map((door) => door.name).join('|')}[,...]] [--count N] [--seed S] ` +
        '[--html5lib DIR] [--urltestdata FILE]',
    );
    process.exit(2);
  }
  let passed = 0;
  let failed = 0;
  let floorsMet = true;
  for (const door of chosen) {
    const lib = await bundleUnderTest([], door.entry, door.stubs);
    const result = await door.run(lib, {
      count: count === null ? door.defaultCount : Number(count),
      seed,
      external: door.external?.() ?? [],
      log: (line) => console.log(`[${door.name}] ${line}`),
    });
    passed += result.passed;
    failed += result.failed;
    if ((result.lowShares ?? []).length > 0) floorsMet = false;
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 && floorsMet ? 0 : 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();

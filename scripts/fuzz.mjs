// `npm run fuzz`: runs generated announcement bodies through the card cleanup (fast path first)
// and through parse5 alone, and counts the bodies whose results differ. Bodies: tag soup, properly
// nested trees, soup that mostly closes what it opens, and mutations of windows of the bench corpus; with the html5lib-tests data at hand
// (HTML5LIB_TESTS=<checkout> or --html5lib <checkout>), also the tree-construction inputs and
// their mutations, read from there at run time.
//
//   node scripts/fuzz.mjs [--count 1000000] [--seed 1] [--html5lib <dir>]
//
// The last line is "N passed, M failed"; failures are printed above it with their seed and index.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'node_modules', '.cache', 'morvessa-fuzz');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at !== -1 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

const count = Number(option('count', '1000000'));
const seed = Number(option('seed', '1'));
const html5lib = option('html5lib', process.env.HTML5LIB_TESTS ?? '');
if (!Number.isInteger(count) || count < 1 || !Number.isInteger(seed)) {
  console.error('usage: node scripts/fuzz.mjs [--count N] [--seed S] [--html5lib DIR]');
  process.exit(2);
}

mkdirSync(out, { recursive: true });
const bundled = await build({
  stdin: {
    contents: `
      export { cleanOrdinaryFragment } from './src/helper/fast_fragment';
      export { replaceLoneSurrogates, sanitizeFromHtmlTags, sanitizeWithParse5 } from './src/helper/utils';
      export { mutateBody, nestedBody, seededRandom, soupBody, stackedSoupBody, windowOf } from './src/helper/body_generator';
      export { announcementCorpus } from './bench/corpus.mjs';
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
});
const file = join(out, 'fuzz.cjs');
writeFileSync(file, bundled.outputFiles[0].text);
const lib = createRequire(import.meta.url)(file);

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

const corpus = lib.announcementCorpus(200);
const external = html5libInputs(html5lib);
const random = lib.seededRandom(seed);

function body(index) {
  const roll = random();
  if (external.length > 0 && roll < 0.15) {
    const input = external[index % external.length];
    return index < external.length || random() < 0.3 ? input : lib.mutateBody(random, input);
  }
  if (roll < 0.25) return lib.soupBody(random);
  if (roll < 0.5) return lib.stackedSoupBody(random);
  if (roll < 0.75) return lib.nestedBody(random);
  const window = lib.windowOf(
    random,
    corpus[Math.floor(random() * corpus.length)],
    40 + Math.floor(random() * 600),
  );
  return random() < 0.2 ? window : lib.mutateBody(random, window);
}

const started = Date.now();
let passed = 0;
let failed = 0;
let fast = 0;
for (let index = 0; index < count; index++) {
  const input = body(index);
  let same;
  let detail = '';
  try {
    const quick = lib.cleanOrdinaryFragment(lib.replaceLoneSurrogates(input));
    const card = lib.sanitizeFromHtmlTags(input);
    const reference = lib.sanitizeWithParse5(input);
    if (quick !== null) fast++;
    same = card === reference && (quick === null || quick === reference);
    if (!same) detail = `fast ${JSON.stringify(quick)}\n  parse5 ${JSON.stringify(reference)}`;
  } catch (error) {
    same = false;
    detail = `threw ${error && error.stack}`;
  }
  if (same) {
    passed++;
  } else {
    failed++;
    if (failed <= 20)
      console.log(`FAIL seed ${seed} body ${index}: ${JSON.stringify(input)}\n  ${detail}`);
  }
}
const seconds = (Date.now() - started) / 1000;
console.log(
  `${count} bodies in ${seconds.toFixed(1)} s, seed ${seed}; fast path took ${((100 * fast) / count).toFixed(1)}%` +
    (external.length > 0
      ? `; ${external.length} html5lib-tests inputs`
      : '; no html5lib-tests data'),
);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

// `npm run bench`: bundles bench/cases.mjs for Node and for the Hermes VM (the phone's engine, run
// here without a JIT by npm's hermes-engine-cli), runs both, and prints one table. Each target row
// is the median over the rounds of a per-round ratio of two figures timed in the same round, with
// the rounds' lowest and highest ratio beside it; a row whose spread straddles its target says
// "within noise". The targets are checked, not asserted.
import { transformAsync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const out = join(root, 'node_modules', '.cache', 'morvessa-bench');
const hermes = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
mkdirSync(out, { recursive: true });

// Node modules sanitize-html's CSS parser pulls in; nothing of them runs for these options.
const NODE_BUILTINS = /^(node:)?(path|fs|url|util|os|crypto|stream|buffer|events|source-map-js)$/;
const emptyBuiltins = {
  name: 'empty-builtins',
  setup(context) {
    context.onResolve({ filter: NODE_BUILTINS }, (args) => ({
      path: args.path,
      namespace: 'empty',
    }));
    context.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({
      contents: 'module.exports = {};',
    }));
  },
};

// What the phone's runtime has and the bare VM lacks: process.env (inlined by Metro), console,
// atob (entities' tables are base64) and enough of URL for the settings check.
const HERMES_PRELUDE = `
var process = { env: {} };
var console = typeof console === 'object' ? console : { log: print, warn: print, error: print };
var atob = typeof atob === 'function' ? atob : function (input) {
  var alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  var out = '', bits = 0, count = 0;
  for (var i = 0; i < input.length; i++) {
    var value = alphabet.indexOf(input[i]);
    if (value < 0) continue;
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) { count -= 8; out += String.fromCharCode((bits >> count) & 255); }
  }
  return out;
};
var URL = typeof URL === 'function' ? URL : function (value) {
  var match = /^([a-z][a-z0-9+.-]*:)[/][/]([^/?#:]*)/i.exec(value);
  if (!match) throw new TypeError('Invalid URL');
  this.protocol = match[1].toLowerCase();
  this.hostname = match[2];
  this.href = value;
};`;

async function bundleFor(engine) {
  const common = {
    entryPoints: [join(here, 'cases.mjs')],
    bundle: true,
    write: false,
    logLevel: 'error',
    mainFields: ['module', 'main'],
  };
  if (engine === 'node') {
    const result = await build({ ...common, platform: 'node', format: 'cjs', target: 'node20' });
    const file = join(out, 'cases.node.cjs');
    writeFileSync(file, result.outputFiles[0].text);
    return file;
  }
  // Hermes 0.12 knows no classes and no named groups: esbuild lowers what it can, Babel the rest,
  // much as Metro's preset does for the app's bundle.
  const result = await build({
    ...common,
    platform: 'neutral',
    format: 'iife',
    target: 'es2019',
    plugins: [emptyBuiltins],
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_HOME_URL': 'undefined',
      'process.env.EXPO_PUBLIC_API_BASE_URL': 'undefined',
    },
    banner: { js: HERMES_PRELUDE },
  });
  const lowered = await transformAsync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-named-capturing-groups-regex',
    ],
  });
  const file = join(out, 'cases.hermes.js');
  writeFileSync(file, lowered.code);
  return file;
}

function run(engine, file) {
  const [command, args] =
    engine === 'node' ? [process.execPath, [file]] : [hermes, ['-O', '-w', file]];
  const started = Date.now();
  const child = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (child.status !== 0) {
    throw new Error(`${engine} bench failed:\n${child.stdout}\n${child.stderr}`);
  }
  const lines = child.stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line));
  return { lines, seconds: (Date.now() - started) / 1000 };
}

/** Three significant figures or so: 123 ms, 12.3 ms, 1.23 ms. */
function fmt(ms) {
  let digits = 2;
  if (ms >= 100) digits = 0;
  else if (ms >= 10) digits = 1;
  return ms.toFixed(digits) + ' ms';
}
const median = (list) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];
const x = (value) => value.toFixed(2) + 'x';

/** Met when every round meets the target, not met when none does, otherwise within noise. */
function verdict(values, limit) {
  const low = Math.min(...values);
  const high = Math.max(...values);
  if (high <= limit) return 'met';
  if (low > limit) return 'NOT MET';
  return 'within noise';
}

/** A row for `measured` against `reference`, timed in the same rounds. */
function ratioRow(engine, measure, measured, reference, referenceName, limit) {
  const ratios = measured.map((value, round) => value / reference[round]);
  return [
    engine,
    measure,
    fmt(median(measured)),
    `${referenceName} ${fmt(median(reference))}`,
    `${x(median(ratios))} (${x(Math.min(...ratios))}-${x(Math.max(...ratios))}, ${ratios.length} rounds)`,
    limit === undefined ? '' : `<= ${x(limit)}`,
    limit === undefined ? '' : verdict(ratios, limit),
  ];
}

const rows = [];
const corpora = [];
const CORPUS_LABELS = { portal: 'portal corpus', realistic: 'realistic corpus' };
// The targets hold on both engines; Hermes, the phone's engine, is the one that counts.
const CLEANUP_TARGET = 0.35;
const BATCH_TARGET_MS = 8;
const SHARE_TARGET = 0.95;
// A body the fast path hands over pays for the part of it the attempt read, and most give up only
// near their end (see the rows); reading a whole body costs what the fast path costs, which the
// cleanup target bounds. So the honest bound on a hand-over is the parse5 path plus that.
const HANDOVER_TARGET = 1 + CLEANUP_TARGET;
for (const engine of ['node', 'hermes']) {
  const file = await bundleFor(engine);
  const { lines, seconds } = run(engine, file);
  const get = (kind, corpus) =>
    lines.find((line) => line.kind === kind && (corpus === undefined || line.corpus === corpus));
  const hostile = get('hostile');
  const feed = get('feed');
  const comments = get('comments');
  const handover = get('handover');
  const broken = get('feedBrokenAtEnd');
  const cardHandover = get('cardHandover');
  const cardHostile = get('cardHostile');
  for (const name of ['portal', 'realistic']) {
    const corpus = get('corpus', name);
    if (engine === 'node') corpora.push(corpus);
    const cleanup = get('cleanup', name);
    const window = get('window', name);
    const cardWindow = get('cardWindow', name);
    const label = CORPUS_LABELS[name];
    const shareTarget = name === 'realistic';
    const shareResult = shareVerdict(shareTarget, corpus.fastShare);
    const shareRow = [
      engine,
      `${label}: share the fast path takes`,
      `${(100 * corpus.fastShare).toFixed(1)}% of bodies`,
      `${(100 * corpus.fastCharShare).toFixed(1)}% of characters`,
      '',
      shareTarget ? `>= ${100 * SHARE_TARGET}%` : '',
      shareResult,
    ];
    rows.push(
      shareRow,
      ratioRow(
        engine,
        `${label}: cleanup, ${corpus.cards} cards (${corpus.kilobytes.toFixed(0)} KB)`,
        cleanup.cleanMs,
        cleanup.parseMs,
        'parse5 parseFragment alone',
        CLEANUP_TARGET,
      ),
      ratioRow(
        engine,
        `${label}: cleanup vs sanitize-html, same allowlist`,
        cleanup.cleanMs,
        cleanup.libraryMs,
        'sanitize-html + replacements',
        1,
      ),
      batchRow(engine, `${label}: cleanup`, window),
      [
        engine,
        `${label}: cardText, share the fast path takes`,
        `${(100 * corpus.cardFastShare).toFixed(1)}% of bodies`,
        `${(100 * corpus.cardFastCharShare).toFixed(1)}% of characters`,
        '',
        shareTarget ? `>= ${100 * SHARE_TARGET}%` : '',
        shareVerdict(shareTarget, corpus.cardFastShare),
      ],
      ratioRow(
        engine,
        `${label}: cardText, ${corpus.cards} cards`,
        cleanup.cardMs,
        cleanup.parseMs,
        'parse5 parseFragment alone',
        CLEANUP_TARGET,
      ),
      batchRow(engine, `${label}: cardText`, cardWindow),
    );
  }
  rows.push(
    ...handOverRows(engine, 'cleanup', handover),
    ...handOverRows(engine, 'cardText', cardHandover),
    ratioRow(
      engine,
      `hostile body, 1600 unclosed <b> (${hostile.smallKb.toFixed(0)} KB, ${(hostile.smallOut / 1024).toFixed(0)} KB out)`,
      hostile.smallMs,
      hostile.plainMs,
      'ordinary body of that length, parse5 path',
      8,
    ),
    ratioRow(
      engine,
      `  the same at 3200 (${hostile.largeKb.toFixed(0)} KB)`,
      hostile.largeMs,
      hostile.smallMs,
      'at 1600',
      2.5,
    ),
    ratioRow(
      engine,
      '  cardText of the same hostile body',
      cardHostile.smallMs,
      cardHostile.plainMs,
      'ordinary body of that length, its parse5 path',
      8,
    ),
    ratioRow(
      engine,
      '  cardText at 3200',
      cardHostile.largeMs,
      cardHostile.smallMs,
      'at 1600',
      2.5,
    ),
    ratioRow(
      engine,
      `8000 comments closed by --!> (${comments.smallKb.toFixed(0)} KB)`,
      comments.smallMs,
      comments.parse5Ms,
      'the same body, parse5 path',
      1,
    ),
    ratioRow(
      engine,
      `  the same at 16000 (${comments.largeKb.toFixed(0)} KB)`,
      comments.largeMs,
      comments.smallMs,
      'at 8000',
      2.5,
    ),
    ratioRow(
      engine,
      `feed decode+parse+validate, ${feed.records} records (${feed.kilobytes.toFixed(0)} KB, ${feed.nonAscii} non-ASCII bytes)`,
      feed.feedMs,
      feed.parseOnlyMs,
      'JSON.parse alone',
    ),
    ratioRow(
      engine,
      '  of which the UTF-8 decode alone',
      feed.decodeMs,
      feed.parseOnlyMs,
      'JSON.parse alone',
    ),
    ratioRow(
      engine,
      '  bulk byte-to-string copy alone (Latin-1)',
      feed.copyMs,
      feed.parseOnlyMs,
      'JSON.parse alone',
    ),
    ratioRow(
      engine,
      `feed of ${broken.records} records not UTF-8 at its last byte (${broken.smallKb.toFixed(0)} KB)`,
      broken.smallMs,
      broken.validMs,
      'the valid feed of that size',
    ),
    ratioRow(
      engine,
      `  the same at ${2 * broken.records} records (${broken.largeKb.toFixed(0)} KB)`,
      broken.largeMs,
      broken.smallMs,
      `at ${broken.records}`,
      2.5,
    ),
    [
      engine,
      `(parse5 per KB ${fmt(median(get('cleanup', 'portal').parseMs) / get('corpus', 'portal').kilobytes)}; run took ${seconds.toFixed(0)} s)`,
      '',
      '',
      '',
      '',
      '',
    ],
  );
}

function shareVerdict(hasTarget, share) {
  if (!hasTarget) return '';
  return share >= SHARE_TARGET ? 'met' : 'NOT MET';
}

function batchRow(engine, label, window) {
  return [
    engine,
    `${label} of a list batch of ${window.batchCards} cards (${window.batches} batches), p90`,
    fmt(median(window.p90Ms)),
    `max ${fmt(median(window.maxMs))}; first ${window.cards} cards (${window.firstKb.toFixed(1)} KB) ${fmt(median(window.firstMs))}`,
    `(${fmt(Math.min(...window.p90Ms))}-${fmt(Math.max(...window.p90Ms))}, ${window.p90Ms.length} rounds)`,
    `<= ${BATCH_TARGET_MS} ms`,
    verdict(window.p90Ms, BATCH_TARGET_MS),
  ];
}

function handOverRows(engine, what, handover) {
  return [
    ratioRow(
      engine,
      `${what} of ${handover.bodies} realistic bodies its fast path hands over`,
      handover.cleanMs,
      handover.parse5Ms,
      'the same bodies, parse5 path',
      HANDOVER_TARGET,
    ),
    ratioRow(
      engine,
      `  the attempt alone (reads a median ${Math.round(100 * handover.readMedian)}% of a body first; ${handover.readLate} of ${handover.bodies} >= 80%)`,
      handover.attemptMs,
      handover.parse5Ms,
      'the same bodies, parse5 path',
    ),
  ];
}

const header = [
  'engine',
  'measure',
  'measured',
  'reference (same run)',
  'ratio (rounds low-high)',
  'target',
  'result',
];
const widths = header.map((title, i) =>
  Math.max(title.length, ...rows.map((row) => row[i].length)),
);
const line = (cells) => '| ' + cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ') + ' |';
for (const corpus of corpora) {
  console.log(
    `${CORPUS_LABELS[corpus.corpus]}: ${corpus.cards} bodies, ${corpus.smallest} B to ${corpus.largest} B, median ${corpus.median} B`,
  );
}
console.log(line(header));
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const row of rows) console.log(line(row));
// One line that names every target row that is not plainly met.
const judged = rows.filter((row) => row[6] !== '');
const named = (result) =>
  judged.filter((row) => row[6] === result).map((row) => `${row[0]} ${row[1].trim()}`);
const notMet = named('NOT MET');
const noise = named('within noise');
console.log(
  `targets: ${judged.length - notMet.length - noise.length} met, ${notMet.length} not met, ${noise.length} within noise` +
    (notMet.length > 0 ? `; not met: ${notMet.join('; ')}` : '') +
    (noise.length > 0 ? `; within noise: ${noise.join('; ')}` : ''),
);

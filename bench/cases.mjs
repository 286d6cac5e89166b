// The measurements, bundled once for Node and once for the Hermes VM. Each figure is timed in
// alternating rounds with its reference, in the same process, and printed as one JSON line.
import { defaultTreeAdapter, html, parseFragment } from 'parse5';
import sanitizeHtmlLibrary from 'sanitize-html';

import {
  applyHtmlTagReplacements,
  cardText,
  cardTextOrdinary,
  cardTextWithParse5,
  replaceLoneSurrogates,
  sanitizeFromHtmlTags,
  sanitizeWithParse5,
} from '../src/helper/utils';
import { cleanOrdinaryFragment } from '../src/helper/fast_fragment';
import { editorCorpus } from '../test/support/body_generator';
import { readFeed } from '../src/view/notification_page/notification_feed';
import { decodeLatin1, decodeUtf8 } from '../src/net/text_decoding';
import { announcementCorpus, feedEnvelope } from './corpus.mjs';

/* global gc */
const write = typeof print === 'function' ? print : (line) => console.log(line);
const now =
  typeof performance === 'object' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();
const collect = typeof gc === 'function' ? gc : () => undefined;
const ENGINE = typeof HermesInternal === 'object' ? 'hermes' : 'node';

const CORPUS_CARDS = 200;
const FEED_RECORDS = 1000;
// The list's first render and its later batches (initialNumToRender and maxToRenderPerBatch of the
// list screen).
const WINDOW_CARDS = 4;
const BATCH_CARDS = 2;
// Every target is a ratio of two figures timed in the same round; the rounds give its spread.
const ROUNDS = ENGINE === 'hermes' ? 7 : 9;
const MIN_ROUND_MS = ENGINE === 'hermes' ? 150 : 60;
const RENDER_MIN_MS = ENGINE === 'hermes' ? 20 : 10;

/** Per round, for each of `runs` (timed in turn, each for at least `minMs`), its ms per call. */
function timeRounds(runs, rounds = ROUNDS, minMs = MIN_ROUND_MS) {
  const samples = runs.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < runs.length; k++) {
      collect();
      let calls = 0;
      const start = now();
      let elapsed = 0;
      do {
        runs[k]();
        calls++;
        elapsed = now() - start;
      } while (elapsed < minMs);
      samples[k].push(elapsed / calls);
    }
  }
  return samples;
}

function report(fields) {
  write(JSON.stringify({ engine: ENGINE, ...fields }));
}

const divContext = defaultTreeAdapter.createElement('div', html.NS.HTML, []);
// The portal's own bodies (bench/corpus.mjs) and bodies as editors and pasting write them.
const corpora = {
  portal: announcementCorpus(CORPUS_CARDS),
  realistic: editorCorpus(CORPUS_CARDS),
};
const bodies = corpora.portal;
for (const [name, list] of Object.entries(corpora)) {
  const sorted = list.map((b) => b.length).sort((a, b) => a - b);
  const taken = list.filter((b) => cleanOrdinaryFragment(replaceLoneSurrogates(b)) !== null);
  const cardTaken = list.filter((b) => cardTextOrdinary(replaceLoneSurrogates(b)) !== null);
  report({
    kind: 'corpus',
    corpus: name,
    cards: list.length,
    kilobytes: list.reduce((sum, body) => sum + body.length, 0) / 1024,
    smallest: sorted[0],
    median: sorted[Math.floor(sorted.length / 2)],
    largest: sorted[sorted.length - 1],
    fastShare: taken.length / list.length,
    fastCharShare:
      taken.reduce((sum, body) => sum + body.length, 0) /
      list.reduce((sum, body) => sum + body.length, 0),
    cardFastShare: cardTaken.length / list.length,
    cardFastCharShare:
      cardTaken.reduce((sum, body) => sum + body.length, 0) /
      list.reduce((sum, body) => sum + body.length, 0),
  });
}

// The same allowlist for sanitize-html; it keeps the text of disallowed elements (only script,
// style, textarea, option and noscript lose theirs), which costs it nothing measurable.
const GLOBAL_ATTRIBUTES = (
  'abbr accept accept-charset accesskey action align alt aria-describedby aria-hidden aria-label ' +
  'aria-labelledby axis border cellpadding cellspacing char charoff charset checked clear cols ' +
  'colspan color compact coords datetime dir disabled enctype for frame headers height hreflang ' +
  'hspace ismap label lang maxlength media method multiple name nohref noshade nowrap open prompt ' +
  'readonly rel rev rows rowspan rules scope selected shape size span start summary tabindex ' +
  'target title type usemap valign value vspace width itemprop'
).split(' ');
const libraryOptions = {
  allowedTags: (
    'h1 h2 h3 h4 h5 h6 h7 h8 br b i strong em a pre code img tt div ins del sup sub p ol ul table ' +
    'thead tbody tfoot blockquote dl dt dd kbd q samp var hr ruby rt rp li tr td th s strike ' +
    'summary details caption figure figcaption abbr bdo cite dfn mark small span time wbr'
  ).split(' '),
  allowedAttributes: {
    '*': GLOBAL_ATTRIBUTES,
    a: ['href'],
    img: ['src', 'longdesc'],
    div: ['itemscope', 'itemtype'],
    blockquote: ['cite'],
    del: ['cite'],
    ins: ['cite'],
    q: ['cite'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto'] },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'cite', 'longdesc'],
  allowProtocolRelative: true,
  selfClosing: ['br', 'hr', 'img', 'wbr'],
};

let sink = 0;
for (const [name, list] of Object.entries(corpora)) {
  const parseAll = () => {
    for (const body of list) sink += parseFragment(divContext, body, {}).childNodes.length;
  };
  const cleanAll = () => {
    for (const body of list) sink += sanitizeFromHtmlTags(body).length;
  };
  const libraryAll = () => {
    for (const body of list)
      sink += applyHtmlTagReplacements(sanitizeHtmlLibrary(body, libraryOptions)).length;
  };
  const cardAll = () => {
    for (const body of list) sink += cardText(body).length;
  };
  const [parseMs, cleanMs, libraryMs, cardMs] = timeRounds([
    parseAll,
    cleanAll,
    libraryAll,
    cardAll,
  ]);
  report({ kind: 'cleanup', corpus: name, parseMs, cleanMs, libraryMs, cardMs });
  report({ kind: 'window', corpus: name, ...timeBatches(list, sanitizeFromHtmlTags) });
  report({ kind: 'cardWindow', corpus: name, ...timeBatches(list, cardText) });
}

/**
 * How much of `body` the fast path `attempt` reads before it gives up: the shortest prefix, cut
 * before a "<", that it already gives up on (an unfinished tag at the cut does not count).
 */
function readBeforeHandOver(body, attempt) {
  for (let at = body.indexOf('<'); at !== -1; at = body.indexOf('<', at + 1)) {
    const next = body.indexOf('<', at + 1);
    if (attempt(body.slice(0, next === -1 ? body.length : next)) === null) {
      return (next === -1 ? body.length : next) / body.length;
    }
  }
  return 1;
}

// The bodies the fast path hands over: its attempt is wasted, so the app's path may cost them
// little more than the parse5 path alone. Beside it, the attempt alone and how much of each body
// it reads first.
function timeHandOver(kind, attempt, whole, viaParse5) {
  const handedOver = [];
  for (let k = 0; handedOver.length < 40 && k < 20000; k++) {
    const body = editorCorpus(1, 7000 + k)[0];
    if (attempt(replaceLoneSurrogates(body)) === null) handedOver.push(body);
  }
  const [cleanMs, parse5Ms, attemptMs] = timeRounds(
    [
      () => {
        for (const body of handedOver) sink += whole(body).length;
      },
      () => {
        for (const body of handedOver) sink += viaParse5(body).length;
      },
      () => {
        for (const body of handedOver) sink += attempt(body) === null ? 1 : 0;
      },
    ],
    ROUNDS,
    // Small bodies whose time is mostly the parser's allocations: longer rounds even out the GC.
    4 * MIN_ROUND_MS,
  );
  const read = handedOver.map((body) => readBeforeHandOver(body, attempt)).sort((a, b) => a - b);
  report({
    kind,
    bodies: handedOver.length,
    cleanMs,
    parse5Ms,
    attemptMs,
    readMedian: read[Math.floor(read.length / 2)],
    readLate: read.filter((share) => share >= 0.8).length,
  });
}
timeHandOver('handover', cleanOrdinaryFragment, sanitizeFromHtmlTags, sanitizeWithParse5);
timeHandOver('cardHandover', cardTextOrdinary, cardText, cardTextWithParse5);

// The cleanup a list build does for the cards it adds: its first build cleans the initial window,
// later builds add batches while scrolling, here the corpus cut into consecutive batches. Each
// round times every batch; its p90 over the batches is that round's figure. The cards' rendering
// itself is not in it.
function timeCleanup(cards, clean) {
  const run = () => {
    for (const body of cards) sink += clean(body).length;
  };
  collect();
  let calls = 0;
  const start = now();
  let elapsed = 0;
  do {
    run();
    calls++;
    elapsed = now() - start;
  } while (elapsed < RENDER_MIN_MS);
  return elapsed / calls;
}
function timeBatches(list, clean) {
  const first = list.slice(0, WINDOW_CARDS);
  const batches = [];
  for (let from = WINDOW_CARDS; from + BATCH_CARDS <= list.length; from += BATCH_CARDS) {
    batches.push(list.slice(from, from + BATCH_CARDS));
  }
  const firstMs = [];
  const p90Ms = [];
  const maxMs = [];
  for (let round = 0; round < ROUNDS; round++) {
    firstMs.push(timeCleanup(first, clean));
    const times = batches.map((batch) => timeCleanup(batch, clean)).sort((a, b) => a - b);
    p90Ms.push(times[Math.floor(times.length * 0.9)]);
    maxMs.push(times[times.length - 1]);
  }
  return {
    cards: WINDOW_CARDS,
    firstKb: first.reduce((sum, body) => sum + body.length, 0) / 1024,
    firstMs,
    batchCards: BATCH_CARDS,
    batches: batches.length,
    p90Ms,
    maxMs,
  };
}

// The hostile shape: N distinct unclosed formatting elements, then N paragraphs. It needs the
// parser, so beside it is an ordinary body of the same length (corpus bodies joined) cleaned
// through parse5 alone, and the shape at twice the size.
function unclosedFormatting(n) {
  let body = '<p>';
  for (let i = 0; i < n; i++) body += '<b x=' + i + '>';
  return body + '</p>' + '<p>y</p>'.repeat(n);
}
{
  const small = unclosedFormatting(1600);
  const large = unclosedFormatting(3200);
  let plain = '';
  for (let i = 0; plain.length < small.length; i++) plain += bodies[i % bodies.length];
  plain = plain.slice(0, small.length);
  const [smallMs, largeMs, plainMs] = timeRounds(
    [
      () => {
        sink += sanitizeFromHtmlTags(small).length;
      },
      () => {
        sink += sanitizeFromHtmlTags(large).length;
      },
      () => {
        sink += sanitizeWithParse5(plain).length;
      },
    ],
    ROUNDS,
    // Single calls of tens of milliseconds that allocate a lot: longer rounds even out the GC.
    4 * MIN_ROUND_MS,
  );
  report({
    kind: 'hostile',
    smallKb: small.length / 1024,
    largeKb: large.length / 1024,
    smallOut: sanitizeFromHtmlTags(small).length,
    smallMs,
    largeMs,
    plainMs,
  });
}

// The same hostile shape for a card's text.
{
  const small = unclosedFormatting(1600);
  const large = unclosedFormatting(3200);
  let plain = '';
  for (let i = 0; plain.length < small.length; i++) plain += bodies[i % bodies.length];
  plain = plain.slice(0, small.length);
  const [smallMs, largeMs, plainMs] = timeRounds(
    [
      () => {
        sink += cardText(small).length;
      },
      () => {
        sink += cardText(large).length;
      },
      () => {
        sink += cardTextWithParse5(plain).length;
      },
    ],
    ROUNDS,
    4 * MIN_ROUND_MS,
  );
  report({ kind: 'cardHostile', smallMs, largeMs, plainMs });
}

// Many comments closed by "--!>": each comment's "-->" search must go on from the last one, not
// start again, so twice the comments cost twice the time.
{
  const small = '<!--x--!>'.repeat(8000);
  const large = '<!--x--!>'.repeat(16000);
  const [smallMs, largeMs, parse5Ms] = timeRounds([
    () => {
      sink += sanitizeFromHtmlTags(small).length;
    },
    () => {
      sink += sanitizeFromHtmlTags(large).length;
    },
    () => {
      sink += sanitizeWithParse5(small).length;
    },
  ]);
  report({
    kind: 'comments',
    smallKb: small.length / 1024,
    largeKb: large.length / 1024,
    smallMs,
    largeMs,
    parse5Ms,
  });
}

// Feed: a 1,000-record envelope with non-ASCII text, as UTF-8 bytes.
function encodeUtf8(text) {
  const out = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      code = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
    }
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000)
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
  }
  return Uint8Array.from(out);
}
{
  const text = feedEnvelope(bodies, FEED_RECORDS);
  const bytes = encodeUtf8(text);
  const contentType = 'application/json; charset=utf-8';
  const check = readFeed(bytes, contentType);
  if (check.notifications === null || check.notifications.length !== FEED_RECORDS) {
    throw new Error('the feed bench does not load: ' + check.errorMessage);
  }
  if (check.notifications[0].title !== JSON.parse(text).notification[0].title) {
    throw new Error('the feed bench decodes wrongly');
  }
  let nonAscii = 0;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x80) nonAscii++;
  // Beside the reference: the UTF-8 decode alone, and the engine's bulk byte-to-string copy alone
  // (the floor of any decoder written in JavaScript).
  const [parseOnlyMs, feedMs, decodeMs, copyMs] = timeRounds([
    () => {
      sink += JSON.parse(text).notification.length;
    },
    () => {
      sink += readFeed(bytes, contentType).notifications.length;
    },
    () => {
      sink += decodeUtf8(bytes).length;
    },
    () => {
      sink += decodeLatin1(bytes).length;
    },
  ]);
  report({
    kind: 'feed',
    records: FEED_RECORDS,
    kilobytes: bytes.length / 1024,
    nonAscii,
    parseOnlyMs,
    feedMs,
    decodeMs,
    copyMs,
  });
}

// The costliest feed the fuzz found per byte: a long body whose last byte is not UTF-8 under
// charset=utf-8, so the byte loop walks it all to name the offset. At n and 2n records, timed in
// the same rounds as the valid feed at n: the time must grow with the length and no faster.
{
  const brokenAtEnd = (records) => {
    const valid = encodeUtf8(feedEnvelope(bodies, records));
    const bytes = new Uint8Array(valid.length + 1);
    bytes.set(valid);
    bytes[valid.length] = 0xff;
    return bytes;
  };
  const contentType = 'application/json; charset=utf-8';
  const valid = encodeUtf8(feedEnvelope(bodies, FEED_RECORDS));
  const small = brokenAtEnd(FEED_RECORDS);
  const large = brokenAtEnd(2 * FEED_RECORDS);
  const failure = readFeed(small, contentType).errorMessage;
  if (failure === null || !failure.includes(`at offset ${small.length - 1} `)) {
    throw new Error('the broken feed bench does not fail at its last byte: ' + failure);
  }
  const [validMs, smallMs, largeMs] = timeRounds([
    () => {
      sink += readFeed(valid, contentType).notifications.length;
    },
    () => {
      sink += readFeed(small, contentType).errorMessage.length;
    },
    () => {
      sink += readFeed(large, contentType).errorMessage.length;
    },
  ]);
  report({
    kind: 'feedBrokenAtEnd',
    records: FEED_RECORDS,
    smallKb: small.length / 1024,
    largeKb: large.length / 1024,
    validMs,
    smallMs,
    largeMs,
  });
}

report({ kind: 'done', sink: sink > 0 });

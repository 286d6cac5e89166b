// The feed door: generated responses (bytes and a Content-Type) go through the feed's whole read
// (readFeed: decode, parse, validate) and, one by one, through its decoders (the byte loop, the
// phone's portable path, the native path, Latin-1, US-ASCII) and its JSON fault finder; each is
// compared with what test/support/fuzz/feed_oracle.ts makes of the same bytes with the engine's
// TextDecoder (fatal) and JSON.parse: the same text, the same records, or the same failure kind at
// the same offset or position.
const ENTRY = `
  export { readFeed, NOTHING_FOUND } from './src/view/notification_page/notification_feed';
  export { decodeAscii, decodeLatin1, decodeUtf8, decodeUtf8Portable, decodeUtf8Reference } from './src/net/text_decoding';
  export { findJsonSyntaxFault } from './src/net/json_syntax';
  export { brokenLiteral, byteSoup, contentType, deepOrWide, encode, envelope, mutateText } from './test/support/fuzz/feed_bodies';
  export { expectedFeed, expectedJsonFault, expectedUtf8, latin1 } from './test/support/fuzz/feed_oracle';
  export { chance, seededRandom } from './test/support/fuzz/random';
`;

/** The outcome a readFeed result reports, in the oracle's terms. */
function outcomeOf(lib, result) {
  if (result.notifications !== null) {
    return {
      kind: 'records',
      records: result.notifications.map((r) => [r.id, r.title, r.body, r.date, r.statusRead]),
    };
  }
  const message = result.errorMessage;
  if (message === lib.NOTHING_FOUND) return { kind: 'nothing-found' };
  if (/Invalid media type in Content-Type/.test(message)) return { kind: 'content-type' };
  let match = /(?:UTF-8 sequence|US-ASCII byte) .* at offset (\d+) of the response body$/.exec(
    message,
  );
  if (match) return { kind: 'decoding', offset: Number(match[1]) };
  match = /JSON nested deeper than 511 levels at position (\d+)/.exec(message);
  if (match) return { kind: 'too-deep', position: Number(match[1]) };
  match = /at position (\d+) \(line \d+, column \d+\) of the JSON text/.exec(message);
  if (match) return { kind: 'json-syntax', position: Number(match[1]) };
  match = /^"(notification\[\d+\](?:\.[a-z_]+)?)" is a JSON (\w+), expected /.exec(message);
  if (match) return { kind: 'type', path: match[1], found: match[2] };
  return { kind: 'unrecognised', message };
}

const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
const shown = (value) => {
  const text = JSON.stringify(value);
  return text.length > 400 ? `${text.slice(0, 400)}… (${text.length} characters)` : text;
};

function decoderProblems(lib, bytes) {
  const problems = [];
  const expected = lib.expectedUtf8(bytes);
  const decoders = [
    ['byte loop', lib.decodeUtf8Reference],
    ['portable path', lib.decodeUtf8Portable],
    ['native path', lib.decodeUtf8],
  ];
  for (const [name, decode] of decoders) {
    let found;
    try {
      found = { text: decode(bytes) };
    } catch (error) {
      const offset = /at offset (\d+) of the response body$/.exec(String(error?.message));
      found =
        error?.name === 'FormatException' && offset
          ? { offset: Number(offset[1]) }
          : { threw: String(error) };
    }
    if (!same(found, expected)) {
      problems.push(`UTF-8 ${name}: ${shown(found)}, TextDecoder: ${shown(expected)}`);
    }
  }
  const latin1 = lib.latin1(bytes);
  if (lib.decodeLatin1(bytes) !== latin1) problems.push('Latin-1 decodes otherwise');
  const high = bytes.findIndex((byte) => byte > 0x7f);
  let ascii;
  try {
    ascii = lib.decodeAscii(bytes) === latin1 && high === -1;
  } catch (error) {
    ascii = high !== -1 && new RegExp(`at offset ${high} of`).test(error.message);
  }
  if (!ascii) problems.push(`US-ASCII wrong (first high byte at ${high})`);
  return problems;
}

function jsonProblems(lib, text) {
  const expected = lib.expectedJsonFault(text);
  const fault = lib.findJsonSyntaxFault(text);
  const found = fault === null ? null : fault.position;
  return found === expected ? [] : [`JSON fault finder: ${found}, JSON.parse: ${expected}`];
}

export const feedDoor = {
  name: 'feed',
  defaultCount: 100000,
  entry: ENTRY,
  async run(lib, { count, seed, failFast = false, log = console.log }) {
    const random = lib.seededRandom(seed);
    const response = () => {
      const roll = random();
      const type = lib.contentType(random);
      if (roll < 0.4) return ['envelopes', lib.encode(random, lib.envelope(random)), type];
      if (roll < 0.6) {
        return [
          'mutated envelopes',
          lib.encode(random, lib.mutateText(random, lib.envelope(random))),
          type,
        ];
      }
      if (roll < 0.7)
        return ['broken literals', lib.encode(random, lib.brokenLiteral(random)), type];
      if (roll < 0.72) return ['deep and wide', lib.encode(random, lib.deepOrWide(random)), type];
      return ['byte soup', lib.byteSoup(random), type];
    };

    const started = Date.now();
    const stats = new Map();
    let passed = 0;
    let failed = 0;
    let ran = 0;
    for (let index = 0; index < count && !(failFast && failed > 0); index++, ran++) {
      const [generator, bytes, contentType] = response();
      const stat = stats.get(generator) ?? { bodies: 0, kinds: {}, decoders: {} };
      stats.set(generator, stat);
      stat.bodies++;
      const problems = [];
      try {
        const used = {};
        const expected = lib.expectedFeed(bytes, contentType, used);
        stat.kinds[expected.kind] = (stat.kinds[expected.kind] ?? 0) + 1;
        if (used.decoder) stat.decoders[used.decoder] = (stat.decoders[used.decoder] ?? 0) + 1;
        const found = outcomeOf(lib, lib.readFeed(bytes, contentType));
        if (!same(found, expected))
          problems.push(`readFeed: ${shown(found)}\n  oracle: ${shown(expected)}`);
        problems.push(...decoderProblems(lib, bytes));
        const utf8 = lib.expectedUtf8(bytes);
        problems.push(...jsonProblems(lib, 'text' in utf8 ? utf8.text : lib.latin1(bytes)));
      } catch (error) {
        problems.push(`threw ${error && error.stack}`);
      }
      if (problems.length === 0) {
        passed++;
      } else {
        failed++;
        if (failed <= 20) {
          log(
            `FAIL seed ${seed} body ${index} (${generator}), Content-Type ${JSON.stringify(contentType)}, ` +
              `bytes ${shown(Buffer.from(bytes).toString('latin1'))}\n  ${problems.join('\n  ')}`,
          );
        }
      }
    }
    const seconds = (Date.now() - started) / 1000;
    const shares = (counts, whole) =>
      Object.entries(counts)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([name, n]) => `${name} ${((100 * n) / whole).toFixed(1)}%`)
        .join(', ');
    for (const [generator, s] of [...stats].sort()) {
      log(
        `  ${generator}: ${s.bodies} bodies; ${shares(s.kinds, s.bodies)}; read as ${shares(s.decoders, s.bodies)}`,
      );
    }
    log(
      `${ran} bodies in ${seconds.toFixed(1)} s, seed ${seed}; every body through readFeed and each decoder ` +
        'against TextDecoder (fatal) and JSON.parse',
    );
    log(`${passed} passed, ${failed} failed`);
    return { passed, failed, ran, seconds };
  },
};

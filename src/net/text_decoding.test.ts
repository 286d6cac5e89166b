import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import {
  charsetForContentType,
  decodeAscii,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Portable,
  decodeUtf8Reference,
  nativeStrictUtf8,
} from './text_decoding';

const decodeUtf8Native = nativeStrictUtf8(NodeTextDecoder as typeof TextDecoder);
if (decodeUtf8Native === null) throw new Error("Node's TextDecoder is not reachable");

const utf8Decoders = [
  ['decodeUtf8', decodeUtf8],
  ['decodeUtf8Portable', decodeUtf8Portable],
  ['decodeUtf8Reference', decodeUtf8Reference],
  ['the native decoder', decodeUtf8Native],
] as const;

describe('the platform decoder', () => {
  // Hermes' own TextDecoder on the phone; Node's here.
  test("the runtime's strict decoder is taken", () => {
    const decode = nativeStrictUtf8(globalThis.TextDecoder);
    expect(decode).not.toBeNull();
    expect(decode?.(utf8('Rp 10.000 – ok 😀'))).toBe('Rp 10.000 – ok 😀');
  });

  class LenientDecoder {
    decode(input: Uint8Array): string {
      return Buffer.from(input).toString('utf8');
    }
  }
  class MarkedDecoder extends NodeTextDecoder {}
  Object.defineProperty(MarkedDecoder, Symbol.for('expo.builtin'), { value: true });

  test.each([
    ['none at all', undefined],
    ['one that replaces malformed bytes', LenientDecoder],
    ["Expo's JavaScript one, marked as its built-in", MarkedDecoder],
  ])('passed over for our own decoder: %s', (_name, Decoder) => {
    expect(nativeStrictUtf8(Decoder as unknown as typeof TextDecoder)).toBeNull();
  });
});

function outcome(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string {
  try {
    return 'ok ' + decode(bytes);
  } catch (error) {
    return String(error);
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe.each(utf8Decoders)('%s', (_name, decode) => {
  test.each<[string, Uint8Array, string]>([
    ['empty', bytes(), ''],
    ['ASCII', utf8('{"a":1}'), '{"a":1}'],
    ['two, three and four bytes', utf8('é€😀'), 'é€😀'],
    [
      'range edges',
      utf8('\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}'),
      '\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}',
    ],
    ['a byte order mark stays text', bytes(0xef, 0xbb, 0xbf, 0x61), '\ufeffa'],
    ['NUL', bytes(0x61, 0x00, 0x62), 'a\u0000b'],
  ])('decodes %s', (_case, input, text) => {
    expect(decode(input)).toBe(text);
  });

  test.each<[string, Uint8Array, string]>([
    ['a lone continuation byte', bytes(0x61, 0x80), 'Invalid UTF-8 sequence 0x80 at offset 1'],
    ['an overlong two-byte form', bytes(0xc0, 0x80), 'Invalid UTF-8 sequence 0xC0 at offset 0'],
    [
      'an overlong three-byte form',
      bytes(0xe0, 0x80, 0x80),
      'Invalid UTF-8 sequence 0xE0 0x80 at offset 0',
    ],
    ['a surrogate', bytes(0x20, 0xed, 0xa0, 0x80), 'Invalid UTF-8 sequence 0xED 0xA0 at offset 1'],
    [
      'above U+10FFFF',
      bytes(0xf4, 0x90, 0x80, 0x80),
      'Invalid UTF-8 sequence 0xF4 0x90 at offset 0',
    ],
    [
      'a five-byte lead',
      bytes(0xf8, 0x88, 0x80, 0x80, 0x80),
      'Invalid UTF-8 sequence 0xF8 at offset 0',
    ],
    ['0xFF', bytes(0xff), 'Invalid UTF-8 sequence 0xFF at offset 0'],
    [
      'a lead without its continuation',
      bytes(0xc3, 0x28),
      'Invalid UTF-8 sequence 0xC3 0x28 at offset 0',
    ],
    [
      'a sequence cut at the end',
      bytes(0x61, 0xe2, 0x82),
      'Unfinished UTF-8 sequence 0xE2 0x82 at offset 1',
    ],
  ])('rejects %s', (_case, input, message) => {
    expect(() => decode(input)).toThrow(`${message} of the response body`);
  });

  test('a character across the chunk boundary, and a fault far in', () => {
    const text = 'a'.repeat(4095) + '€' + 'b'.repeat(5000) + 'é';
    expect(decode(utf8(text))).toBe(text);
    const broken = utf8(text);
    broken[9000] = 0xff;
    expect(() => decode(broken)).toThrow('Invalid UTF-8 sequence 0xFF at offset 9000');
  });
});

describe('UTF-8 decoders agree', () => {
  // Mostly ASCII with runs of high bytes, long enough to span several chunks sometimes.
  const byteSoup = fc
    .array(
      fc.oneof(
        fc.uint8Array({ maxLength: 8 }),
        fc.string({ unit: 'grapheme', maxLength: 6 }).map(utf8),
        fc.constantFrom(bytes(0x61).fill(0x61), new Uint8Array(3000).fill(0x41)),
      ),
      { maxLength: 12 },
    )
    .map((parts) => new Uint8Array(Buffer.concat(parts)));

  test('on arbitrary bytes: the same text or the same failure', () => {
    fc.assert(
      fc.property(byteSoup, (input) => {
        const reference = outcome(decodeUtf8Reference, input);
        expect(outcome(decodeUtf8Portable, input)).toBe(reference);
        expect(outcome(decodeUtf8, input)).toBe(reference);
        expect(outcome(decodeUtf8Native, input)).toBe(reference);
      }),
      { numRuns: 1500 },
    );
  });

  test('on valid text: the text itself', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        for (const [, decode] of utf8Decoders) expect(decode(utf8(text))).toBe(text);
      }),
    );
  });
});

describe('Latin-1 and US-ASCII', () => {
  test('Latin-1 maps every byte to the character of the same number', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const long = new Uint8Array(10_000).map((_, i) => i % 256);
    expect(decodeLatin1(all)).toBe(String.fromCharCode(...all));
    expect(decodeLatin1(long)).toBe(Array.from(long, (b) => String.fromCharCode(b)).join(''));
  });

  test('US-ASCII takes bytes up to 127 and names the first byte above', () => {
    expect(decodeAscii(bytes(0x00, 0x41, 0x7f))).toBe('\u0000A\u007f');
    expect(() => decodeAscii(bytes(0x41, 0x42, 0x80, 0xff))).toThrow(
      'Invalid US-ASCII byte 0x80 at offset 2 of the response body',
    );
  });
});

describe('UTF-8, else Latin-1 (no charset named)', () => {
  test.each<[string, Uint8Array, string]>([
    ['UTF-8 text', utf8('Café “promo” 😀'), 'Café “promo” 😀'],
    ['pure ASCII', utf8('{"a":"b"}'), '{"a":"b"}'],
    ['empty', bytes(), ''],
    ['Latin-1 bytes, not valid UTF-8', bytes(0x43, 0x61, 0x66, 0xe9), 'Caf\u00e9'],
    // Valid UTF-8 up to its last byte: the whole body is read as Latin-1, never half and half.
    ['UTF-8 text with one stray byte', bytes(0xc3, 0xa9, 0x20, 0xff), '\u00c3\u00a9 \u00ff'],
    ['a cut sequence at the end', bytes(0x61, 0xe2, 0x82), 'a\u00e2\u0082'],
    // An overlong form is not UTF-8 either.
    ['an overlong slash', bytes(0xc0, 0xaf), '\u00c0\u00af'],
  ])('%s', (_name, body, text) => {
    expect(decodeBody(body, 'utf-8-or-latin1')).toBe(text);
  });

  test('every body decodes, and a valid UTF-8 body as UTF-8', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (body) => {
        let strict: string | null = null;
        try {
          strict = decodeUtf8Reference(body);
        } catch {
          // not UTF-8
        }
        expect(decodeBody(body, 'utf-8-or-latin1')).toBe(strict ?? decodeLatin1(body));
      }),
    );
  });
});

describe('charsetForContentType', () => {
  test.each<[string | null, string]>([
    [null, 'utf-8-or-latin1'],
    ['application/json', 'utf-8-or-latin1'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json ; charset="utf-8" ; q=1', 'utf-8'],
    ['application/json; charset=csUTF8', 'utf-8'],
    ['application/json; charset=utf8', 'utf-8-or-latin1'],
    ['text/plain; charset="ISO_8859-1:1987"', 'latin1'],
    ['text/plain; charset="iso_646.irv:1991"', 'us-ascii'],
    ['text/plain; charset=us', 'us-ascii'],
    ['text/plain; charset=ISO646-US', 'us-ascii'],
    ['text/plain; charset=koi8-r', 'utf-8-or-latin1'],
    ['text/plain;;  ;charset=ascii;', 'us-ascii'],
    ['text/plain; format=flowed; charset="a\\"b"', 'utf-8-or-latin1'],
    ['Text/HTML; Charset=Utf-8', 'utf-8'],
  ])('%j selects %s', (contentType, charset) => {
    expect(charsetForContentType(contentType)).toBe(charset);
  });

  test.each<[string, number]>([
    ['', 0],
    ['json', 4],
    ['application/', 12],
    ['/json', 0],
    ['text/html charset=utf-8', 10],
    ['text/html; charset', 18],
    ['text/html; charset=', 19],
    ['text/html; charset="utf-8', 25],
    ['text/html; charset=utf 8', 23],
    ['text/plain; charset=iso_646.irv:1991', 31],
    ['text/html, application/json', 9],
  ])('%j is not a media type (fault at %d)', (contentType, position) => {
    expect(() => charsetForContentType(contentType)).toThrow(
      `Invalid media type in Content-Type "${contentType}" at position ${position}`,
    );
  });

  test('a long bad header is quoted with its first 100 characters only', () => {
    const contentType = 'text/html ' + 'x'.repeat(16 * 1024);
    let message = '';
    try {
      charsetForContentType(contentType);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(
      `Invalid media type in Content-Type "${contentType.slice(0, 100)}…" at position 10`,
    );
    expect(charsetForContentType('text/plain; charset=utf-8; q="' + 'y'.repeat(200) + '"')).toBe(
      'utf-8',
    );
  });
});

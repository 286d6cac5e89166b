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
import type * as textDecoding from './text_decoding';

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
  // Asked to keep a byte order mark, drops it anyway: a body would lose its first character.
  class BomDroppingDecoder extends NodeTextDecoder {
    constructor(label?: string, options?: TextDecoderOptions) {
      super(label, { ...options, ignoreBOM: false });
    }
  }
  // Strict on everything but an overlong NUL, which it takes as a character.
  class OverlongDecoder {
    private readonly strict = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    decode(input: Uint8Array): string {
      if (input.length === 2 && input[0] === 0xc0 && input[1] === 0x80) return '\0';
      return this.strict.decode(input);
    }
  }
  class WrapperDecoder {
    decode(input: Uint8Array): unknown {
      return { text: new NodeTextDecoder().decode(input) };
    }
  }
  class ThrowingDecoder {
    constructor() {
      throw new RangeError('utf-8 is not supported');
    }
  }

  test.each([
    ['none at all', undefined],
    ['one that replaces malformed bytes', LenientDecoder],
    ["Expo's JavaScript one, marked as its built-in", MarkedDecoder],
    ['one that drops a byte order mark it was asked to keep', BomDroppingDecoder],
    ['one that accepts an overlong form', OverlongDecoder],
    ['one that returns a wrapper, not a string', WrapperDecoder],
    ['one that cannot be made for UTF-8', ThrowingDecoder],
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
      'an overlong four-byte form',
      bytes(0xf0, 0x8f, 0xbf, 0xbf),
      'Invalid UTF-8 sequence 0xF0 0x8F at offset 0',
    ],
    // Bytes below 0x10 are named with two digits, as every other byte.
    [
      'a lead before a line feed',
      bytes(0x7b, 0xc3, 0x0a),
      'Invalid UTF-8 sequence 0xC3 0x0A at offset 1',
    ],
    ['a lead before 0x10', bytes(0xe2, 0x10), 'Invalid UTF-8 sequence 0xE2 0x10 at offset 0'],
    [
      'a long run of continuation bytes',
      bytes(0x61, ...new Array<number>(9000).fill(0x80)),
      'Invalid UTF-8 sequence 0x80 at offset 1',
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

  test('a body of megabytes', () => {
    const text = 'Promo é€😀 '.repeat(100_000);
    expect(decode(utf8(text))).toBe(text);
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

type Module = typeof textDecoding;

/**
 * A fresh copy of the module on an engine whose URI decoder is `decodeUri`, with every call to it
 * after the module's first decode (whose probe of the engine is done once) and how it ended.
 */
function onEngine(
  decodeUri: (text: string) => string,
  run: (module: Module, calls: () => ('returned' | 'threw')[]) => void,
): void {
  const original = globalThis.decodeURIComponent;
  const outcomes: ('returned' | 'threw')[] = [];
  globalThis.decodeURIComponent = (text: string) => {
    try {
      const decoded = decodeUri(text);
      outcomes.push('returned');
      return decoded;
    } catch (error) {
      outcomes.push('threw');
      throw error;
    }
  };
  try {
    let module: Module | undefined;
    jest.isolateModules(() => {
      module = jest.requireActual<Module>('./text_decoding');
    });
    module!.decodeUtf8Portable(utf8('probe'));
    outcomes.length = 0;
    run(module!, () => outcomes.splice(0));
  } finally {
    globalThis.decodeURIComponent = original;
  }
}

const nodeUri = decodeURIComponent;
// Node's URI decoder, lenient on one sequence it must refuse: it reads it as U+FFFD.
const lenientOn = (sequence: number[]) => (text: string) =>
  text === escape(String.fromCharCode(...sequence)) ? '\ufffd' : nodeUri(text);

describe('the bulk UTF-8 path', () => {
  test("a strict engine's URI decoder takes every non-ASCII chunk, and the probe runs once", () => {
    onEngine(nodeUri, ({ decodeUtf8Portable }, calls) => {
      expect(decodeUtf8Portable(utf8('{"a":1}'))).toBe('{"a":1}');
      expect(calls()).toEqual([]);
      expect(decodeUtf8Portable(utf8('Café'))).toBe('Café');
      expect(calls()).toEqual(['returned']);
    });
  });

  // A character across the boundary of a 4096-byte chunk, at every offset, and the next boundary.
  test.each(['é', '€', '😀'])('%s across a chunk boundary: no chunk is refused', (character) => {
    onEngine(nodeUri, ({ decodeUtf8Portable }, calls) => {
      for (let at = 4092; at <= 4096; at++) {
        const text = 'a'.repeat(at) + character + 'b'.repeat(4094) + character + 'c'.repeat(5000);
        expect(decodeUtf8Portable(utf8(text))).toBe(text);
        expect(calls()).not.toContain('threw');
      }
    });
  });

  test.each<[string, (text: string) => string]>([
    ...[
      [0xc0, 0x80],
      [0xe0, 0x80, 0x80],
      [0xed, 0xa0, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xf8, 0x88, 0x80, 0x80, 0x80],
      [0x80],
      [0xe2, 0x82],
      [0xc3, 0x28],
    ].map((sequence): [string, (text: string) => string] => [
      `lenient on ${sequence.map((b) => b.toString(16)).join(' ')}`,
      lenientOn(sequence),
    ]),
    ['lenient on everything', (text) => Buffer.from(unescape(text), 'latin1').toString('utf8')],
    [
      'garbling four-byte characters',
      (text) => nodeUri(text).replace(/\p{Extended_Pictographic}/u, '?'),
    ],
  ])('an engine %s is passed over for the byte loop', (_name, decodeUri) => {
    onEngine(decodeUri, ({ decodeUtf8Portable }, calls) => {
      expect(decodeUtf8Portable(utf8('Café 😀'))).toBe('Café 😀');
      expect(() => decodeUtf8Portable(bytes(0x61, 0xc0, 0x80))).toThrow(
        'Invalid UTF-8 sequence 0xC0 at offset 1',
      );
      expect(() => decodeUtf8Portable(bytes(0xe2, 0x82))).toThrow('Unfinished UTF-8 sequence');
      expect(calls()).toEqual([]);
    });
  });

  test('an engine whose URI decoder refuses even valid text is passed over', () => {
    onEngine(
      () => {
        throw new URIError('URI malformed');
      },
      ({ decodeUtf8Portable }, calls) => {
        expect(decodeUtf8Portable(utf8('Café'))).toBe('Café');
        expect(calls()).toEqual([]);
      },
    );
  });

  test("the platform's decoder is probed once", () => {
    const original = globalThis.TextDecoder;
    let made = 0;
    globalThis.TextDecoder = class extends NodeTextDecoder {
      constructor(label?: string, options?: TextDecoderOptions) {
        super(label, options);
        made++;
      }
    } as typeof TextDecoder;
    try {
      jest.isolateModules(() => {
        const { decodeUtf8: decode } = jest.requireActual<Module>('./text_decoding');
        expect([decode(utf8('é')), decode(utf8('€'))]).toEqual(['é', '€']);
      });
      expect(made).toBe(1);
    } finally {
      globalThis.TextDecoder = original;
    }
  });
});

describe('Latin-1 and US-ASCII', () => {
  test('Latin-1 maps every byte to the character of the same number', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const long = new Uint8Array(10_000).map((_, i) => i % 256);
    expect(decodeLatin1(all)).toBe(String.fromCharCode(...all));
    expect(decodeLatin1(long)).toBe(Array.from(long, (b) => String.fromCharCode(b)).join(''));
  });

  test('a Latin-1 body of the feed cap (8 MB) decodes', () => {
    const body = new Uint8Array(8 * 1024 * 1024).map((_, i) => (i * 7) % 256);
    expect(decodeLatin1(body)).toBe(Buffer.from(body).toString('latin1'));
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
    // The first charset parameter counts, as the fetch standard reads a repeated one.
    ['text/plain; charset=ascii; charset=utf-8', 'us-ascii'],
    ['text/plain; charset=utf-8; charset=ascii', 'utf-8'],
    ['\ttext/plain;\tcharset=utf-8\t', 'utf-8'],
    ['text/plain; x="a\tb\u00ff"; charset=utf-8', 'utf-8'],
    ['text/plain; x="a b"; charset=utf-8', 'utf-8'],
  ])('%j selects %s', (contentType, charset) => {
    expect(charsetForContentType(contentType)).toBe(charset);
  });

  // The names and aliases the IANA charset registry lists for the two (case does not matter), and
  // "ascii". A UTF-8 "é" tells the decoders apart: Latin-1 reads two characters, US-ASCII refuses it.
  // prettier-ignore
  test.each<[string, string]>([
    ...[
      'ISO_8859-1:1987', 'iso-ir-100', 'ISO_8859-1', 'ISO-8859-1', 'latin1', 'l1', 'IBM819', 'CP819',
      'csISOLatin1',
    ].map((name): [string, string] => [name, 'ok \u00c3\u00a9']),
    ...[
      'iso-ir-6', 'ANSI_X3.4-1968', 'ANSI_X3.4-1986', 'ISO_646.irv:1991', 'ISO646-US', 'US-ASCII', 'us',
      'IBM367', 'cp367', 'csASCII', 'ascii',
    ].map((name): [string, string] => [
      name,
      'FormatException: Invalid US-ASCII byte 0xC3 at offset 0 of the response body',
    ]),
    ['utf-8', 'ok é'],
    ['latin-1', 'ok é'],
  ])('charset %j', (name, decoded) => {
    const decode = (body: Uint8Array) =>
      decodeBody(body, charsetForContentType(`text/plain; charset="${name}"`));
    expect(outcome(decode, utf8('é'))).toBe(decoded);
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
    ['text/plain; x="\u0100"; charset=utf-8', 15],
    ['text/plain; x="a\u001fb"; charset=utf-8', 16],
    ['text/plain; x="\u007f"; charset=utf-8', 15],
    ['text/plain; x="a\\', 17],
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
    // Up to the limit, the header is quoted whole.
    for (const length of [99, 100]) {
      const bad = 'text/html ' + 'x'.repeat(length - 10);
      expect(() => charsetForContentType(bad)).toThrow(`Content-Type "${bad}" at position 10`);
    }
    const justOver = 'text/html ' + 'x'.repeat(91);
    expect(() => charsetForContentType(justOver)).toThrow(`"${justOver.slice(0, 100)}…"`);
    expect(charsetForContentType('text/plain; charset=utf-8; q="' + 'y'.repeat(200) + '"')).toBe(
      'utf-8',
    );
  });
});

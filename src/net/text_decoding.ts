// Turns a response's bytes into text: the charset parameter of its Content-Type picks Latin-1,
// US-ASCII or UTF-8, and the last two are strict. Without a charset the bytes are read as UTF-8 when
// they are valid UTF-8 (JSON's own encoding; RFC 8259 defines no charset parameter), as Latin-1
// otherwise. Hermes on the phone may have no strict
// TextDecoder, so the decoders are our own, with bulk native paths for the common ASCII runs.

/** A text that could not be decoded or parsed; its description starts with "FormatException:". */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** 'utf-8-or-latin1': strict UTF-8, or Latin-1 when the bytes are not valid UTF-8. */
type Charset = 'latin1' | 'us-ascii' | 'utf-8' | 'utf-8-or-latin1';

const CHARSET_NAMES: Record<string, Charset> = {};
for (const name of [
  'iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1', 'ibm819', 'cp819',
  'csisolatin1',
]) CHARSET_NAMES[name] = 'latin1'; // prettier-ignore
for (const name of [
  'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'us-ascii', 'us',
  'ibm367', 'cp367', 'csascii', 'ascii',
]) CHARSET_NAMES[name] = 'us-ascii'; // prettier-ignore
for (const name of ['csutf8', 'utf-8']) CHARSET_NAMES[name] = 'utf-8';

// RFC 9110 token characters.
const TOKEN_CHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;

function isWhitespace(c: string | undefined): boolean {
  return c === ' ' || c === '\t';
}

/** Characters of a bad Content-Type quoted in the failure text; a header can be kilobytes long. */
const CONTENT_TYPE_QUOTE_LIMIT = 100;

function invalidMediaType(value: string, position: number): never {
  const quoted =
    value.length > CONTENT_TYPE_QUOTE_LIMIT
      ? value.slice(0, CONTENT_TYPE_QUOTE_LIMIT) + '…'
      : value;
  throw new FormatException(
    `Invalid media type in Content-Type "${quoted}" at position ${position}`,
  );
}

/**
 * The parameters of a Content-Type value (names lower-cased, values unquoted), after checking that
 * it is a media type: type "/" subtype, then any number of "; name=value" with token or
 * quoted-string values. Throws a FormatException naming the position of the first fault.
 */
function parseMediaTypeParameters(value: string): Map<string, string> {
  let i = 0;
  const n = value.length;
  const skipWhitespace = () => {
    while (isWhitespace(value[i])) i++;
  };
  const readToken = () => {
    const start = i;
    while (i < n && TOKEN_CHAR.test(value[i])) i++;
    if (i === start) invalidMediaType(value, i);
    return value.slice(start, i);
  };
  skipWhitespace();
  readToken();
  if (value[i] !== '/') invalidMediaType(value, i);
  i++;
  readToken();
  const parameters = new Map<string, string>();
  for (;;) {
    skipWhitespace();
    if (i >= n) return parameters;
    if (value[i] !== ';') invalidMediaType(value, i);
    i++;
    skipWhitespace();
    if (i >= n || value[i] === ';') continue;
    const name = readToken().toLowerCase();
    if (value[i] !== '=') invalidMediaType(value, i);
    i++;
    let parameterValue: string;
    if (value[i] === '"') {
      i++;
      parameterValue = '';
      for (;;) {
        if (i >= n) invalidMediaType(value, i);
        const c = value[i];
        if (c === '"') {
          i++;
          break;
        }
        if (c === '\\') {
          i++;
          if (i >= n) invalidMediaType(value, i);
        }
        const code = value.charCodeAt(i);
        if ((code < 0x20 && code !== 0x09) || code === 0x7f || code > 0xff) {
          invalidMediaType(value, i);
        }
        parameterValue += value[i];
        i++;
      }
    } else {
      parameterValue = readToken();
    }
    if (!parameters.has(name)) parameters.set(name, parameterValue);
  }
}

/**
 * The decoder a Content-Type value selects. No header, no charset parameter or an unknown charset
 * all mean UTF-8 where the bytes are valid UTF-8 and Latin-1 where not, so every body that decoded
 * as Latin-1 still decodes; a header that is no media type throws a FormatException.
 */
export function charsetForContentType(contentType: string | null): Charset {
  if (contentType === null) return 'utf-8-or-latin1';
  const charset = parseMediaTypeParameters(contentType).get('charset');
  if (charset === undefined) return 'utf-8-or-latin1';
  return CHARSET_NAMES[charset.toLowerCase()] ?? 'utf-8-or-latin1';
}

// Big enough to amortise the native call, small enough that chunks without non-ASCII bytes are common.
const CHUNK = 4096;
const NON_ASCII = /[\u0080-\u00ff]/;

function latin1Chunk(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode.apply(null, bytes.subarray(from, to) as unknown as number[]);
}

/** Latin-1: every byte is the character of the same number. Never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return latin1Chunk(bytes, 0, bytes.length);
  const parts: string[] = [];
  for (let from = 0; from < bytes.length; from += CHUNK) {
    parts.push(latin1Chunk(bytes, from, Math.min(from + CHUNK, bytes.length)));
  }
  return parts.join('');
}

function hex(byte: number): string {
  return '0x' + (byte < 16 ? '0' : '') + byte.toString(16).toUpperCase();
}

/** US-ASCII: a byte above 127 is a FormatException. */
export function decodeAscii(bytes: Uint8Array): string {
  const text = decodeLatin1(bytes);
  const bad = text.search(NON_ASCII);
  if (bad !== -1) {
    throw new FormatException(
      `Invalid US-ASCII byte ${hex(bytes[bad])} at offset ${bad} of the response body`,
    );
  }
  return text;
}

function invalidUtf8(bytes: Uint8Array, start: number, end: number): never {
  const sequence = Array.from(bytes.subarray(start, Math.min(end, bytes.length)), hex).join(' ');
  const what = end > bytes.length ? 'Unfinished UTF-8 sequence' : 'Invalid UTF-8 sequence';
  throw new FormatException(`${what} ${sequence} at offset ${start} of the response body`);
}

/**
 * Strict UTF-8, one byte at a time: overlong forms, surrogates, code points above U+10FFFF and cut
 * sequences are FormatExceptions naming the offset. The reference the faster paths must agree with.
 */
export function decodeUtf8Reference(bytes: Uint8Array): string {
  const n = bytes.length;
  const units: number[] = [];
  const parts: string[] = [];
  let i = 0;
  while (i < n) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units.push(lead);
      i++;
    } else {
      let need: number;
      let low = 0x80;
      let high = 0xbf;
      let code: number;
      if (lead >= 0xc2 && lead <= 0xdf) {
        need = 1;
        code = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        need = 2;
        code = lead & 0x0f;
        if (lead === 0xe0) low = 0xa0;
        if (lead === 0xed) high = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        need = 3;
        code = lead & 0x07;
        if (lead === 0xf0) low = 0x90;
        if (lead === 0xf4) high = 0x8f;
      } else {
        invalidUtf8(bytes, i, i + 1);
      }
      for (let k = 1; k <= need; k++) {
        if (i + k >= n) invalidUtf8(bytes, i, i + need + 1);
        const next = bytes[i + k];
        if (next < low || next > high) invalidUtf8(bytes, i, i + k + 1);
        low = 0x80;
        high = 0xbf;
        code = (code << 6) | (next & 0x3f);
      }
      if (code >= 0x10000) {
        code -= 0x10000;
        units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
      } else {
        units.push(code);
      }
      i += need + 1;
    }
    if (units.length >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units));
      units.length = 0;
    }
  }
  parts.push(String.fromCharCode.apply(null, units));
  return parts.join('');
}

// A chunk may not start inside a multi-byte sequence: move its end back to a lead or ASCII byte.
// Valid text then splits into valid chunks, and invalid text leaves at least one chunk invalid.
function chunkEnd(bytes: Uint8Array, from: number): number {
  let end = Math.min(from + CHUNK, bytes.length);
  if (end === bytes.length) return end;
  for (let back = 0; back < 3 && end > from + 1 && (bytes[end] & 0xc0) === 0x80; back++) end--;
  return end;
}

/**
 * Whether the engine's URI decoder rejects what strict UTF-8 rejects. It turns a chunk's Latin-1
 * text, escaped to %XX, into UTF-16 in native code; if an engine were lenient here the byte loop
 * takes over.
 */
function uriDecoderIsStrict(): boolean {
  const invalid = [
    [0xc0, 0x80],
    [0xe0, 0x80, 0x80],
    [0xed, 0xa0, 0x80],
    [0xf4, 0x90, 0x80, 0x80],
    [0xf8, 0x88, 0x80, 0x80, 0x80],
    [0x80],
    [0xe2, 0x82],
    [0xc3, 0x28],
  ];
  try {
    if (decodeURIComponent(escape('\u00c3\u00a9\u00f0\u009f\u0098\u0080')) !== 'é😀') return false;
  } catch {
    return false;
  }
  return invalid.every((sequence) => {
    try {
      decodeURIComponent(escape(String.fromCharCode(...sequence)));
      return false;
    } catch {
      return true;
    }
  });
}

/** Strict UTF-8 without a native TextDecoder: ASCII chunks in one native call each. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  if (uriDecoderStrict === undefined) uriDecoderStrict = uriDecoderIsStrict();
  if (!uriDecoderStrict) return decodeUtf8Reference(bytes);
  const parts: string[] = [];
  try {
    for (let from = 0; from < bytes.length;) {
      const end = chunkEnd(bytes, from);
      const chunk = latin1Chunk(bytes, from, end);
      parts.push(NON_ASCII.test(chunk) ? decodeURIComponent(escape(chunk)) : chunk);
      from = end;
    }
  } catch {
    // The byte loop names the offset of the fault.
    return decodeUtf8Reference(bytes);
  }
  return parts.length === 1 ? parts[0] : parts.join('');
}

let uriDecoderStrict: boolean | undefined;

type Decode = (bytes: Uint8Array) => string;

// Expo marks the globals it installs. Older SDKs installed a JavaScript TextDecoder that walks every
// byte, slower under Hermes than the path above; since SDK 58 Hermes' own one is what the phone has.
const EXPO_BUILTIN = Symbol.for('expo.builtin');

/**
 * The platform's TextDecoder as a strict UTF-8 decoder, or null when there is none, when it is
 * Expo's JavaScript one, or when it is lenient, drops a byte order mark or returns something other
 * than a string (some Hermes builds return a wrapper object).
 */
export function nativeStrictUtf8(Decoder: typeof TextDecoder | undefined): Decode | null {
  if (typeof Decoder !== 'function') return null;
  if ((Decoder as unknown as Record<symbol, unknown>)[EXPO_BUILTIN] === true) return null;
  try {
    const decoder = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
    const sample = Uint8Array.of(0xef, 0xbb, 0xbf, 0x68, 0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80);
    if (decoder.decode(sample) !== '\ufeffhé😀') return null;
    for (const bad of [
      [0xff],
      [0xc0, 0x80],
      [0xed, 0xa0, 0x80],
      [0xe2, 0x82],
      [0xf4, 0x90, 0x80, 0x80],
    ]) {
      try {
        decoder.decode(Uint8Array.from(bad));
        return null;
      } catch {
        // rejected, as it must be
      }
    }
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch {
        return decodeUtf8Reference(bytes);
      }
    };
  } catch {
    return null;
  }
}

let utf8Decoder: Decode | undefined;

/** Strict UTF-8: the engine's decoder where it is strict, our own otherwise. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (utf8Decoder === undefined) {
    utf8Decoder = nativeStrictUtf8(globalThis.TextDecoder) ?? decodeUtf8Portable;
  }
  return utf8Decoder(bytes);
}

/** Decodes a body with the charset its Content-Type selected. */
export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'latin1':
      return decodeLatin1(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'utf-8-or-latin1':
      return decodeUtf8OrLatin1(bytes);
  }
}

/** Strict UTF-8 when the bytes are valid UTF-8 (pure ASCII included), Latin-1 otherwise. */
function decodeUtf8OrLatin1(bytes: Uint8Array): string {
  try {
    return decodeUtf8(bytes);
  } catch (error) {
    if (error instanceof FormatException) return decodeLatin1(bytes);
    throw error;
  }
}

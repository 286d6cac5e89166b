// What one feed response must come to, from the rules and the engine's own decoder and JSON
// reader, not from the code under test:
// - the Content-Type is a media type (RFC 9110: type "/" subtype, then "; name=value" with token or
//   quoted-string values, empty parameters allowed), else the body is refused; its first charset
//   parameter picks the decoder by the names the feed knows: Latin-1 (every byte its character),
//   US-ASCII (strict), UTF-8 (strict: TextDecoder with fatal, a byte order mark kept as a
//   character). No charset, or one of no known name: strict UTF-8, and Latin-1 when those bytes are
//   not UTF-8;
// - JSON.parse reads the text; where it fails, the fault is at the end of the longest prefix that
//   JSON.parse does not find faulty before its end; nesting deeper than 511 is refused at the
//   bracket that opens level 512;
// - the envelope is an object whose "success" is the boolean true and whose "notification" is an
//   array, else nothing is found; every element is an object, and its "id", "title", "body", "date"
//   and "status_read" (in that order) are each a string, null or absent, else the first wrong one
//   fails the whole list.

export type FeedOutcome =
  | { kind: 'records'; records: (string | null)[][] }
  | { kind: 'nothing-found' }
  | { kind: 'content-type' }
  | { kind: 'decoding'; offset: number }
  | { kind: 'json-syntax'; position: number }
  | { kind: 'too-deep'; position: number }
  | { kind: 'type'; path: string; found: string };

const LATIN1 = new Set(
  'iso_8859-1:1987 iso-ir-100 iso_8859-1 iso-8859-1 latin1 l1 ibm819 cp819 csisolatin1'.split(' '),
);
const ASCII = new Set(
  'iso-ir-6 ansi_x3.4-1968 ansi_x3.4-1986 iso_646.irv:1991 iso646-us us-ascii us ibm367 cp367 csascii ascii'.split(
    ' ',
  ),
);
const UTF8 = new Set(['csutf8', 'utf-8']);

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED =
  '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const MEDIA_TYPE = new RegExp(
  `^[ \\t]*${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*(?:${TOKEN}=(?:${TOKEN}|${QUOTED}))?)*[ \\t]*$`,
);
const PARAMETER = new RegExp(`;[ \\t]*(${TOKEN})=(${TOKEN}|${QUOTED})`, 'g');

/** The charset a valid Content-Type names first, lower-cased; undefined without one, null if invalid. */
function charsetOf(contentType: string): string | undefined | null {
  if (!MEDIA_TYPE.test(contentType)) return null;
  for (const [, name, value] of contentType.matchAll(PARAMETER)) {
    if (name.toLowerCase() !== 'charset') continue;
    const unquoted = value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
    return unquoted.toLowerCase();
  }
  return undefined;
}

class Refused {
  constructor(readonly outcome: FeedOutcome) {}
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Strict UTF-8 by the engine, or the offset where the faulty sequence starts. */
function strictUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    // The shortest prefix a streaming decode refuses ends at the byte that broke a sequence;
    // what it decoded before that ends where that sequence started.
    const refuses = (k: number) => {
      try {
        new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(0, k), {
          stream: true,
        });
        return false;
      } catch {
        return true;
      }
    };
    let low = 0;
    let high = bytes.length + 1;
    while (low + 1 < high) {
      const middle = (low + high) >> 1;
      if (refuses(middle)) high = middle;
      else low = middle;
    }
    const decodedBefore = new TextDecoder('utf-8', { ignoreBOM: true }).decode(
      bytes.subarray(0, Math.min(high, bytes.length + 1) - 1),
      { stream: true },
    );
    throw new Refused({ kind: 'decoding', offset: utf8Length(decodedBefore) });
  }
}

export function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** Which decoder read a body. */
export type Decoder = 'Latin-1' | 'US-ASCII' | 'UTF-8' | 'UTF-8 unnamed' | 'Latin-1 unnamed';

function decode(
  bytes: Uint8Array,
  contentType: string | null,
  used: { decoder?: Decoder },
): string {
  const charset = contentType === null ? undefined : charsetOf(contentType);
  if (charset === null) throw new Refused({ kind: 'content-type' });
  if (charset !== undefined && LATIN1.has(charset)) {
    used.decoder = 'Latin-1';
    return latin1(bytes);
  }
  if (charset !== undefined && ASCII.has(charset)) {
    used.decoder = 'US-ASCII';
    const high = bytes.findIndex((byte) => byte > 0x7f);
    if (high !== -1) throw new Refused({ kind: 'decoding', offset: high });
    return latin1(bytes);
  }
  if (charset !== undefined && UTF8.has(charset)) {
    used.decoder = 'UTF-8';
    return strictUtf8(bytes);
  }
  try {
    used.decoder = 'UTF-8 unnamed';
    return strictUtf8(bytes);
  } catch {
    used.decoder = 'Latin-1 unnamed';
    return latin1(bytes);
  }
}

/** Whether JSON.parse finds nothing wrong in `prefix` before its end. */
function viablePrefix(prefix: string): boolean {
  try {
    JSON.parse(prefix);
    return true;
  } catch (error) {
    const message = (error as Error).message;
    if (message.startsWith('Unexpected end of JSON input')) return true;
    const at = /at position (\d+)/.exec(message);
    return at !== null && Number(at[1]) >= prefix.length;
  }
}

function syntaxFault(text: string): number {
  let low = 0;
  let high = text.length + 1;
  while (low + 1 < high) {
    const middle = (low + high) >> 1;
    if (viablePrefix(text.slice(0, middle))) low = middle;
    else high = middle;
  }
  return low;
}

const MAX_DEPTH = 511;

/** Where the bracket that opens level 512 stands, or -1. */
function tooDeepAt(text: string): number {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '[' || c === '{') {
      depth++;
      if (depth > MAX_DEPTH) return i;
    } else if (c === ']' || c === '}') {
      depth--;
    }
  }
  return -1;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : typeof value;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The outcome of one response; `used` learns the decoder that read it. */
export function expectedFeed(
  bytes: Uint8Array,
  contentType: string | null,
  used: { decoder?: Decoder } = {},
): FeedOutcome {
  try {
    const text = decode(bytes, contentType, used);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { kind: 'json-syntax', position: syntaxFault(text) };
    }
    const deep = tooDeepAt(text);
    if (deep !== -1) return { kind: 'too-deep', position: deep };
    if (!isObject(value) || value.success !== true || !Array.isArray(value.notification)) {
      return { kind: 'nothing-found' };
    }
    const records: (string | null)[][] = [];
    for (const [i, element] of value.notification.entries()) {
      if (!isObject(element)) {
        return { kind: 'type', path: `notification[${i}]`, found: typeName(element) };
      }
      const record: (string | null)[] = [];
      for (const key of ['id', 'title', 'body', 'date', 'status_read']) {
        const field = Object.hasOwn(element, key) ? element[key] : undefined;
        if (field === undefined || field === null) record.push(null);
        else if (typeof field === 'string') record.push(field);
        else return { kind: 'type', path: `notification[${i}].${key}`, found: typeName(field) };
      }
      records.push(record);
    }
    return { kind: 'records', records };
  } catch (error) {
    if (error instanceof Refused) return error.outcome;
    throw error;
  }
}

/** The text the engine decodes strict UTF-8 to, or the offset of the fault. */
export function expectedUtf8(bytes: Uint8Array): { text: string } | { offset: number } {
  try {
    return { text: strictUtf8(bytes) };
  } catch (error) {
    if (error instanceof Refused && error.outcome.kind === 'decoding') {
      return { offset: error.outcome.offset };
    }
    throw error;
  }
}

/** The fault JSON.parse finds in a text, as a position, or null for valid JSON. */
export function expectedJsonFault(text: string): number | null {
  try {
    JSON.parse(text);
    return null;
  } catch {
    return syntaxFault(text);
  }
}

// Feed responses for the feed fuzz: a body's bytes and its Content-Type. Envelopes and records with
// every JSON type in every place, duplicate and extra keys, every escape, numbers at the edges,
// deep and wide nesting, then text mutations of them, byte-level damage (overlong forms,
// surrogates, cut sequences, stray continuation bytes, byte order marks, Latin-1 and high bytes
// in ASCII), all under Content-Types with and without a charset, named in every way.
import { below, chance, pick, type Random, smallCount } from './random';

export interface FeedResponse {
  bytes: Uint8Array;
  contentType: string | null;
}

const KEYS = ['id', 'title', 'body', 'date', 'status_read'];

const STRINGS = [
  '', 'unread', 'read', 'Unread', 'UNREAD', '12', 'Promo Akhir Pekan',
  '<p>Saldo &amp; riwayat <b>transaksi</b><br></p>', 'Senin, 4 Januari 2027', 'é', 'ß', '😀',
  '\u2028', '\u0000', '"quoted"', 'back\\slash', 'line\nbreak', '\ud800', '\udfff', 'a\u00a0b',
  '\ufeff', '€', 'Ā', '\u0085', '</script>', 'Exception: none', 'FormatException: x',
]; // prettier-ignore

const NUMBERS = [
  '0', '-0', '1', '-1', '12', '1.5', '1e3', '1E+3', '1e-3', '0.1e-400', '1e308', '1e309',
  '-1e309', '9007199254740993', '123456789012345678901234567890', '2147483648', '0.0', '5e-324',
]; // prettier-ignore

const BAD_NUMBERS = ['01', '-', '1.', '.5', '1e', '+1', '0x10', 'NaN', 'Infinity', '-01', '1e+'];

const ESCAPES = [
  '\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t', '\\u0041', '\\u00e9', '\\u20AC',
  '\\ud83d\\ude00', '\\ud800', '\\udc00', '\\u0000', '\\u001f', '\\uFFFF', '\\uFEFF',
]; // prettier-ignore

const BAD_ESCAPES = ['\\x41', '\\u12', '\\u12G4', '\\a', '\\', '\\U0041', '\\\u0000', '\\0'];

const SPACES = ['', '', '', ' ', '\n', '\r\n', '\t', '  \n  '];

function jsonString(random: Random): string {
  let text = '"';
  for (let n = smallCount(random, 6); n >= 0; n--) {
    const roll = random();
    if (roll < 0.5) text += JSON.stringify(pick(random, STRINGS)).slice(1, -1);
    else if (roll < 0.8) text += pick(random, ESCAPES);
    else if (roll < 0.9) text += pick(random, STRINGS).replace(/["\\]/g, '');
    else text += String.fromCharCode(0x80 + below(random, 0x780));
  }
  return `${text}"`;
}

function scalar(random: Random): string {
  const roll = random();
  if (roll < 0.45) return jsonString(random);
  if (roll < 0.6) return 'null';
  if (roll < 0.75) return pick(random, NUMBERS);
  if (roll < 0.85) return pick(random, ['true', 'false']);
  if (roll < 0.92) return `[${pick(random, ['', '1', '"a"', 'null'])}]`;
  return `{${pick(random, ['', '"a":1', '"id":"1"'])}}`;
}

const space = (random: Random) => pick(random, SPACES);

function object(random: Random, members: string[]): string {
  const s = () => space(random);
  return `{${s()}${members.join(`${s()},${s()}`)}${s()}}`;
}

/** One announcement record: mostly the five keys with strings or null, sometimes any value. */
function record(random: Random): string {
  const members: string[] = [];
  for (const key of KEYS) {
    if (chance(random, 0.15)) continue;
    const value = chance(random, 0.8) ? pick(random, [jsonString(random), 'null']) : scalar(random);
    members.push(`"${key}":${space(random)}${value}`);
    // A duplicate key: JSON.parse keeps the last.
    if (chance(random, 0.03)) members.push(`"${key}":${scalar(random)}`);
  }
  if (chance(random, 0.2)) members.push(`${jsonString(random)}:${scalar(random)}`);
  if (chance(random, 0.05)) members.push(`"__proto__":${scalar(random)}`);
  for (let i = members.length - 1; i > 0; i--) {
    if (chance(random, 0.2)) {
      const j = below(random, i + 1);
      [members[i], members[j]] = [members[j], members[i]];
    }
  }
  return object(random, members);
}

/** A feed envelope: success and notification, in either order, of any type now and then. */
export function envelope(random: Random): string {
  const elements: string[] = [];
  for (let n = smallCount(random, 8); n > 0; n--) {
    elements.push(chance(random, 0.95) ? record(random) : scalar(random));
  }
  const success = chance(random, 0.85)
    ? 'true'
    : pick(random, ['false', '1', '"true"', 'null', '0', '[true]']);
  const notification = chance(random, 0.9)
    ? `[${space(random)}${elements.join(`,${space(random)}`)}${space(random)}]`
    : scalar(random);
  const members = [`"success":${space(random)}${success}`, `"notification":${notification}`];
  if (chance(random, 0.3)) members.reverse();
  if (chance(random, 0.05)) members.splice(below(random, members.length + 1), 0, '"extra":[1,2]');
  if (chance(random, 0.05)) members.splice(below(random, members.length), 1);
  const text = object(random, members);
  if (chance(random, 0.05)) return pick(random, ['null', '[]', '"x"', '1', `[${text}]`, 'true']);
  return space(random) + text + space(random);
}

/** Nesting around the depth every engine reads (511), and wide arrays and long strings. */
export function deepOrWide(random: Random): string {
  const roll = random();
  if (roll < 0.5) {
    const depth = pick(random, [509, 510, 511, 512, 513, 600, 2000, 10000]);
    const open = Array.from({ length: depth }, () => pick(random, ['[', '{"a":']));
    const close = open.map((o) => (o === '[' ? ']' : '}')).reverse();
    const inner = chance(random, 0.9) ? open.join('') + '1' + close.join('') : open.join('');
    return `{"success":true,"notification":[{"id":"1","title":null}],"deep":${inner}}`;
  }
  if (roll < 0.8) {
    const records = Array.from({ length: 200 + below(random, 3000) }, () => record(random));
    return `{"success":true,"notification":[${records.join(',')}]}`;
  }
  const long = 'x'.repeat(1000 + below(random, 200000));
  return `{"success":true,"notification":[{"id":"1","body":"${long}"}]}`;
}

/** Strings and numbers that JSON refuses, among text that is valid around them. */
export function brokenLiteral(random: Random): string {
  const roll = random();
  let bad = `"${String.fromCharCode(below(random, 0x20))}"`;
  if (roll < 0.5) bad = `"${pick(random, BAD_ESCAPES)}"`;
  else if (roll < 0.75) bad = pick(random, BAD_NUMBERS);
  return `{"success":true,"notification":[{"id":${bad}}]}`;
}

/** The text with a few characters inserted, deleted or replaced, or cut short. */
export function mutateText(random: Random, input: string): string {
  let text = input;
  for (let n = 1 + smallCount(random, 3); n > 0; n--) {
    const at = below(random, text.length + 1);
    const roll = random();
    if (roll < 0.3) {
      text =
        text.slice(0, at) +
        pick(random, [...'{}[]:,"\\ ', 'tru', 'nul', '\u0000', '\u00e9', '\ud800']) +
        text.slice(at);
    } else if (roll < 0.6) {
      text = text.slice(0, at) + text.slice(at + 1 + below(random, 3));
    } else if (roll < 0.8) {
      text = text.slice(0, at);
    } else {
      text = text.slice(0, at) + String.fromCharCode(below(random, 0x100)) + text.slice(at + 1);
    }
  }
  return text;
}

// --- bytes ---

const utf8 = new TextEncoder();

/** UTF-8 of the text, lone surrogates as their three-byte forms (which strict UTF-8 refuses). */
function wtf8(text: string): number[] {
  if (text.isWellFormed()) return Array.from(utf8.encode(text));
  const bytes: number[] = [];
  for (const piece of text.split(/([\ud800-\udfff])/)) {
    if (piece.length === 1 && piece.toWellFormed() !== piece) {
      const code = piece.charCodeAt(0);
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(...utf8.encode(piece));
    }
  }
  return bytes;
}

/** Latin-1 of the text, or null when it holds a character above U+00FF. */
function latin1(text: string): number[] | null {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return null;
    bytes.push(code);
  }
  return bytes;
}

const DAMAGE = [
  [0xc0, 0x80], [0xc1, 0xbf], [0xe0, 0x80, 0x80], [0xe0, 0x9f, 0xbf], [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf], [0xf0, 0x80, 0x80, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xf5, 0x80, 0x80, 0x80],
  [0xf8, 0x88, 0x80, 0x80, 0x80], [0xff], [0xfe], [0x80], [0xbf], [0xc3], [0xe2, 0x82], [0xf0, 0x9f, 0x98],
  [0xc3, 0x28], [0xe2, 0x28, 0xa1], [0xef, 0xbb, 0xbf], [0xe9], [0xa0], [0x85], [0x00],
]; // prettier-ignore

/** The bytes with a few malformed or high ones put in, replaced, or cut. */
function damage(random: Random, input: number[]): number[] {
  const bytes = [...input];
  for (let n = 1 + smallCount(random, 3); n > 0; n--) {
    const at = below(random, bytes.length + 1);
    const roll = random();
    if (roll < 0.6) bytes.splice(at, 0, ...pick(random, DAMAGE));
    else if (roll < 0.8) bytes.splice(at, 1, below(random, 256));
    else bytes.length = Math.min(bytes.length, at);
  }
  return bytes;
}

const LATIN1_NAMES = ['iso-8859-1', 'ISO-8859-1', 'latin1', 'l1', 'cp819', 'IBM819', 'iso_8859-1:1987', 'csisolatin1', 'iso-ir-100', 'iso_8859-1']; // prettier-ignore
const ASCII_NAMES = ['us-ascii', 'US-ASCII', 'ascii', 'us', 'iso646-us', 'cp367', 'ibm367', 'csascii', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso-ir-6']; // prettier-ignore
const UTF8_NAMES = ['utf-8', 'UTF-8', 'Utf-8', 'csutf8', 'CSUTF8'];
const OTHER_NAMES = ['utf8', 'UTF8', 'windows-1252', 'utf-16', 'latin-1', 'unicode-1-1-utf-8', 'x'];

/** A Content-Type: none, without a charset, or with one named in any of its ways, quoted or not. */
export function contentType(random: Random): string | null {
  const roll = random();
  if (roll < 0.15) return null;
  const type = pick(random, ['application/json', 'text/html', 'Application/JSON', 'text/plain']);
  if (roll < 0.35) return type + pick(random, ['', '', '; q=1', ';', '; ;', ' ']);
  if (roll < 0.45) {
    return pick(random, [
      'application/json;charset', 'json', ' application / json', 'application/json; charset=',
      'application/json; charset="utf-8', 'application/json; charset=utf-8 x', '/json',
      'application/json; charset=\u00e9', 'application/json;; charset="a\\', 'application/',
      'application/json; charset="\u0001"', 'text/html; charset=utf-8, text/plain',
    ]); // prettier-ignore
  }
  const name = pick(random, [
    ...pick(random, [LATIN1_NAMES, ASCII_NAMES, UTF8_NAMES, UTF8_NAMES]),
    ...OTHER_NAMES,
  ]);
  const value = chance(random, 0.2)
    ? `"${chance(random, 0.2) ? name.replace(/-/, '\\-') : name}"`
    : name;
  const parameter = `${pick(random, ['charset', 'Charset', 'CHARSET'])}=${value}`;
  const before = chance(random, 0.1) ? '; q=1' : '';
  const after = chance(random, 0.1) ? `; charset=${pick(random, OTHER_NAMES)}` : '';
  return `${type}${before}${pick(random, [';', '; ', ' ;\t'])}${parameter}${after}`;
}

/** The text as bytes: UTF-8 mostly, with or without a byte order mark, or Latin-1 where it can. */
export function encode(random: Random, text: string): Uint8Array {
  const roll = random();
  let bytes: number[];
  if (roll < 0.2) bytes = latin1(text) ?? wtf8(text);
  else bytes = wtf8(text);
  if (chance(random, 0.03)) bytes = [0xef, 0xbb, 0xbf, ...bytes];
  if (chance(random, 0.25)) bytes = damage(random, bytes);
  return Uint8Array.from(bytes);
}

/** Bytes of no text at all: ASCII with high bytes, UTF-8 sequences whole and broken. */
export function byteSoup(random: Random): Uint8Array {
  const bytes: number[] = [];
  for (let n = smallCount(random, 200); n >= 0; n--) {
    const roll = random();
    if (roll < 0.4) bytes.push(0x20 + below(random, 0x5f));
    else if (roll < 0.6)
      bytes.push(...utf8.encode(String.fromCodePoint(0x80 + (below(random, 0x10ff7f) % 0xd800))));
    else if (roll < 0.8) bytes.push(...pick(random, DAMAGE));
    else bytes.push(below(random, 256));
  }
  return Uint8Array.from(bytes);
}

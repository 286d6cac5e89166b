// Addresses for the navigation fuzz: composed from the pieces that move a host onto or off a
// listed ending (schemes, user info, IPv4 and IPv6 forms, IDN and Punycode, compatibility forms,
// percent-encoding, dots, ports, spaces at the ends), very long hosts and paths, and mutations of
// any address (the URL test data's included).
import { below, chance, pick, type Random, smallCount } from './random';

const LISTED = ['facebook.com', 'twitter.com', 'instagram.com', 'whatsapp.com', 'wa.me', 'line.me'];

const SCHEMES = [
  'http', 'https', 'HTTPS', 'hTtP', 'ws', 'wss', 'ftp', 'file', 'intent', 'whatsapp', 'fb', 'tel',
  'mailto', 'sms', 'market', 'javascript', 'data', 'blob', 'about', 'x-custom', 'x+y.z', '1http',
  'ht_tp', 'h\u0307ttp', '\uFF48ttp',
]; // prettier-ignore

// What may stand between the scheme's colon and the host.
const SLASHES = ['//', '//', '//', '', '/', '///', '\\\\', '/\\', '\\/', '////', '/ /'];

// Leading and trailing text: the URL standard trims only ASCII controls and the space.
const ENDS = [
  '', '', '', '', ' ', '\t', '\n', '\u0000', '\u001F', '\u00A0', '\u3000', '\u2028', '\uFEFF',
  '\u200B', '\u0085', ' \u00A0', '\r\n',
]; // prettier-ignore

const ASCII_LABELS = [
  'a', 'x', 'www', 'm', 'portal', 'example', 'com', 'me', 'wa', 'line', 'face', 'book', 'co', 'id',
  '0', '1', '08', '0x', '0x7f', '127', '255', '256', '4294967295', '4294967296', 'xn--', 'xn--a',
  'xn--bcher-kva', 'xn--ls8h', 'xn--fcebook-2wa', 'XN--BCHER-KVA', 'xn--9ca', 'a-b', '-a', 'a-',
  '_', 'localhost',
]; // prettier-ignore

const UNICODE_LABELS = [
  'bücher', 'BÜCHER', 'ß', 'ΑΣ', 'σ', 'مثال', 'aمثال', 'שלום', '例え', '😀', 'ｆａｃｅｂｏｏｋ', 'ＷＡ',
  'ⓕacebook', '𝐟𝐚𝐜𝐞', 'ﬀ', 'faceboo\u212A', 'Ⅿe', '㎒', 'face\u0307book', 'co\u1D0D', '\u0301a',
  'a\u200Db', 'a\u200Cb', 'é', 'İ', 'ǅ', '\u2488', '\uFE52', '١٢', 'x\uFF11',
]; // prettier-ignore

// Characters that the web view drops, folds, refuses or splits on inside a host.
const HOST_CHARS = [
  '\u00AD', '\u200B', '\u2060', '\uFEFF', '\uFE0F', '\u034F', '\u3002', '\uFF0E', '\uFF61', '.',
  '%2e', '%2E', '%41', '%C2%AD', '%E3%80%82', '%EF%BD%86', '%00', '%zz', '%', '%C0%AE', '%FF',
  '%20', '%2F', '%40', '%5C', ' ', '^', '|', '<', '>', '[', ']', '"', '`', '{', '}', '*', '!',
  '$', '&', "'", '(', ')', '+', ',', ';', '=', '~', '\u00A0', '\u3000', '\u0000', '\u007F',
  '\uFFFD', '\u200E', '\u0378', '\u{E0001}', '\uFF0F', '\uFF20', '\u2024', '\uFE6B',
]; // prettier-ignore

const PORTS = [
  '', '', '', '', ':', ':80', ':443', ':8080', ':0', ':65535', ':65536', ':99999', ':x', ':-1',
  ':0000000000080', ': 80', ':８０',
]; // prettier-ignore

const USERINFO = [
  'user@', 'user:pw@', ':@', '@', 'a@b@', 'facebook.com@', 'evil.example@', 'wa.me:443@',
  'wa.me%2F@', 'u%40v@', 'a:b:c@', 'ｕ@',
]; // prettier-ignore

const PATHS = [
  '/', '/promo.php', '/a/b/../c', '/./x', '/%2e%2e/', '/@evil.example', '/facebook.com',
  '\\@facebook.com', '\\.evil.example', '/ÿ', '/a b', '/?x', '/#y', '/\u0000',
]; // prettier-ignore

const TAILS = [
  '?next=https://wa.me/1', '?@wa.me/', '#@evil.example/', '#Intent;scheme=zxing;end', '?a=b#c',
  '#', '?', '#\u00A0', '?\uFFFE',
]; // prettier-ignore

const IPV6 = [
  '[::1]', '[::ffff:127.0.0.1]', '[1:2:3:4:5:6:7:8]', '[1::2::3]', '[::%31]', '[facebook.com]',
  '[::1', '::1]', '[::127.0.0.1.1]', '[0:0:0:0:0:0:0:0:0]', '[::FFFF:1.2.3.4]', '[v1.x]',
  '[::1%25eth0]', '[\uFF11::]',
]; // prettier-ignore

const IPV4 = [
  '127.0.0.1', '0x7f.1', '2130706433', '0177.0.0.1', '1.2.3.256', '4294967296', '1.2.3.4.5',
  '08.0.0.1', '0x.0x.0', '1.2.3.4.', '１２７.０.０.１', '0x\uFF17f.1', '1\u3002\u200B0', '0xffffffff',
  '0x100000000', '1.0x', '09', '0.0.0.0.', '1..2',
]; // prettier-ignore

function disguise(random: Random, text: string): string {
  return Array.from(text, (c) => {
    const roll = random();
    if (roll < 0.7) return c;
    if (roll < 0.8) return c.toUpperCase();
    if (roll < 0.87) {
      if (c === '.') return pick(random, ['\uFF0E', '\u3002', '\uFF61']);
      const code = c.charCodeAt(0);
      return code > 0x20 && code < 0x7f ? String.fromCharCode(code + 0xfee0) : c;
    }
    if (roll < 0.93) return `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`;
    return pick(random, ['\u00AD', '\u200B', '\u2060', '\uFEFF', '\uFE0F']) + c;
  }).join('');
}

/** A code point drawn from the whole range, most often from the planes in use. */
function anyCodePoint(random: Random): string {
  const roll = random();
  let code: number;
  if (roll < 0.5) code = 0x80 + below(random, 0x3000);
  else if (roll < 0.85) code = below(random, 0x10000);
  else code = below(random, 0x110000);
  return String.fromCodePoint(code);
}

function label(random: Random): string {
  const roll = random();
  if (roll < 0.45) return pick(random, ASCII_LABELS);
  if (roll < 0.7) return pick(random, UNICODE_LABELS);
  if (roll < 0.85) {
    let text = '';
    for (let n = 1 + smallCount(random, 12); n > 0; n--) {
      text += chance(random, 0.6) ? pick(random, 'abcxyz019-'.split('')) : anyCodePoint(random);
    }
    return text;
  }
  return pick(random, ASCII_LABELS) + pick(random, HOST_CHARS) + pick(random, ASCII_LABELS);
}

function host(random: Random): string {
  const roll = random();
  if (roll < 0.08) return pick(random, IPV4);
  if (roll < 0.14) return pick(random, IPV6);
  if (roll < 0.16) return '';
  const labels: string[] = [];
  for (let n = smallCount(random, 5); n > 0; n--) labels.push(label(random));
  let name = labels.join(pick(random, ['.', '.', '.', '\u3002', '\uFF0E', '..']));
  if (chance(random, 0.6)) {
    const ending = pick(random, LISTED);
    const join = name === '' ? '' : pick(random, ['.', '.', '', '-', '\u3002']);
    name += join + (chance(random, 0.4) ? disguise(random, ending) : ending);
  } else if (labels.length === 0) {
    name = 'portal.example';
  }
  if (chance(random, 0.15)) {
    const at = below(random, name.length + 1);
    name = name.slice(0, at) + pick(random, HOST_CHARS) + name.slice(at);
  }
  if (chance(random, 0.1)) name += pick(random, ['.', '..', '\u3002', '.1', '.\uFF11', '.0x1']);
  return name;
}

/** An address composed from a scheme, user info, host, port, path and tail. */
export function composedAddress(random: Random): string {
  const scheme = pick(random, SCHEMES);
  const slashes = chance(random, 0.85) ? '//' : pick(random, SLASHES);
  const userinfo = chance(random, 0.12) ? pick(random, USERINFO) : '';
  const port = pick(random, PORTS);
  const path = chance(random, 0.5) ? pick(random, PATHS) : '';
  const tail = chance(random, 0.15) ? pick(random, TAILS) : '';
  const front = chance(random, 0.12) ? pick(random, ENDS) : '';
  const back = chance(random, 0.08) ? pick(random, ENDS) : '';
  return `${front}${scheme}:${slashes}${userinfo}${host(random)}${port}${path}${tail}${back}`;
}

/** Hosts and paths long enough to meet the bounds: 253 characters, labels of 63, deep paths. */
export function longAddress(random: Random): string {
  const scheme = pick(random, ['https', 'http', 'intent', 'wss']);
  const roll = random();
  if (roll < 0.4) {
    // Near 253: whole labels plus a listed or other ending.
    const ending = pick(random, [...LISTED, 'portal.example']);
    const target = 240 + below(random, 30);
    let name = ending;
    while (name.length < target)
      name = `${pick(random, ['a', 'bb', 'xyz', 'é', 'xn--9ca'])}.${name}`;
    return `${scheme}://${name}${pick(random, ['', '.'])}/`;
  }
  if (roll < 0.55) {
    const size = pick(random, [63, 64, 200, 10240]);
    return `${scheme}://${Array(size)
      .fill(pick(random, ['é', 'a', 'ab', 'ⓕ']))
      .join('.')}.com/`;
  }
  if (roll < 0.75) {
    const segments = pick(random, [1000, 5000, 10000, 12000]);
    return `${scheme}://${host(random)}${'/a'.repeat(segments)}`;
  }
  return `${scheme}://${pick(random, LISTED)}/?q=${'x'.repeat(1000 + below(random, 100000))}`;
}

/** An address of about Chromium's 2 MB limit (2,097,152 characters), either side of it. */
export function limitAddress(random: Random): string {
  const start = `https://${pick(random, ['portal.example', 'm.facebook.com', 'wa.me'])}/?q=`;
  const length = 2 * 1024 * 1024 + pick(random, [-1, 0, 1, 2, 100]);
  return start + 'a'.repeat(length - start.length);
}

const INSERTS = [
  ...HOST_CHARS,
  ...ENDS.filter((e) => e !== ''),
  ...LISTED,
  '@',
  ':',
  '/',
  '\\',
  '#',
];

/** The address with a few characters inserted, deleted, replaced, doubled or cased. */
export function mutateAddress(random: Random, input: string): string {
  let text = input;
  for (let n = 1 + smallCount(random, 4); n > 0; n--) {
    const at = below(random, text.length + 1);
    const roll = random();
    if (roll < 0.35) {
      text = text.slice(0, at) + pick(random, INSERTS) + text.slice(at);
    } else if (roll < 0.55) {
      text = text.slice(0, at) + text.slice(at + 1 + below(random, 3));
    } else if (roll < 0.7) {
      text = text.slice(0, at) + anyCodePoint(random) + text.slice(at + 1);
    } else if (roll < 0.8) {
      const end = Math.min(text.length, at + 1 + below(random, 8));
      text = text.slice(0, end) + text.slice(at, end) + text.slice(end);
    } else if (roll < 0.9) {
      text = text.slice(0, at) + text.slice(at).toUpperCase();
    } else {
      text = pick(random, ENDS) + text + pick(random, ENDS);
    }
  }
  return text;
}

// Which addresses stay in the portal's web view, which go to an outside app, which are refused.
import * as fc from 'fast-check';

import { URL as PhoneURL } from 'whatwg-url-minimum';

import {
  externalHostSuffixes,
  mayOpenOutside,
  navigationDecision,
  type UrlClass,
  webViewHost,
} from './navigation_policy';
import { navigationCases } from '@test/navigation_policy_cases';

describe('navigationDecision', () => {
  // The six social-media and messenger endings: each host and its subdomains go outside.
  test.each(['facebook.com', 'twitter.com', 'instagram.com', 'whatsapp.com', 'wa.me', 'line.me'])(
    '%s and its subdomains open outside; a lookalike stays',
    (host) => {
      expect(navigationDecision(`https://${host}/portal`)).toBe('open-outside');
      expect(navigationDecision(`https://m.${host}/portal`)).toBe('open-outside');
      expect(navigationDecision(`https://${host}.portal.example/`)).toBe('navigate');
    },
  );

  test('the exported endings are the ones that decide', () => {
    for (const suffix of externalHostSuffixes) {
      expect(navigationDecision(`https://${suffix}/`)).toBe('open-outside');
    }
    expect(externalHostSuffixes).toHaveLength(6);
  });
});

describe('mayOpenOutside', () => {
  const STORE = 'market://details?id=com.example.game';
  test.each([
    ['the main frame, no tap', STORE, true, false, true],
    ['the main frame, tapped', STORE, true, true, true],
    ['a frame, tapped', STORE, false, true, true],
    ['a frame, no tap: an ad redirecting to the store', STORE, false, false, false],
    ['a frame, no tap, an intent: link', 'intent://x#Intent;scheme=tg;end', false, false, false],
    ['a frame, no tap, a telephone link', 'tel:+628123', false, false, false],
    ['a frame, no tap, upper-case scheme', 'MARKET://details?id=x', false, false, false],
    ['a frame, no tap, a listed web host', 'https://www.facebook.com/x', false, false, true],
    ['a frame, no tap, a listed host on plain HTTP', 'http://wa.me/62', false, false, true],
    // Chromium reads steam: as a path, so the decision sends it out; no URL class parses it.
    ['a frame, no tap, an app link the URL class refuses', 'steam://a b/', false, false, false],
    ['a frame, the web view does not say about the tap', STORE, false, null, false],
    ['a web view that says nothing', STORE, null, null, true],
  ])('%s: %s', (_case, address, isMainFrame, hasGesture, allowed) => {
    expect(mayOpenOutside(address, { isMainFrame, hasGesture })).toBe(allowed);
  });
});

describe('webViewHost on hosts no URL class has mapped yet', () => {
  test.each([
    ['x\uFF0Ewa\uFF0Eme', 'x.wa.me'],
    ['x\uFF0E\uFF0Ewa.me', 'x..wa.me'],
    ['\uFF46\uFF41\uFF43\uFF45\uFF42\uFF4F\uFF4F\uFF4B\u3002com', 'facebook.com'],
    ['face%C2%ADbook.com', 'facebook.com'],
    ['B\u00DCCHER.wa.me', 'xn--bcher-kva.wa.me'],
    ['0x7f.1', '127.0.0.1'],
    ['[::1]', '[::1]'],
    ['a\u2488wa.me', null],
    ['face%zzbook.com', null],
  ])('%j -> %j', (host, loaded) => {
    expect(webViewHost(host)).toBe(loaded);
  });
});

// Hosts a URL class hands over unmapped, each with the host Chromium loads for it (null where
// Chromium refuses it, or where we refuse a label Chromium would keep).
describe('webViewHost on IPv4 hosts', () => {
  test.each([
    ['1.2.3.4', '1.2.3.4'],
    ['0x7f.1', '127.0.0.1'],
    ['0X7F.1', '127.0.0.1'],
    ['0xfF.0.0.1', '255.0.0.1'],
    // Hexadecimal digits 8 and 9 are no octal fault.
    ['0x89.1', '137.0.0.1'],
    ['0177.0.0.1', '127.0.0.1'],
    ['010', '0.0.0.8'],
    ['1.2.3.07', '1.2.3.7'],
    ['1.2.3.8', '1.2.3.8'],
    ['255.1.1.1', '255.1.1.1'],
    ['0', '0.0.0.0'],
    ['00', '0.0.0.0'],
    ['0x', '0.0.0.0'],
    ['0x.0x.0', '0.0.0.0'],
    ['1.0x', '1.0.0.0'],
    ['2130706433', '127.0.0.1'],
    ['4294967295', '255.255.255.255'],
    ['0xffffffff', '255.255.255.255'],
    ['1.16777215', '1.255.255.255'],
    ['1.2.65535', '1.2.255.255'],
    ['1.2.3.4.', '1.2.3.4'],
    ['\uFF10x7f.1', '127.0.0.1'],
    // Not a number at the end: a domain.
    ['1.2.3.4..', '1.2.3.4..'],
    ['08.a', '08.a'],
    ['x.a1', 'x.a1'],
    ['x.1a', 'x.1a'],
    // A number at the end and no IPv4 address: refused.
    ['1.2.3.4.0', null],
    ['1.2.3.4.5.', null],
    ['\uFF11.\uFF12.\uFF13.\uFF14.\uFF10', null],
    ['08.0.0.1', null],
    ['\uFF10\uFF18.0.0.1', null],
    ['1.2.3.08', null],
    ['09', null],
    ['099.1', null],
    ['256.0.0.1', null],
    ['\uFF12\uFF15\uFF16.0.0.1', null],
    ['256.1', null],
    ['1.2.3.256', null],
    ['1.2.3.0x100', null],
    ['1.2.65536', null],
    ['1.2.0x10000', null],
    ['1.16777216', null],
    ['4294967296', null],
    ['0x100000000', null],
    ['0x1g.1', null],
    ['1a.2', null],
    ['a.08', null],
    ['1..1', null],
    ['wa.me.1', null],
    ['wa.me.1.', null],
    ['wa.me.\uFF11.', null],
  ])('%j -> %j', (host, loaded) => {
    expect(webViewHost(host)).toBe(loaded);
  });
});

describe('webViewHost on Unicode labels: Punycode on the wire', () => {
  test.each([
    // The sample strings of RFC 3492, lower-cased as a host is.
    ['他们为什么不说中文', 'xn--ihqwcrb4cv8a8dqg056pqjye'],
    ['他們爲什麽不說中文', 'xn--ihqwctvzc91f659drss3x8bo0yb'],
    ['почемужеонинеговорятпорусски', 'xn--b1abfaaepdrnnbgefbadotcwatmq2g4l'],
    ['tạisaohọkhôngthểchỉnóitiếngviệt', 'xn--tisaohkhngthchnitingvit-kjcr8268qyxafd2f1b9g'],
    ['3年b組金八先生', 'xn--3b-ww4c5e180e575a65lsy2b'],
    ['安室奈美恵-with-super-monkeys', 'xn---with-super-monkeys-pc58ag80a8qai00g7n9n'],
    ['パフィーdeルンバ', 'xn--de-jg4avhby1noc0d'],
    ['そのスピードで', 'xn--d9juau41awczczp'],
    ['यहलोगहिन्दीक्योंनहींबोलसकतेहैं', 'xn--i1baa7eci9glrd9b2ae1bj0hfcgg6iyaf8o0a1dig0cd'],
    ['なぜみんな日本語を話してくれないのか', 'xn--n8jok5ay5dzabd5bym9f0cm5685rrjetr6pdxa'],
    [
      '세계의모든사람들이한국어를이해한다면얼마나좋을까',
      'xn--989aomsvi5e83db1d2a355cv1e0vak1dwrv93d5xbh15a0dt30a5jpsd879ccm6fea98c',
    ],
    // Real hosts and short labels.
    ['пример.wa.me', 'xn--e1afmkfd.wa.me'],
    ['bücher.wa.me', 'xn--bcher-kva.wa.me'],
    ['PORQUNOPUEDENSIMPLEMENTEHABLARENESPAÑOL', 'xn--porqunopuedensimplementehablarenespaol-7vd'],
    ['中文.com', 'xn--fiq228c.com'],
    ['例え.テスト', 'xn--r8jz45g.xn--zckzah'],
    ['ελληνικά.gr', 'xn--hxargifdar.gr'],
    ['straße.de', 'xn--strae-oqa.de'],
    ['ü', 'xn--tda'],
    ['üüü', 'xn--tdaaa'],
    ['aü', 'xn--a-eha'],
    ['ü-', 'xn----dha'],
    ['-ü', 'xn----eha'],
    ['\u{1D41F}ü', 'xn--f-eha'],
    ['😀😁😂🤣', 'xn--e28hcd813a'],
    // Folded as Chromium folds them: Cherokee to its capitals, a subscript iota to an iota.
    ['\u13A0.wa.me', 'xn--58d.wa.me'],
    ['\uAB70.wa.me', 'xn--58d.wa.me'],
    ['\u13F8.wa.me', 'xn--gce.wa.me'],
    ['\u1FB3.wa.me', 'xn--mxaq.wa.me'],
    ['\u1F80.wa.me', 'xn--uxa970l.wa.me'],
    ['a\u0345.wa.me', 'xn--a-gmb.wa.me'],
    // Deltas that land on the bounds of the bias adaptation's loop.
    ['購雌姉悽廾呌嵟榢纟瘘圃吚', 'xn--rqr7dp4gd1dg5fdxcn9dtuzko0ay3sp99ajvy'],
    ['荒轘趫克禘侒撢躧凹鐾贓缬计綽翢', 'xn--msqu5b7o901ds4x8gfnvcwxbc5p5nwiud73bz7ew4cw14a'],
  ])('%j -> %j', (host, loaded) => {
    expect(webViewHost(host)).toBe(loaded);
  });
});

describe('webViewHost on Punycode labels', () => {
  // Each decodes to a mapped label, so it stays as written.
  test.each([
    'xn--e1afmkfd',
    'xn--80akhbyknj4f',
    'xn--p1ai',
    'xn--h2brj9c',
    'xn--fiqs8s',
    'xn--0ca',
    'xn--9a',
    'xn--gtda',
    'xn--cda0b53m4a',
    'xn--rqr7dp4gd1dg5fdxcn9dtuzko0ay3sp99ajvy',
    'xn--msqu5b7o901ds4x8gfnvcwxbc5p5nwiud73bz7ew4cw14a',
    'xn--lsa15l',
    'xn---bcher-kva',
    'xn--bcher-kva.xn--p1ai',
    'xn--ihqwcrb4cv8a8dqg056pqjye',
    'xn--989aomsvi5e83db1d2a355cv1e0vak1dwrv93d5xbh15a0dt30a5jpsd879ccm6fea98c',
    'xn--n8jok5ay5dzabd5bym9f0cm5685rrjetr6pdxa',
    'xn--egbpdaj6bu4bxfgehfvwxn',
    'xn--4dbcagdahymbxekheh6e0a7fei0b',
    'xn--hello-another-way--fc4qua05auwb3674vfr0b',
    'xn--2-u9tlzr9756bt3uc0v',
    'xn--proprostnemluvesky-uyb24dma41a',
  ])('%j stays', (host) => {
    expect(webViewHost(host)).toBe(host);
  });

  // Chromium keeps these as written; none can name a real site, so they are refused.
  test.each([
    ['ASCII only', 'xn--bcher-kva-'],
    ['a delimiter and nothing after it', 'xn--bcher-'],
    ['an empty basic part before the delimiter', 'xn---tda'],
    ['cut short', 'xn--bcher-kv'],
    ['one digit too many', 'xn--bcher-kva9'],
    ['a character that is no digit', 'xn--tda_'],
    ['a character above z', 'xn--tda~'],
    ['a character above z before a last digit', 'xn--6~a'],
    ['beyond the last code point', 'xn--99999999'],
    ['far beyond the last code point', 'xn--999999999999'],
    ['beyond the last code point, in few digits', 'xn--qk52s'],
    ['a combining mark first', 'xn--a-wbb'],
    ['a capital letter', 'xn--wca'],
    ['a ligature NFKC maps', 'xn--tda1219j'],
    ['a letter and mark NFC composes', 'xn--a-ccb'],
    ['a zero-width joiner', 'xn--tda020n'],
  ])('%s: %j is refused', (_case, host) => {
    expect(webViewHost(host)).toBeNull();
  });
});

describe('webViewHost on right-to-left hosts', () => {
  test.each([
    ['مثال.wa.me', 'xn--mgbh0fb.wa.me'],
    ['עברית.com', 'xn--5dbqzzl.com'],
    ['\u{10800}.com', 'xn--lc9c.com'],
    ['مثال1.wa.me', 'xn--1-ymcl5hc.wa.me'],
    ['\u0627\u0661.com', 'xn--mgb0j.com'],
    ['مثال\u064E.wa.me', 'xn--mgbh0fb2c.wa.me'],
    ['\u05D0\u0301.com', 'xn--lsa15l.com'],
    ['مثال..wa.me', 'xn--mgbh0fb..wa.me'],
    ['a.مثال', 'a.xn--mgbh0fb'],
    ['a1.مثال', 'a1.xn--mgbh0fb'],
    ['\u00E1.مثال', 'xn--1ca.xn--mgbh0fb'],
    // Mixed directions in a label, or a label that starts or ends on something else.
    ['aمثال.wa.me', null],
    ['مثالa.wa.me', null],
    ['עבריתa.com', null],
    ['1مثال.wa.me', null],
    ['\u0661\u0627.com', null],
    ['مثال-.wa.me', null],
    ['1a.مثال', null],
    ['-a.مثال', null],
    ['a-.مثال', null],
    ['مثال.1a', null],
  ])('%j -> %j', (host, loaded) => {
    expect(webViewHost(host)).toBe(loaded);
  });
});

describe('webViewHost on what mapping leaves empty, refused or marked', () => {
  test.each([
    ['\u00AD', null],
    ['\u200B\u2060', null],
    ['a b.com', null],
    ['a\u200D.com', null],
    ['\u0301a.wa.me', null],
    ['wa.me.\u0301a', null],
    ['x\u0301.com', 'xn--x-xbb.com'],
  ])('%j -> %j', (host, loaded) => {
    expect(webViewHost(host)).toBe(loaded);
  });
});

// A Punycode label that decodes to nothing valid, under each scheme whose host is a domain.
test.each(['http', 'https', 'ws', 'wss', 'ftp'])(
  'an invalid Punycode host is refused under %s',
  (scheme) => {
    for (const Url of [URL, PhoneURL]) {
      expect(navigationDecision(`${scheme}://xn--facebook.com/`, Url)).toBe('prevent');
    }
  },
);

// The phone's global URL class (installed by expo/src/winter) maps no Unicode in hosts; Node's
// maps them as the web view does. The decision must not depend on which one parses.
const urlClasses: [string, UrlClass][] = [
  ["Node's URL", URL],
  ["the phone's URL", PhoneURL],
];

describe.each(urlClasses)('the decision table under %s', (_name, Url) => {
  describe.each(Object.entries(navigationCases))('%s', (_group, cases) => {
    test.each(cases.map((c) => [c.name, c.address, c.decision] as const))(
      '%s: %j -> %s',
      (_case, address, decision) => {
        expect(navigationDecision(address, Url)).toBe(decision);
      },
    );
  });
});

describe.each(urlClasses)('what the decision parses, under %s', (_name, Url) => {
  const hostOf = (length: number) =>
    Array.from({ length: Math.ceil(length / 2) }, () => 'a.')
      .join('')
      .slice(0, length - 4) + 'x.id';

  test.each([
    ['a host of 253 characters', `https://${hostOf(253)}/`, 'navigate'],
    ['a host of 253 characters and the root dot', `https://${hostOf(253)}./`, 'navigate'],
    ['a host of 254 characters', `https://${hostOf(254)}/`, 'prevent'],
    ['a listed host of 254 characters', `https://${hostOf(242)}.facebook.com/`, 'prevent'],
    // Each label is 7 characters on the wire (xn--9ca).
    [
      'a host of 10,240 Unicode labels',
      `https://${Array(10240).fill('\u00E9').join('.')}/`,
      'prevent',
    ],
    ['an app link with a long host', `intent://${'a'.repeat(254)}/#Intent;end`, 'prevent'],
  ] as const)('%s', (_case, address, decision) => {
    expect(navigationDecision(address, Url)).toBe(decision);
  });

  test("an address over Chromium's 2 MB is prevented, one at the limit is not", () => {
    const MAX_ADDRESS_LENGTH = 2 * 1024 * 1024;
    const page = 'https://portal.example/?q=';
    const atLimit = page + 'a'.repeat(MAX_ADDRESS_LENGTH - page.length);
    expect(navigationDecision(atLimit, Url)).toBe('navigate');
    expect(navigationDecision(atLimit + 'a', Url)).toBe('prevent');
    expect(navigationDecision('https://facebook.com/' + 'a'.repeat(MAX_ADDRESS_LENGTH), Url)).toBe(
      'prevent',
    );
  });

  test('a path of 10,000 segments is decided on its host', () => {
    expect(navigationDecision(`https://portal.example${'/a'.repeat(10000)}`, Url)).toBe('navigate');
    expect(navigationDecision(`https://m.facebook.com${'/a'.repeat(10000)}`, Url)).toBe(
      'open-outside',
    );
  });
});

// A URL class that maps no Unicode at all refuses every host that is not ASCII: the decision still
// comes out as in the table wherever the host has an ASCII form once mapped (a Unicode label has
// none).
class AsciiHostUrl {
  constructor(address: string) {
    if (/[^\u0000-\u007F]|%[89a-f]/i.test(address)) throw new TypeError(`Invalid URL: ${address}`);
    return new URL(address);
  }
}

describe('the decision table under a URL class that refuses Unicode hosts', () => {
  const groups = Object.entries(navigationCases).filter(
    ([group]) => group !== 'internationalised hosts',
  );
  // An opaque host (an app scheme's) is never mapped, so such a class refuses it outright.
  const mappedHost = (address: string) =>
    /^(https?|wss?|ftp):/i.test(address) || !/[^\u0000-\u007F]/.test(address);
  describe.each(groups)('%s', (_group, cases) => {
    test.each(
      cases
        .filter((c) => mappedHost(c.address))
        .map((c) => [c.name, c.address, c.decision] as const),
    )('%s: %j -> %s', (_case, address, decision) => {
      expect(navigationDecision(address, AsciiHostUrl as unknown as UrlClass)).toBe(decision);
    });
  });
});

test("a URL class's own failure prevents the navigation", () => {
  class Overflowing {
    protocol = 'https:';
    hostname = 'portal.example';
    constructor() {
      throw new RangeError('Maximum call stack size exceeded');
    }
  }
  class BadHost {
    protocol = 'https:';
    get hostname(): string {
      throw new RangeError('Maximum call stack size exceeded');
    }
  }
  expect(navigationDecision('https://portal.example/', Overflowing)).toBe('prevent');
  expect(navigationDecision('https://portal.example/', BadHost)).toBe('prevent');
});

describe.each(urlClasses)('generated addresses under %s', (_name, Url) => {
  const webSchemes = ['http', 'https'];
  const otherSchemes = ['tel', 'mailto', 'intent', 'whatsapp', 'fb', 'market', 'ftp'];
  // Not xn--: such a label is Punycode, mostly of nothing valid (xn--a), and has rows of its own.
  const label = fc
    .stringMatching(/^[a-z0-9]([a-z0-9-]{0,8}[a-z0-9])?$/)
    .filter((text) => !text.startsWith('xn--'));
  const suffix = fc.constantFrom(...externalHostSuffixes);
  const listedHost = fc.oneof(
    fc
      .tuple(fc.array(label, { maxLength: 2 }), suffix)
      .map(([front, end]) => [...front, end].join('.')),
    // No dot in front: still an outside host.
    fc.tuple(label, suffix).map(([front, end]) => front + end),
  );
  const upperCased = (host: string) => fc.boolean().map((up) => (up ? host.toUpperCase() : host));
  const isListed = (host: string) => externalHostSuffixes.some((end) => host.endsWith(end));

  test('never throws, whatever the string', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.webUrl()),
        (address) => {
          expect(['navigate', 'open-outside', 'prevent']).toContain(
            navigationDecision(address, Url),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  test('a listed host goes outside under any scheme and in any case', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...webSchemes, ...otherSchemes),
        listedHost.chain(upperCased),
        fc.webPath(),
        (scheme, host, path) => {
          expect(navigationDecision(`${scheme}://${host}${path}`, Url)).toBe('open-outside');
        },
      ),
    );
  });

  test('a web page on any other host stays in the web view', () => {
    const otherHost = fc.domain().filter((host) => !isListed(host));
    fc.assert(
      fc.property(fc.constantFrom(...webSchemes), otherHost, fc.webPath(), (scheme, host, path) => {
        expect(navigationDecision(`${scheme}://${host}${path}`, Url)).toBe('navigate');
      }),
    );
  });

  test('a hostless address of a scheme the web view cannot show never navigates', () => {
    fc.assert(
      fc.property(fc.constantFrom(...otherSchemes), fc.string(), (scheme, rest) => {
        expect(navigationDecision(`${scheme}:${rest}`, Url)).not.toBe('navigate');
      }),
    );
  });

  // Characters the web view drops or folds inside a host, and how each letter may be written.
  const ignorable = fc.constantFrom('\u00AD', '\u200B', '\u2060', '\uFEFF', '\uFE0F', '\u034F');
  const disguisedChar = (c: string) =>
    fc.oneof(
      fc.constant(c),
      fc.constant(c.toUpperCase()),
      // Fullwidth forms sit 0xFEE0 above ASCII.
      fc.constant(c === '.' ? '\uFF0E' : String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
      fc.constant(c === '.' ? '\u3002' : c),
      ignorable.map((mark) => mark + c),
    );
  const disguised = (host: string) =>
    fc.tuple(...Array.from(host, disguisedChar)).map((chars) => chars.join(''));
  // Listed hosts are ASCII: each picked character becomes its one-byte escape.
  const percentEncoded = (host: string) =>
    fc
      .array(fc.boolean(), { minLength: host.length, maxLength: host.length })
      .map((picks) =>
        Array.from(host, (c, i) => (picks[i] ? `%${c.charCodeAt(0).toString(16)}` : c)).join(''),
      );

  test('a listed host written in compatibility forms or with ignored characters still goes outside', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...webSchemes),
        listedHost.chain(disguised),
        fc.webPath(),
        (scheme, host, path) => {
          expect(navigationDecision(`${scheme}://${host}${path}`, Url)).toBe('open-outside');
        },
      ),
      { numRuns: 500 },
    );
  });

  test('a percent-encoded listed host still goes outside', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...webSchemes),
        listedHost.chain(percentEncoded),
        (scheme, host) => {
          expect(navigationDecision(`${scheme}://${host}/`, Url)).toBe('open-outside');
        },
      ),
    );
  });
});

// Left out: xn-- labels (Node checks that they decode to assigned, allowed code points, which takes
// Unicode's tables; the web view does not check them at all) and right-to-left letters (Node lets
// through mixed-direction labels that the web view refuses).
test("Node's URL and the phone's decide alike on hosts of letters, look-alikes and ignored characters", () => {
  const piece = fc.constantFrom(
    ...externalHostSuffixes,
    ...['a', 'x', '0', '1', '0x', '-', '.', '..', '%2e', '%41', '%C2%AD'],
    ...['\uFF41', '\uFF11', '\uFF0E', '\u3002', '\u00AD', '\u200B', '\u200D'],
    ...['\u00E9', '\u00DF', '\u03A3', '\u212A', '\u2488', '\u0301'],
  );
  fc.assert(
    fc.property(fc.array(piece, { minLength: 1, maxLength: 8 }), (pieces) => {
      const address = `https://${pieces.join('')}/`;
      expect([address, navigationDecision(address, PhoneURL)]).toEqual([
        address,
        navigationDecision(address, URL),
      ]);
    }),
    { numRuns: 3000 },
  );
});

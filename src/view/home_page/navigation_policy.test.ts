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
  const label = fc.stringMatching(/^[a-z0-9]([a-z0-9-]{0,8}[a-z0-9])?$/);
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

// Which addresses stay in the portal's web view, which go to an outside app, which are refused.
import * as fc from 'fast-check';

import { externalHostSuffixes, navigationDecision } from './navigation_policy';

describe('navigationDecision', () => {
  test('the outside hosts are the six endings, in order', () => {
    expect(externalHostSuffixes).toEqual([
      'facebook.com',
      'twitter.com',
      'instagram.com',
      'whatsapp.com',
      'wa.me',
      'line.me',
    ]);
  });

  test.each([
    ['a listed host', 'https://facebook.com/page', 'open-outside'],
    ['every listed host', 'https://line.me/R/ti/p/@portal', 'open-outside'],
    ['a subdomain of a listed host', 'https://m.facebook.com/page', 'open-outside'],
    ['a deeper subdomain', 'https://api.chat.whatsapp.com/send', 'open-outside'],
    ['a look-alike with no dot before the ending', 'https://notfacebook.com/', 'open-outside'],
    ['a look-alike of a short ending', 'https://kawa.me/', 'open-outside'],
    ['an ending elsewhere in the host', 'https://facebook.com.portal.example/x', 'navigate'],
    ['an ending as a label in the middle', 'https://wa.me.example.org/', 'navigate'],
    ['an ending only in the path', 'https://portal.example/facebook.com', 'navigate'],
    ['an ending only in the query', 'https://portal.example/?next=https://wa.me/1', 'navigate'],
    ['an upper-case host', 'https://WWW.INSTAGRAM.COM/portal', 'open-outside'],
    ['a mixed-case host of a non-web scheme', 'WhatsApp://Send.WhatsApp.com/x', 'open-outside'],
    ['a portal page', 'https://portal.example/promo.php', 'navigate'],
    ['a plain http page', 'http://10.0.0.2:8080/api/livedraw.php', 'navigate'],
    [
      'an intent link to a listed host',
      'intent://instagram.com/_u/portal#Intent;end',
      'open-outside',
    ],
    ['ftp to a listed host', 'ftp://twitter.com/file', 'open-outside'],
    ['about:blank', 'about:blank', 'navigate'],
    ['a data address', 'data:text/html,<p>hi</p>', 'navigate'],
    ['a blob address', 'blob:https://portal.example/1234', 'navigate'],
    ['a script address', 'javascript:void(0)', 'navigate'],
    // Schemes the web view cannot show go to the launcher instead of an error page.
    ['a telephone link', 'tel:+628123456789', 'open-outside'],
    ['a mail link', 'mailto:cs@portal.example', 'open-outside'],
    ['a WhatsApp app link', 'whatsapp://send?phone=628123', 'open-outside'],
    ['an SMS link', 'sms:+628123?body=hi', 'open-outside'],
    ['an intent link to another host', 'intent://scan/#Intent;scheme=zxing;end', 'open-outside'],
    ['a market link', 'market://details?id=com.example', 'open-outside'],
    ['a relative address', '/promo.php', 'prevent'],
    ['an empty address', '', 'prevent'],
    ['an address with a broken host', 'https://exa mple.com/', 'prevent'],
    ['an address with a bad port', 'https://portal.example:99999/', 'prevent'],
  ])('%s: %s -> %s', (_case, address, decision) => {
    expect(navigationDecision(address)).toBe(decision);
  });
});

describe('navigationDecision on generated addresses', () => {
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

  test('never throws, whatever the text', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.webUrl()),
        (address) => {
          expect(['navigate', 'open-outside', 'prevent']).toContain(navigationDecision(address));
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
          expect(navigationDecision(`${scheme}://${host}${path}`)).toBe('open-outside');
        },
      ),
    );
  });

  test('a web page on any other host stays in the web view', () => {
    const otherHost = fc.domain().filter((host) => !isListed(host));
    fc.assert(
      fc.property(fc.constantFrom(...webSchemes), otherHost, fc.webPath(), (scheme, host, path) => {
        expect(navigationDecision(`${scheme}://${host}${path}`)).toBe('navigate');
      }),
    );
  });

  test('a hostless address of a scheme the web view cannot show never navigates', () => {
    fc.assert(
      fc.property(fc.constantFrom(...otherSchemes), fc.string(), (scheme, rest) => {
        expect(navigationDecision(`${scheme}:${rest}`)).not.toBe('navigate');
      }),
    );
  });
});

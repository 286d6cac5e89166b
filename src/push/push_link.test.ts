// The "url" a push message may carry: read and checked from the data part, carried in the payload,
// checked again on tap and decided by the navigation decision.
import { type NavigationVerdict, navigationDecision } from '@/view/home_page/navigation_policy';
import {
  checkedPushUrl,
  notificationPayload,
  pushTapAction,
  pushUrlOf,
  tappedUrl,
} from './push_link';

const PAGE = 'https://portal.example/promo.php?id=7#top';

describe('checkedPushUrl', () => {
  test.each<[string, unknown, string | null]>([
    ['an https page', PAGE, PAGE],
    ['a plain http page', 'http://portal.example/info.php', 'http://portal.example/info.php'],
    [
      'an IP address and a port',
      'http://10.0.2.2:8080/go/portal',
      'http://10.0.2.2:8080/go/portal',
    ],
    ['a relative path', '/promo.php', null],
    ['no scheme', 'portal.example/promo.php', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['a file', 'file:///data/data/app/secret', null],
    ['ftp', 'ftp://portal.example/promo.pdf', null],
    ['a websocket', 'wss://portal.example/live', null],
    // Handed on as the sender wrote it, not as the parser would serialise it.
    [
      'kept as sent',
      'HTTPS://Portal.Example/promo.php?q=a b',
      'HTTPS://Portal.Example/promo.php?q=a b',
    ],
    ['a telephone link', 'tel:+62123', null],
    ['http without a host', 'http://', null],
    ['text that is no address', 'Default_Sound', null],
    ['the empty text', '', null],
    ['a number', 42, null],
    ['an object', { url: PAGE }, null],
    ['null', null, null],
  ])('%s', (_case, value, expected) => {
    expect(checkedPushUrl(value)).toBe(expected);
  });
});

test('the data part names its page under "url"; a message without one names none', () => {
  expect(pushUrlOf({ id: '7', title: 'T', url: PAGE })).toBe(PAGE);
  expect(pushUrlOf({ id: '7', title: 'T' })).toBeNull();
  expect(pushUrlOf({ url: 'javascript:alert(1)' })).toBeNull();
  expect(pushUrlOf({})).toBeNull();
  expect(pushUrlOf(undefined)).toBeNull();
});

test('the payload carries the page, or is what it was without one; a tap reads it back', () => {
  for (const withoutUrl of ['', 'Default_Sound']) {
    expect(notificationPayload(null, withoutUrl)).toBe(withoutUrl);
    expect(tappedUrl(notificationPayload(null, withoutUrl))).toBeNull();
    expect(tappedUrl(notificationPayload(PAGE, withoutUrl))).toBe(PAGE);
  }
  // A payload from anywhere else is checked as much as a message is.
  expect(tappedUrl('javascript:alert(1)')).toBeNull();
  expect(tappedUrl(null)).toBeNull();
});

describe('pushTapAction', () => {
  test.each<[string, string | null, ReturnType<typeof pushTapAction>]>([
    ['a portal page loads in the web view', PAGE, { kind: 'load', url: PAGE }],
    [
      'a social-media page goes outside',
      'https://www.instagram.com/p/abc',
      { kind: 'open-outside', url: 'https://www.instagram.com/p/abc' },
    ],
    ['an address that is no http(s) page is ignored', 'javascript:alert(1)', { kind: 'ignore' }],
    ['no address is ignored', null, { kind: 'ignore' }],
  ])('%s', (_case, address, action) => {
    expect(pushTapAction(address, (url) => navigationDecision(url))).toEqual(action);
  });

  test('the decision is asked only for a checked address, and a failing one ignores the tap', () => {
    const asked: string[] = [];
    const decide = (url: string): NavigationVerdict => {
      asked.push(url);
      throw new Error('decision failed');
    };
    expect(pushTapAction('file:///etc/hosts', decide)).toEqual({ kind: 'ignore' });
    expect(asked).toEqual([]);
    expect(pushTapAction(PAGE, decide)).toEqual({ kind: 'ignore' });
    expect(asked).toEqual([PAGE]);
  });

  test('a prevented page is ignored whatever the address', () => {
    expect(pushTapAction(PAGE, () => 'prevent')).toEqual({ kind: 'ignore' });
  });
});

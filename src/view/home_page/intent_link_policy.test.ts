/*
 * Tables of addresses pin down how an intent address is recognised and then split into a target, a
 * package name and a fallback page. The first group tests the prefix alone, so an address can pass
 * there and still name nothing to open. The later groups run the parser: whole results first, then
 * links rejected outright, then each of the three fields on its own. A malformed link gives null
 * as a whole, while an unacceptable field value only turns that field to null.
 */
import { isIntentAddress, parseIntentLink } from './intent_link_policy';

describe('isIntentAddress', () => {
  it.each([
    ['intent://send#Intent;scheme=whatsapp;end', true],
    // Schemes are case-insensitive: Chrome hands these to Intent.parseUri too.
    ['INTENT://send#Intent;scheme=whatsapp;end', true],
    ['Intent:#Intent;end', true],
    // Only the scheme counts, not "intent:" further along.
    ['https://portal.example/go?to=intent://x#Intent;scheme=a;end', false],
    [' intent://x#Intent;end', false],
    ['', false],
  ])('%j -> %s', (address, expected) => {
    // The prefix must stand at the very start and nothing is trimmed, so one leading space is
    // enough for false.
    expect(isIntentAddress(address)).toBe(expected);
  });
});

describe('parseIntentLink', () => {
  // Rows override only the fields they expect, so toEqual also proves that the remaining ones stay
  // null.
  const none = { target: null, packageName: null, fallbackUrl: null };

  it.each([
    [
      'the usual messenger link',
      'intent://send?phone=628123#Intent;scheme=whatsapp;package=com.whatsapp;end',
      { target: 'whatsapp://send?phone=628123', packageName: 'com.whatsapp', fallbackUrl: null },
    ],
    [
      'an upper-case scheme prefix reads the same',
      'INTENT://send#Intent;scheme=whatsapp;end',
      { ...none, target: 'whatsapp://send' },
    ],
    [
      'only the last "#" opens the fields: an earlier one belongs to the data',
      'intent://portal.example/page#top#Intent;scheme=https;end',
      { ...none, target: 'https://portal.example/page#top' },
    ],
    [
      'the data part is never read as fields, even with "=" and "%" in it',
      'intent://t/?a=100%;#Intent;scheme=https;end',
      { ...none, target: 'https://t/?a=100%;' },
    ],
    [
      'an empty data part names nothing to view',
      'intent:#Intent;scheme=https;package=com.example.app;end',
      { ...none, packageName: 'com.example.app' },
    ],
    [
      'a field without "=" is skipped',
      'intent://x#Intent;scheme=https;50%;end',
      { ...none, target: 'https://x' },
    ],
    [
      'a field with an empty key is skipped',
      'intent://x#Intent;scheme=https;=%;end',
      { ...none, target: 'https://x' },
    ],
    [
      'values are percent-decoded',
      'intent://x#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fportal.example%2Fcs;end',
      { ...none, target: 'https://x', fallbackUrl: 'https://portal.example/cs' },
    ],
    [
      'a plain-HTTP fallback is kept, as Chrome keeps it',
      'intent://x#Intent;S.browser_fallback_url=http%3A%2F%2Fportal.example%2F;end',
      { ...none, fallbackUrl: 'http://portal.example/' },
    ],
    [
      'no scheme field',
      'intent://x#Intent;package=com.example.app;end',
      { ...none, packageName: 'com.example.app' },
    ],
  ])('%s', (_case, address, expected) => {
    // In the row with two "#", the last one is the split point: the data is
    // "//portal.example/page#top", and "https:" in front of it gives the target.
    expect(parseIntentLink(address)).toEqual(expected);
  });

  it.each([
    ['not an intent address', 'https://x/#Intent;scheme=https;end'],
    ['no fragment', 'intent://send?phone=628123'],
    ['a fragment that is not "#Intent;"', 'intent://scan/#Foo;scheme=zxing;end'],
    ['fields never closed by "end"', 'intent://send#Intent;scheme=whatsapp;package=com.whatsapp'],
    [
      'a value that is not valid UTF-8 once decoded',
      'intent://x#Intent;scheme=https;S.x=%E0%A4;end',
    ],
    ['a broken escape', 'intent://x#Intent;scheme=%zz;end'],
  ])('%s: null', (_case, address) => {
    // Every value is decoded as the loop passes it, so the cut-off UTF-8 sequence in S.x rejects
    // the link although no result field uses that key. Without "end", the last field finds no
    // closing ";" and the loop gives up.
    expect(parseIntentLink(address)).toBeNull();
  });

  it.each([
    // A scheme is a letter, then letters, digits, "+", "-" or ".", and nothing else.
    ['1https', null],
    ['ht tp', null],
    ['https/evil', null],
    ['web+portal', 'web+portal://x'],
  ])('scheme=%j gives target %j', (scheme, target) => {
    // A rejected link would give undefined here, which toBe(null) does not accept, so the null
    // rows also prove that the link itself parsed.
    expect(parseIntentLink(`intent://x#Intent;scheme=${scheme};end`)?.target).toBe(target);
  });

  it.each([
    ['com.whatsapp', 'com.whatsapp'],
    ['org.telegram.messenger', 'org.telegram.messenger'],
    ['whatsapp', null],
    ['1com.whatsapp', null],
    ['com.whatsapp!', null],
    ['com..whatsapp', null],
  ])('package=%j gives %j', (name, expected) => {
    // At least one dot is required, which is why the bare "whatsapp" gives null.
    expect(parseIntentLink(`intent://x#Intent;package=${name};end`)?.packageName).toBe(expected);
  });

  it.each([
    ['javascript:alert(1)', null],
    ['javascript:alert("https://x")', null],
    ['ftp://portal.example/', null],
    ['HTTPS://portal.example/', 'HTTPS://portal.example/'],
  ])('S.browser_fallback_url=%j gives %j', (fallback, expected) => {
    // The value is encoded because a raw ";" would end the field early and a raw "#" would move
    // the point where the fields begin; the parser decodes it before checking its scheme.
    const address = `intent://x#Intent;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    expect(parseIntentLink(address)?.fallbackUrl).toBe(expected);
  });
});

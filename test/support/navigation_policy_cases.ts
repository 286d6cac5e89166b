// The navigation decision's table: requested address and decision, grouped by what the address
// tries. The unit tests run it under Node's URL and under the phone's URL class; the browser tests
// check each row against the host Chromium (the engine of Android's web view) parses.
import { type NavigationVerdict } from '@/view/home_page/navigation_policy';

/**
 * One expectation of the table. Two parsers can disagree about a host, so a case can carry two
 * verdicts: `decision` for the address as requested, and `onChromiumHost` for the rule applied to
 * the host Chromium keeps. In the table below each row with the second verdict has 'prevent' as
 * its first, because the URL standard refuses the host there. The types don't enforce that
 * pairing: 'navigate' beside an `onChromiumHost` would compile. Leave the field out where both
 * parsers agree, so that its presence marks a real difference.
 */
interface NavigationCase {
  name: string;
  /**
   * The raw text, before any parsing or trimming. Spaces, capitals, tabs and line breaks are often
   * the very thing under test: plain spaces around a listed host are trimmed and give
   * 'open-outside', while a no-break space before the scheme leaves no scheme to read and gives
   * 'prevent'. Some rows hold fullwidth or other compatibility letters as literal characters, so
   * Unicode normalisation of the source would turn them into plain ASCII cases without failing. A
   * doubled backslash in the source is a single one in the address.
   */
  address: string;
  /**
   * The verdict follows from the order of the checks, as `referenceDecision` in
   * navigation_oracle.ts has them: an address that doesn't parse is 'prevent', then file: and
   * Chromium's own schemes are 'prevent', then a listed ending is 'open-outside', and last the
   * scheme decides. So a file address on a listed host is 'prevent' though its ending matches, ftp
   * to a listed host is 'open-outside' by its host, and a telephone link, with no host to match,
   * is 'open-outside' because the web view can't show its scheme.
   */
  decision: NavigationVerdict;
  /**
   * Where Chromium accepts a host the URL standard refuses, what the rule gives on Chromium's host.
   * We refuse such hosts (prevent): none of them can name a real site.
   */
  onChromiumHost?: NavigationVerdict;
}

/**
 * The compact form the table is written in, one tuple for a case. The labels are there for the
 * reader and the compiler compares positions, so two slips pass unnoticed: `name` and `address`
 * are both strings, and `decision` and `onChromiumHost` share a type. A row ending in 'prevent',
 * 'navigate' means refused under the URL standard and 'navigate' on Chromium's host; swapped, it
 * would still compile and state the opposite. A misspelt verdict or a missing third item does fail
 * to compile.
 */
type Row = [
  name: string,
  address: string,
  decision: NavigationVerdict,
  onChromiumHost?: NavigationVerdict,
];

/**
 * Turns tuples into named cases one for one, keeping order and duplicates; an empty list gives an
 * empty group. The `Row[]` parameter also gives the literals their type: without it TypeScript
 * would widen each inner array to string[], and the verdicts would no longer be checked. A
 * three-item tuple yields undefined for the fourth, and the branch then leaves the key out instead
 * of storing undefined, so `'onChromiumHost' in case` is true just for rows that state it, and the
 * object also suits compilers set to exact optional properties.
 */
const rows = (list: Row[]): NavigationCase[] =>
  list.map(([name, address, decision, onChromiumHost]) =>
    onChromiumHost === undefined
      ? { name, address, decision }
      : { name, address, decision, onChromiumHost },
  );

/**
 * To work out a new row, take the host after mapping and Punycode, drop one root dot and compare
 * the end of the text. A look-alike such as kawa.me ends in wa.me, so it goes outside. With ü
 * directly before wa.me, the whole label becomes Punycode and the ending is gone, giving
 * 'navigate'; with a dot between them, just the first label is encoded and the ending stays. Two
 * trailing dots leave one behind, which matches no ending. A last label that is a number makes the
 * host an IPv4 attempt, so a listed host followed by .1 is refused.
 */
export const navigationCases: Record<string, NavigationCase[]> = {
  'listed hosts and look-alikes': rows([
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
    ['a listed host with a port', 'https://twitter.com:443/x', 'open-outside'],
    ['a portal page', 'https://portal.example/promo.php', 'navigate'],
    ['a plain http page', 'http://10.0.0.2:8080/api/livedraw.php', 'navigate'],
  ]),

  schemes: rows([
    ['a mixed-case host of a non-web scheme', 'WhatsApp://Send.WhatsApp.com/x', 'open-outside'],
    [
      'an intent link to a listed host',
      'intent://instagram.com/_u/portal#Intent;end',
      'open-outside',
    ],
    ['ftp to a listed host', 'ftp://twitter.com/file', 'open-outside'],
    ['a web socket to a listed host', 'wss://line.me/socket', 'open-outside'],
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
    // Chromium checks an app link's host a UTF-16 unit at a time, cut to its low byte.
    ['an app link host with a character ending in a NUL byte', 'sms://\uFB00.wa.me/', 'prevent'],
    ['a scheme Chromium reads as a path only', 'steam://\u0100/', 'open-outside'],
    // Chromium keeps the line breaks of an address that starts with data:.
    ['a data address with a line break in its host', 'data://a\nb/', 'prevent'],
    ['a Chromium page', 'chrome://settings/', 'prevent'],
    ['a market link', 'market://details?id=com.example', 'open-outside'],
    // Android hands no file address to another app.
    ['a file address', 'file:///sdcard/Download/promo.pdf', 'prevent'],
    ['a file address on a listed host', 'file://facebook.com/x', 'prevent'],
    ['a file address in capitals', 'FILE:///etc/hosts', 'prevent'],
    // The host of another scheme is opaque: compatibility forms stay as they are, percent-encoded.
    ['fullwidth letters under an app scheme', 'whatsapp://ｓｅｎｄ.whatsapp.com/', 'open-outside'],
    [
      'fullwidth letters in an intent host',
      'intent://ｉｎｓｔａｇｒａｍ.com/#Intent;end',
      'open-outside',
    ],
  ]),

  'compatibility forms': rows([
    ['fullwidth letters', 'https://ｆａｃｅｂｏｏｋ.com/', 'open-outside'],
    ['a fullwidth top-level label', 'https://FACEBOOK.ＣＯＭ/', 'open-outside'],
    [
      'fullwidth letters on another host',
      'https://ｆａｃｅｂｏｏｋ.com.portal.example/',
      'navigate',
    ],
    ['a fullwidth full stop', 'https://ｗａ．ｍｅ/', 'open-outside'],
    ['two fullwidth full stops', 'https://x．wa．me/', 'open-outside'],
    ['an ideographic full stop', 'https://facebook。com/', 'open-outside'],
    ['a halfwidth ideographic full stop', 'https://facebook｡com/', 'open-outside'],
    ['a circled letter', 'https://ⓕacebook.com/', 'open-outside'],
    ['mathematical bold letters', 'https://𝐟𝐚𝐜𝐞𝐛𝐨𝐨𝐤.com/', 'open-outside'],
    ['a ligature', 'https://ﬀ.wa.me/', 'open-outside'],
    ['the Kelvin sign for k', 'https://faceboo\u212a.com/', 'open-outside'],
    ['a roman numeral for m', 'https://x.wa.Ⅿe/', 'open-outside'],
    ['a unit sign that spells the ending', 'https://wa.㎒/', 'navigate'],
    ['fullwidth letters under ftp', 'ftp://ｌｉｎｅ.me/', 'open-outside'],
    // Forms that hide a full stop or a delimiter are refused, not split.
    ['a digit with a full stop', 'https://a⒈wa.me/', 'prevent'],
    ['a small full stop', 'https://a﹒wa.me/', 'prevent'],
    ['a fullwidth solidus', 'https://facebook.com／.evil.example/', 'prevent'],
  ]),

  'ignored and refused characters': rows([
    ['a soft hyphen', 'https://face\u00ADbook.com/', 'open-outside'],
    ['a zero-width space', 'https://face\u200Bbook.com/', 'open-outside'],
    ['a word joiner', 'https://face\u2060book.com/', 'open-outside'],
    ['a byte order mark', 'https://face\uFEFFbook.com/', 'open-outside'],
    ['a combining grapheme joiner', 'https://face\u034Fbook.com/', 'open-outside'],
    ['a variation selector', 'https://face\uFE0Fbook.com/', 'open-outside'],
    ['a zero-width joiner', 'https://face\u200Dbook.com/', 'prevent'],
    ['a zero-width non-joiner', 'https://face\u200Cbook.com/', 'prevent'],
    ['a line separator', 'https://face\u2028book.com/', 'prevent'],
    ['a next-line control', 'https://face\u0085book.com/', 'prevent'],
    ['a combining mark first', 'https://\u0301a.wa.me/', 'prevent'],
    ['a tab, which the parser drops', 'https://face\tbook.com/', 'open-outside'],
    ['a newline, which the parser drops', 'https://face\nbook.com/', 'open-outside'],
    ['spaces around the address', '  https://facebook.com  ', 'open-outside'],
    // Chromium keeps a space that mapping makes, escaped, in the host.
    ['a no-break space', 'https://face\u00A0book.com/', 'prevent', 'navigate'],
    ['an ideographic space', 'https://a\u3000b.com/', 'prevent', 'navigate'],
  ]),

  'percent-encoded hosts': rows([
    ['an encoded ASCII letter', 'https://%66acebook.com/', 'open-outside'],
    ['an encoded full stop', 'https://facebook%2Ecom/', 'open-outside'],
    ['a whole encoded host', 'https://%77%61%2e%6d%65/', 'open-outside'],
    ['an encoded fullwidth letter', 'https://%EF%BD%86acebook.com/', 'open-outside'],
    ['an encoded soft hyphen', 'https://face%C2%ADbook.com/', 'open-outside'],
    ['an encoded zero-width space', 'https://%E2%80%8Bwa.me/', 'open-outside'],
    ['an encoded ideographic full stop', 'https://wa%E3%80%82me/', 'open-outside'],
    ['an encoded solidus', 'https://facebook.com%2F.evil.example/', 'prevent'],
    ['an encoded at sign', 'https://evil.example%40wa.me/', 'prevent'],
    ['a broken escape', 'https://%zz.wa.me/', 'prevent'],
    ['an encoded NUL', 'https://face%00book.com/', 'prevent'],
    ['overlong UTF-8', 'https://%C0%AE.wa.me/', 'prevent'],
    ['a byte that is not UTF-8', 'https://%FF.wa.me/', 'prevent'],
    ['an encoded space', 'https://wa.me%20/', 'prevent', 'navigate'],
  ]),

  'internationalised hosts': rows([
    ['a Unicode label before a listed host', 'https://bücher.facebook.com/', 'open-outside'],
    ['an upper-case Unicode label', 'https://BÜCHER.wa.me/', 'open-outside'],
    ['its Punycode form', 'https://xn--bcher-kva.facebook.com/', 'open-outside'],
    ['Punycode in capitals', 'https://xn--BCHER-KVA.wa.me/', 'open-outside'],
    ['Punycode in fullwidth capitals', 'https://ＸＮ--bcher-kva.wa.me/', 'open-outside'],
    ['a sharp s', 'https://ß.wa.me/', 'open-outside'],
    ['a final capital sigma', 'https://ΑΣ.wa.me/', 'open-outside'],
    ['an emoji label', 'https://xn--ls8h.wa.me/', 'open-outside'],
    ['an Arabic label', 'https://مثال.wa.me/', 'open-outside'],
    ['Arabic and Latin in one label', 'https://aمثال.wa.me/', 'prevent'],
    // On the wire the ending is Punycode, which no longer ends in the listed text.
    ['a Unicode label ending in a listed text', 'https://üwa.me/', 'navigate'],
    ['a Unicode label ending in line', 'https://bücherline.me/', 'navigate'],
    ['a look-alike with a dot above', 'https://face\u0307book.com/', 'navigate'],
    ['a look-alike top-level label', 'https://facebook.co\u1D0D/', 'navigate'],
    ['a Punycode look-alike', 'https://xn--fcebook-2wa.com/', 'navigate'],
    // Host mapping folds Cherokee to the capitals, and a subscript iota to an iota.
    ['a Cherokee capital', 'https://\u13A0.wa.me/', 'open-outside'],
    ['a Cherokee small letter', 'https://\uAB70.wa.me/', 'open-outside'],
    ['a Greek letter with a subscript iota', 'https://\u1FB3.wa.me/', 'open-outside'],
    // Signs of right-to-left blocks that read in no direction sit beside Latin letters.
    ['an Arabic sign beside Latin letters', 'https://a\u06DEb.wa.me/', 'open-outside'],
    ['an Arabic comma beside Latin letters', 'https://a\u060Cb.portal.example/', 'navigate'],
    ['an Arabic semicolon beside Latin letters', 'https://a\u061Bb.portal.example/', 'prevent'],
    ['an Arabic number first in a right-to-left label', 'https://\u0661\u0628.com/', 'prevent'],
    ['a Latin label after a right-to-left one, digit first', 'https://\u05D0.1a.com/', 'prevent'],
    // Punycode that decodes to nothing valid: Chromium keeps it, the URL standard refuses it.
    ['Punycode of control characters', 'https://xn--facebook.com/', 'prevent', 'open-outside'],
    ['an empty Punycode label', 'https://xn--.wa.me/', 'prevent', 'open-outside'],
    ['Punycode of one control character', 'https://xn--a.com/', 'prevent', 'navigate'],
  ]),

  'trailing dots': rows([
    ['a listed host with the root dot', 'https://facebook.com./', 'open-outside'],
    ['a short listed host with the root dot', 'https://wa.me.', 'open-outside'],
    ['an ideographic root dot', 'https://wa.me\u3002/', 'open-outside'],
    ['two trailing dots', 'https://facebook.com../', 'navigate'],
    ['another host with the root dot', 'https://portal.example./promo.php', 'navigate'],
  ]),

  'user info and backslashes': rows([
    ['a listed host after user info', 'https://evil.example@facebook.com/', 'open-outside'],
    ['a listed name as user info', 'https://facebook.com@evil.example/', 'navigate'],
    ['user, password and port', 'https://user:pw@wa.me:8080/', 'open-outside'],
    ['two at signs', 'https://a@b@wa.me/', 'open-outside'],
    ['an empty user', 'https://@wa.me/', 'open-outside'],
    ['a backslash ends the host', 'https://facebook.com\\@evil.example/', 'open-outside'],
    ['a backslash before the at sign', 'https://evil.example\\@facebook.com/', 'navigate'],
    ['a backslash before a label', 'https://facebook.com\\.evil.example/', 'open-outside'],
    ['backslashes for slashes', 'https:\\\\facebook.com', 'open-outside'],
    ['a slash and a backslash', 'http:/\\wa.me/', 'open-outside'],
    ['no slashes', 'https:facebook.com', 'open-outside'],
    ['one slash', 'https:/facebook.com', 'open-outside'],
    ['three slashes', 'https:///wa.me/', 'open-outside'],
    ['an at sign in the fragment', 'https://wa.me#@evil.example/', 'open-outside'],
    ['an at sign in the fragment after another host', 'https://evil.example#@wa.me/', 'navigate'],
    ['an at sign in the query', 'https://evil.example?@wa.me/', 'navigate'],
    ['an encoded slash in user info', 'https://wa.me%2F@evil.example/', 'navigate'],
  ]),

  'IPv4 and IPv6 hosts': rows([
    ['hexadecimal and short IPv4', 'http://0x7f.1/', 'navigate'],
    ['one number', 'http://2130706433/', 'navigate'],
    ['octal', 'http://0177.0.0.1/', 'navigate'],
    ['fullwidth digits', 'http://１２７.０.０.１/', 'navigate'],
    ['a fullwidth digit in hexadecimal', 'http://0x\uFF17f.1/', 'navigate'],
    ['a part over 255', 'http://1.2.3.256/', 'prevent'],
    ['a number too large', 'http://4294967296/', 'prevent'],
    ['five parts', 'http://1.2.3.4.5/', 'prevent'],
    ['a bad octal digit', 'http://08.0.0.1/', 'prevent'],
    ['a listed host ending in a number', 'http://wa.me.1/', 'prevent'],
    ['a fullwidth number after a listed host', 'http://wa.me.\uFF11/', 'prevent'],
    ['a listed host in a hexadecimal-looking label', 'http://0x.wa.me/', 'open-outside'],
    ['IPv6 loopback', 'http://[::1]/', 'navigate'],
    ['IPv6 with IPv4 inside', 'http://[::ffff:127.0.0.1]/', 'navigate'],
    ['a host name in brackets', 'http://[facebook.com]/', 'prevent'],
    ['two double colons', 'http://[1::2::3]/', 'prevent'],
    // Chromium decodes escapes inside an IPv6 address.
    ['an escape in IPv6', 'http://[::%31]/', 'prevent', 'navigate'],
  ]),

  'unparsable addresses': rows([
    ['a relative address', '/promo.php', 'prevent'],
    // A scheme starts with a letter: this is a relative path, not https.
    ['digits before the scheme', '12https://facebook.com/', 'prevent'],
    // Only ASCII controls and spaces are trimmed; mapped, these would read as a space.
    ['a no-break space before the scheme', '\u00A0https://facebook.com', 'prevent'],
    ['an ideographic space before the scheme', '\u3000https://facebook.com/', 'prevent'],
    ['a no-break space after the address', 'https://facebook.com\u00A0', 'prevent', 'navigate'],
    ['an empty address', '', 'prevent'],
    // Chromium escapes the space and keeps the host.
    ['a space in the host', 'https://exa mple.com/', 'prevent', 'navigate'],
    ['an address with a bad port', 'https://portal.example:99999/', 'prevent'],
    ['a host with a caret', 'https://face^book.com/', 'prevent'],
    ['a fullwidth port', 'https://wa.me:\uFF18\uFF10/', 'prevent'],
    ['an escape parted by a character mapping drops', 'https://instagr%\u200B61m.com/', 'prevent'],
  ]),
};

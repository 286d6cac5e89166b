import { cleanOrdinaryFragment } from './fast_fragment';
import { cardTextOrdinary } from './utils';

/**
 * The work `run` does, counted rather than timed: characters searched by indexOf, characters read
 * by charCodeAt and characters passed to regular-expression replaces and splits. A scan that
 * starts again from an earlier place shows up as growth faster than the input.
 */
function countWork(run: () => void): number {
  const proto = String.prototype;
  const original = {
    indexOf: proto.indexOf,
    charCodeAt: proto.charCodeAt,
    startsWith: proto.startsWith,
    replace: proto.replace,
    split: proto.split,
  };
  let steps = 0;
  proto.indexOf = function (this: string, search: string, from?: number) {
    const found = original.indexOf.call(this, search, from);
    steps += 1 + (found === -1 ? this.length : found) - Math.max(0, from ?? 0);
    return found;
  };
  proto.charCodeAt = function (this: string, at: number) {
    steps++;
    return original.charCodeAt.call(this, at);
  };
  proto.startsWith = function (this: string, search: string, from?: number) {
    steps += 1 + search.length;
    return original.startsWith.call(this, search, from);
  };
  proto.replace = function (this: string, ...args: Parameters<typeof original.replace>) {
    steps += 1 + this.length;
    return original.replace.apply(this, args);
  } as typeof original.replace;
  proto.split = function (this: string, ...args: Parameters<typeof original.split>) {
    steps += 1 + this.length;
    return original.split.apply(this, args);
  } as typeof original.split;
  try {
    run();
  } finally {
    Object.assign(proto, original);
  }
  return steps;
}

describe('the fast path scans linearly', () => {
  // Each shape repeated n times; the work for 2n may be at most about twice that for n.
  test.each<[string, (n: number) => string]>([
    ['comments closed by --!>', (n) => '<!--x--!>'.repeat(n)],
    ['comments closed by -->, one --!> at the end', (n) => '<!--x-->'.repeat(n) + '--!>'],
    ['comments closed by --!>, one --> at the end', (n) => '<!--x--!>'.repeat(n) + '-->'],
    ['unclosed comment after many comments', (n) => '<!--a-->'.repeat(n) + '<!--'],
    ['bogus comments', (n) => '<!x><?y></ z>'.repeat(n)],
    ['references', (n) => 'a&amp;b&copy c&#169;&'.repeat(n)],
    ['references in attributes', (n) => '<b title="&amp;&copy x&#65;">'.repeat(n)],
    ['open formatting, end tags that match nothing', (n) => '<i>'.repeat(n) + '</s>'.repeat(n)],
    ['open spans, end tags of unknown elements', (n) => '<span>'.repeat(n) + '</o:p>'.repeat(n)],
    ['open divs, then list items', (n) => '<div>'.repeat(n) + '<li>x'.repeat(n)],
    ['open spans, then list items', (n) => '<span>'.repeat(n) + '<li>x'.repeat(n)],
    ['unclosed paragraphs', (n) => '<p>x'.repeat(n)],
    ['unclosed paragraphs in spans', (n) => '<span><p>x'.repeat(n)],
    ['headings', (n) => '<h1>a<h2>b'.repeat(n)],
    ['table rows with implied cells closed', (n) => '<table>' + '<tr><td>x'.repeat(n)],
    ['nested tables', (n) => '<table><td>'.repeat(n) + '</table>'.repeat(n)],
    ['raw text elements', (n) => '<iframe>x</iframe><xmp>y</xmp>'.repeat(n)],
    ['an unclosed raw text element', (n) => '<style>' + '</styl'.repeat(n)],
    [
      'many attributes',
      (n) => '<b ' + Array.from({ length: n }, (_, i) => `a${i}=v`).join(' ') + '>',
    ],
    ['duplicate attributes', (n) => '<b' + ' title=x'.repeat(n) + '>'],
    ['unknown elements', (n) => '<o:p></o:p><x-y>z</x-y>'.repeat(n)],
    ['stray end tags', (n) => '</p></li></h2></div></br></b>'.repeat(n)],
    ['end tags with attributes', (n) => '<span>'.repeat(n) + '</span x="y" / z>'.repeat(n)],
    ['slashes and quotes in start tags', (n) => '<b / a"b=c\'d e="f"g=h/>'.repeat(n)],
    ['text with ">" between tags', (n) => 'a > b<br>'.repeat(n)],
    ['an unclosed attribute value after many tags', (n) => '<i>x</i>'.repeat(n) + '<b title="x'],
  ])('%s', (_name, shape) => {
    const n = 2000;
    // Both writers: the cleanup's and a card's text.
    for (const build of [cleanOrdinaryFragment, cardTextOrdinary]) {
      const small = countWork(() => build(shape(n)));
      const large = countWork(() => build(shape(2 * n)));
      expect(small).toBeGreaterThan(n);
      expect(large / small).toBeLessThan(2.2);
    }
  });
});

// Which incoming links name a page of the portal.
import { incomingPageUrl } from './incoming_link_policy';

const HOSTS = ['portal.example', '*.m.portal.example', 'api.portal.example'];

test.each([
  ['a listed host', 'https://portal.example/promo.php?a=1', true],
  ['a listed host in capitals, handed on as given', 'https://PORTAL.example/x', true],
  ['plain http on a listed host (an address host)', 'http://api.portal.example/api/info.php', true],
  ['the domain of a *. entry', 'https://m.portal.example/', true],
  ['a host under a *. entry', 'https://a.b.m.portal.example/', true],
  ['a subdomain of an entry without *.', 'https://www.portal.example/', false],
  ['a look-alike ending', 'https://evilportal.example/', false],
  ['a listed name inside another host', 'https://portal.example.evil.example/', false],
  ['another host', 'https://evil.example/', false],
  ["the app's own scheme", 'portalnusa://portal.example/promo', false],
  ['a script', 'javascript:alert(1)', false],
  ['no address', 'not a link', false],
])('%s: %s', (_case, address, page) => {
  // A match returns the string unchanged: PORTAL.example is compared through the lower-case
  // hostname URL gives, yet the result keeps its capitals.
  expect(incomingPageUrl(address, HOSTS)).toBe(page ? address : null);
});

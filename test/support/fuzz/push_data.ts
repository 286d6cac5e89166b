// Push messages for the push fuzz: a notification part present or not (with or without its
// Android part, titles and bodies of any kind) and a data part with every key the handlers read
// ("id", "title", "body", "url") and others, holding integers and digit strings at and past the
// 32-bit edges, wrong types, huge values, control characters and nested JSON text.
import { below, chance, pick, type Random, smallCount } from './random';

const IDS: unknown[] = [
  0, 1, 7, -7, 2147483647, -2147483648, 2147483648, -2147483649, 2 ** 53, 1e21, -0, 7.5, NaN,
  Infinity, -Infinity, '7', '-7', '0', '007', '-0', '2147483647', '-2147483648', '2147483648',
  '-2147483649', '99999999999999999999', '+7', '7.0', ' 7', '7 ', '', '١٢', '０', '0x1F', '1e3',
  '7\n', 'abc', null, true, false, [], [7], {}, { id: 7 },
]; // prettier-ignore

const TEXTS: unknown[] = [
  '', 'Promo', 'Bonus <b>50%</b>', 'é😀', '\u0000', '\u0007bell', 'line\nbreak', '\r\n\t', '\u2028',
  '\ud800', '{"title":"x"}', '["a",1]', 'null', '"quoted"', 'Exception: x', null, 7, true, {},
  ['x'], { title: 'x' },
]; // prettier-ignore

const URLS: unknown[] = [
  'https://portal.example/promo.php', 'http://portal.example:8080/api/info.php',
  'https://m.facebook.com/page', 'https://wa.me/628123', 'https://line.me/R/ti/p/@x',
  'https://www.instagram.com/p/abc', 'https://twitter.com:443/x', 'https://notfacebook.com/',
  'https://facebook.com.portal.example/', 'HTTPS://WA.ME/', 'https://ｆａｃｅｂｏｏｋ.com/',
  'https://face\u00ADbook.com/', 'https://bücher.wa.me/', 'https://xn--facebook.com/',
  'https://1.2.3.256/', 'https://[::1]/', 'https://exa mple.com/', ' https://wa.me/ ',
  '\u00A0https://facebook.com', 'https://facebook.com\u0000', 'javascript:alert(1)',
  'file:///sdcard/x', 'intent://scan/#Intent;end', 'tel:+628123', 'mailto:a@b.c', 'data:text/html,x',
  'about:blank', 'ftp://wa.me/', 'https:', 'https://', '//wa.me/', '/promo.php', 'wa.me', '',
  '{"url":"https://wa.me/"}', 'https://user:pw@wa.me/', 'https://evil.example@facebook.com/',
  'https://portal.example/\u2028', null, 7, true, {}, ['https://wa.me/'],
]; // prettier-ignore

function huge(random: Random): string {
  const unit = pick(random, ['a', 'é', '😀', '\u0000', '<p>x</p>']);
  return unit.repeat(1000 + below(random, 200000));
}

function value(random: Random, list: unknown[]): unknown {
  const roll = random();
  if (roll < 0.02) return huge(random);
  if (roll < 0.1) return JSON.stringify(pick(random, list));
  return pick(random, list);
}

function url(random: Random): unknown {
  const roll = random();
  // Few of the long ones: the URL standard's reference parser takes its time over them.
  if (roll < 0.002) return `https://portal.example/?q=${huge(random)}`;
  if (roll < 0.012) return `https://${'a.'.repeat(130)}wa.me/`;
  if (roll < 0.015) return `https://portal.example${'/a'.repeat(12000)}`;
  return pick(random, URLS);
}

export interface GeneratedMessage {
  messageId?: string;
  notification?: { title?: unknown; body?: unknown; android?: unknown } | null;
  data: Record<string, unknown>;
}

export function pushMessage(random: Random): GeneratedMessage {
  const data: Record<string, unknown> = {};
  if (chance(random, 0.85)) data.id = value(random, IDS);
  if (chance(random, 0.7)) data.title = value(random, TEXTS);
  if (chance(random, 0.7)) data.body = value(random, TEXTS);
  if (chance(random, 0.5)) data.url = url(random);
  for (let n = smallCount(random, 4); n > 0; n--) {
    data[pick(random, ['extra', 'Id', 'URL', 'link', 'click_action', '__proto__x'])] = value(
      random,
      TEXTS,
    );
  }
  const message: GeneratedMessage = { data };
  if (chance(random, 0.5)) message.messageId = `0:${below(random, 1e9)}`;
  const roll = random();
  if (roll < 0.3) return message;
  if (roll < 0.35) return { ...message, notification: null };
  const notification: GeneratedMessage['notification'] = {};
  if (chance(random, 0.8))
    notification.title = pick(random, ['Promo', '', null, undefined, 'é\n😀']);
  if (chance(random, 0.8))
    notification.body = pick(random, ['Bonus', '', null, undefined, '\u0000']);
  if (chance(random, 0.75)) notification.android = pick(random, [{}, { channelId: 'x' }, null]);
  return { ...message, notification };
}

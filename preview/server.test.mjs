// The preview server over real HTTP on 127.0.0.1: the demo portal's redirects and failures, the
// feed switch, push delivery by topic, and the proxy in front of a stand-in for a real portal.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { buildPush, parseDataEntry } from './push.mjs';
import { rewriteLocation, rewriteSetCookie } from './proxy.mjs';
import { appUserAgent, startPreviewServer } from './server.mjs';

const noBundle = '/nonexistent-preview-bundle';

describe('demo portal and feed', () => {
  let preview;
  before(async () => {
    preview = await startPreviewServer({ port: 0, distDir: noBundle });
  });
  after(() => preview.close());

  test('the short link reaches the home page through a chain of redirects', async () => {
    const first = await fetch(`${preview.origin}/go/portal`, { redirect: 'manual' });
    assert.equal(first.status, 302);
    const second = await fetch(new URL(first.headers.get('location'), preview.origin), {
      redirect: 'manual',
    });
    assert.equal(second.status, 302);
    assert.equal(second.headers.get('location'), '/');
    const home = await (await fetch(`${preview.origin}/go/portal`)).text();
    assert.match(home, /class="shead smartb1"/);
    assert.match(home, /<script src="\/js\/jquery\.min\.js">/);
  });

  test('jQuery is served from the installed package', async () => {
    const answer = await fetch(`${preview.origin}/js/jquery.min.js`);
    assert.equal(answer.status, 200);
    assert.match(await answer.text(), /jQuery v3/);
  });

  test('the failing page closes the connection without an answer', async () => {
    await assert.rejects(fetch(`${preview.origin}/gagal`));
  });

  test('a posted complaint is answered with its own fields', async () => {
    const answer = await fetch(`${preview.origin}/api/keluhan.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'nama=Rina+%3Cb%3E&pesan=Saldo+belum+masuk',
    });
    const page = await answer.text();
    assert.match(page, /Terima kasih, Rina &lt;b&gt;\./);
    assert.match(page, /Saldo belum masuk/);
  });

  const feeds = [
    [
      'normal',
      '/api/info.php',
      200,
      (body) => assert.equal(JSON.parse(body).notification.length, 3),
    ],
    [
      'normal',
      '/api/infos.php',
      200,
      (body) => assert.equal(JSON.parse(body).notification.length, 6),
    ],
    [
      'empty',
      '/api/infos.php',
      200,
      (body) => assert.deepEqual(JSON.parse(body), { success: true, notification: [] }),
    ],
    [
      'bad-envelope',
      '/api/info.php',
      200,
      (body) => assert.equal(JSON.parse(body).success, 'true'),
    ],
    ['invalid-json', '/api/info.php', 200, (body) => assert.throws(() => JSON.parse(body))],
    ['http-500', '/api/info.php', 500, (body) => assert.match(body, /^<html>/)],
  ];
  for (const [mode, path, status, check] of feeds) {
    test(`feed mode ${mode}: ${path} answers ${status}`, async () => {
      const switched = await fetch(`${preview.origin}/_preview/feed?mode=${mode}`, {
        method: 'POST',
      });
      assert.equal((await switched.json()).mode, mode);
      const answer = await fetch(preview.origin + path);
      assert.equal(answer.status, status);
      check(await answer.text());
    });
  }

  test('an unknown feed mode is refused and the mode stays', async () => {
    await fetch(`${preview.origin}/_preview/feed?mode=normal`, { method: 'POST' });
    const answer = await fetch(`${preview.origin}/_preview/feed?mode=broken`, { method: 'POST' });
    assert.equal(answer.status, 400);
    assert.equal((await (await fetch(`${preview.origin}/_preview/feed`)).json()).mode, 'normal');
  });

  test('the announcements carry the shapes the list must cope with', async () => {
    const { notification } = await (await fetch(`${preview.origin}/api/infos.php`)).json();
    assert.ok(notification.some((item) => item.title === null));
    assert.ok(notification.some((item) => item.status_read === 'unread'));
    assert.ok(notification.some((item) => item.status_read === 'read'));
    assert.ok(notification.some((item) => item.date === null));
    const bodies = notification.map((item) => item.body).join('\n');
    for (const markup of [
      '<p>',
      '<strong>',
      '<br/>',
      '<br />',
      '<br>',
      '&nbsp;',
      '&amp;',
      '<script>',
    ]) {
      assert.ok(bodies.includes(markup), `some body has ${markup}`);
    }
    assert.ok(notification.every((item) => typeof item.id === 'string'));
  });

  test('paths outside the bundle folder are never served', async () => {
    const answer = await fetch(`${preview.origin}/_preview/..%2f..%2fpackage.json`);
    assert.equal(answer.status, 404);
  });
});

/** Reads server-sent events from the push stream until `count` events of `name` have come. */
async function readEvents(response, name, count) {
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const events = [];
  let buffer = '';
  while (events.filter((event) => event.name === name).length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const eventName = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (eventName !== undefined) events.push({ name: eventName, data: JSON.parse(data) });
    }
  }
  await reader.cancel();
  return events;
}

describe('push delivery', () => {
  let preview;
  before(async () => {
    preview = await startPreviewServer({ port: 0, distDir: noBundle });
  });
  after(() => preview.close());

  const send = (body) =>
    fetch(`${preview.origin}/_preview/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((answer) => answer.json());

  test('a message reaches a client only once it has subscribed to the topic', async () => {
    const stream = await fetch(`${preview.origin}/_preview/push/events`);
    const reader = stream.body.getReader();
    const hello = new TextDecoder().decode((await reader.read()).value);
    const clientId = JSON.parse(/^data: (.*)$/m.exec(hello)[1]).clientId;
    reader.releaseLock();

    const message = { notification: { title: 'Halo', body: 'Isi', android: {} }, data: {} };
    assert.equal((await send({ message })).delivered, 0);
    const subscribed = await fetch(`${preview.origin}/_preview/push/subscribe`, {
      method: 'POST',
      body: JSON.stringify({ clientId, topic: 'morvessa' }),
    });
    assert.equal(subscribed.status, 200);
    assert.equal((await send({ topic: 'lain', message })).delivered, 0);
    assert.equal((await send({ message, background: true })).delivered, 1);
    const [event] = await readEvents(stream, 'push', 1);
    assert.deepEqual(event.data, { message, background: true });
  });

  test('a push without a message object is refused', async () => {
    const answer = await fetch(`${preview.origin}/_preview/push`, {
      method: 'POST',
      body: JSON.stringify({ message: 'teks' }),
    });
    assert.equal(answer.status, 400);
  });
});

describe('npm run push', () => {
  const cases = [
    ['7', 7],
    ['"7"', '7'],
    ['true', true],
    ['teks biasa', 'teks biasa'],
    ['a=b', 'a=b'],
  ];
  for (const [raw, value] of cases) {
    test(`--data k=${raw} gives ${JSON.stringify(value)}`, () => {
      assert.deepEqual(parseDataEntry(`k=${raw}`), ['k', value]);
    });
  }

  test('--data without a key is refused', () => {
    assert.throws(() => parseDataEntry('=7'), /not k=v/);
  });

  test('a foreground push carries the notification part with its Android part', () => {
    assert.deepEqual(buildPush({ title: 'T', body: 'B', data: ['x=1'] }), {
      background: false,
      message: { notification: { android: {}, title: 'T', body: 'B' }, data: { x: 1 } },
    });
    assert.equal(buildPush({ title: 'T', 'data-only': true }).message.notification, null);
  });

  test('a background push puts id, title and body into the data part', () => {
    const push = buildPush({ title: 'T', body: 'B', background: true }, () => 0.5);
    assert.equal(push.background, true);
    assert.equal(push.message.notification, null);
    assert.deepEqual(push.message.data, {
      id: 1 + Math.floor(0.5 * (2 ** 30 - 1)),
      title: 'T',
      body: 'B',
    });
    assert.deepEqual(buildPush({ background: true, id: '12' }).message.data, { id: 12 });
    assert.throws(() => buildPush({ background: true, id: 'x' }), /not an integer/);
  });
});

describe('proxy to a real portal', () => {
  let upstream;
  let upstreamOrigin;
  let preview;
  const seen = [];

  before(async () => {
    upstream = createServer((req, res) => {
      const chunks = [];
      req.on('data', (chunk) => chunks.push(chunk));
      req.on('end', () => {
        seen.push({
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: Buffer.concat(chunks).toString(),
        });
        const base = `http://${req.headers.host}`;
        switch (req.url) {
          case '/masuk':
            res.writeHead(302, {
              location: `${base}/beranda?x=1`,
              'set-cookie': ['sesi=abc; Domain=portal.example; Secure; Path=/; HttpOnly'],
            });
            return res.end();
          case '/keluar':
            res.writeHead(302, { location: 'https://other.example/' });
            return res.end();
          case '/kirim':
            res.writeHead(303, { location: '/beranda' });
            return res.end();
          default:
            res.writeHead(200, {
              'content-type': 'text/html; charset=utf-8',
              'x-frame-options': 'DENY',
              'content-security-policy': "frame-ancestors 'none'",
            });
            return res.end(
              `<a href="${base}/promo">promo</a> <a href="//${req.headers.host}/x">x</a>`,
            );
        }
      });
    });
    await new Promise((done) => upstream.listen(0, '127.0.0.1', done));
    upstreamOrigin = `http://127.0.0.1:${upstream.address().port}`;
    preview = await startPreviewServer({
      port: 0,
      distDir: noBundle,
      portal: `${upstreamOrigin}/beranda`,
    });
  });

  after(async () => {
    await preview.close();
    await new Promise((done) => upstream.close(done));
  });

  test('a redirect to the portal comes back pointing at the proxy, with its cookie re-scoped', async () => {
    const answer = await fetch(`${preview.origin}/masuk`, { redirect: 'manual' });
    assert.equal(answer.status, 302);
    assert.equal(answer.headers.get('location'), `${preview.origin}/beranda?x=1`);
    assert.deepEqual(answer.headers.getSetCookie(), ['sesi=abc; Path=/; HttpOnly']);
  });

  test('a redirect to another host is left alone', async () => {
    const answer = await fetch(`${preview.origin}/keluar`, { redirect: 'manual' });
    assert.equal(answer.headers.get('location'), 'https://other.example/');
  });

  test("pages come without framing bans and with the portal's own links on the proxy", async () => {
    const answer = await fetch(`${preview.origin}/beranda`);
    assert.equal(answer.headers.get('x-frame-options'), null);
    assert.equal(answer.headers.get('content-security-policy'), null);
    assert.equal(
      await answer.text(),
      `<a href="${preview.origin}/promo">promo</a> <a href="${preview.origin}/x">x</a>`,
    );
    const request = seen.at(-1);
    assert.equal(request.headers['user-agent'], appUserAgent());
  });

  test("a POST reaches the portal with its body, and its Origin as the portal's", async () => {
    const answer = await fetch(`${preview.origin}/kirim`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: preview.origin },
      body: 'pesan=halo',
    });
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), `${preview.origin}/beranda`);
    const request = seen.at(-1);
    assert.equal(request.method, 'POST');
    assert.equal(request.body, 'pesan=halo');
    assert.equal(request.headers.origin, upstreamOrigin);
  });

  test("the preview's own addresses are not proxied", async () => {
    const count = seen.length;
    const answer = await fetch(`${preview.origin}/_preview/status`);
    assert.equal((await answer.json()).portal, upstreamOrigin);
    assert.equal(seen.length, count);
  });

  const locations = [
    ['http://portal.example/a?b=1#c', 'http://proxy:1/a?b=1#c'],
    ['https://portal.example/a', 'http://proxy:1/a'],
    ['/relative', 'http://proxy:1/relative'],
    ['https://elsewhere.example/a', 'https://elsewhere.example/a'],
  ];
  for (const [location, expected] of locations) {
    test(`Location ${location} becomes ${expected}`, () => {
      assert.equal(rewriteLocation(location, 'https://portal.example', 'http://proxy:1'), expected);
    });
  }

  test('cookies lose Domain and Secure and keep the rest', () => {
    assert.equal(
      rewriteSetCookie('a=1; Secure; domain=.x.example; Path=/; SameSite=Lax'),
      'a=1; Path=/; SameSite=Lax',
    );
  });
});

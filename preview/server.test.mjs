// The preview server over real HTTP on 127.0.0.1: the demo portal's redirects and failures, the
// feed and offline switches, push delivery by topic and the push log, and the page that waits for the bundle.
// The proxy in front of real portals is tested in proxy.test.mjs.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { launchChromium, rawRequest } from '../e2e/support.mjs';

import { buildPush, parseDataEntry } from './push.mjs';
import { appUserAgent, lanAddress, startPreviewServer } from './server.mjs';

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

  test("the demo's pages get the app's user agent before their own scripts", async () => {
    const home = await (await fetch(`${preview.origin}/`)).text();
    const at = home.indexOf('<script data-morvessa-preview>');
    assert.ok(at > home.indexOf('<head>') && at < home.indexOf('<script src='), home);
    assert.ok(home.includes(JSON.stringify(appUserAgent())));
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

  test('switched offline, the portal and the feed get no answer; the preview itself still does', async () => {
    const switched = await fetch(`${preview.origin}/_preview/offline?offline=1`, {
      method: 'POST',
    });
    try {
      assert.deepEqual(await switched.json(), { offline: true });
      for (const path of ['/', '/go/portal', '/api/info.php']) {
        await assert.rejects(fetch(preview.origin + path), TypeError, path);
      }
      assert.equal((await (await fetch(`${preview.origin}/_preview/status`)).json()).offline, true);
      const wrong = await fetch(`${preview.origin}/_preview/offline?offline=yes`, {
        method: 'POST',
      });
      assert.equal(wrong.status, 400);
    } finally {
      await fetch(`${preview.origin}/_preview/offline?offline=0`, { method: 'POST' });
    }
    assert.equal((await fetch(`${preview.origin}/api/info.php`)).status, 200);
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

  for (const path of ['/_preview/..%2f..%2fpackage.json', '/_preview/app/..%2f..%2fpackage.json']) {
    test(`${path} is never served from outside the preview's folders`, async () => {
      const answer = await fetch(preview.origin + path);
      assert.equal(answer.status, 404);
    });
  }

  const refused = [
    ['an absolute-form target', (port) => `GET http://127.0.0.1:${port}/ HTTP/1.1`],
    ['a scheme-relative path', () => 'GET //127.0.0.1:1/ HTTP/1.1'],
    ['an upstream prefix, with no upstreams', () => 'GET /_preview/o/http/127.0.0.1:1/ HTTP/1.1'],
  ];
  for (const [name, line] of refused) {
    test(`the demo preview refuses ${name}`, async () => {
      const answer = await rawRequest(
        preview.port,
        `${line(preview.port)}\r\nHost: x\r\nConnection: close\r\n\r\n`,
      );
      assert.match(answer, /^HTTP\/1\.1 403 /);
    });
  }

  test('the app is built for the demo short link and API on this origin', () => {
    assert.equal(preview.homeUrl, `${preview.origin}/go/portal`);
    assert.equal(preview.apiBaseUrl, `${preview.origin}/api`);
  });
});

/**
 * Reads server-sent events from the push stream until `count` events of `name` have come, or one
 * for which `until` holds.
 */
async function readEvents(response, name, count, until = () => false) {
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const events = [];
  let buffer = '';
  while (events.filter((event) => event.name === name).length < count && !events.some(until)) {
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

  test('the push log shows every push, subscribed or not, and replays them to a late reader', async () => {
    const message = { notification: { title: 'Log', body: 'Isi', android: {} }, data: {} };
    const log = await fetch(`${preview.origin}/_preview/push/log`);
    await send({ topic: 'tak-ada', message, source: 'npm run push' });
    const ours = (event) => event.data.topic === 'tak-ada';
    const entry = (await readEvents(log, 'push', Infinity, ours)).find(ours);
    assert.equal(entry.name, 'push');
    assert.deepEqual(
      { ...entry.data, at: undefined },
      {
        at: undefined,
        source: 'npm run push',
        topic: 'tak-ada',
        background: false,
        delivered: 0,
        message,
      },
    );
    assert.ok(!Number.isNaN(Date.parse(entry.data.at)));
    const late = await fetch(`${preview.origin}/_preview/push/log`);
    const replayed = await readEvents(late, 'push', Infinity, ours);
    assert.equal(replayed.filter(ours).length, 1);
  });

  test('a body that is not JSON is refused, not a server error', async () => {
    const answer = await fetch(`${preview.origin}/_preview/push`, { method: 'POST', body: '{' });
    assert.equal(answer.status, 400);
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

describe('the page that waits for the bundle', () => {
  let preview;
  let distDir;
  let browser;
  before(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'preview-waiting-'));
    preview = await startPreviewServer({ port: 0, distDir, buildState: 'building' });
    browser = await launchChromium();
  });
  after(async () => {
    await browser.close();
    await preview.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  test('opens the app by itself once the build is done', async () => {
    const page = await browser.newPage();
    const first = await page.goto(`${preview.origin}/_preview/app`);
    assert.equal(first.status(), 503);
    assert.match(await page.textContent('body'), /being built/);
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>the app</title>');
    preview.setBuildState('ready');
    await page.waitForFunction(() => document.title === 'the app', null, { timeout: 10_000 });
  });

  test('says so when the build failed', async () => {
    rmSync(join(distDir, 'index.html'), { force: true });
    preview.setBuildState('failed', 'expo export failed (exit 1)');
    const page = await browser.newPage();
    await page.goto(`${preview.origin}/_preview/app`);
    await page.waitForFunction(
      () => document.body.textContent.includes('could not be built: expo export failed (exit 1)'),
      null,
      { timeout: 10_000 },
    );
  });
});

describe('the address other devices use', () => {
  const cases = [
    [{ lo: [{ family: 'IPv4', address: '127.0.0.1', internal: true }] }, null],
    [
      {
        lo: [{ family: 'IPv4', address: '127.0.0.1', internal: true }],
        eth0: [
          { family: 'IPv6', address: 'fe80::1', internal: false },
          { family: 'IPv4', address: '192.168.1.20', internal: false },
        ],
      },
      '192.168.1.20',
    ],
    [{}, null],
  ];
  for (const [interfaces, expected] of cases) {
    test(`${Object.keys(interfaces).join('+') || 'no interfaces'} → ${expected}`, () => {
      assert.equal(lanAddress(interfaces), expected);
    });
  }
});

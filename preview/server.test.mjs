// The preview server over real HTTP on 127.0.0.1: the demo portal's redirects and failures on its
// own host, the feed and offline switches, push delivery by topic and the push log, what no other
// page can make the server do, and the page that waits for the bundle. The proxy in front of real
// portals is tested in proxy.test.mjs.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { freePort, launchChromium, rawRequest, readEvents } from '../e2e/support.mjs';

import { buildPush, parseDataEntry, postToPreview } from './push.mjs';
import { appUserAgent, startPreviewServer } from './server.mjs';

const noBundle = '/nonexistent-preview-bundle';

/** A JSON POST as the shell's own page sends it. */
const post = (preview, path, body) =>
  fetch(preview.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: preview.origin },
    body: JSON.stringify(body),
  });
const demoOrigin = (preview) => new URL(preview.homeUrl).origin;

describe('demo portal and feed', () => {
  let preview;
  let demo;
  before(async () => {
    preview = await startPreviewServer({ port: 0, distDir: noBundle });
    demo = demoOrigin(preview);
  });
  after(() => preview.close());

  test('the short link reaches the home page through a chain of redirects', async () => {
    const first = await fetch(`${demo}/go/portal`, { redirect: 'manual' });
    assert.equal(first.status, 302);
    const second = await fetch(new URL(first.headers.get('location'), demo), {
      redirect: 'manual',
    });
    assert.equal(second.status, 302);
    assert.equal(second.headers.get('location'), '/');
    const home = await (await fetch(`${demo}/go/portal`)).text();
    assert.match(home, /class="shead smartb1"/);
    assert.match(home, /<script src="\/js\/jquery\.min\.js">/);
  });

  test("the demo's pages get the app's user agent before their own scripts", async () => {
    const home = await (await fetch(`${demo}/`)).text();
    const at = home.indexOf('<script data-morvessa-preview');
    assert.ok(at > home.indexOf('<head>') && at < home.indexOf('<script src='), home);
    assert.ok(home.includes(JSON.stringify(appUserAgent())));
  });

  test('jQuery is served from the installed package', async () => {
    const answer = await fetch(`${demo}/js/jquery.min.js`);
    assert.equal(answer.status, 200);
    assert.match(await answer.text(), /jQuery v3/);
  });

  test('the failing page closes the connection without an answer', async () => {
    await assert.rejects(fetch(`${demo}/gagal`));
  });

  test('a posted complaint is answered with its own fields', async () => {
    const answer = await fetch(`${demo}/api/keluhan.php`, {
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
      const switched = await post(preview, '/_preview/feed', { mode });
      assert.equal((await switched.json()).mode, mode);
      const answer = await fetch(demo + path);
      assert.equal(answer.status, status);
      check(await answer.text());
    });
  }

  test('an unknown feed mode is refused and the mode stays', async () => {
    await post(preview, '/_preview/feed', { mode: 'normal' });
    const answer = await post(preview, '/_preview/feed', { mode: 'broken' });
    assert.equal(answer.status, 400);
    assert.equal((await (await fetch(`${preview.origin}/_preview/feed`)).json()).mode, 'normal');
  });

  test('switched offline, the portal and the feed get no answer; the preview itself still does', async () => {
    const switched = await post(preview, '/_preview/offline', { offline: true });
    try {
      assert.deepEqual(await switched.json(), { offline: true });
      for (const path of ['/', '/go/portal', '/api/info.php']) {
        await assert.rejects(fetch(demo + path), TypeError, path);
      }
      assert.equal((await (await fetch(`${preview.origin}/_preview/status`)).json()).offline, true);
      for (const wrong of [{ offline: 'yes' }, {}]) {
        assert.equal((await post(preview, '/_preview/offline', wrong)).status, 400);
      }
      // Like every switch, only the shell's own page may turn it.
      const foreign = await fetch(`${preview.origin}/_preview/offline`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:1' },
        body: JSON.stringify({ offline: false }),
      });
      assert.equal(foreign.status, 403);
      assert.equal(
        (await (await fetch(`${preview.origin}/_preview/offline`)).json()).offline,
        true,
      );
    } finally {
      await post(preview, '/_preview/offline', { offline: false });
    }
    assert.equal((await fetch(`${demo}/api/info.php`)).status, 200);
  });

  test('the announcements carry the shapes the list must cope with', async () => {
    const { notification } = await (await fetch(`${demo}/api/infos.php`)).json();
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
  ];
  for (const [name, line] of refused) {
    test(`the demo portal refuses ${name}`, async () => {
      const answer = await rawRequest(
        preview.port,
        `${line(preview.port)}\r\nHost: ${new URL(demo).host}\r\nConnection: close\r\n\r\n`,
      );
      assert.match(answer, /^HTTP\/1\.1 403 /);
    });
  }

  test('the app is built for the demo short link and API on the portal host, not its own', () => {
    assert.equal(preview.origin, `http://preview.localhost:${preview.port}`);
    assert.equal(preview.homeUrl, `http://portal.preview.localhost:${preview.port}/go/portal`);
    assert.equal(preview.apiBaseUrl, `http://portal.preview.localhost:${preview.port}/api`);
  });

  test('the app may read the demo feed from its own origin, and no other page may', async () => {
    const own = await fetch(`${demo}/api/info.php`, { headers: { origin: preview.origin } });
    assert.equal(own.headers.get('access-control-allow-origin'), preview.origin);
    const other = await fetch(`${demo}/api/info.php`, {
      headers: { origin: 'http://evil.example' },
    });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('push delivery', () => {
  let preview;
  before(async () => {
    preview = await startPreviewServer({ port: 0, distDir: noBundle });
  });
  after(() => preview.close());

  const send = (body) => post(preview, '/_preview/push', body).then((answer) => answer.json());

  test('a message reaches a client only once it has subscribed to the topic', async () => {
    const stream = await fetch(`${preview.origin}/_preview/push/events`);
    const reader = stream.body.getReader();
    const hello = new TextDecoder().decode((await reader.read()).value);
    const clientId = JSON.parse(/^data: (.*)$/m.exec(hello)[1]).clientId;
    reader.releaseLock();

    const message = { notification: { title: 'Halo', body: 'Isi', android: {} }, data: {} };
    assert.equal((await send({ message })).delivered, 0);
    const subscribed = await post(preview, '/_preview/push/subscribe', {
      clientId,
      topic: 'morvessa',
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

  const notObjects = [
    ['{', 'the body is not JSON'],
    ['null', 'the body is not a JSON object'],
    ['[]', 'the body is not a JSON object'],
    ['7', 'the body is not a JSON object'],
  ];
  for (const path of ['/_preview/push', '/_preview/feed', '/_preview/offline']) {
    test(`a body that is no JSON object is refused with its reason, not a server error (${path})`, async () => {
      for (const [body, reason] of notObjects) {
        const answer = await fetch(`${preview.origin}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: preview.origin },
          body,
        });
        assert.equal(answer.status, 400, body);
        assert.equal(await answer.text(), `preview error: ${reason}`);
      }
    });
  }

  test('a push without a message object is refused', async () => {
    const answer = await post(preview, '/_preview/push', { message: 'teks' });
    assert.equal(answer.status, 400);
  });
});

describe('a server no page can drive', () => {
  let preview;
  before(async () => {
    preview = await startPreviewServer({ port: 0, distDir: noBundle });
  });
  after(() => preview.close());

  const state = async () => (await fetch(`${preview.origin}/_preview/status`)).json();
  const raw = (request) => rawRequest(preview.port, request);

  test('a Host that is none of its names is misdirected, for the shell, the portal and upgrades', async () => {
    for (const host of [
      'evil.example',
      `evil.example:${preview.port}`,
      `attacker.localhost:${preview.port}`,
      `portal.preview.localhost.evil.example:${preview.port}`,
      '',
    ]) {
      for (const path of ['/_preview/status', '/', '/go/portal']) {
        const answer = await raw(
          `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
        );
        assert.match(answer, /^HTTP\/1\.1 421 /, `${host} ${path}`);
        assert.doesNotMatch(answer, /homeUrl|shead/);
      }
    }
    const upgrade = await raw(
      'GET / HTTP/1.1\r\nHost: evil.example\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
    );
    assert.match(upgrade, /^HTTP\/1\.1 421 /);
  });

  test('by address it serves the demo portal (for a phone) and leads to the shell, nothing more', async () => {
    const home = await fetch(`http://127.0.0.1:${preview.port}/go/portal`);
    assert.match(await home.text(), /class="shead smartb1"/);
    const answer = await fetch(`http://127.0.0.1:${preview.port}/_preview/status`, {
      redirect: 'manual',
    });
    assert.equal(answer.status, 302);
    assert.equal(answer.headers.get('location'), preview.shellUrl);
    const posted = await fetch(`http://127.0.0.1:${preview.port}/_preview/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${preview.port}` },
      body: '{"message":{}}',
    });
    assert.equal(posted.status, 421);
  });

  // Each way another page could send a request: no Origin, a foreign one, a preview host's own
  // (the portal's pages), or a body that is no JSON.
  const forged = [
    ['a form post (no JSON)', 'http://evil.example', 'application/x-www-form-urlencoded', 403],
    ['a text/plain fetch from another site', 'http://evil.example', 'text/plain', 403],
    ['JSON from another site', 'http://evil.example', 'application/json', 403],
    ['JSON from the portal host', 'portal', 'application/json', 403],
    ['JSON with no Origin at all', null, 'application/json', 403],
    ['text/plain from its own origin', 'shell', 'text/plain', 415],
  ];
  for (const [name, from, type, status] of forged) {
    test(`${name} changes nothing (${status})`, async () => {
      const before = await state();
      const origins = { portal: new URL(preview.homeUrl).origin, shell: preview.origin };
      const headers = { 'content-type': type };
      if (from !== null) headers.origin = origins[from] ?? from;
      for (const [path, body] of [
        ['/_preview/push', { message: { notification: { title: 'x' } } }],
        ['/_preview/feed', { mode: 'empty' }],
        ['/_preview/push/subscribe', { clientId: 'x', topic: 'morvessa' }],
      ]) {
        const answer = await fetch(preview.origin + path, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
        });
        assert.equal(answer.status, status, path);
      }
      assert.deepEqual(await state(), before);
    });
  }

  test('a GET changes nothing, whatever it asks for', async () => {
    for (const path of [
      '/_preview/feed?mode=empty',
      '/_preview/push?message=x',
      '/_preview/push/subscribe?clientId=1&topic=x',
    ]) {
      await (await fetch(preview.origin + path)).arrayBuffer();
    }
    const status = await state();
    assert.equal(status.feedMode, 'normal');
    assert.deepEqual(status.pushClients, []);
  });

  test('client ids cannot be guessed, and the status names none', async () => {
    const ids = [];
    const streams = [];
    for (let i = 0; i < 2; i += 1) {
      const stream = await fetch(`${preview.origin}/_preview/push/events`);
      const [hello] = await readEvents(stream, 'hello', 1);
      streams.push(stream);
      ids.push(hello.data.clientId);
    }
    for (const id of ids)
      assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.notEqual(ids[0], ids[1]);
    const status = JSON.stringify(await state());
    for (const id of ids) assert.ok(!status.includes(id));
    assert.equal(
      (await post(preview, '/_preview/push/subscribe', { clientId: '1', topic: 'x' })).status,
      404,
    );
  });

  test('npm run push is heard: it speaks as the shell, on 127.0.0.1', async () => {
    const answer = await postToPreview(preview.origin, '/_preview/push', {
      message: { notification: { title: 'T' } },
      source: 'npm run push',
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.delivered, 0);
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

  // The app built with MORVESSA_PUSH_TOPIC subscribes to that topic, so the preview's tools send there.
  const pushHelp = (env) =>
    new Promise((resolve) => {
      execFile(
        process.execPath,
        [fileURLToPath(new URL('./push.mjs', import.meta.url)), '--help'],
        { env: { ...process.env, ...env } },
        (error, stdout, stderr) =>
          resolve({ code: error ? error.code : 0, output: stdout + stderr }),
      );
    });

  test("the default topic is the build's MORVESSA_PUSH_TOPIC, checked as the build checks it", async () => {
    assert.match(
      (await pushHelp({ MORVESSA_PUSH_TOPIC: 'portal-news' })).output,
      /default portal-news/,
    );
    const bad = await pushHelp({ MORVESSA_PUSH_TOPIC: 'two words' });
    assert.notEqual(bad.code, 0);
    assert.match(bad.output, /MORVESSA_PUSH_TOPIC is "two words"/);
  });
});

describe('a portal that is the preview itself', () => {
  test('is refused at start, named, whether given or reached by a redirect', async () => {
    const port = await freePort(0);
    const toSelf = createServer((_req, res) => {
      res.writeHead(302, { location: `http://127.0.0.1:${port}/masuk` });
      res.end();
    });
    await new Promise((done) => toSelf.listen(0, '127.0.0.1', done));
    try {
      for (const [given, named] of [
        [`http://portal.preview.localhost:${port}/`, 'The portal address'],
        [`http://localhost:${port}/go`, 'The portal address'],
        [
          `http://127.0.0.1:${toSelf.address().port}/go`,
          "The end of the portal address's redirects",
        ],
      ]) {
        await assert.rejects(startPreviewServer({ port, distDir: noBundle, portal: given }), {
          message: new RegExp(`^${named} .* is the preview itself \\(port ${port}\\)`),
        });
      }
      // The port was let go each time: a preview with a portal elsewhere starts on it.
      const fine = await startPreviewServer({
        port,
        distDir: noBundle,
        portal: `http://127.0.0.1:${port + 1}/`,
        followChain: false,
      });
      await fine.close();
    } finally {
      await new Promise((done) => toSelf.close(done));
    }
  });
});

describe('the start chain', () => {
  test('is followed through a page that sends the browser on with a refresh tag', async () => {
    const portal = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Beranda</title>');
    });
    await new Promise((done) => portal.listen(0, '127.0.0.1', done));
    const portalOrigin = `http://127.0.0.1:${portal.address().port}`;
    const shortener = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><head><meta http-equiv="refresh" content="0; url=${portalOrigin}/myportal"></head>`,
      );
    });
    await new Promise((done) => shortener.listen(0, '127.0.0.1', done));
    const start = `http://127.0.0.1:${shortener.address().port}/s/abc`;
    const preview = await startPreviewServer({ port: 0, distDir: noBundle, portal: start });
    try {
      assert.equal(preview.portal, portalOrigin);
      assert.match(
        preview.toPreview(`${portalOrigin}/myportal`),
        /^http:\/\/portal\.preview\.localhost:\d+\/myportal$/,
      );
      assert.notEqual(preview.toPreview(start), null, 'the refresh page keeps a host of its own');
    } finally {
      await preview.close();
      await new Promise((done) => portal.close(done));
      await new Promise((done) => shortener.close(done));
    }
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
    await page.waitForFunction(() => document.title === 'the app');
  });

  test('says so when the build failed', async () => {
    rmSync(join(distDir, 'index.html'), { force: true });
    preview.setBuildState('failed', 'expo export failed (exit 1)');
    const page = await browser.newPage();
    await page.goto(`${preview.origin}/_preview/app`);
    await page.waitForFunction(() =>
      document.body.textContent.includes('could not be built: expo export failed (exit 1)'),
    );
  });
});

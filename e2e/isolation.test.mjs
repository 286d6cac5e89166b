// What a web page can do to the preview, tried in Chromium against `npm start -- --portal URL` with
// a stand-in portal on a loopback port: the portal's own scripts, a page of another local port,
// an open redirect to javascript:, a gzip bomb, and stopping with a WebSocket and a build open.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createGzip } from 'node:zlib';

import WebSocket, { WebSocketServer } from 'ws';

import { appUserAgent, startPreviewServer } from '../preview/server.mjs';
import {
  E2E_DIST,
  ROOT,
  eventually,
  freePort,
  launchChromium,
  offMachineRequest,
  previewBundle,
} from './support.mjs';

/** The app is built for a portal at this path on the portal's host, as the demo's bundle is. */
const START_PATH = '/go/portal';
const SESSION = 'sesi=rahasia-123';
const BOMB_BYTES = 300 * 1024 * 1024;
const BOMB_CHUNKS = 12;
const RSS_LIMIT_BYTES = 200 * 1024 * 1024;
/**
 * Far under the 60 s after which the preview lets idle clients go by itself, so a stop that waits
 * for the socket or the build fails, and far over what a loaded machine takes.
 */
const STOP_LIMIT_MS = 20_000;

/** Every way a page's script has to request an address: each names itself in `via`. */
const REQUEST_WAYS = [
  'fetch',
  'request',
  'relative',
  'xhr',
  'beacon',
  'events',
  'socket',
  'image',
  'srcset',
  'attribute',
  'frame',
  'markup',
  'adjacent',
  'srcdoc',
  'style',
  'sheet',
];
/** A host of links only: the page never requests it. */
const LINKED = 'https://tautan.nusa.example';
/** A host the preview does not serve, which the page's script asks twice. */
const UNSERVED = 'https://cdn.nusa.example';

/**
 * Runs in the portal's page, given the portal's real origin (as a script has it from JSON): it
 * requests that origin's addresses every way a script can, twice a host the preview does not serve
 * (`unserved`), and links to another (`linked`), which are no requests.
 */
function requestsOfRealAddresses(real, unserved, linked) {
  // A cookie of the page's host, which each request through the preview carries.
  document.cookie = `jejak=1; Domain=${new URL(real).hostname}; Path=/`;
  const at = (via) => `${real}/catat?via=${via}`;
  const settled = (promise) =>
    promise.then(
      () => 'sent',
      () => 'sent',
    );
  const tries = [
    settled(fetch(at('fetch'), { credentials: 'include' })),
    settled(fetch(new Request(at('request'), { method: 'POST', body: 'isi' }))),
    settled(fetch(at('relative').replace(/^https?:/, ''))),
  ];
  const xhr = new XMLHttpRequest();
  xhr.open('GET', at('xhr'));
  tries.push(new Promise((done) => xhr.addEventListener('loadend', done)));
  xhr.send();
  navigator.sendBeacon(at('beacon'), 'b');
  const events = new EventSource(at('events'));
  tries.push(new Promise((done) => (events.onerror = () => done(events.close()))));
  const socket = new WebSocket(at('socket').replace(/^http/, 'ws'));
  tries.push(new Promise((done) => (socket.onmessage = () => done(socket.close()))));
  const image = new Image();
  image.src = at('image');
  const sized = new Image();
  sized.srcset = `${at('srcset')} 2x`;
  const written = document.createElement('img');
  written.setAttribute('src', at('attribute'));
  const frame = document.createElement('iframe');
  frame.src = at('frame');
  // Markup the script writes whole, with the address as an attribute's value.
  const holder = document.createElement('div');
  holder.innerHTML = `<img src="${at('markup')}"><a href="${linked}/x">tautan</a>`;
  holder.insertAdjacentHTML('beforeend', `<img src='${at('adjacent')}'>`);
  const link = document.createElement('a');
  link.href = `${linked}/y`;
  const page = document.createElement('iframe');
  page.srcdoc = `<img src="${at('srcdoc')}">`;
  tries.push(new Promise((done) => page.addEventListener('load', done)));
  // CSS the script sets: a style, a rule of a style sheet.
  const styled = document.createElement('div');
  styled.style.cssText = 'width: 4px; height: 4px';
  const ruled = document.createElement('div');
  ruled.id = 'bergaya';
  const sheet = document.createElement('style');
  document.head.append(sheet);
  sheet.sheet.insertRule(`#bergaya { width: 4px; height: 4px; background: url(${at('sheet')}) }`);
  const outside = [new Image(), new Image()];
  outside[0].src = `${unserved}/logo.png`;
  outside[1].src = `${unserved}/lain.png`;
  for (const element of [image, sized, written, ...outside, ...holder.querySelectorAll('img')]) {
    tries.push(new Promise((done) => (element.onload = element.onerror = done)));
  }
  document.body.append(written, frame, sized, holder, link, page, styled, ruled);
  // As a slider changes the picture of an element on the page.
  styled.style.backgroundImage = `url("${at('style')}")`;
  Promise.all(tries).then(() => (document.getElementById('skrip').textContent = 'selesai'));
}

/** The stand-in portal: a home page, a login with an HttpOnly cookie, an open redirect, a WebSocket, a gzip bomb. */
async function standInPortal() {
  const requests = [];
  let bomb = null;
  let releaseBomb;
  const bombHeld = new Promise((done) => (releaseBomb = done));
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://portal.invalid');
    requests.push({
      path: url.pathname + url.search,
      cookie: req.headers.cookie ?? '',
      userAgent: req.headers['user-agent'],
    });
    const page = (body, headers = {}) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
      res.end(`<!doctype html><html><head><title>Portal</title></head><body>${body}</body></html>`);
    };
    switch (url.pathname) {
      case START_PATH:
        return page('<h1 id="judul">Beranda</h1><a id="keluar" href="/out.php">keluar</a>');
      case '/login':
        return page('<p id="masuk">masuk</p>', {
          'set-cookie': `${SESSION}; Path=/; HttpOnly; SameSite=Lax`,
        });
      case '/out.php':
        res.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
        return res.end();
      case '/small':
        return page('<p>kecil</p>');
      case '/skrip':
        // The portal's real address comes as JSON, which reaches the page as sent.
        return page(
          `<p id="skrip">menulis</p><script>fetch('/alamat').then((answer) => answer.json())` +
            `.then(({ real }) => (${requestsOfRealAddresses})(real, ${JSON.stringify(UNSERVED)}, ${JSON.stringify(LINKED)}));</script>`,
        );
      case '/tulis':
        // An address the proxy leaves alone (no address attribute), written by the page's script
        // as the page is read.
        return page(
          `<p id="asal" data-real="http://${req.headers.host}">tulis</p><script>` +
            `document.write('<img id="ditulis" src="' + document.getElementById('asal').dataset.real + '/catat?via=write">');</script>`,
        );
      case '/alamat':
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ real: `http://${req.headers.host}` }));
      case '/catat':
        res.writeHead(204, { 'cache-control': 'no-store' });
        return res.end();
      case '/bomb':
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        // Sent in pieces, the last held back until the test lets it go: other requests come while
        // it is under way.
        return void (async () => {
          const size = Math.ceil(bomb.length / BOMB_CHUNKS);
          for (let at = 0; at < bomb.length; at += size) {
            if (at + size >= bomb.length) await bombHeld;
            if (!res.write(bomb.subarray(at, at + size))) {
              await new Promise((done) => res.once('drain', done));
            }
          }
          res.end();
        })();
      default:
        res.writeHead(404, { 'content-type': 'text/plain' });
        return res.end('not found');
    }
  });
  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    requests.push({
      path: req.url,
      cookie: req.headers.cookie ?? '',
      userAgent: req.headers['user-agent'],
    });
    sockets.handleUpgrade(req, socket, head, (ws) => ws.send('halo'));
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${server.address().port}`;
  return {
    origin,
    requests,
    releaseBomb: () => releaseBomb(),
    /** 300 MB of HTML as less than 1 MB of gzip. */
    async makeBomb() {
      const gzip = createGzip({ level: 9 });
      const chunks = [];
      gzip.on('data', (chunk) => chunks.push(chunk));
      const block = Buffer.alloc(1024 * 1024, '<p>a</p>');
      gzip.write('<!doctype html><html><head><title>bom</title></head><body>');
      for (let written = 0; written < BOMB_BYTES; written += block.length) {
        if (!gzip.write(block)) await new Promise((done) => gzip.once('drain', done));
      }
      await new Promise((done) => gzip.end('</body></html>', done));
      bomb = Buffer.concat(chunks);
      return bomb;
    },
    close: () => {
      for (const client of sockets.clients) client.terminate();
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    },
  };
}

/** Another local service on its own port (Metro, a dev server): it records what reaches it. */
async function otherLocalService() {
  const requests = [];
  const server = createServer((req, res) => {
    requests.push({ path: req.url, cookie: req.headers.cookie ?? '' });
    if (req.url.startsWith('/attack?')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return res.end(ATTACK_PAGE);
    }
    res.writeHead(200, { 'content-type': 'image/gif' });
    return res.end();
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: server.address().port,
    requests,
    close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    },
  };
}

/** A page of another site that tries every way to make the preview act: fetch, forms, images. */
const ATTACK_PAGE = `<!doctype html><body><script>
const shell = new URLSearchParams(location.search).get('shell');
const tries = [];
const push = JSON.stringify({ message: { notification: { title: 'dari situs lain' } } });
const sent = (answer) => answer.type;
const refused = () => 'refused';
tries.push(fetch(shell + '/_preview/push', { method: 'POST', mode: 'no-cors', body: push, headers: { 'content-type': 'text/plain' } }).then(sent, refused));
tries.push(fetch(shell + '/_preview/push', { method: 'POST', body: push, headers: { 'content-type': 'application/json' } }).then(sent, refused));
tries.push(fetch(shell + '/_preview/feed', { method: 'POST', mode: 'no-cors', body: '{"mode":"empty"}' }).then(sent, refused));
tries.push(fetch(shell + '/_preview/push/subscribe', { method: 'POST', mode: 'no-cors', body: '{"clientId":"1","topic":"x"}' }).then(sent, refused));
tries.push(fetch(shell + '/_preview/feed?mode=empty', { mode: 'no-cors' }).then(sent, refused));
const image = new Image(); image.src = shell + '/_preview/feed?mode=empty';
const frame = document.createElement('iframe'); frame.name = 'sink'; document.body.appendChild(frame);
const form = document.createElement('form'); form.method = 'POST'; form.target = 'sink';
form.action = shell + '/_preview/feed'; form.enctype = 'text/plain';
const field = document.createElement('input'); field.name = '{"mode":"empty","x":"'; field.value = '"}';
form.appendChild(field); document.body.appendChild(form);
const landed = [
  new Promise((done) => { image.onload = image.onerror = done; }),
  new Promise((done) => frame.addEventListener('load', done, { once: true })),
];
form.submit();
Promise.all([Promise.all(tries), ...landed]).then(([results]) => { document.title = 'done ' + results.join(' '); });
</script></body>`;

describe('a page of the portal, and pages of other sites, against the preview', () => {
  let portal;
  let other;
  let server;
  let browser;
  let page;

  before(async () => {
    const bundle = await previewBundle();
    portal = await standInPortal();
    other = await otherLocalService();
    server = await startPreviewServer({
      port: bundle.port,
      distDir: bundle.distDir,
      portal: portal.origin + START_PATH,
    });
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1100, height: 840 } });
    await page.goto(server.shellUrl);
    await page.frameLocator('#app-frame').locator('[data-testid="top-bar"]').waitFor();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    await portal?.close();
    await other?.close();
  });

  const portalFrame = () => page.frames().find((frame) => frame.name() === 'portal');
  const log = () => page.getByTestId('log').textContent();
  const status = async () => (await fetch(`${server.origin}/_preview/status`)).json();

  test('the portal is on a host of its own, never the shell’s', async () => {
    assert.equal(new URL(portalFrame().url()).host, `portal.preview.localhost:${server.port}`);
    assert.equal(new URL(server.shellUrl).host, `preview.localhost:${server.port}`);
  });

  test('a portal script can read neither the shell nor the app, and no forged message makes them act', async () => {
    const before = { log: await log(), status: await status() };
    // The shell and the app note a last message of the portal's, posted after the forged ones: the
    // messages of one page to another come in the order they were posted.
    const appFrame = page.frames().find((frame) => frame.url().includes('/_preview/app'));
    const noteLast = () =>
      window.addEventListener('message', (event) => {
        if (event.data === 'last of the portal') window.__lastOfThePortal = true;
      });
    await page.evaluate(noteLast);
    await appFrame.evaluate(noteLast);
    const outcome = await portalFrame().evaluate(async (shellOrigin) => {
      const reads = {};
      for (const [name, read] of [
        ['top.document', () => top.document.title],
        ['parent.document', () => parent.document.title],
        ['the app’s record', () => parent.__morvessaPreview.launched],
        ['top.dispatchEvent', () => top.dispatchEvent(new Event('message'))],
        ['parent.dispatchEvent', () => parent.dispatchEvent(new Event('message'))],
      ]) {
        try {
          read();
          reads[name] = 'read';
        } catch (error) {
          reads[name] = error.name;
        }
      }
      try {
        await (await fetch(`${shellOrigin}/_preview/status`)).text();
        reads.status = 'read';
      } catch {
        reads.status = 'refused';
      }
      reads.ownStatus = await (await fetch('/_preview/status')).text();
      // Every message the shell and the app take from each other, posted as the portal can.
      const types = [
        'exit',
        'system-bars',
        'launched',
        'notifications',
        'push-received',
        'cleartext-refused',
        'back',
        'open-shade',
        'close-shade',
      ];
      for (const type of types) {
        const message = {
          type: `morvessa-preview:${type}`,
          url: 'https://evil.example/',
          count: 9,
          shadeOpen: true,
          host: 'evil.example',
          style: { statusBarIcons: 'dark', navigationBarIcons: 'dark' },
          message: { notification: { title: 'palsu' } },
        };
        top.postMessage(message, '*');
        parent.postMessage(message, '*');
      }
      top.postMessage('last of the portal', '*');
      parent.postMessage('last of the portal', '*');
      return reads;
    }, server.origin);
    for (const frame of [page, appFrame])
      await frame.waitForFunction(() => window.__lastOfThePortal);
    assert.deepEqual(outcome, {
      'top.document': 'SecurityError',
      'parent.document': 'SecurityError',
      'the app’s record': 'SecurityError',
      'top.dispatchEvent': 'SecurityError',
      'parent.dispatchEvent': 'SecurityError',
      status: 'refused',
      ownStatus: 'not found',
    });
    assert.equal(await page.locator('#launcher').isHidden(), true);
    assert.equal(await page.getByTestId('notification-icons').isHidden(), true);
    assert.equal(await page.getByTestId('status-bar').getAttribute('data-icons'), 'light');
    const app = page.frameLocator('#app-frame');
    assert.equal(await app.locator('[data-testid="notification-shade"]').count(), 0);
    assert.equal(await log(), before.log);
    assert.deepEqual(await status(), before.status);
  });

  test('the portal’s cookies, HttpOnly too, reach the portal and no other local port', async () => {
    const frame = portalFrame();
    await frame.goto(new URL('/login', frame.url()).href);
    const seen = await frame.evaluate(
      async ({ port, shellOrigin }) => {
        for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
          await new Promise((done) => {
            const image = new Image();
            image.onload = image.onerror = done;
            image.src = `http://${host}/pixel?from=${host}`;
          });
        }
        await fetch(`${shellOrigin}/_preview/status`, { credentials: 'include' }).catch(() => 0);
        await fetch('/small');
        return document.cookie;
      },
      { port: other.port, shellOrigin: server.origin },
    );
    assert.equal(seen, '', 'an HttpOnly cookie is not for scripts');
    assert.ok(portal.requests.some((r) => r.path === '/small' && r.cookie === SESSION));
    const pixels = other.requests.filter((r) => r.path.startsWith('/pixel'));
    assert.equal(pixels.length, 2);
    assert.ok(pixels.every((r) => r.cookie === ''));
    await frame.goto(new URL(START_PATH, frame.url()).href);
  });

  test("a script's requests to the portal's real address go through the preview; a host it does not serve is named once in the side panel", async () => {
    const from = portal.requests.length;
    const frame = portalFrame();
    await frame.goto(new URL('/skrip', frame.url()).href);
    await frame.locator('#skrip', { hasText: 'selesai' }).waitFor();
    const seen = await eventually(() => {
      const ways = portal.requests
        .slice(from)
        .map((request) => [new URL(request.path, portal.origin).searchParams.get('via'), request])
        .filter(([via]) => via !== null);
      assert.deepEqual([...new Set(ways.map(([via]) => via))].sort(), [...REQUEST_WAYS].sort());
      return ways;
    });
    // Through the preview: with the app's user agent, as the proxy sends it, not the browser's,
    // and the page's cookies.
    const userAgent = appUserAgent();
    const direct = seen.filter(
      ([, request]) =>
        request.userAgent !== userAgent || !request.cookie.split('; ').includes('jejak=1'),
    );
    assert.deepEqual(
      direct.map(([via]) => via),
      [],
      `these went straight from the browser to the real address: ${JSON.stringify(direct)}`,
    );
    await offMachineRequest(browser, (request) => request.url === `${UNSERVED}/logo.png`);
    const line = 'Straight from the browser to cdn.nusa.example:';
    await page.getByTestId('log').getByText(line).waitFor();
    assert.equal((await log()).split(line).length - 1, 1, 'once for the host');
    assert.doesNotMatch(await log(), /tautan\.nusa\.example/, 'a link is no request');
    await frame.goto(new URL(START_PATH, frame.url()).href);
  });

  test("a page's document.write of the portal's real address goes through the preview", async () => {
    const tab = await browser.newPage();
    await tab.goto(new URL('/tulis', portalFrame().url()).href);
    await tab.waitForFunction(() => document.getElementById('ditulis')?.complete);
    const written = await eventually(() => {
      const found = portal.requests.find((request) => request.path === '/catat?via=write');
      assert.ok(found, 'the written image was requested');
      return found;
    });
    assert.equal(written.userAgent, appUserAgent());
    await tab.close();
  });

  test('a page of another site can change nothing by POST or GET', async () => {
    const before = await status();
    const attacker = await browser.newPage();
    await attacker.goto(
      `http://127.0.0.1:${other.port}/attack?shell=${encodeURIComponent(server.origin)}`,
    );
    await attacker.waitForFunction(() => document.title.startsWith('done'), null);
    // Each request was sent and answered (opaquely); the one that needs the server's leave, refused.
    assert.equal(await attacker.title(), 'done opaque refused opaque opaque opaque');
    await attacker.close();
    const after = await status();
    assert.deepEqual(after, before);
    assert.equal(after.feedMode, 'normal');
    assert.doesNotMatch(await log(), /dari situs lain/);
  });

  const schemes = [
    'javascript:fetch("http://127.0.0.1:PORT/ran")',
    ' JavaScript:fetch("http://127.0.0.1:PORT/ran")',
    'data:text/html,<script>fetch("http://127.0.0.1:PORT/ran")</script>',
  ];
  test('a redirect to javascript: or data: never runs, in the app or in a tab of its own', async () => {
    const frame = portalFrame();
    for (const scheme of schemes) {
      const to = encodeURIComponent(scheme.replace('PORT', String(other.port)));
      const target = new URL(`/out.php?to=${to}`, frame.url()).href;
      // In the app: a link the page's user taps.
      await frame.evaluate((href) => {
        const link = document.createElement('a');
        link.href = href;
        link.textContent = 'tautan';
        document.body.appendChild(link);
        link.click();
      }, target);
      await portalFrame().waitForURL(target);
      // In a tab of its own.
      const tab = await browser.newPage();
      const answer = await tab.goto(target);
      assert.equal(answer.status(), 502);
      await tab.close();
    }
    assert.equal(other.requests.filter((r) => r.path === '/ran').length, 0);
  });
});

/** Starts `npm start` as a child; resolves once it says where it is. */
function startPreview(args, env = process.env) {
  const child = spawn(process.execPath, [join(ROOT, 'preview', 'start.mjs'), ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise((done, fail) => {
    const check = (chunk) => {
      output += chunk;
      if (/preview: http:\/\//.test(output)) done();
    };
    child.stdout.on('data', check);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => fail(new Error(`npm start ended (${code}): ${output}`)));
  });
  const exited = new Promise((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  return { child, ready, exited, output: () => output };
}

/** The highest resident memory a process has had, in bytes. */
function peakRss(pid) {
  const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line[1]) * 1024;
}

/** A GET as a browser's navigation would send it, body read raw (not decompressed). */
function rawGet(url, headers = {}) {
  return new Promise((done, fail) => {
    const outgoing = request(url, { headers }, (answer) => {
      const chunks = [];
      answer.on('data', (chunk) => chunks.push(chunk));
      answer.on('end', () =>
        done({ status: answer.statusCode, headers: answer.headers, body: Buffer.concat(chunks) }),
      );
      answer.on('error', fail);
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

/**
 * A host of an operator's with a name of its own on 127.0.0.1 (Chromium and Node take every name
 * under localhost to this machine): its pages send the cookies `cookies` lists for their path, or
 * lead to `redirects`' address, and it records the Cookie header of every request.
 */
async function namedHost(name, { cookies = {}, redirects = {} } = {}) {
  const requests = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://host.invalid');
    requests.push({ path: url.pathname + url.search, cookie: req.headers.cookie ?? null });
    if (redirects[url.pathname] !== undefined) {
      res.writeHead(302, { location: redirects[url.pathname]() });
      return res.end();
    }
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'set-cookie': cookies[url.pathname] ?? [],
    });
    return res.end(
      '<!doctype html><html><head><title>halaman</title></head><body>ok</body></html>',
    );
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    address: `http://${name}:${server.address().port}/`,
    requests,
    close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    },
  };
}

describe('cookies a portal gives its real domain, in Chromium', () => {
  let hosts;
  let first;
  let second;
  let browser;
  let page;
  let distDir;
  let asked = 0;

  before(async () => {
    const portal = await namedHost('portal.nusa.localhost', {
      cookies: {
        '/masuk': [
          'sesi=1; Domain=nusa.localhost; Path=/; HttpOnly; SameSite=Lax',
          'tema=gelap; Domain=portal.nusa.localhost; Path=/',
          'lokal=1; Path=/',
        ],
        '/keluar': ['sesi=; Domain=.nusa.localhost; Path=/; Max-Age=0'],
      },
    });
    hosts = {
      portal,
      api: await namedHost('api.nusa.localhost'),
      short: await namedHost('s.lain.localhost', {
        redirects: { '/go': () => `${portal.address}beranda` },
      }),
    };
    distDir = mkdtempSync(join(tmpdir(), 'preview-cookies-'));
    const options = {
      port: 0,
      distDir,
      portal: `${hosts.short.address}go`,
      api: `${hosts.api.address}api`,
      cleartextHosts: '*.nusa.localhost',
    };
    first = await startPreviewServer(options);
    second = await startPreviewServer(options);
    browser = await launchChromium();
    page = await browser.newPage();
  });

  after(async () => {
    await browser?.close();
    await first?.close();
    await second?.close();
    for (const host of Object.values(hosts ?? {})) await host.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  const on = (preview, host, path) =>
    preview.toPreview(hosts[host].address) + path.replace(/^\//, '');
  /** The Cookie header `host` gets for a request the page makes to `path` on `preview`'s name for it. */
  async function sentTo(preview, host, path) {
    asked += 1;
    const at = `${path}?n=${asked}`;
    await page.evaluate(
      (url) => fetch(url, { credentials: 'include', mode: 'no-cors' }).then(() => undefined),
      on(preview, host, at),
    );
    const cookie = hosts[host].requests.find((request) => request.path === at).cookie;
    return cookie === null ? null : new Set(cookie.split('; '));
  }
  const pageCookies = () =>
    page.evaluate(() => (document.cookie === '' ? [] : document.cookie.split('; ')));

  test('by Set-Cookie and by document.cookie it reaches the API host, and no other host, preview or the shell', async () => {
    assert.equal(first.portal, new URL(hosts.portal.address).origin);
    await page.goto(on(first, 'portal', '/masuk'));
    await page.evaluate(() => {
      document.cookie = 'x=1; Domain=nusa.localhost; Path=/';
      document.cookie = 'p=1; Domain=.nusa.localhost; Path=/api';
      // What a browser refuses on portal.nusa.localhost: a public suffix, the preview's domain,
      // another domain, and a script's write over an HttpOnly cookie.
      document.cookie = 'y=1; Domain=localhost; Path=/';
      document.cookie = 'z=1; Domain=preview.localhost; Path=/';
      document.cookie = 'w=1; Domain=lain.localhost; Path=/';
      document.cookie = 'sesi=palsu; Domain=nusa.localhost; Path=/';
    });
    assert.deepEqual(new Set(await pageCookies()), new Set(['tema=gelap', 'lokal=1', 'x=1']));
    assert.deepEqual(await sentTo(first, 'api', '/api/catat'), new Set(['sesi=1', 'x=1', 'p=1']));
    assert.deepEqual(
      await sentTo(first, 'portal', '/catat'),
      new Set(['sesi=1', 'tema=gelap', 'lokal=1', 'x=1']),
    );
    assert.equal(await sentTo(first, 'short', '/catat'), null);
    // The API host's own page reads the domain's cookies (of its path), not the portal host's.
    await page.goto(on(first, 'api', '/api/halaman'));
    assert.deepEqual(new Set(await pageCookies()), new Set(['x=1', 'p=1']));
    // Another preview of the same upstreams, on another port: none of them.
    await page.goto(on(second, 'api', '/api/halaman'));
    assert.deepEqual(await pageCookies(), []);
    assert.equal(await sentTo(second, 'api', '/api/catat'), null);
    assert.equal(await sentTo(second, 'portal', '/catat'), null);
    // The shell: the browser keeps them for its name too, but under the preview's marks only.
    await page.goto(`${first.origin}/_preview/status`);
    const names = (await pageCookies()).map((cookie) => cookie.split('=')[0]);
    assert.ok(names.length > 0, 'the marked cookies of the domain');
    for (const name of ['x', 'p', 'sesi', 'tema', 'lokal']) assert.ok(!names.includes(name), name);
  });

  test('deleted with the same Domain, by Max-Age=0 or a past Expires, it is gone from every host', async () => {
    await page.goto(on(first, 'portal', '/keluar'));
    await page.evaluate(() => {
      document.cookie = 'x=; Domain=nusa.localhost; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT';
      document.cookie = 'p=; Domain=nusa.localhost; Path=/api; Max-Age=0';
    });
    assert.equal(await sentTo(first, 'api', '/api/catat'), null);
    assert.deepEqual(await sentTo(first, 'portal', '/catat'), new Set(['tema=gelap', 'lokal=1']));
  });
});

describe('npm start under load', () => {
  let portal;
  let preview;
  let port;
  before(async () => {
    portal = await standInPortal();
    ({ port } = await previewBundle());
    // The bundle for these addresses is built already, so no build runs beside.
    preview = startPreview([
      '--port',
      String(port),
      '--portal',
      portal.origin + START_PATH,
      '--out',
      E2E_DIST,
    ]);
    await preview.ready;
  });
  after(async () => {
    preview?.child.kill('SIGKILL');
    await portal?.close();
  });

  test('a gzip page of under 1 MB that inflates to 300 MB passes unmodified, the preview stays small and answers others meanwhile', async () => {
    const bomb = await portal.makeBomb();
    assert.ok(bomb.length < 1024 * 1024, `${bomb.length} bytes of gzip`);
    const base = `http://portal.preview.localhost:${port}`;
    const navigation = { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' };
    const bombAnswer = rawGet(`${base}/bomb`, { ...navigation, 'accept-encoding': 'gzip' });
    let bombDone = false;
    void bombAnswer.then(() => (bombDone = true));
    await eventually(() => assert.ok(portal.requests.some((r) => r.path === '/bomb')));
    const small = await rawGet(`${base}/small`, navigation);
    assert.equal(small.status, 200);
    assert.match(small.body.toString(), /kecil/);
    assert.equal(bombDone, false, 'answered while the large page was still under way');
    portal.releaseBomb();
    const answer = await bombAnswer;
    assert.equal(answer.headers['content-encoding'], 'gzip');
    assert.ok(answer.body.equals(bomb), 'the page came through as the upstream sent it');
    const rss = peakRss(preview.child.pid);
    assert.ok(rss < RSS_LIMIT_BYTES, `peak RSS ${Math.round(rss / 1048576)} MB`);
  });
});

describe("npm start and the operator's settings", () => {
  const cases = [
    [[], (portal) => `portal: ${portal.origin} (from EXPO_PUBLIC_HOME_URL`],
    [['--demo'], () => 'portal: demo portal\n'],
  ];
  for (const [flags, expected] of cases) {
    test(`with the operator's addresses set${flags.length ? `, ${flags.join(' ')}` : ''}, it serves ${flags.length ? 'the demo' : 'their portal'}`, async () => {
      const portal = await standInPortal();
      const out = mkdtempSync(join(tmpdir(), 'preview-settings-'));
      const env = {
        ...process.env,
        EXPO_PUBLIC_HOME_URL: portal.origin + START_PATH,
        EXPO_PUBLIC_API_BASE_URL: `${portal.origin}/api`,
      };
      const preview = startPreview(['--port', '0', '--out', out, ...flags], env);
      try {
        await preview.ready;
        assert.ok(preview.output().includes(expected(portal)), preview.output());
      } finally {
        preview.child.kill('SIGINT');
        await preview.exited;
        await portal.close();
        rmSync(out, { recursive: true, force: true });
      }
    });
  }
});

describe('stopping npm start', () => {
  const signals = ['SIGINT', 'SIGTERM'];
  for (const signal of signals) {
    test(`${signal} with a WebSocket open and a build running ends it, and the build, within 2 s`, async () => {
      const portal = await standInPortal();
      const out = mkdtempSync(join(tmpdir(), 'preview-stop-'));
      const port = await freePort(0);
      const preview = startPreview([
        '--port',
        String(port),
        '--portal',
        portal.origin + START_PATH,
        '--out',
        out,
      ]);
      try {
        await preview.ready;
        const building = () =>
          spawnSync('pgrep', ['-f', out], { encoding: 'utf8' })
            .stdout.split('\n')
            .filter((pid) => pid !== '' && Number(pid) !== preview.child.pid);
        await eventually(() => assert.ok(building().length > 0, 'the build is under way'));
        const socket = new WebSocket(`ws://portal.preview.localhost:${port}/ws`);
        await new Promise((done, fail) => {
          socket.once('message', done);
          socket.once('error', fail);
        });
        const closed = new Promise((done) => socket.once('close', done));
        const from = Date.now();
        preview.child.kill(signal);
        await preview.exited;
        const took = Date.now() - from;
        await closed;
        assert.ok(took < STOP_LIMIT_MS, `stopped after ${took} ms`);
        // The build's processes end with it, a moment after the preview itself.
        await eventually(() => assert.deepEqual(building(), [], 'no process of the build is left'));
      } finally {
        preview.child.kill('SIGKILL');
        await portal.close();
        rmSync(out, { recursive: true, force: true });
      }
    });
  }
});

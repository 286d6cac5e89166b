// The proxy in front of stand-ins for a real operator's hosts on 127.0.0.1: a short-link host, the
// portal and the announcement API, each on its own port, plus a bystander no request may reach.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import WebSocket, { WebSocketServer } from 'ws';

import { launchChromium, rawRequest } from '../e2e/support.mjs';

import { REDIRECT_HEADER } from './proxy.mjs';
import { rewriteHtml } from './proxy_html.mjs';
import {
  UpstreamMap,
  cookiePrefix,
  forwardedCookies,
  originKey,
  rewriteSetCookie,
} from './upstreams.mjs';
import { appUserAgent, startPreviewServer } from './server.mjs';

/**
 * A stand-in host: answers with `route(req, res, self)` (upgrades with `onUpgrade`, or a refusal)
 * and writes down every request it got.
 */
async function standIn(route, onUpgrade) {
  const self = { seen: [] };
  self.server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      self.seen.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      route(req, res, self);
    });
  });
  self.server.on('upgrade', (req, socket, head) => {
    self.seen.push({ method: 'UPGRADE', url: req.url, headers: req.headers });
    if (onUpgrade !== undefined) onUpgrade(req, socket, head);
    else socket.end('HTTP/1.1 426 Upgrade Required\r\nconnection: close\r\n\r\nno sockets here');
  });
  await new Promise((done) => self.server.listen(0, '127.0.0.1', done));
  self.origin = `http://127.0.0.1:${self.server.address().port}`;
  self.close = () => {
    self.server.closeAllConnections();
    return new Promise((done) => self.server.close(done));
  };
  return self;
}

/** A GET with headers fetch() would set itself (Sec-Fetch-*); resolves to status, headers, text. */
function get(address, headers) {
  return new Promise((done, fail) => {
    request(address, { headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        done({
          status: res.statusCode,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
    })
      .on('error', fail)
      .end();
  });
}

// A feed with the portal's own absolute addresses in it, which the app must get byte for byte.
const feedBytes = (portal) =>
  Buffer.from(
    JSON.stringify({
      success: true,
      notification: [
        {
          id: '1',
          title: 'Promo',
          body: `<p><img src="${portal}/img/promo.png"><a href="//${new URL(portal).host}/x">x</a> é</p>`,
        },
      ],
    }),
  );
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let shortener;
let portal;
let api;
let bystander;
let wss;
let preview;
let distDir;

const allSeen = () =>
  shortener.seen.length + portal.seen.length + api.seen.length + bystander.seen.length;

before(async () => {
  bystander = await standIn((req, res) => res.end('bystander'));
  api = await standIn((req, res, self) => {
    if (req.url === '/api/infos.php') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      return res.end(feedBytes(portal.origin));
    }
    if (req.url === '/api/info.php') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      return res.end(gzipSync(feedBytes(portal.origin)));
    }
    if (req.url === '/api/error.php') {
      res.writeHead(500, { 'content-type': 'text/html' });
      return res.end(`<html><a href="${portal.origin}/x">x</a></html>`);
    }
    res.writeHead(404);
    return res.end(self.origin);
  });
  wss = new WebSocketServer({ noServer: true });
  const echo = (req, socket, head) =>
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.send(`hello ${req.headers.cookie ?? 'no cookie'} ${req.headers['user-agent']}`);
      ws.on('message', (data) => ws.send(`echo ${data}`));
    });
  portal = await standIn((req, res, self) => {
    const host = `http://${req.headers.host}`;
    switch (req.url.split('?')[0]) {
      case '/home':
      case '/':
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'x-frame-options': 'DENY',
          'content-security-policy': "frame-ancestors 'none'",
          'set-cookie': [
            'sesi=abc; Domain=127.0.0.1; Secure; Path=/; HttpOnly; SameSite=None',
            '__Host-csrf=t1; Secure; Path=/',
          ],
        });
        return res.end(
          `<!doctype html><html><head><title>Beranda</title></head><body>` +
            `<a href="${host}/promo">promo</a> <a href="//${req.headers.host}/x">x</a> ` +
            `<a href="${shortener.origin}/s/abc">short</a> <a href="https://www.facebook.com/">fb</a> ` +
            `<img srcset="${host}/a.png 1x, /b.png 2x"><form action="${host}/kirim"></form>` +
            `<script>var base = "${host.replaceAll('/', '\\/')}\\/api"; var other = '${host}/y';</script>` +
            `</body></html>`,
        );
      case '/latin1':
        res.writeHead(200, { 'content-type': 'text/html; charset=iso-8859-1' });
        return res.end(
          Buffer.concat([
            Buffer.from(`<p>caf`),
            Buffer.from([0xe9]),
            Buffer.from(` <a href="${host}/z">z</a></p>`),
          ]),
        );
      case '/gzip':
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        return res.end(gzipSync(`<head></head><a href="${host}/g">g</a>`));
      case '/app.js':
        res.writeHead(200, { 'content-type': 'text/javascript' });
        return res.end(`fetch("${host}/api/x")`);
      case '/logo.png':
        res.writeHead(200, { 'content-type': 'image/png' });
        return res.end(PNG);
      case '/favicon.ico':
        res.writeHead(200, { 'content-type': 'image/x-icon' });
        return res.end('portal icon');
      case '/dir/login.php':
        res.writeHead(302, { location: 'landing.php' });
        return res.end();
      case '/nanti':
        res.writeHead(200, {
          'content-type': 'text/plain',
          refresh: '3; url=/dir/login.php',
          location: 'baru',
        });
        return res.end('nanti');
      case '/masuk':
        res.writeHead(302, {
          location: `${host}/home?x=1`,
          'set-cookie': ['sesi=abc; Domain=portal.example; Secure; Path=/; HttpOnly'],
        });
        return res.end();
      case '/kirim':
        res.writeHead(303, { location: '/home' });
        return res.end();
      case '/out.php':
        res.writeHead(302, { location: 'https://www.facebook.com/morvessa' });
        return res.end();
      case '/elsewhere':
        res.writeHead(302, { location: `${bystander.origin}/` });
        return res.end();
      case '/echo-cookie':
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
      case '/cut.png':
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': 1000 });
        res.write(PNG);
        return setTimeout(() => res.socket.destroy(), 20);
      case '/cut-chunked':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.write(PNG);
        return setTimeout(() => res.socket.destroy(), 20);
      case '/cut.html':
        res.writeHead(200, { 'content-type': 'text/html', 'content-length': 1000 });
        res.write('<p>half');
        return setTimeout(() => res.socket.destroy(), 20);
      default:
        res.writeHead(404, { 'content-type': 'text/plain' });
        return res.end(`no ${req.url} on ${self.origin}`);
    }
  }, echo);
  shortener = await standIn((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/s/abc') {
      res.writeHead(302, {
        location: '/s/step?t=1',
        'set-cookie': ['klik=1; Path=/'],
      });
      return res.end();
    }
    if (url.pathname === '/s/step') {
      res.writeHead(301, { location: `${portal.origin}/home` });
      return res.end();
    }
    if (url.pathname === '/s/page') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<a href="/s/abc">again</a> <a href="next">next</a>');
    }
    if (url.pathname === '/s/rel') {
      res.writeHead(302, { location: 'page' });
      return res.end();
    }
    res.writeHead(404);
    return res.end();
  });
  distDir = mkdtempSync(join(tmpdir(), 'preview-bundle-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(distDir, 'favicon.ico'), 'app icon');
  preview = await startPreviewServer({
    port: 0,
    distDir,
    portal: `${shortener.origin}/s/abc`,
    api: `${api.origin}/api`,
  });
});

after(async () => {
  await preview.close();
  wss.close();
  for (const host of [shortener, portal, api, bystander]) await host.close();
  rmSync(distDir, { recursive: true, force: true });
});

const prefixed = (host, path) => `${preview.origin}/_preview/o/${originKey(host.origin)}${path}`;

describe('one origin, several upstreams', () => {
  test('the start address on the short-link host leads through its chain to the portal at the root', async () => {
    assert.equal(preview.homeUrl, prefixed(shortener, '/s/abc'));
    assert.deepEqual(
      new Set(preview.upstreams),
      new Set([shortener.origin, portal.origin, api.origin]),
    );
    const first = await fetch(preview.homeUrl, { redirect: 'manual' });
    assert.equal(first.status, 302);
    assert.equal(first.headers.get('location'), prefixed(shortener, '/s/step?t=1'));
    const second = await fetch(first.headers.get('location'), { redirect: 'manual' });
    assert.equal(second.headers.get('location'), `${preview.origin}/home`);
    const home = await fetch(preview.homeUrl);
    assert.equal(home.url, `${preview.origin}/home`);
    assert.match(await home.text(), /<title>Beranda<\/title>/);
  });

  test('the API on its own host is reached under its prefix', async () => {
    assert.equal(preview.apiBaseUrl, prefixed(api, '/api'));
    const answer = await fetch(`${preview.apiBaseUrl}/infos.php`);
    assert.equal(answer.status, 200);
    assert.equal(api.seen.at(-1).url, '/api/infos.php');
  });

  test('a relative Location is resolved against the address that was asked for', async () => {
    const onPortal = await fetch(`${preview.origin}/dir/login.php`, { redirect: 'manual' });
    assert.equal(onPortal.headers.get('location'), `${preview.origin}/dir/landing.php`);
    const onShortener = await fetch(prefixed(shortener, '/s/rel'), { redirect: 'manual' });
    assert.equal(onShortener.headers.get('location'), prefixed(shortener, '/s/page'));
  });

  test('a Refresh header and the Location of an answer that is no redirect point at the preview too', async () => {
    const answer = await fetch(`${preview.origin}/nanti`);
    assert.equal(answer.headers.get('refresh'), `3; url=${preview.origin}/dir/login.php`);
    assert.equal(answer.headers.get('location'), `${preview.origin}/baru`);
  });

  const forbidden = [
    ['an absolute-form target for another host', () => `GET ${bystander.origin}/ HTTP/1.1`],
    ['an absolute-form target for the portal itself', () => `GET ${portal.origin}/home HTTP/1.1`],
    [
      'a scheme-relative path',
      () => `GET //127.0.0.1:${bystander.server.address().port}/ HTTP/1.1`,
    ],
    ['a backslash path', () => `GET /\\127.0.0.1:${bystander.server.address().port}/ HTTP/1.1`],
    [
      'an origin that is not proxied',
      () => `GET /_preview/o/${originKey(bystander.origin)}/ HTTP/1.1`,
    ],
    [
      'a host in the path of a proxied origin',
      () => `GET /_preview/o/${originKey(portal.origin)}//127.0.0.1:1/ HTTP/1.1`,
    ],
    ['a mapping without its port', () => `GET /_preview/o/http/127.0.0.1/ HTTP/1.1`],
    ['a tunnel', () => `CONNECT 127.0.0.1:${bystander.server.address().port} HTTP/1.1`],
    [
      'a WebSocket upgrade for another host',
      () =>
        `GET //127.0.0.1:${bystander.server.address().port}/ HTTP/1.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==`,
    ],
  ];
  for (const [name, line] of forbidden) {
    test(`${name} gets 403 and reaches no upstream`, async () => {
      const count = allSeen();
      const answer = await rawRequest(
        preview.port,
        `${line()}\r\nHost: 127.0.0.1:${preview.port}\r\nConnection: close\r\n\r\n`,
      );
      assert.match(answer, /^HTTP\/1\.1 403 /);
      await new Promise((done) => setTimeout(done, 50));
      assert.equal(allSeen(), count);
    });
  }

  test("a redirect outside the start address's chain does not open another origin", async () => {
    const answer = await fetch(`${preview.origin}/elsewhere`, { redirect: 'manual' });
    assert.equal(answer.headers.get('location'), `${bystander.origin}/`);
    const after = await fetch(`${preview.origin}/_preview/o/${originKey(bystander.origin)}/`);
    assert.equal(after.status, 403);
    assert.equal(bystander.seen.length, 0);
  });

  test('a navigation redirected to a host that is not proxied becomes a page the web view asks about', async () => {
    // fetch() sets Sec-Fetch-Mode itself; a frame's navigation sends "navigate".
    const navigation = await get(`${preview.origin}/out.php`, { 'sec-fetch-mode': 'navigate' });
    assert.equal(navigation.status, 200);
    assert.equal(navigation.headers[REDIRECT_HEADER], 'https://www.facebook.com/morvessa');
    const page = navigation.text;
    assert.match(
      page,
      /<meta name="morvessa-redirect" content="https:\/\/www\.facebook\.com\/morvessa">/,
    );
    assert.match(
      page,
      new RegExp(`<meta name="morvessa-redirect-from" content="${preview.origin}/out.php">`),
    );
    assert.match(page, /"type":"morvessa-preview:redirect"/);
    // A script's or an image's request keeps the plain redirect.
    const fetched = await fetch(`${preview.origin}/out.php`, { redirect: 'manual' });
    assert.equal(fetched.status, 302);
    assert.equal(fetched.headers.get('location'), 'https://www.facebook.com/morvessa');
  });

  test("the bundle's files are under /_preview/app/ and every other path is the portal's", async () => {
    assert.equal(await (await fetch(`${preview.origin}/favicon.ico`)).text(), 'portal icon');
    assert.equal(
      await (await fetch(`${preview.origin}/_preview/app/favicon.ico`)).text(),
      'app icon',
    );
    assert.match(await (await fetch(`${preview.origin}/_preview/app`)).text(), /<title>app/);
    const count = allSeen();
    assert.equal(
      (await (await fetch(`${preview.origin}/_preview/status`)).json()).portal,
      portal.origin,
    );
    assert.equal(allSeen(), count);
  });
});

describe('bodies', () => {
  const unchanged = [
    ['a JSON feed', () => `${preview.apiBaseUrl}/infos.php`, () => feedBytes(portal.origin)],
    ['a gzipped JSON feed', () => `${preview.apiBaseUrl}/info.php`, () => feedBytes(portal.origin)],
    [
      'an HTML error page of the API',
      () => `${preview.apiBaseUrl}/error.php`,
      () => Buffer.from(`<html><a href="${portal.origin}/x">x</a></html>`),
    ],
    [
      'a script',
      () => `${preview.origin}/app.js`,
      () => Buffer.from(`fetch("${portal.origin}/api/x")`),
    ],
    ['an image', () => `${preview.origin}/logo.png`, () => PNG],
  ];
  for (const [name, address, expected] of unchanged) {
    test(`${name} reaches the app byte for byte`, async () => {
      const answer = await fetch(address());
      assert.deepEqual(Buffer.from(await answer.arrayBuffer()), expected());
    });
  }

  test("an HTML page gets the portal's links on the preview, no framing bans, and the app's user agent", async () => {
    const answer = await fetch(`${preview.origin}/home`);
    assert.equal(answer.headers.get('x-frame-options'), null);
    assert.equal(answer.headers.get('content-security-policy'), null);
    const page = await answer.text();
    const o = preview.origin;
    for (const piece of [
      `<a href="${o}/promo">promo</a>`,
      `<a href="${o}/x">x</a>`,
      `<a href="${prefixed(shortener, '/s/abc')}">short</a>`,
      '<a href="https://www.facebook.com/">fb</a>',
      `<img srcset="${o}/a.png 1x, /b.png 2x">`,
      `<form action="${o}/kirim">`,
      `var base = "${o.replaceAll('/', '\\/')}\\/api"; var other = '${o}/y';`,
    ]) {
      assert.ok(page.includes(piece), `${piece} in ${page}`);
    }
    assert.match(
      page,
      /^<!doctype html><html><head><script data-morvessa-preview>.*<\/script><title>/s,
    );
    assert.ok(page.includes(JSON.stringify(appUserAgent())));
    assert.equal(portal.seen.at(-1).headers['user-agent'], appUserAgent());
  });

  test("a page of the API's paths shown in the web view is a page like any other", async () => {
    const shown = await get(`${preview.apiBaseUrl}/error.php`, { 'sec-fetch-dest': 'iframe' });
    assert.match(shown.text, /<script data-morvessa-preview>/);
    assert.ok(shown.text.includes(`<a href="${preview.origin}/x">x</a>`));
  });

  test('an HTML fragment a script fetches gets its links mapped but no head', async () => {
    const fragment = await (await fetch(prefixed(shortener, '/s/page'))).text();
    assert.doesNotMatch(fragment, /data-morvessa-preview/);
    const shown = await get(prefixed(shortener, '/s/page'), { 'sec-fetch-dest': 'iframe' });
    assert.match(shown.text, /^<script data-morvessa-preview>/);
  });

  test("root-relative links of a prefixed host's page stay on that host", async () => {
    const page = await (await fetch(prefixed(shortener, '/s/page'))).text();
    assert.ok(
      page.includes(`<a href="${prefixed(shortener, '/s/abc')}">again</a> <a href="next">next</a>`),
    );
  });

  test('a gzipped page is rewritten, and bytes of another charset pass unchanged', async () => {
    const gzipped = await fetch(`${preview.origin}/gzip`);
    assert.equal(gzipped.headers.get('content-encoding'), null);
    assert.match(await gzipped.text(), new RegExp(`<a href="${preview.origin}/g">`));
    const latin1 = Buffer.from(await (await fetch(`${preview.origin}/latin1`)).arrayBuffer());
    assert.ok(latin1.includes(Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20])));
    assert.ok(latin1.includes(Buffer.from(`<a href="${preview.origin}/z">`)));
  });

  const truncated = ['/cut.png', '/cut-chunked', '/cut.html'];
  for (const path of truncated) {
    test(`a body the upstream cuts short (${path}) aborts that answer and the preview stays up`, async () => {
      await assert.rejects(async () => {
        const answer = await fetch(preview.origin + path);
        await answer.arrayBuffer();
      });
      const status = await fetch(`${preview.origin}/_preview/status`);
      assert.equal(status.status, 200);
      assert.equal((await fetch(`${preview.origin}/logo.png`)).status, 200);
    });
  }

  test("a POST reaches the portal with its body, and its Origin as the portal's", async () => {
    const answer = await fetch(`${preview.origin}/kirim`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: preview.origin },
      body: 'pesan=halo',
    });
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), `${preview.origin}/home`);
    const request = portal.seen.at(-1);
    assert.equal(request.method, 'POST');
    assert.equal(request.body, 'pesan=halo');
    assert.equal(request.headers.origin, portal.origin);
  });
});

describe('cookies', () => {
  test("an upstream's cookies come back marked as its own and scoped to its prefix", async () => {
    const home = await fetch(`${preview.origin}/home`);
    const p = cookiePrefix(portal.origin);
    assert.deepEqual(home.headers.getSetCookie(), [
      `${p}sesi=abc; Path=/; HttpOnly`,
      `${p}__Host-csrf=t1; Path=/`,
    ]);
    const short = await fetch(preview.homeUrl, { redirect: 'manual' });
    assert.deepEqual(short.headers.getSetCookie(), [
      `${cookiePrefix(shortener.origin)}klik=1; Path=/_preview/o/${originKey(shortener.origin)}/`,
    ]);
  });

  test('only the cookies this preview set for an upstream reach it, without their mark', async () => {
    const cookie = [
      'other_app=1',
      `${cookiePrefix(portal.origin)}sesi=abc`,
      `${cookiePrefix(shortener.origin)}klik=1`,
      `${cookiePrefix(portal.origin)}tema=gelap`,
    ].join('; ');
    const answer = await fetch(`${preview.origin}/echo-cookie`, { headers: { cookie } });
    assert.deepEqual(await answer.json(), { cookie: 'sesi=abc; tema=gelap' });
    const none = await fetch(`${preview.origin}/echo-cookie`, {
      headers: { cookie: 'other_app=1' },
    });
    assert.deepEqual(await none.json(), { cookie: null });
  });
});

describe('a proxied page in Chromium', () => {
  let browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());

  test("sees the app's user agent and its own cookies only, and its cookies reach the portal", async () => {
    const context = await browser.newContext();
    await context.addCookies([{ name: 'other_app', value: '1', domain: '127.0.0.1', path: '/' }]);
    const page = await context.newPage();
    await page.goto(`${preview.origin}/home`);
    assert.equal(await page.evaluate(() => navigator.userAgent), appUserAgent());
    assert.equal(await page.evaluate(() => document.cookie), '__Host-csrf=t1');
    const seen = await page.evaluate(async () => {
      document.cookie = 'tema=gelap; path=/; SameSite=None; Secure';
      return (await (await fetch('/echo-cookie')).json()).cookie;
    });
    assert.deepEqual(
      new Set(seen.split('; ')),
      new Set(['sesi=abc', '__Host-csrf=t1', 'tema=gelap']),
    );
    assert.equal(await page.evaluate(() => document.cookie), '__Host-csrf=t1; tema=gelap');
    await context.close();
    // The page's link to facebook.com stays a link: nothing was loaded from another host.
    assert.deepEqual(browser.offMachine, []);
  });

  test('a redirect out of the preview is followed by a tab or a frame inside a page, asked about in the app', async () => {
    const page = await browser.newPage();
    await page.goto(`${preview.origin}/elsewhere`);
    await page.waitForURL(`${bystander.origin}/`);
    assert.equal(await page.textContent('body'), 'bystander');
    await page.goto(`${preview.origin}/home`);
    const navigated = page.waitForEvent('framenavigated', {
      predicate: (frame) => frame.url() === `${bystander.origin}/`,
    });
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/elsewhere';
      document.body.append(frame);
    });
    const nested = await navigated;
    await nested.waitForLoadState();
    assert.equal(await nested.textContent('body'), 'bystander');
    // Also inside a page of a prefixed host.
    await page.goto(prefixed(shortener, '/s/page'));
    const fromPrefixed = page.waitForEvent('framenavigated', {
      predicate: (frame) => frame.url() === `${bystander.origin}/` && frame !== page.mainFrame(),
    });
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/elsewhere';
      document.body.append(frame);
    });
    await fromPrefixed;
    // The app's web view: a frame of a page under /_preview/, which gets the message instead.
    await page.goto(`${preview.origin}/_preview/app`);
    const message = await page.evaluate(
      () =>
        new Promise((done) => {
          window.addEventListener('message', (event) => done(event.data));
          const frame = document.createElement('iframe');
          frame.src = '/elsewhere';
          document.body.append(frame);
        }),
    );
    assert.deepEqual(message, {
      type: 'morvessa-preview:redirect',
      url: `${bystander.origin}/`,
      from: `${preview.origin}/elsewhere`,
      status: 302,
    });
    await page.close();
  });
});

describe('WebSocket', () => {
  test("an upgrade is proxied both ways, with the upstream's own cookies and the app's user agent", async () => {
    const address = `${preview.origin.replace('http', 'ws')}/ws`;
    const socket = new WebSocket(address, {
      headers: {
        cookie: `other_app=1; ${cookiePrefix(portal.origin)}sesi=abc`,
        origin: preview.origin,
      },
    });
    const messages = [];
    const got = (count) =>
      new Promise((done, fail) => {
        const check = () => (messages.length >= count ? done() : undefined);
        socket.on('message', (data) => {
          messages.push(String(data));
          check();
        });
        socket.on('error', fail);
      });
    const first = got(2);
    await new Promise((done, fail) => {
      socket.once('open', done);
      socket.once('error', fail);
    });
    socket.send('halo');
    await first;
    assert.deepEqual(messages, [`hello sesi=abc ${appUserAgent()}`, 'echo halo']);
    socket.close();
    const upgrade = portal.seen.findLast((request) => request.method === 'UPGRADE');
    assert.equal(upgrade.headers.origin, portal.origin);
  });

  test('an upgrade the upstream refuses is answered with its refusal', async () => {
    const answer = await rawRequest(
      preview.port,
      `GET /_preview/o/${originKey(shortener.origin)}/ws HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    );
    assert.match(answer, /^HTTP\/1\.1 426 .*no sockets here$/s);
    assert.equal((await fetch(`${preview.origin}/_preview/status`)).status, 200);
  });
});

describe('the home chain learnt as it is followed', () => {
  let lazy;
  before(async () => {
    lazy = await startPreviewServer({
      port: 0,
      distDir,
      portal: `${shortener.origin}/s/abc`,
      followChain: false,
    });
  });
  after(() => lazy.close());

  test("the portal's origin opens only once the start address's redirects lead there", async () => {
    const portalPath = `${lazy.origin}/_preview/o/${originKey(portal.origin)}/home`;
    assert.equal((await fetch(portalPath)).status, 403);
    assert.equal(lazy.homeUrl, `${lazy.origin}/s/abc`);
    const home = await fetch(lazy.homeUrl);
    assert.equal(home.url, portalPath);
    assert.match(await home.text(), /Beranda/);
    assert.equal((await fetch(portalPath)).status, 200);
  });
});

describe('a portal that cannot be reached at start-up', () => {
  let down;
  let closedPort;
  before(async () => {
    const probe = createServer();
    await new Promise((done) => probe.listen(0, '127.0.0.1', done));
    closedPort = probe.address().port;
    await new Promise((done) => probe.close(done));
    down = await startPreviewServer({
      port: 0,
      distDir,
      portal: `http://127.0.0.1:${closedPort}/masuk`,
    });
  });
  after(() => down.close());

  test('is still the portal, and its pages say it cannot be reached', async () => {
    assert.equal(down.homeUrl, `${down.origin}/masuk`);
    const answer = await fetch(down.homeUrl);
    assert.equal(answer.status, 502);
    assert.match(
      await answer.text(),
      new RegExp(`127\\.0\\.0\\.1:${closedPort} could not be reached: ECONNREFUSED`),
    );
  });
});

describe('address mapping', () => {
  const map = new UpstreamMap({
    root: 'https://portal.example',
    others: ['https://s.example', 'http://api.example:8081'],
  });
  const cases = [
    ['/a?b=1', 'https://portal.example/a?b=1'],
    ['/_preview/o/https/s.example:443/x', 'https://s.example/x'],
    ['/_preview/o/http/api.example:8081', 'http://api.example:8081/'],
    ['/_preview/o/https/s.example:443', 'https://s.example/'],
    ['http://evil.example/', null],
    ['//evil.example/', null],
    ['/\\evil.example/', null],
    ['/_preview/o/https/evil.example:443/', null],
    ['/_preview/o/https/s.example/x', null],
    ['/_preview/o/https/s.example:443//evil.example/', null],
    ['/_preview/o/https/s.example:443/\\evil.example/', null],
    ['/_preview/o/javascript/s.example:443/', null],
  ];
  for (const [target, expected] of cases) {
    test(`${target} → ${expected ?? '403'}`, () => {
      const resolved = map.resolve(target);
      if (expected === null) assert.ok(resolved.forbidden, JSON.stringify(resolved));
      else assert.equal(resolved.url.href, expected);
    });
  }

  test('the way back: proxied addresses map, others do not', () => {
    const o = 'http://127.0.0.1:1';
    assert.equal(map.toPreview('https://portal.example:443/a#b', o), `${o}/a#b`);
    assert.equal(map.toPreview('https://s.example/x', o), `${o}/_preview/o/https/s.example:443/x`);
    assert.equal(map.toPreview('http://portal.example/a', o), null);
    assert.equal(map.toPreview('https://elsewhere.example/', o), null);
    assert.equal(map.toUpstream(`${o}/_preview/o/https/s.example:443/x`, o), 'https://s.example/x');
  });

  test("the preview's own paths belong to no upstream", () => {
    assert.equal(map.resolve('/_preview/app'), null);
    assert.equal(map.toUpstream('http://127.0.0.1:1/_preview/app', 'http://127.0.0.1:1'), null);
  });

  test('a demo preview proxies nothing at its root', () => {
    assert.equal(new UpstreamMap({ others: ['http://api.example'] }).resolve('/x'), null);
  });
});

describe('cookie rewriting', () => {
  const scope = { prefix: 'mvX_', pathPrefix: '/_preview/o/https/s.example:443' };
  const cases = [
    [
      'a=1; Secure; domain=.x.example; Path=/; SameSite=Lax',
      { prefix: 'mvX_' },
      'mvX_a=1; Path=/; SameSite=Lax',
    ],
    ['a=1; SameSite=None; Secure; Partitioned', { prefix: 'mvX_' }, 'mvX_a=1'],
    [
      'a=1; Path=/k; Max-Age=60',
      scope,
      'mvX_a=1; Path=/_preview/o/https/s.example:443/k; Max-Age=60',
    ],
    ['a=1', scope, 'mvX_a=1; Path=/_preview/o/https/s.example:443/'],
    ['a=x=y; HttpOnly', { prefix: 'mvX_' }, 'mvX_a=x=y; HttpOnly'],
  ];
  for (const [cookie, options, expected] of cases) {
    test(`${cookie} → ${expected}`, () => {
      assert.equal(rewriteSetCookie(cookie, options), expected);
    });
  }

  test('forwarded cookies keep only the marked ones', () => {
    assert.equal(forwardedCookies('a=1; mvX_b=2;mvX_c=3; mvY_d=4', 'mvX_'), 'b=2; c=3');
    assert.equal(forwardedCookies('a=1', 'mvX_'), null);
    assert.equal(forwardedCookies(undefined, 'mvX_'), null);
  });
});

describe('HTML rewriting', () => {
  const map = new UpstreamMap({ root: 'http://p.example', others: ['http://s.example'] });
  const rewrite = (html, documentUrl = 'http://p.example/') =>
    rewriteHtml(Buffer.from(html, 'latin1'), {
      map,
      documentUrl,
      previewOrigin: 'http://127.0.0.1:1',
      head: '<i>',
    }).toString('latin1');
  const cases = [
    ['<a href="http://p.example/a">', '<i><a href="http://127.0.0.1:1/a">'],
    ["<a href='HTTP://P.EXAMPLE:80'>", "<i><a href='http://127.0.0.1:1/'>"],
    ['<a href=//s.example/q?x>', '<i><a href=http://127.0.0.1:1/_preview/o/http/s.example:80/q?x>'],
    ['<a href="http://p.example.evil/a">', '<i><a href="http://p.example.evil/a">'],
    ['<a href="https://p.example/a">', '<i><a href="https://p.example/a">'],
    ['<a title="http://p.example/a">', '<i><a title="http://p.example/a">'],
    [
      '<meta http-equiv="refresh" content="0; url=http://p.example/r">',
      '<i><meta http-equiv="refresh" content="0; url=http://127.0.0.1:1/r">',
    ],
    ['<html><head><title>t</title>', '<html><head><i><title>t</title>'],
    ['<!DOCTYPE html><p>', '<!DOCTYPE html><i><p>'],
    [
      '<style>a{background:url(http://p.example/b.png)}</style>',
      '<i><style>a{background:url(http://127.0.0.1:1/b.png)}</style>',
    ],
    ['<textarea>http://p.example/a</textarea>', '<i><textarea>http://p.example/a</textarea>'],
    ['\xef\xbb\xbf<p>', '\xef\xbb\xbf<i><p>'],
    [
      '<button onclick="location=\'http://p.example/k\'">',
      '<i><button onclick="location=\'http://127.0.0.1:1/k\'">',
    ],
    [
      '<script>new WebSocket("ws://p.example/ws"); x="wss://p.example/ws"</script>',
      '<i><script>new WebSocket("ws://127.0.0.1:1/ws"); x="wss://p.example/ws"</script>',
    ],
    [
      '<script>u="http:\\/\\/s.example\\/a"</script>',
      '<i><script>u="http:\\/\\/127.0.0.1:1\\/_preview\\/o\\/http\\/s.example:80\\/a"</script>',
    ],
    ['<a href="http://p.example/\xe9">\xe9</a>', '<i><a href="http://127.0.0.1:1/\xe9">\xe9</a>'],
  ];
  for (const [html, expected] of cases) {
    test(`${html} → ${expected}`, () => {
      assert.equal(rewrite(html), expected);
    });
  }

  test('root-relative links of a prefixed host get its prefix', () => {
    assert.equal(
      rewrite('<a href="/x"><img src="y"><a href="/\\z">', 'http://s.example/d/'),
      '<i><a href="http://127.0.0.1:1/_preview/o/http/s.example:80/x"><img src="y"><a href="/\\z">',
    );
  });
});

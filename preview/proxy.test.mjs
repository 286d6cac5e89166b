// The proxy in front of stand-ins for a real operator's hosts on 127.0.0.1: a short-link host, the
// portal and the announcement API, each on its own port and each on a preview host of its own, plus
// a bystander no request may reach.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getCACertificates, setDefaultCACertificates } from 'node:tls';
import { after, before, describe, test } from 'node:test';
import { deflateRawSync, deflateSync, gunzipSync, gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';

import WebSocket, { WebSocketServer } from 'ws';

import { eventually, launchChromium, rawRequest, readEvents } from '../e2e/support.mjs';

import { cleartextRule } from './cleartext.mjs';
import { policyWithNonce, rewriteHtml, rewriteLinkHeader, utf16AsUtf8 } from './proxy_html.mjs';
import {
  cookieScope,
  cookieTag,
  domainCookieTag,
  rewriteSetCookie,
  upstreamCookies,
} from './cookies.mjs';
import { HostMap, upstreamLabel, upstreamTarget } from './upstreams.mjs';
import { appUserAgent, startPreviewServer } from './server.mjs';

/**
 * A stand-in host: answers with `route(req, res, self)` (upgrades with `onUpgrade`, or a refusal)
 * and writes down every request it got.
 */
async function standIn(route, onUpgrade) {
  const self = { seen: [], hanging: new Set(), slow: [], upgraded: new Set() };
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
/** The preview's host for a stand-in. */
const on = (host, path = '') => preview.toPreview(host.origin).replace(/\/$/, '') + path;
let api;
let bystander;
let wss;
let preview;
let distDir;

/**
 * How far a rewrite may raise the peak RSS, in sizes of the page: its text a chunk at a time, the
 * rewritten copy, and the garbage of its tokens until the collector takes it. Measured on the page
 * below: 7 to 12 times, as the collector's timing goes; a tree of the page took over 120.
 */
const REWRITE_MEMORY_BOUND = 24;
/** Run alone in a process of its own, so nothing else moves its peak RSS. */
const MEMORY_PROBE = `
import { readFileSync } from 'node:fs';
const { rewriteHtmlInSteps } = await import(process.argv[1]);
const peak = () => Number(/^VmHWM:\\s+(\\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
const page = Buffer.from('<!doctype html><html><head><title>b</title></head><body>' + '<b>a</b>'.repeat(987_500) + '</body></html>', 'latin1');
const before = peak();
const out = await rewriteHtmlInSteps(page, { mapping: { 'http://s.example': 'http://s.preview.localhost:1' }, documentUrl: 'http://s.example/', head: '<i>' });
console.log(JSON.stringify({ pageBytes: page.length, grewBytes: peak() - before, rewritten: out.length }));
`;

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
  const echo = (req, socket, head) => {
    portal.upgraded.add(socket);
    portal.lastUpgraded = socket;
    socket.on('close', () => portal.upgraded.delete(socket));
    // The server keeps upgraded sockets half-open; a proxy that has gone is gone.
    socket.on('end', () => socket.end());
    switch (req.url) {
      case '/diam':
        return undefined;
      case '/putus':
        return socket.destroy();
      case '/tolak':
        return socket.end(
          'HTTP/1.1 403 Forbidden\r\ncontent-type: text/plain\r\nset-cookie: tolak=1; Path=/\r\n' +
            'transfer-encoding: chunked\r\n\r\n5\r\ntolak\r\n0\r\n\r\n',
        );
      case '/tolak-putus':
        socket.write('HTTP/1.1 403 Forbidden\r\ncontent-length: 100\r\n\r\ntolak');
        return socket.destroy();
      case '/mentah':
        // Not a WebSocket: bytes both ways, the first of them sent with the switch itself.
        socket.write(
          'HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: mentah\r\n\r\nSALAM ',
        );
        if (head.length > 0) socket.write(head);
        return socket.on('data', (data) => socket.write(data));
      default:
        return wssEcho(req, socket, head);
    }
  };
  const wssEcho = (req, socket, head) =>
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
      case '/deflate':
      case '/raw-deflate': {
        const deflate = req.url === '/deflate' ? deflateSync : deflateRawSync;
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'deflate' });
        return res.end(deflate(`<head></head><a href="${host}/d">d</a>`));
      }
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
      case '/cors':
        res.writeHead(200, {
          'content-type': 'application/json',
          'access-control-allow-origin': req.headers.origin ?? '*',
          'access-control-allow-credentials': 'true',
        });
        return res.end('{}');
      case '/lewat':
        res.writeHead(302, { location: '/out.php' });
        return res.end();
      case '/out.php':
        res.writeHead(302, { location: 'https://www.facebook.com/morvessa' });
        return res.end();
      case '/elsewhere':
        res.writeHead(302, { location: `${bystander.origin}/` });
        return res.end();
      case '/bom':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return res.end(
          Buffer.concat([
            Buffer.from([0xef, 0xbb, 0xbf]),
            Buffer.from('<!doctype html><p>bom</p>'),
          ]),
        );
      case '/utf16':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-16' });
        return res.end(
          Buffer.concat([
            Buffer.from([0xff, 0xfe]),
            Buffer.from(
              `<!doctype html><html><head></head><a href="${host}/u">ü</a></html>`,
              'utf16le',
            ),
          ]),
        );
      case '/ranged': {
        // A range request gets the page's first tag, which has the portal's own address in it.
        const first = `<a href="${host}/r">`;
        const whole = Buffer.from(`${first}r</a><p>seluruh halaman</p>`);
        if (req.headers.range !== undefined) {
          const slice = whole.subarray(0, first.length);
          res.writeHead(206, {
            'content-type': 'text/html',
            'content-range': `bytes 0-${slice.length - 1}/${whole.length}`,
          });
          return res.end(slice);
        }
        res.writeHead(200, {
          'content-type': 'text/html',
          'content-length': whole.length,
          etag: '"v1"',
        });
        return res.end(whole);
      }
      case '/cached':
        if (req.headers['if-none-match'] === '"v2"') {
          res.writeHead(304, { 'content-type': 'text/html', etag: '"v2"' });
          return res.end();
        }
        res.writeHead(200, { 'content-type': 'text/html', etag: '"v2"' });
        return res.end(`<a href="${host}/c">c</a>`);
      case '/typed': {
        const asked = new URL(req.url, host).searchParams;
        res.writeHead(200, {
          'content-type': asked.get('t'),
          ...(asked.has('refresh') ? { refresh: asked.get('refresh') } : {}),
        });
        return res.end(`<html><head></head><body><a href="${host}/t">t</a></body></html>`);
      }
      case '/repeated':
        res.writeHead(200, [
          ['content-type', 'text/plain'],
          ['set-cookie', 'satu=1; Domain=127.0.0.1; Path=/'],
          ['set-cookie', 'dua=2; Path=/; HttpOnly'],
          ['link', `<${host}/satu.css>; rel=preload; as=style`],
          ['link', `<${host}/dua.js>; rel=preload; as=script`],
          ['vary', 'Accept-Encoding'],
          ['vary', 'Accept-Language'],
        ]);
        return res.end('repeated');
      case '/varied':
        res.writeHead(200, {
          'content-type': 'application/json',
          ...(req.url.includes('vary') ? { vary: 'Accept-Encoding' } : {}),
        });
        return res.end('{}');
      case '/linked':
        res.writeHead(200, {
          'content-type': 'text/plain',
          link: `<${host}/gaya.css>; rel=preload; as=style, <https://cdn.example/x.js>; rel=preload`,
        });
        return res.end('linked');
      case '/echo-body':
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ method: req.method, body: self.seen.at(-1).body }));
      case '/large':
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end(
          `<!doctype html><html><head></head><body>${'<p>isi</p>'.repeat(60_000)}<a href="${host}/akhir">akhir</a></body></html>`,
        );
      case '/hang':
        self.hanging.add(res);
        return res.on('close', () => self.hanging.delete(res));
      case '/slow':
        // Headers now, the body when the test says so.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('awal ');
        return self.slow.push(res);
      case '/stall':
        res.writeHead(200, {
          'content-type': new URL(req.url, host).searchParams.get('t'),
          'content-length': 1000,
        });
        res.write('<p>setengah');
        self.hanging.add(res);
        return res.on('close', () => self.hanging.delete(res));
      case '/hop':
        res.writeHead(200, {
          'content-type': 'text/plain',
          'proxy-authenticate': 'Basic realm="portal"',
          'keep-alive': 'timeout=99',
          'content-security-policy-report-only': "frame-ancestors 'none'",
          'strict-transport-security': 'max-age=31536000',
          'alt-svc': 'h3=":443"',
        });
        return res.end('hop');
      case '/answer': {
        const asked = new URL(req.url, host).searchParams;
        res.writeHead(Number(asked.get('status')), {
          ...(asked.has('location') ? { location: asked.get('location') } : {}),
          ...(asked.has('type') ? { 'content-type': asked.get('type') } : {}),
          ...(asked.has('etag') ? { etag: asked.get('etag') } : {}),
          ...(asked.has('cookie') ? { 'set-cookie': asked.get('cookie') } : {}),
        });
        return res.end();
      }
      case '/coded': {
        // A page in the coding asked for, or (broken) bytes that are not in it.
        const asked = new URL(req.url, host).searchParams;
        const page = `<head></head><a href="${host}/k">k</a>`;
        let body = Buffer.from(page);
        if (asked.has('broken')) body = Buffer.from('not compressed');
        else if (/gzip/i.test(asked.get('c'))) body = gzipSync(page);
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': asked.get('c') });
        return res.end(body);
      }
      case '/noisy': {
        // Text that does not compress, so the decoder is given more than it takes at once.
        const words = [];
        for (let i = 0; i < 40_000; i += 1)
          words.push(((i * 2654435761) % 4294967296).toString(36));
        const page = `<head></head><p>${words.join(' ')}</p><a href="${host}/n">n</a>`;
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        return res.end(gzipSync(page));
      }
      case '/sized': {
        const asked = new URL(req.url, host).searchParams;
        const link = `<a href="${host}/s">s</a>`;
        const page = Buffer.from(link + 'x'.repeat(Number(asked.get('n')) - link.length));
        if (asked.has('gzip')) {
          res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
          return res.end(gzipSync(page));
        }
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write(page.subarray(0, 10));
        return res.end(page.subarray(10));
      }
      case '/switch':
        res.writeHead(101, { connection: 'Upgrade', upgrade: 'websocket' });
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
    // Timers are tested on previews of their own (limits and timers): a busy machine never trips them here.
    timeouts: { headersMs: 60_000, idleMs: 60_000 },
  });
});

after(async () => {
  await preview.close();
  wss.close();
  for (const host of [shortener, portal, api, bystander]) await host.close();
  rmSync(distDir, { recursive: true, force: true });
});

describe('a host of its own for each upstream', () => {
  test('the start address on the short-link host leads through its chain to the portal', async () => {
    assert.equal(new URL(on(portal)).host, `portal.preview.localhost:${preview.port}`);
    assert.equal(new URL(on(api)).host, `api.preview.localhost:${preview.port}`);
    assert.equal(
      new URL(on(shortener)).hostname,
      `${upstreamLabel(shortener.origin)}.preview.localhost`,
    );
    assert.equal(preview.homeUrl, on(shortener, '/s/abc'));
    assert.deepEqual(
      new Set(preview.upstreams),
      new Set([shortener.origin, portal.origin, api.origin]),
    );
    const first = await fetch(preview.homeUrl, { redirect: 'manual' });
    assert.equal(first.status, 302);
    assert.equal(first.headers.get('location'), on(shortener, '/s/step?t=1'));
    const second = await fetch(first.headers.get('location'), { redirect: 'manual' });
    assert.equal(second.headers.get('location'), on(portal, '/home'));
    const home = await fetch(preview.homeUrl);
    assert.equal(home.url, on(portal, '/home'));
    assert.match(await home.text(), /<title>Beranda<\/title>/);
  });

  test('the API is reached on its own host, root-relative addresses stay with their host', async () => {
    assert.equal(preview.apiBaseUrl, on(api, '/api'));
    const answer = await fetch(`${preview.apiBaseUrl}/infos.php`);
    assert.equal(answer.status, 200);
    assert.equal(api.seen.at(-1).url, '/api/infos.php');
    const page = await (await fetch(on(shortener, '/s/page'))).text();
    assert.ok(page.includes('<a href="/s/abc">again</a> <a href="next">next</a>'));
  });

  test('a label is the same for the same upstream on every start, and another for another', () => {
    assert.equal(upstreamLabel('http://s.example:8080'), upstreamLabel('http://S.example:8080/x'));
    assert.notEqual(upstreamLabel('http://s.example:8080'), upstreamLabel('http://s.example:8081'));
    assert.notEqual(upstreamLabel('http://s.example'), upstreamLabel('https://s.example'));
    assert.match(upstreamLabel(`https://${'a'.repeat(80)}.example`), /^a{40}-[0-9a-f]{6}$/);
  });

  test('a relative Location is resolved against the address that was asked for', async () => {
    const onPortal = await fetch(on(portal, '/dir/login.php'), { redirect: 'manual' });
    assert.equal(onPortal.headers.get('location'), on(portal, '/dir/landing.php'));
    const onShortener = await fetch(on(shortener, '/s/rel'), { redirect: 'manual' });
    assert.equal(onShortener.headers.get('location'), on(shortener, '/s/page'));
  });

  test('Refresh, Link and the Location of an answer that is no redirect point at the preview too', async () => {
    const answer = await fetch(on(portal, '/nanti'));
    assert.equal(answer.headers.get('refresh'), `3; url=${on(portal, '/dir/login.php')}`);
    assert.equal(answer.headers.get('location'), on(portal, '/baru'));
    const linked = await fetch(on(portal, '/linked'));
    assert.equal(
      linked.headers.get('link'),
      `<${on(portal, '/gaya.css')}>; rel=preload; as=style, <https://cdn.example/x.js>; rel=preload`,
    );
  });

  const refreshes = [
    ['an absolute address', (o) => `0; url=${o}/home`, (p) => `0; url=${p}/home`],
    ['spaces and quotes', (o) => `5; URL = '${o}/a'`, (p) => `5; URL = '${p}/a'`],
  ];
  for (const [name, refresh, expected] of refreshes) {
    test(`Refresh with ${name} points at the preview`, async () => {
      const answer = await fetch(
        on(portal, `/typed?t=text/plain&refresh=${encodeURIComponent(refresh(portal.origin))}`),
      );
      assert.equal(answer.headers.get('refresh'), expected(on(portal)));
    });
  }

  // [status, Location, what the app gets: its status and Location (null: none)]
  const locations = [
    [302, 'mailto:info@portal.example', 502, null],
    [300, 'mailto:info@portal.example', 502, null],
    [302, 'http://[portal', 502, null],
    [307, '/baru', 307, (p) => `${p}/baru`],
    [201, '/baru', 201, (p) => `${p}/baru`],
    [201, 'mailto:info@portal.example', 201, () => 'mailto:info@portal.example'],
    [400, 'mailto:info@portal.example', 400, () => 'mailto:info@portal.example'],
    [400, 'http://[portal', 400, () => 'http://[portal'],
  ];
  for (const [status, location, expected, expectedLocation] of locations) {
    test(`a ${status} to ${location} reaches the app as a ${expected}`, async () => {
      const address = on(
        portal,
        `/answer?status=${status}&location=${encodeURIComponent(location)}`,
      );
      const answer = await get(address, PAGE_REQUEST);
      assert.equal(answer.status, expected);
      assert.equal(answer.headers.location, expectedLocation?.(on(portal)));
      if (expected === 502) assert.match(answer.text, /net::ERR_INVALID_RESPONSE/);
    });
  }

  test('a frame (iframe or frameset) led out of the preview stays, keeping the cookies of the redirect', async () => {
    const out = encodeURIComponent('https://www.facebook.com/morvessa');
    for (const dest of ['iframe', 'frame']) {
      const answer = await get(on(portal, `/answer?status=302&location=${out}&cookie=pergi%3D1`), {
        'sec-fetch-mode': 'navigate',
        'sec-fetch-dest': dest,
      });
      assert.equal(answer.status, 204);
      assert.equal(answer.headers['cache-control'], 'no-store');
      assert.deepEqual(answer.headers['set-cookie'], [
        `${cookieTag(new URL(on(portal)).host)}pergi=1`,
      ]);
    }
  });

  const forbidden = [
    ['an absolute-form target for another host', () => `GET ${bystander.origin}/ HTTP/1.1`],
    ['an absolute-form target for the portal itself', () => `GET ${portal.origin}/home HTTP/1.1`],
    [
      'a scheme-relative path',
      () => `GET //127.0.0.1:${bystander.server.address().port}/ HTTP/1.1`,
    ],
    ['a backslash path', () => `GET /\\127.0.0.1:${bystander.server.address().port}/ HTTP/1.1`],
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
        `${line()}\r\nHost: ${new URL(on(portal)).host}\r\nConnection: close\r\n\r\n`,
      );
      assert.match(answer, /^HTTP\/1\.1 403 /);
      // One request after it that is let through: only that one reaches an upstream.
      assert.equal(await (await fetch(on(portal, '/favicon.ico'))).text(), 'portal icon');
      assert.equal(allSeen(), count + 1);
    });
  }

  test('a Host of an upstream not proxied, or none of the names, is misdirected and reaches nobody', async () => {
    const count = allSeen();
    for (const host of [
      `${upstreamLabel(bystander.origin)}.preview.localhost:${preview.port}`,
      new URL(bystander.origin).host,
      `portal.preview.localhost:${preview.port + 1}`,
    ]) {
      const answer = await rawRequest(
        preview.port,
        `GET /home HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      );
      assert.match(answer, /^HTTP\/1\.1 421 /, host);
    }
    assert.equal(allSeen(), count);
  });

  test('the list of upstreams is fixed: a redirect elsewhere opens no host', async () => {
    const answer = await fetch(on(portal, '/elsewhere'), { redirect: 'manual' });
    assert.equal(answer.headers.get('location'), `${bystander.origin}/`);
    assert.equal(preview.toPreview(bystander.origin), null);
    assert.equal(bystander.seen.length, 0);
  });

  test('a frame navigation redirected to a host that is not proxied leaves the frame as it is and goes to the view that marked it, and only to that one', async () => {
    const mark = 'a'.repeat(16) + '-view-1';
    const otherMark = 'b'.repeat(16) + '-view-2';
    const events = await fetch(`${preview.origin}/_preview/frames/events?frame=${mark}`);
    const others = await fetch(`${preview.origin}/_preview/frames/events?frame=${otherMark}`);
    const inFrame = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };
    // Another page's frame (no mark, or another view's) first; then the view's own, through a
    // redirect inside the preview, which keeps the mark.
    const unmarked = await get(on(portal, '/out.php'), inFrame);
    assert.equal(unmarked.status, 204);
    const first = await get(`${on(portal, '/lewat')}?x=1&__morvessa_frame=${mark}`, inFrame);
    assert.equal(first.status, 302);
    assert.equal(first.headers.location, `${on(portal, '/out.php')}?__morvessa_frame=${mark}`);
    assert.equal(portal.seen.at(-1).url, '/lewat?x=1');
    const navigation = await get(first.headers.location, inFrame);
    assert.equal(navigation.status, 204);
    assert.equal(navigation.text, '');
    assert.equal(portal.seen.at(-1).url, '/out.php');
    const [event] = await readEvents(events, 'redirect', 1);
    assert.deepEqual(event.data, {
      url: 'https://www.facebook.com/morvessa',
      from: on(portal, '/out.php'),
    });
    // The other view heard neither: the first event on its stream is the one marked for it.
    await get(`${on(portal, '/out.php')}?u=2&__morvessa_frame=${otherMark}`, inFrame);
    const [its] = await readEvents(others, 'redirect', 1);
    assert.equal(its.data.from, on(portal, '/out.php?u=2'));
    // A tab of its own, a script's or an image's request keeps the plain redirect.
    const tab = await get(on(portal, '/out.php'), {
      'sec-fetch-mode': 'navigate',
      'sec-fetch-dest': 'document',
    });
    assert.equal(tab.status, 302);
    const fetched = await fetch(on(portal, '/out.php'), { redirect: 'manual' });
    assert.equal(fetched.status, 302);
    assert.equal(fetched.headers.get('location'), 'https://www.facebook.com/morvessa');
  });

  test("the shell's host serves only the preview's own paths; the portal's paths are the portal's", async () => {
    assert.equal(await (await fetch(on(portal, '/favicon.ico'))).text(), 'portal icon');
    assert.equal(
      await (await fetch(`${preview.origin}/_preview/app/favicon.ico`)).text(),
      'app icon',
    );
    assert.match(await (await fetch(`${preview.origin}/_preview/app`)).text(), /<title>app/);
    const count = allSeen();
    assert.equal((await fetch(`${preview.origin}/favicon.ico`)).status, 404);
    assert.equal(
      (await (await fetch(`${preview.origin}/_preview/status`)).json()).portal,
      portal.origin,
    );
    assert.equal((await fetch(on(portal, '/_preview/status'))).status, 404);
    assert.equal(allSeen(), count + 1);
  });
});

/** Sends a request without closing its side, and reads until the preview closes the connection. */
async function rawExchange(port, text) {
  const { connect } = await import('node:net');
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    const chunks = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', fail);
    socket.on('close', () => done(Buffer.concat(chunks).toString('latin1')));
  });
}

const PAGE_REQUEST = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' };

describe('bodies', () => {
  const unchanged = [
    ['a JSON feed', () => `${preview.apiBaseUrl}/infos.php`, () => feedBytes(portal.origin)],
    ['a gzipped JSON feed', () => `${preview.apiBaseUrl}/info.php`, () => feedBytes(portal.origin)],
    [
      'an HTML error page of the API',
      () => `${preview.apiBaseUrl}/error.php`,
      () => Buffer.from(`<html><a href="${portal.origin}/x">x</a></html>`),
    ],
    ['a script', () => on(portal, '/app.js'), () => Buffer.from(`fetch("${portal.origin}/api/x")`)],
    ['an image', () => on(portal, '/logo.png'), () => PNG],
  ];
  for (const [name, address, expected] of unchanged) {
    test(`${name} reaches the app byte for byte`, async () => {
      const answer = await fetch(address());
      assert.deepEqual(Buffer.from(await answer.arrayBuffer()), expected());
      assert.equal(answer.headers.get('location'), null);
    });
  }

  test('headers of one hop stay on it, and the upstream is offered only the codings the proxy undoes', async () => {
    await rawExchange(
      preview.port,
      `GET /logo.png HTTP/1.1\r\nHost: ${new URL(on(portal)).host}\r\nConnection: close, Keep-Alive\r\n` +
        'Keep-Alive: timeout=5\r\nProxy-Authorization: Basic YTpi\r\nProxy-Connection: keep-alive\r\n' +
        'TE: trailers\r\nTrailer: expires\r\nAccept-Encoding: zstd, gzip\r\n\r\n',
    );
    const sent = portal.seen.at(-1).headers;
    for (const name of ['keep-alive', 'proxy-authorization', 'proxy-connection', 'te', 'trailer']) {
      assert.equal(sent[name], undefined, name);
    }
    // Each upstream request has a connection of its own, closed after its answer.
    assert.equal(sent.connection, 'close');
    assert.deepEqual(sent['accept-encoding'].split(/,\s*/).sort(), ['br', 'deflate', 'gzip']);
    const answer = await get(on(portal, '/hop'));
    assert.equal(answer.text, 'hop');
    for (const name of [
      'proxy-authenticate',
      'content-security-policy-report-only',
      'strict-transport-security',
      'alt-svc',
    ]) {
      assert.equal(answer.headers[name], undefined, name);
    }
    assert.notEqual(answer.headers['keep-alive'], 'timeout=99');
  });

  test("the app's preflight is answered by the preview, the upstream never asked", async () => {
    const count = portal.seen.length;
    const answer = await fetch(on(portal, '/cors'), {
      method: 'OPTIONS',
      headers: {
        origin: preview.origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(answer.status, 204);
    assert.equal(answer.headers.get('access-control-allow-origin'), preview.origin);
    assert.equal(answer.headers.get('access-control-allow-methods'), 'GET, POST');
    assert.equal(answer.headers.get('access-control-allow-headers'), 'content-type');
    assert.equal(answer.headers.get('vary'), 'Origin');
    assert.equal(portal.seen.length, count);
    // A page's own preflight is the portal's to answer.
    await fetch(on(portal, '/cors'), { method: 'OPTIONS', headers: { origin: on(portal) } });
    assert.equal(portal.seen.length, count + 1);
  });

  test("an HTML page gets the upstreams' links on their hosts, no framing bans, and the bridge first", async () => {
    const answer = await fetch(on(portal, '/home'));
    assert.equal(answer.headers.get('x-frame-options'), null);
    assert.equal(answer.headers.get('content-security-policy'), null);
    const page = await answer.text();
    const o = on(portal);
    for (const piece of [
      `<a href="${o}/promo">promo</a>`,
      `<a href="${o}/x">x</a>`,
      `<a href="${on(shortener, '/s/abc')}">short</a>`,
      '<a href="https://www.facebook.com/">fb</a>',
      `<img srcset="${o}/a.png 1x, /b.png 2x">`,
      `<form action="${o}/kirim">`,
      `var base = "${o.replaceAll('/', '\\/')}\\/api"; var other = '${o}/y';`,
    ]) {
      assert.ok(page.includes(piece), `${piece} in ${page}`);
    }
    assert.match(
      page,
      /^<!doctype html><html><head><script data-morvessa-preview nonce="[^"]+">.*<\/script><link rel="stylesheet" href="http:\/\/preview\.localhost:\d+\/_preview\/fonts\/roboto\.css"><title>/s,
    );
    assert.ok(page.includes(JSON.stringify(appUserAgent())));
    assert.ok(page.includes(JSON.stringify(preview.origin)), 'the bridge speaks only to the app');
    assert.equal(portal.seen.at(-1).headers['user-agent'], appUserAgent());
  });

  test("a page of the API's paths shown in the web view is a page like any other", async () => {
    const shown = await get(`${preview.apiBaseUrl}/error.php`, PAGE_REQUEST);
    assert.match(shown.text, /<script data-morvessa-preview nonce="[^"]+">/);
    assert.ok(shown.text.includes(`<a href="${on(portal)}/x">x</a>`));
  });

  test('an HTML fragment a script fetches gets its links mapped but no head', async () => {
    const fragment = await (await fetch(on(shortener, '/s/page'))).text();
    assert.doesNotMatch(fragment, /data-morvessa-preview/);
    const shown = await get(on(shortener, '/s/page'), PAGE_REQUEST);
    assert.match(shown.text, /^<script data-morvessa-preview nonce="[^"]+">/);
    const tab = await get(on(shortener, '/s/page'), {
      'sec-fetch-mode': 'navigate',
      'sec-fetch-dest': 'document',
    });
    assert.match(tab.text, /^<script data-morvessa-preview nonce="[^"]+">/);
    const frameset = await get(on(shortener, '/s/page'), {
      'sec-fetch-mode': 'navigate',
      'sec-fetch-dest': 'frame',
    });
    assert.match(frameset.text, /^<script data-morvessa-preview nonce="[^"]+">/);
  });

  // [Content-Encoding, whether the page is rewritten, what the app gets as its coding]
  const codings = [
    ['GZIP', true, undefined],
    [' gzip ', true, undefined],
    ['zstd', false, 'zstd'],
  ];
  for (const [coding, rewritten, expected] of codings) {
    test(`a page in Content-Encoding "${coding}" ${rewritten ? 'is rewritten' : 'passes as it came'}`, async () => {
      const answer = await get(on(portal, `/coded?c=${encodeURIComponent(coding)}`), PAGE_REQUEST);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], expected);
      const own = `<a href="${rewritten ? on(portal) : portal.origin}/k">`;
      assert.ok(answer.text.includes(own), answer.text);
    });
  }

  test('a page that is not in the coding it names is a load error', async () => {
    const answer = await get(on(portal, '/coded?c=gzip&broken'), PAGE_REQUEST);
    assert.equal(answer.status, 502);
    assert.match(answer.text, /net::ERR_INVALID_RESPONSE/);
    assert.match(answer.text, /could not be decoded/);
  });

  test('a gzipped page larger than the decoder takes at once is rewritten whole', async () => {
    const answer = await get(on(portal, '/noisy'), PAGE_REQUEST);
    assert.equal(answer.status, 200);
    assert.ok(answer.text.endsWith(`<a href="${on(portal)}/n">n</a>`), answer.text.slice(-200));
    assert.equal(Number(answer.headers['content-length']), Buffer.byteLength(answer.text));
  });

  test('a gzipped page is rewritten, and bytes of another charset pass unchanged', async () => {
    const gzipped = await fetch(on(portal, '/gzip'));
    assert.equal(gzipped.headers.get('content-encoding'), null);
    assert.match(await gzipped.text(), new RegExp(`<a href="${on(portal)}/g">`));
    const latin1 = Buffer.from(await (await fetch(on(portal, '/latin1'))).arrayBuffer());
    assert.ok(latin1.includes(Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20])));
    assert.ok(latin1.includes(Buffer.from(`<a href="${on(portal)}/z">`)));
  });

  test('a large page is rewritten in steps, whole, while other requests are answered', async () => {
    const [large, other] = await Promise.all([
      get(on(portal, '/large'), PAGE_REQUEST),
      get(on(portal, '/logo.png')),
    ]);
    assert.equal(other.status, 200);
    assert.match(
      large.text,
      /^<!doctype html><html><head><script data-morvessa-preview nonce="[^"]+">/,
    );
    assert.ok(large.text.endsWith(`<a href="${on(portal)}/akhir">akhir</a></body></html>`));
    assert.equal(Number(large.headers['content-length']), Buffer.byteLength(large.text));
  });

  for (const path of ['/deflate', '/raw-deflate']) {
    test(`a deflate page with the zlib header or without (${path}) is read and rewritten`, async () => {
      const answer = await get(on(portal, path), PAGE_REQUEST);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], undefined);
      assert.ok(answer.text.endsWith(`<a href="${on(portal)}/d">d</a>`), answer.text);
    });
  }

  test('a byte order mark stays first, and a UTF-16 page comes as UTF-8 with the bridge', async () => {
    const bom = Buffer.from(await (await fetch(on(portal, '/bom'))).arrayBuffer());
    assert.deepEqual([...bom.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.match(
      bom.subarray(3).toString(),
      /^<!doctype html><script data-morvessa-preview nonce="[^"]+">/,
    );
    const utf16 = await get(on(portal, '/utf16'), PAGE_REQUEST);
    assert.equal(utf16.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(
      utf16.text,
      /^\ufeff<!doctype html><html><head><script data-morvessa-preview nonce="[^"]+">/,
    );
    assert.ok(utf16.text.includes(`<a href="${on(portal)}/u">ü</a>`));
  });

  test('a page is asked for whole, and HEAD does not give the length of the page before its rewrite', async () => {
    const first = `<a href="${portal.origin}/r">`;
    const range = `bytes=0-${first.length - 1}`;
    const ranged = await get(on(portal, '/ranged'), { ...PAGE_REQUEST, range, 'if-range': '"v1"' });
    assert.equal(ranged.status, 200);
    assert.equal(portal.seen.at(-1).headers.range, undefined);
    assert.equal(portal.seen.at(-1).headers['if-range'], undefined);
    assert.match(ranged.text, /seluruh/);
    assert.equal(Number(ranged.headers['content-length']), Buffer.byteLength(ranged.text));
    assert.ok(ranged.text.includes(`<a href="${on(portal)}/r">`), ranged.text);
    // A script's range request gets the slice as it is, the portal's own address in it too.
    const slice = await get(on(portal, '/ranged'), { range });
    assert.equal(slice.status, 206);
    assert.equal(slice.text, first);
    assert.equal(slice.headers['content-range'].split('/')[0], range.replace('=', ' '));
    const head = await new Promise((done, fail) =>
      request(on(portal, '/ranged'), { method: 'HEAD', headers: PAGE_REQUEST }, done)
        .on('error', fail)
        .end(),
    );
    head.resume();
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-length'], undefined);
    assert.equal(head.headers.etag, undefined);
  });

  test('a 304 to a page passes as it came: no body, its tag kept', async () => {
    const fresh = await get(on(portal, '/cached'), PAGE_REQUEST);
    assert.equal(fresh.status, 200);
    const again = await get(on(portal, '/cached'), { ...PAGE_REQUEST, 'if-none-match': '"v2"' });
    assert.equal(portal.seen.at(-1).headers['if-none-match'], '"v2"');
    assert.equal(again.status, 304);
    assert.equal(again.headers.location, undefined);
    assert.equal(again.text, '');
    assert.equal(again.headers.etag, '"v2"');
    assert.equal(again.headers['content-length'], undefined);
    // A page's 204 too (PHP names text/html for every answer).
    const none = await get(
      on(portal, '/answer?status=204&type=text/html&etag=%22v3%22'),
      PAGE_REQUEST,
    );
    assert.equal(none.status, 204);
    assert.equal(none.headers.etag, '"v3"');
    assert.equal(none.headers['content-length'], undefined);
  });

  const types = [
    ['text/html', true],
    ['application/xhtml+xml', true],
    ['Application/XHTML+XML; charset=utf-8', true],
    ['application/xml', false],
    ['text/plain', false],
    ['text/htmlx', false],
    ['xtext/html', false],
    ['text/plain; for=text/html', false],
  ];
  for (const [type, rewritten] of types) {
    test(`a page sent as ${type} ${rewritten ? 'is rewritten like HTML' : 'passes byte for byte'}`, async () => {
      const answer = await get(on(portal, `/typed?t=${encodeURIComponent(type)}`), PAGE_REQUEST);
      assert.equal(answer.status, 200);
      const own = `<a href="${rewritten ? on(portal) : portal.origin}/t">`;
      assert.ok(answer.text.includes(own), answer.text);
      assert.equal(/data-morvessa-preview/.test(answer.text), rewritten);
    });
  }

  test('repeated headers all reach the app: each cookie, every Link, every Vary', async () => {
    const answer = await fetch(on(portal, '/repeated'));
    const tag = cookieTag(new URL(on(portal)).host);
    assert.deepEqual(answer.headers.getSetCookie(), [
      `${tag}satu=1; Path=/`,
      `${tag}dua=2; Path=/; HttpOnly`,
    ]);
    assert.equal(
      answer.headers.get('link'),
      `<${on(portal)}/satu.css>; rel=preload; as=style, <${on(portal)}/dua.js>; rel=preload; as=script`,
    );
    assert.equal(answer.headers.get('vary'), 'Accept-Encoding, Accept-Language');
  });

  // The app's own requests get an answer for its origin, which caches must keep apart by Origin.
  const varies = [
    [
      "the app's own request, the upstream varying",
      '/varied?vary',
      true,
      'Accept-Encoding, Origin',
    ],
    ["the app's own request, the upstream not varying", '/varied', true, 'Origin'],
    ["a page's request", '/varied?vary', false, 'Accept-Encoding'],
    ["a page's request, the upstream not varying", '/varied', false, null],
  ];
  for (const [name, path, fromApp, expected] of varies) {
    test(`Vary for ${name}: ${expected}`, async () => {
      const answer = await fetch(on(portal, path), {
        headers: fromApp ? { origin: preview.origin } : {},
      });
      assert.equal(answer.headers.get('vary'), expected);
      assert.equal(
        answer.headers.get('access-control-allow-origin'),
        fromApp ? preview.origin : null,
      );
    });
  }

  const referers = [
    ["a page of the portal's", () => on(portal, '/home?a=1'), () => `${portal.origin}/home?a=1`],
    [
      "a page of another upstream's",
      () => on(shortener, '/s/page'),
      () => `${shortener.origin}/s/page`,
    ],
    ["the app's", () => `${preview.origin}/`, null],
    ['a site the preview does not serve', () => 'http://other.example/x', null],
  ];
  for (const [name, referer, expected] of referers) {
    test(`the Referer of ${name} reaches the upstream ${expected ? 'as its upstream address' : 'not at all'}`, async () => {
      await get(on(portal, '/logo.png'), { referer: referer() });
      assert.equal(portal.seen.at(-1).headers.referer, expected?.());
    });
  }

  const bodies = ['GET', 'DELETE', 'OPTIONS', 'POST'];
  for (const method of bodies) {
    test(`a chunked body of a ${method} reaches the upstream whole`, async () => {
      const answer = await new Promise((done, fail) => {
        const outgoing = request(
          on(portal, '/echo-body'),
          { method, headers: { 'transfer-encoding': 'chunked' } },
          (res) => {
            const chunks = [];
            res.on('data', (chunk) => chunks.push(chunk));
            res.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString())));
          },
        );
        outgoing.on('error', fail);
        outgoing.write('eins,');
        outgoing.end('zwei');
      });
      assert.deepEqual(answer, { method, body: 'eins,zwei' });
    });
  }

  const truncated = ['/cut.png', '/cut-chunked', '/cut.html'];
  for (const path of truncated) {
    test(`a body the upstream cuts short (${path}) aborts that answer and the preview stays up`, async () => {
      await assert.rejects(async () => {
        const answer = await fetch(on(portal, path));
        await answer.arrayBuffer();
      });
      assert.equal((await fetch(`${preview.origin}/_preview/status`)).status, 200);
      assert.equal((await fetch(on(portal, '/logo.png'))).status, 200);
    });
  }

  test('a 101 to a plain request is a 502', async () => {
    const switched = await get(on(portal, '/switch'));
    assert.equal(switched.status, 502);
    assert.match(switched.text, /switched protocols on a plain request/);
    const switchedPage = await get(on(portal, '/switch'), PAGE_REQUEST);
    assert.match(switchedPage.text, /net::ERR_INVALID_RESPONSE/);
  });

  test("an upstream's CORS answer naming an upstream's origin names its host on the preview", async () => {
    const answer = await fetch(on(portal, '/cors'), { headers: { origin: on(shortener) } });
    assert.equal(portal.seen.at(-1).headers.origin, shortener.origin);
    assert.equal(answer.headers.get('access-control-allow-origin'), new URL(on(shortener)).origin);
    const anyone = await fetch(on(portal, '/cors'));
    assert.equal(anyone.headers.get('access-control-allow-origin'), '*');
    for (const origin of ['http://evil.example', 'http://[']) {
      const elsewhere = await fetch(on(portal, '/cors'), { headers: { origin } });
      assert.equal(elsewhere.headers.get('access-control-allow-origin'), origin);
    }
  });

  test("a POST reaches the portal with its body, and a page's Origin as its upstream's", async () => {
    const answer = await fetch(on(portal, '/kirim'), {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: on(portal) },
      body: 'pesan=halo',
    });
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), on(portal, '/home'));
    const sent = portal.seen.at(-1);
    assert.equal(sent.method, 'POST');
    assert.equal(sent.body, 'pesan=halo');
    // A body of a known length goes with its length: not every upstream takes a chunked one.
    assert.equal(sent.headers['content-length'], '10');
    assert.equal(sent.headers['transfer-encoding'], undefined);
    assert.equal(sent.headers.origin, portal.origin);
    // Another site's Origin goes on as it is, for the portal to refuse.
    await fetch(on(portal, '/kirim'), {
      method: 'POST',
      redirect: 'manual',
      headers: { origin: 'http://evil.example' },
      body: 'x',
    });
    assert.equal(portal.seen.at(-1).headers.origin, 'http://evil.example');
    // The app's own requests carry none, as on the phone.
    await fetch(on(portal, '/kirim'), {
      method: 'POST',
      redirect: 'manual',
      headers: { origin: preview.origin },
      body: 'x',
    });
    assert.equal(portal.seen.at(-1).headers.origin, undefined);
  });
});

describe('cookies', () => {
  test("an upstream's cookies stay with its own host: marked as its, Domain gone, the rest the upstream's", async () => {
    const tag = cookieTag(new URL(on(portal)).host);
    const home = await fetch(on(portal, '/home'));
    assert.deepEqual(home.headers.getSetCookie(), [
      `${tag}sesi=abc; Secure; Path=/; HttpOnly; SameSite=None`,
      `__Host-${tag}csrf=t1; Secure; Path=/`,
    ]);
    // Only its own marked cookies reach it, under the names it gave them.
    const shortenerTag = cookieTag(new URL(on(shortener)).host);
    const answer = await fetch(on(portal, '/echo-cookie'), {
      headers: { cookie: `${tag}sesi=abc; ${shortenerTag}lain=1; polos=2; ${tag}tema=gelap` },
    });
    assert.deepEqual(await answer.json(), { cookie: 'sesi=abc; tema=gelap' });
    const none = await fetch(on(portal, '/echo-cookie'), { headers: { cookie: 'polos=2' } });
    assert.deepEqual(await none.json(), { cookie: null });
  });

  test("a cookie of another preview's host of the same name reaches no upstream of this one", async () => {
    const other = await startPreviewServer({
      port: 0,
      distDir,
      portal: portal.origin + '/',
      followChain: false,
    });
    try {
      const host = new URL(other.toPreview(portal.origin)).host;
      assert.equal(host.split(':')[0], new URL(on(portal)).hostname, 'the same name, another port');
      // What the browser sends the second preview's host: every cookie of that name, any port.
      const thisTag = cookieTag(new URL(on(portal)).host);
      const answer = await fetch(`http://${host}/echo-cookie`, {
        headers: { cookie: `${thisTag}sesi=abc` },
      });
      assert.deepEqual(await answer.json(), { cookie: null });
    } finally {
      await other.close();
    }
  });

  const tagged = [
    ['m1_a=1', 'a=1'],
    ['__Host-m1_a=1; __Secure-m1_b=2', '__Host-a=1; __Secure-b=2'],
    ['m2_a=1; a=1; __Host-a=1; m3_b=1', undefined],
    ['m1_=bare', 'bare'],
    // The cookies of the domains the host is under come too, beside its own of the same name.
    ['md1_sesi=1; m1_sesi=2; md2_tema=gelap; md9_lain=1', 'sesi=1; sesi=2; tema=gelap'],
    ['__Secure-md1_a=1', '__Secure-a=1'],
  ];
  for (const [header, expected] of tagged) {
    test(`Cookie: ${header} reaches the host marked m1_ under md1_, md2_ as ${expected}`, () => {
      const scope = { tag: 'm1_', domains: { 'x.example': 'md1_', 'a.x.example': 'md2_' } };
      assert.equal(upstreamCookies(header, scope), expected);
    });
  }

  // What each Set-Cookie of an upstream on `host` becomes: H stands for its host's mark, D(x) for
  // the mark of domain x; null, a cookie the browser refuses there.
  const SITE = 'preview.localhost:1';
  const H = cookieTag('h.preview.localhost:1');
  const D = (domain) => domainCookieTag(domain, SITE);
  const cases = [
    ['x.example', 'a=1; SameSite=None; Secure; Partitioned', `${H}a=1; SameSite=None; Secure`],
    [
      'a.x.example',
      'a=1; Secure; domain=.x.example; Path=/; SameSite=Lax',
      `${D('x.example')}a=1; Secure; Path=/; SameSite=Lax; Domain=preview.localhost`,
    ],
    [
      'api.nusa.test',
      'a=1; Domain=API.Nusa.Test',
      `${D('api.nusa.test')}a=1; Domain=preview.localhost`,
    ],
    ['nusa.test', 'a=1; Domain=nusa.test', `${D('nusa.test')}a=1; Domain=preview.localhost`],
    [
      'api.nusa.test',
      'sesi=; Domain=nusa.test; Path=/; Max-Age=0',
      `${D('nusa.test')}sesi=; Path=/; Max-Age=0; Domain=preview.localhost`,
    ],
    [
      'api.nusa.test',
      '__Secure-a=1; Secure; Domain=nusa.test',
      `__Secure-${D('nusa.test')}a=1; Secure; Domain=preview.localhost`,
    ],
    [
      'api.nusa.test',
      'a=1; Domain=evil.test; Domain=nusa.test',
      `${D('nusa.test')}a=1; Domain=preview.localhost`,
    ],
    ['api.nusa.test', 'a=1; Domain=', `${H}a=1`],
    ['127.0.0.1', 'a=x=y; HttpOnly; Domain=127.0.0.1', `${H}a=x=y; HttpOnly`],
    ['localhost', 'a=1; Domain=localhost', `${H}a=1`],
    ['api.nusa.test', 'a=1; Domain=nusa.test; Domain=evil.test', null],
    ['api.nusa.test', 'a=1; Domain=test', null],
    ['api.nusa.test', 'a=1; Domain=portal.nusa.test', null],
    ['api.nusa.test', 'a=1; Domain=preview.localhost', null],
    ['api.nusa.test', 'a=1; Domain=nüsa.test', null],
    ['api.nusa.test', '__Host-a=1; Secure; Path=/; Domain=nusa.test', null],
    ['a.b.co.uk', 'a=1; Domain=co.uk', null],
    ['x.github.io', 'a=1; Domain=github.io', null],
    ['127.0.0.1', 'a=1; Domain=0.0.1', null],
    ['127.0.0.1', 'a=1; Domain=.127.0.0.1', null],
  ];
  for (const [host, cookie, expected] of cases) {
    test(`${cookie} from ${host} → ${expected}`, () => {
      const scope = cookieScope({
        previewHost: 'h.preview.localhost:1',
        upstreamHost: host,
        shellHost: SITE,
      });
      assert.equal(rewriteSetCookie(cookie, scope), expected);
    });
  }
});

/**
 * Hosts with names, on 127.0.0.1: a portal and its API under nusa.localhost, the start address on
 * a short-link host of another domain. Each answers with the Cookie header it got.
 */
describe('cookies a portal gives its own domain', () => {
  const hosts = {};
  let named;
  let second;
  const at = (host, path) => named.toPreview(hosts[host].named) + path.slice(1);
  before(async () => {
    const echo = (req, res) => {
      if (req.url === '/go') {
        res.writeHead(302, { location: `${hosts.portal.named}masuk` });
        return res.end();
      }
      const headers = { 'content-type': 'application/json' };
      if (req.url === '/masuk') {
        headers['set-cookie'] = [
          'sesi=1; Domain=nusa.localhost; Path=/; HttpOnly',
          'tema=gelap; Domain=portal.nusa.localhost; Path=/',
          'lokal=1; Path=/',
          'jauh=1; Domain=lain.localhost; Path=/',
        ];
      }
      if (req.url === '/keluar') {
        headers['set-cookie'] = ['sesi=; Domain=.nusa.localhost; Path=/; Max-Age=0'];
      }
      res.writeHead(200, headers);
      return res.end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
    };
    for (const [key, name] of [
      ['portal', 'portal.nusa.localhost'],
      ['api', 'api.nusa.localhost'],
      ['short', 's.lain.localhost'],
    ]) {
      hosts[key] = await standIn(echo);
      hosts[key].named = `http://${name}:${hosts[key].server.address().port}/`;
    }
    const options = {
      port: 0,
      distDir,
      portal: `${hosts.short.named}go`,
      api: `${hosts.api.named}api`,
      cleartextHosts: '*.nusa.localhost',
    };
    named = await startPreviewServer(options);
    second = await startPreviewServer(options);
  });
  after(async () => {
    await named?.close();
    await second?.close();
    for (const host of Object.values(hosts)) await host.close();
  });

  test('its Set-Cookie marks each by the domain it names, for the whole preview; one the browser refuses goes', async () => {
    assert.equal(named.portal, new URL(hosts.portal.named).origin, 'the chain ends at the portal');
    const answer = await fetch(at('portal', '/masuk'));
    const shell = new URL(named.origin).host;
    assert.deepEqual(answer.headers.getSetCookie(), [
      `${domainCookieTag('nusa.localhost', shell)}sesi=1; Path=/; HttpOnly; Domain=preview.localhost`,
      `${domainCookieTag('portal.nusa.localhost', shell)}tema=gelap; Path=/; Domain=preview.localhost`,
      `${cookieTag(new URL(at('portal', '/')).host)}lokal=1; Path=/`,
    ]);
    const gone = await fetch(at('portal', '/keluar'));
    assert.deepEqual(gone.headers.getSetCookie(), [
      `${domainCookieTag('nusa.localhost', shell)}sesi=; Path=/; Max-Age=0; Domain=preview.localhost`,
    ]);
  });

  test('what the browser sends every host reaches only the upstreams under the domain, under the names given', async () => {
    const answer = await fetch(at('portal', '/masuk'));
    // Every cookie of the preview's domain goes to each of its hosts, those of another preview too.
    const jar = answer.headers
      .getSetCookie()
      .map((cookie) => cookie.split(';')[0])
      .join('; ');
    const seen = async (url) =>
      (await (await fetch(url, { headers: { cookie: jar } })).json()).cookie;
    assert.equal(await seen(at('portal', '/echo')), 'sesi=1; tema=gelap; lokal=1');
    assert.equal(await seen(at('api', '/api/echo')), 'sesi=1');
    assert.equal(await seen(at('short', '/echo')), null);
    const secondApi = second.toPreview(`${hosts.api.named}api/echo`);
    assert.equal(await seen(secondApi), null, 'another preview, the same names');
  });
});

describe('a proxied page in Chromium', () => {
  let browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());

  test("sees the app's user agent, keeps its cookies, HttpOnly and Secure ones too, to its own host", async () => {
    const page = await browser.newPage();
    await page.goto(on(portal, '/home'));
    assert.equal(await page.evaluate(() => navigator.userAgent), appUserAgent());
    assert.equal(await page.evaluate(() => document.cookie), '__Host-csrf=t1');
    const seen = await page.evaluate(
      async () => (await (await fetch('/echo-cookie')).json()).cookie,
    );
    assert.deepEqual(new Set(seen.split('; ')), new Set(['sesi=abc', '__Host-csrf=t1']));
    // The short-link host, another origin, does not get them.
    await page.goto(on(shortener, '/s/page'));
    assert.equal(await page.evaluate(() => document.cookie), '');
    await page.close();
    assert.deepEqual(browser.offMachine, []);
  });

  test("a page's document.cookie keeps to its own host, under its host's mark; a Domain of the preview's is refused", async () => {
    const page = await browser.newPage();
    await page.goto(on(portal, '/home'));
    await page.evaluate(() => {
      // The page's real host is 127.0.0.1, which may name only itself.
      document.cookie = 'x=1; Domain=preview.localhost; Path=/';
      document.cookie = 'y=1; Domain=127.0.0.1; Path=/';
    });
    const seen = (await page.evaluate(() => document.cookie)).split('; ');
    assert.ok(seen.includes('y=1') && !seen.includes('x=1'), seen.join('; '));
    const tag = cookieTag(new URL(on(portal)).host);
    const held = (await page.context().cookies()).filter((cookie) => /[xy]$/.test(cookie.name));
    assert.deepEqual(
      held.map((cookie) => [cookie.name, cookie.domain]),
      [[`${tag}y`, new URL(on(portal)).hostname]],
    );
    await page.goto(on(shortener, '/s/page'));
    assert.doesNotMatch(shortener.seen.at(-1).headers.cookie ?? '', /[xy]=1/);
    await page.close();
  });

  test('a redirect out of the preview is followed by a tab of its own', async () => {
    const page = await browser.newPage();
    await page.goto(on(portal, '/elsewhere'));
    await page.waitForURL(`${bystander.origin}/`);
    assert.equal(await page.textContent('body'), 'bystander');
    await page.close();
  });
});

describe('WebSocket', () => {
  test("an upgrade is proxied both ways, with the upstream's own cookies and the app's user agent", async () => {
    const address = `${on(portal).replace('http', 'ws')}/ws`;
    const cookie = `${cookieTag(new URL(on(portal)).host)}sesi=abc; lain=1`;
    const socket = new WebSocket(address, { headers: { cookie, origin: on(portal) } });
    const messages = [];
    const got = (count) =>
      new Promise((done, fail) => {
        socket.on('message', (data) => {
          messages.push(String(data));
          if (messages.length >= count) done();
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
    const upgrade = portal.seen.findLast((seen) => seen.method === 'UPGRADE');
    assert.equal(upgrade.headers.origin, portal.origin);
  });

  test('the offline switch closes the WebSockets open through the preview', async () => {
    const switchOffline = (offline) =>
      fetch(`${preview.origin}/_preview/offline`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: preview.origin },
        body: JSON.stringify({ offline }),
      });
    const socket = new WebSocket(`${on(portal).replace('http', 'ws')}/ws`);
    await new Promise((done, fail) => {
      socket.once('message', done);
      socket.once('error', fail);
    });
    const closed = new Promise((done) => socket.once('close', done));
    try {
      assert.equal((await switchOffline(true)).status, 200);
      await closed;
    } finally {
      assert.equal((await switchOffline(false)).status, 200);
    }
  });

  test('an upgrade the upstream refuses is answered with its refusal', async () => {
    const answer = await rawExchange(
      preview.port,
      `GET /ws HTTP/1.1\r\nHost: ${new URL(on(shortener)).host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    );
    assert.match(answer, /^HTTP\/1\.1 426 .*no sockets here$/s);
    assert.equal((await fetch(`${preview.origin}/_preview/status`)).status, 200);
  });
});

describe('upgrades other than WebSocket', () => {
  const upgradeTo = (path) =>
    `GET ${path} HTTP/1.1\r\nHost: ${new URL(on(portal)).host}\r\nConnection: Upgrade\r\nUpgrade: mentah\r\n\r\n`;
  /** A raw connection to the preview; `until(text)` resolves once the bytes so far contain it. */
  async function connection() {
    const { connect } = await import('node:net');
    const socket = connect(preview.port, '127.0.0.1');
    let text = '';
    const waiting = [];
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      for (const wait of waiting.filter(({ part }) => text.includes(part))) wait.done(text);
    });
    const closed = new Promise((done) => socket.on('close', done));
    await new Promise((done) => socket.once('connect', done));
    const until = (part) =>
      text.includes(part) ? text : new Promise((done) => waiting.push({ part, done }));
    return { socket, until, closed };
  }

  test('bytes go both ways, the first ones sent with the request and with the switch too', async () => {
    const { socket, until } = await connection();
    socket.write(`${upgradeTo('/mentah')}PAGI `);
    const text = await until('SALAM PAGI ');
    assert.match(text, /^HTTP\/1\.1 101 /);
    socket.write('SORE');
    await until('SALAM PAGI SORE');
    socket.destroy();
  });

  const leaving = [
    ['the client resets its connection', (client) => client.socket.resetAndDestroy()],
    ['the client closes its connection', (client) => client.socket.end()],
  ];
  for (const [name, leave] of leaving) {
    test(`when ${name}, the upstream's socket is closed too and the preview stays up`, async () => {
      const client = await connection();
      client.socket.on('error', () => {});
      client.socket.write(upgradeTo('/mentah'));
      await client.until('SALAM ');
      const upstream = portal.lastUpgraded;
      leave(client);
      await eventually(() => assert.ok(!portal.upgraded.has(upstream)));
      assert.equal((await fetch(`${preview.origin}/_preview/status`)).status, 200);
    });
  }

  for (const [name, leave] of [
    ['closes', (socket) => socket.destroy()],
    ['resets', (socket) => socket.resetAndDestroy()],
  ]) {
    test(`an upstream that ${name} the upgraded socket closes the client's, and the preview stays up`, async () => {
      const client = await connection();
      client.socket.on('error', () => {});
      client.socket.write(upgradeTo('/mentah'));
      await client.until('SALAM ');
      leave(portal.lastUpgraded);
      await client.closed;
      assert.equal((await fetch(`${preview.origin}/_preview/status`)).status, 200);
    });
  }

  test('an upgrade the upstream refuses passes its status, headers and body, framed by the close', async () => {
    const answer = await rawExchange(preview.port, upgradeTo('/tolak'));
    const [head, body] = answer.split('\r\n\r\n');
    const lines = head.split('\r\n');
    assert.equal(lines[0], 'HTTP/1.1 403 Forbidden');
    assert.ok(lines.includes('connection: close'), head);
    assert.ok(lines.includes('content-type: text/plain'), head);
    const tag = cookieTag(new URL(on(portal)).host);
    assert.ok(lines.includes(`set-cookie: ${tag}tolak=1; Path=/`), head);
    assert.ok(!lines.some((line) => /^transfer-encoding:/i.test(line)), head);
    assert.equal(body, 'tolak');
  });

  test("a refusal whose body the upstream cuts short ends the client's connection", async () => {
    const answer = await rawExchange(preview.port, upgradeTo('/tolak-putus'));
    assert.match(answer, /^HTTP\/1\.1 403 Forbidden\r\n/);
  });

  test('an upstream that drops the upgrade is a 502', async () => {
    const answer = await rawExchange(preview.port, upgradeTo('/putus'));
    assert.match(answer, /^HTTP\/1\.1 502 Bad Gateway\r\n/);
  });
});

describe('sockets the preview lets go', () => {
  let silent;
  let held;
  let local;
  before(async () => {
    held = new Set();
    silent = createServer();
    // An upstream that takes every connection and never answers.
    silent.on('connection', (socket) => {
      held.add(socket);
      socket.on('close', () => held.delete(socket));
    });
    await new Promise((done) => silent.listen(0, '127.0.0.1', done));
    local = await startPreviewServer({
      port: 0,
      distDir,
      portal: `http://127.0.0.1:${silent.address().port}/`,
      followChain: false,
      timeouts: { headersMs: 60_000, idleMs: 60_000 },
    });
  });
  after(async () => {
    await local.close();
    for (const socket of held) socket.destroy();
    await new Promise((done) => silent.close(done));
  });

  test('an upgrade whose client leaves before the upstream answers is released upstream too', async () => {
    const host = new URL(local.homeUrl).host;
    const client = (await import('node:net')).connect(local.port, '127.0.0.1');
    await new Promise((done) => client.once('connect', done));
    client.write(
      `GET /ws HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    );
    await eventually(() => assert.equal(held.size, 1, 'the upstream was asked'));
    client.destroy();
    await eventually(() => assert.equal(held.size, 0));
  });

  test('a request whose client leaves before the upstream answers is released upstream too', async () => {
    const client = request(local.homeUrl);
    client.on('error', () => {});
    client.end();
    await eventually(() => assert.equal(held.size, 1, 'the upstream was asked'));
    client.destroy();
    await eventually(() => assert.equal(held.size, 0));
  });

  test('a request the parser refuses closes its connection at once', async () => {
    const answer = await rawRequest(local.port, 'NOT A REQUEST\r\n\r\n');
    assert.match(answer, /^HTTP\/1\.1 400 /);
  });
});

/** A request's answer as bytes, whatever its coding. */
function getBytes(address, headers) {
  return new Promise((done, fail) => {
    request(address, { headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => done({ headers: res.headers, bytes: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

describe('limits and timers', () => {
  // One preview that waits little for headers, one that waits little on a silent connection, and
  // one that rewrites pages of up to 64 bytes. The short waits are still far beyond what a loopback
  // upstream takes to answer on a loaded machine.
  let quick;
  let idle;
  let limited;
  const start = (timeouts) =>
    startPreviewServer({
      port: 0,
      distDir,
      portal: `${portal.origin}/`,
      followChain: false,
      timeouts,
    });
  before(async () => {
    quick = await start({ headersMs: 1_000, idleMs: 60_000 });
    idle = await start({ headersMs: 60_000, idleMs: 1_000 });
    limited = await start({ headersMs: 60_000, idleMs: 60_000, rewriteLimit: 64 });
  });
  after(async () => {
    await quick.close();
    await idle.close();
    await limited.close();
  });
  const at = (through, path) => through.toPreview(portal.origin).replace(/\/$/, '') + path;
  /** Resolves once `through` has given up on an upstream that sends nothing. */
  const timedOut = async (through) => assert.equal((await get(at(through, '/hang'))).status, 504);

  test('a page up to the limit is rewritten; a larger one, plain or gzipped, passes as it came', async () => {
    const within = await get(at(limited, '/sized?n=64'), PAGE_REQUEST);
    assert.ok(within.text.includes(`<a href="${limited.toPreview(portal.origin)}s">`), within.text);
    assert.match(within.text, /data-morvessa-preview/);
    const link = `<a href="${portal.origin}/s">s</a>`;
    const over = await getBytes(at(limited, '/sized?n=65'), PAGE_REQUEST);
    assert.equal(over.bytes.toString(), link + 'x'.repeat(65 - link.length));
    const zipped = await getBytes(at(limited, '/sized?n=65&gzip'), PAGE_REQUEST);
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(zipped.bytes).toString(), link + 'x'.repeat(65 - link.length));
    const large = await get(at(limited, '/large'), PAGE_REQUEST);
    assert.ok(large.text.endsWith(`<a href="${portal.origin}/akhir">akhir</a></body></html>`));
  });

  const silentUpstreams = [
    ['no headers in time', () => quick],
    ['a connection silent too long', () => idle],
  ];
  for (const [name, through] of silentUpstreams) {
    test(`an upstream that sends nothing (${name}) is a load error, and is let go`, async () => {
      const [page, fetched, head] = await Promise.all([
        get(at(through(), '/hang'), PAGE_REQUEST),
        get(at(through(), '/hang')),
        new Promise((done, fail) =>
          request(at(through(), '/hang'), { method: 'HEAD', headers: PAGE_REQUEST }, done)
            .on('error', fail)
            .end(),
        ),
      ]);
      assert.equal(page.status, 504);
      assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(page.headers['cache-control'], 'no-store');
      assert.match(page.text, /net::ERR_TIMED_OUT/);
      assert.match(page.text, /data-morvessa-preview/);
      assert.equal(fetched.status, 504);
      assert.equal(fetched.headers['content-type'], 'text/plain; charset=utf-8');
      assert.equal(fetched.headers['cache-control'], 'no-store');
      assert.match(fetched.text, /^[^<]+\n$/);
      head.resume();
      assert.equal(head.statusCode, 504);
      await eventually(() => assert.equal(portal.hanging.size, 0));
    });
  }

  test('a body that stops halfway is cut off (a page, still unsent, is a load error), and its upstream let go', async () => {
    await assert.rejects(async () => {
      const answer = await fetch(at(idle, '/stall?t=text/plain'));
      await answer.arrayBuffer();
    });
    await eventually(() => assert.equal(portal.hanging.size, 0));
    const page = await get(at(idle, '/stall?t=text/html'), PAGE_REQUEST);
    assert.equal(page.status, 504);
    assert.match(page.text, /net::ERR_TIMED_OUT/);
    await eventually(() => assert.equal(portal.hanging.size, 0));
  });

  test('a body that takes longer than the wait for headers arrives whole', async () => {
    const answer = new Promise((done, fail) => {
      request(at(quick, '/slow'), (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => done(Buffer.concat(chunks).toString()));
        res.on('error', fail);
      })
        .on('error', fail)
        .end();
    });
    await eventually(() => assert.equal(portal.slow.length, 1));
    await timedOut(quick);
    portal.slow.shift().end('akhir');
    assert.equal(await answer, 'awal akhir');
  });

  test('a WebSocket stays open past the wait for headers', async () => {
    const socket = new WebSocket(`${at(quick, '/ws').replace('http', 'ws')}`);
    const messages = [];
    const next = () =>
      new Promise((done, fail) => {
        socket.once('message', (data) => done(messages.push(String(data))));
        socket.once('error', fail);
      });
    await next();
    await timedOut(quick);
    socket.send('masih');
    await next();
    assert.equal(messages[1], 'echo masih');
    socket.close();
  });

  test('an upgrade the upstream does not answer in time is a 504, and is let go', async () => {
    const answer = await rawExchange(
      quick.port,
      `GET /diam HTTP/1.1\r\nHost: ${new URL(at(quick, '/')).host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
    );
    assert.match(answer, /^HTTP\/1\.1 504 /);
    const upstream = portal.lastUpgraded;
    await eventually(() => assert.ok(!portal.upgraded.has(upstream)));
  });
});

/** A certificate for 127.0.0.1 and localhost signed by itself; null without openssl. */
function selfSigned() {
  const dir = mkdtempSync(join(tmpdir(), 'preview-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const args = ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost'];
  args.push('-days', '1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost');
  try {
    const made = spawnSync('openssl', [...args, '-keyout', key, '-out', cert], { stdio: 'ignore' });
    if (made.error !== undefined || made.status !== 0) return null;
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const tlsPair = selfSigned();
const NO_OPENSSL = tlsPair === null && 'openssl is needed to make the stand-in its certificate';

describe('an https upstream', { skip: NO_OPENSSL }, () => {
  let secure;
  let through;
  const trusted = getCACertificates('default');
  before(async () => {
    secure = { seen: [] };
    secure.server = createTlsServer(tlsPair, (req, res) => {
      secure.seen.push({ url: req.url, headers: req.headers });
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<head></head><a href="https://${req.headers.host}/lain">lain</a>`);
    });
    await new Promise((done) => secure.server.listen(0, '127.0.0.1', done));
    secure.server.on('upgrade', (req, socket) =>
      socket.end(
        'HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: mentah\r\n\r\naman',
      ),
    );
    secure.origin = `https://127.0.0.1:${secure.server.address().port}`;
    through = await startPreviewServer({
      port: 0,
      distDir,
      portal: `${secure.origin}/`,
      api: `${secure.origin}/api`,
      followChain: false,
    });
  });
  after(async () => {
    await through.close();
    secure.server.closeAllConnections();
    await new Promise((done) => secure.server.close(done));
  });

  test('is reached over TLS, its page rewritten like any other', async () => {
    setDefaultCACertificates([...trusted, tlsPair.cert.toString()]);
    try {
      const page = await get(through.toPreview(`${secure.origin}/beranda`), PAGE_REQUEST);
      assert.equal(page.status, 200);
      const other = through.toPreview(`${secure.origin}/lain`);
      assert.ok(page.text.includes(`<a href="${other}">lain</a>`), page.text);
      assert.match(page.text, /data-morvessa-preview/);
      assert.equal(secure.seen.at(-1).url, '/beranda');
      assert.equal(secure.seen.at(-1).headers.host, new URL(secure.origin).host);
    } finally {
      setDefaultCACertificates(trusted);
    }
  });

  test('is upgraded to, wss:// needing no plain-HTTP setting', async () => {
    setDefaultCACertificates([...trusted, tlsPair.cert.toString()]);
    try {
      const host = new URL(through.toPreview(`${secure.origin}/`)).host;
      const answer = await rawExchange(
        through.port,
        `GET /ws HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: mentah\r\n\r\n`,
      );
      assert.match(answer, /^HTTP\/1\.1 101 .*aman$/s);
    } finally {
      setDefaultCACertificates(trusted);
    }
  });

  // Certificates are checked against the machine's authorities, as the phone checks its own.
  test('whose certificate no authority vouches for is not reached', async () => {
    const seen = secure.seen.length;
    const page = await get(through.toPreview(`${secure.origin}/beranda`), PAGE_REQUEST);
    assert.equal(page.status, 502);
    assert.match(page.text, /net::ERR_/);
    assert.match(page.text, /could not be reached: DEPTH_ZERO_SELF_SIGNED_CERT/);
    assert.equal(secure.seen.length, seen);
  });
});

describe('plain HTTP only where the phone allows it', () => {
  let other;
  let strict;
  let allowed;
  before(async () => {
    // The portal the start address leads to is on another host than the start address and the API.
    other = await standIn((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<p>portal</p>');
    });
    const port = other.server.address().port;
    const start = await standIn((req, res) => {
      res.writeHead(302, { location: `http://localhost:${port}/` });
      res.end();
    });
    const options = {
      port: 0,
      distDir,
      portal: `${start.origin}/`,
      api: `${start.origin}/api`,
    };
    strict = await startPreviewServer(options);
    allowed = await startPreviewServer({
      ...options,
      cleartextHosts: ' *.example.com, LOCALHOST ',
    });
    strict.closeStart = start.close;
    strict.options = options;
  });
  after(async () => {
    await strict.close();
    await allowed.close();
    await strict.closeStart();
    await other.close();
  });

  test('a host no setting names is refused with the error page the phone shows, and the panel is told', async () => {
    const portalPage = strict.toPreview(`http://localhost:${other.server.address().port}/`);
    const log = await fetch(`${strict.origin}/_preview/push/log`);
    const seen = other.seen.length;
    const page = await get(portalPage, PAGE_REQUEST);
    assert.equal(page.status, 502);
    assert.match(page.text, /net::ERR_CLEARTEXT_NOT_PERMITTED/);
    assert.match(page.text, /MORVESSA_CLEARTEXT_HOSTS/);
    // The one request that reaches it is the next one, through a preview that lets it in.
    await get(allowed.toPreview(`http://localhost:${other.server.address().port}/`));
    assert.equal(other.seen.length, seen + 1);
    const [notice] = await readEvents(log, 'refused', 1);
    assert.equal(notice.data.host, 'localhost');
    assert.equal(notice.data.setting, 'MORVESSA_CLEARTEXT_HOSTS');
    assert.deepEqual(strict.refusedHosts, ['localhost']);
    assert.deepEqual(strict.cleartextHosts, ['127.0.0.1']);
  });

  test('a WebSocket to a host no setting names is refused, and the panel is told', async () => {
    const fresh = await startPreviewServer(strict.options);
    try {
      const log = await fetch(`${fresh.origin}/_preview/push/log`);
      const seen = other.seen.length;
      const address = fresh.toPreview(`http://localhost:${other.server.address().port}/ws`);
      const url = new URL(address);
      const answer = await rawExchange(
        fresh.port,
        `GET /ws HTTP/1.1\r\nHost: ${url.host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
      );
      assert.match(answer, /^HTTP\/1\.1 403 /);
      assert.equal(other.seen.length, seen);
      const [notice] = await readEvents(log, 'refused', 1);
      assert.equal(notice.data.host, 'localhost');
      assert.equal(notice.data.url, `ws://localhost:${other.server.address().port}/ws`);
    } finally {
      await fresh.close();
    }
  });

  test('the setting lets it in', async () => {
    const portalPage = allowed.toPreview(`http://localhost:${other.server.address().port}/`);
    const page = await get(portalPage, PAGE_REQUEST);
    assert.equal(page.status, 200);
    assert.match(page.text, /portal/);
    assert.deepEqual(allowed.cleartextHosts, ['*.example.com', 'localhost', '127.0.0.1']);
  });

  const rule = cleartextRule({
    addresses: ['http://portal.example/go', 'https://api.example/api'],
    setting: '*.cdn.example, Media.Example.org',
  });
  const hosts = [
    ['portal.example', true],
    ['www.portal.example', false],
    ['api.example', false],
    ['cdn.example', true],
    ['img.cdn.example', true],
    ['evilcdn.example', false],
    ['media.example.org', true],
    ['a.media.example.org', false],
  ];
  for (const [host, expected] of hosts) {
    test(`the phone ${expected ? 'allows' : 'refuses'} plain HTTP from ${host}`, () => {
      assert.equal(rule.allows(host), expected);
    });
  }

  test('a setting entry that is no host stops with the setting named', () => {
    for (const bad of ['http://x.example', 'a b', '*.', 'x.example/path']) {
      assert.throws(
        () => cleartextRule({ setting: bad }),
        /MORVESSA_CLEARTEXT_HOSTS: ".*" is not a host name/,
      );
    }
  });
});

describe('HTML rewriting', () => {
  test('a rewrite holds memory by the size of the page, not by its count of elements', async () => {
    // 7.9 MB of <b>a</b>, a million elements: a parsed tree of it took over 120 times its size.
    const child = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        MEMORY_PROBE,
        new URL('./proxy_html.mjs', import.meta.url).href,
      ],
      { encoding: 'utf8' },
    );
    assert.equal(child.status, 0, child.stderr);
    const { pageBytes, grewBytes, rewritten } = JSON.parse(child.stdout);
    assert.equal(rewritten, pageBytes + '<i>'.length);
    assert.ok(
      grewBytes <= REWRITE_MEMORY_BOUND * pageBytes,
      `peak RSS grew by ${(grewBytes / pageBytes).toFixed(1)} times the page's size`,
    );
  });

  const mapping = {
    'http://p.example': 'http://portal.preview.localhost:1',
    'http://s.example': 'http://s-1.preview.localhost:1',
  };
  const rewrite = (html, documentUrl = 'http://p.example/') =>
    rewriteHtml(Buffer.from(html, 'latin1'), { mapping, documentUrl, head: '<i>' }).toString(
      'latin1',
    );
  const P = 'http://portal.preview.localhost:1';
  const S = 'http://s-1.preview.localhost:1';
  const cases = [
    ['<a href="http://p.example/a">', `<i><a href="${P}/a">`],
    ["<a href='HTTP://P.EXAMPLE:80'>", `<i><a href='${P}'>`],
    ['<a href=//s.example/q?x>', `<i><a href=${S}/q?x>`],
    ['<a href="/root">', '<i><a href="/root">'],
    ['<a href="http://p.example.evil/a">', '<i><a href="http://p.example.evil/a">'],
    ['<a href="https://p.example/a">', '<i><a href="https://p.example/a">'],
    ['<a title="http://p.example/a">', '<i><a title="http://p.example/a">'],
    [
      '<meta http-equiv="refresh" content="0; url=http://p.example/r">',
      `<i><meta http-equiv="refresh" content="0; url=${P}/r">`,
    ],
    ['<html><head><title>t</title>', '<html><head><i><title>t</title>'],
    ['<!DOCTYPE html><p>', '<!DOCTYPE html><i><p>'],
    [
      '<style>a{background:url(http://p.example/b.png)}</style>',
      `<i><style>a{background:url(${P}/b.png)}</style>`,
    ],
    ['<textarea>http://p.example/a</textarea>', '<i><textarea>http://p.example/a</textarea>'],
    ['\xef\xbb\xbf<!doctype html><p>', '\xef\xbb\xbf<!doctype html><i><p>'],
    ['\xef\xbb\xbf<p>', '\xef\xbb\xbf<i><p>'],
    [
      '<button onclick="location=\'http://p.example/k\'">',
      `<i><button onclick="location='${P}/k'">`,
    ],
    [
      '<script>new WebSocket("ws://p.example/ws"); x="wss://p.example/ws"</script>',
      '<i><script>new WebSocket("ws://portal.preview.localhost:1/ws"); x="wss://p.example/ws"</script>',
    ],
    [
      '<script>u="http:\\/\\/s.example\\/a"</script>',
      '<i><script>u="http:\\/\\/s-1.preview.localhost:1\\/a"</script>',
    ],
    ['<a href="http://p.example/\xe9">\xe9</a>', `<i><a href="${P}/\xe9">\xe9</a>`],
    [
      '<svg><image href="http://p.example/i.png"/></svg>',
      `<i><svg><image href="${P}/i.png"/></svg>`,
    ],
    [
      '<svg><use xlink:href="http://s.example/s.svg#a"/></svg>',
      `<i><svg><use xlink:href="${S}/s.svg#a"/></svg>`,
    ],
    [
      '<svg><text href="http://p.example/t">x</text></svg>',
      '<i><svg><text href="http://p.example/t">x</text></svg>',
    ],
    [
      '<iframe srcdoc="<a href=&quot;http://p.example/d&quot;>d</a>"></iframe>',
      `<i><iframe srcdoc="<a href=&quot;${P}/d&quot;>d</a>"></iframe>`,
    ],
    [
      '<iframe srcdoc="&lt;a href=&quot;http://p.example/d&quot;&gt;d &amp;lt;3&lt;/a&gt;"></iframe>',
      `<i><iframe srcdoc="<a href=&quot;${P}/d&quot;>d &amp;lt;3</a>"></iframe>`,
    ],
  ];
  for (const [html, expected] of cases) {
    test(`${html} → ${expected}`, () => {
      assert.equal(rewrite(html), expected);
    });
  }

  const policies = [
    ["script-src 'self'", "script-src 'self' 'nonce-N'"],
    ["default-src 'self'; img-src *", "default-src 'self' 'nonce-N'; img-src *"],
    [
      "script-src 'none'; script-src-elem 'self'",
      "script-src 'none'; script-src-elem 'self' 'nonce-N'",
    ],
    ["script-src 'self' 'unsafe-inline'", "script-src 'self' 'unsafe-inline'"],
    ["script-src 'unsafe-inline' 'nonce-x'", "script-src 'unsafe-inline' 'nonce-x' 'nonce-N'"],
    ["default-src 'none'", "default-src 'nonce-N'"],
    ["img-src 'self'", "img-src 'self'"],
    ["script-src 'self', default-src 'none'", "script-src 'self' 'nonce-N', default-src 'nonce-N'"],
  ];
  for (const [policy, expected] of policies) {
    test(`the bridge's nonce in ${JSON.stringify(policy)} → ${JSON.stringify(expected)}`, () => {
      assert.equal(policyWithNonce(policy, 'N'), expected);
    });
  }

  test("a page's policy in a meta tag lets the bridge's nonce in, written for either quoting", () => {
    const rewrite = (html) =>
      rewriteHtml(Buffer.from(html), {
        mapping: {},
        documentUrl: 'https://portal.example/',
        nonce: 'N',
      }).toString();
    assert.equal(
      rewrite(`<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`),
      `<meta http-equiv="Content-Security-Policy" content="script-src 'self' 'nonce-N'">`,
    );
    assert.equal(
      rewrite(`<meta http-equiv=content-security-policy content='script-src &#39;self&#39;'>`),
      `<meta http-equiv=content-security-policy content='script-src &#39;self&#39; &#39;nonce-N&#39;'>`,
    );
  });

  test('Link header addresses of proxied origins go to their hosts, relative ones resolved first', () => {
    assert.equal(
      rewriteLinkHeader(
        '</a.css>; rel=preload, <http://s.example/b.js>; rel=preload, <https://x.example/c>',
        {
          mapping,
          documentUrl: 'http://p.example/d/',
        },
      ),
      `<${P}/a.css>; rel=preload, <${S}/b.js>; rel=preload, <https://x.example/c>`,
    );
  });

  test('UTF-16 by its mark or its charset becomes UTF-8 with a mark; other bytes are left alone', () => {
    const text = '<p>é</p>';
    const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
    const be = Buffer.from([0xfe, 0xff, ...Buffer.from(text, 'utf16le').swap16()]);
    const expected = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]);
    assert.deepEqual(utf16AsUtf8(le), expected);
    assert.deepEqual(utf16AsUtf8(be), expected);
    assert.deepEqual(
      utf16AsUtf8(Buffer.from(text, 'utf16le'), 'text/html; charset=UTF-16'),
      expected,
    );
    assert.equal(utf16AsUtf8(Buffer.from(text), 'text/html; charset=utf-8'), null);
  });
});

describe('the host map', () => {
  const map = new HostMap({
    shellOrigin: 'http://preview.localhost:8080',
    upstreams: ['https://portal.example', 'https://s.example', 'http://api.example:8081'],
    named: { portal: 'https://portal.example', api: 'http://api.example:8081' },
  });
  test('two upstreams whose labels would be one get hosts of their own', () => {
    // Ports 7341 and 8026 of 127.0.0.1 hash alike in the label's first digits.
    const [one, other] = ['http://127.0.0.1:7341', 'http://127.0.0.1:8026'];
    assert.equal(upstreamLabel(one), upstreamLabel(other));
    const clash = new HostMap({
      shellOrigin: 'http://preview.localhost:8080',
      upstreams: [one, other],
    });
    const hosts = [one, other].map((origin) => clash.toPreview(origin));
    assert.notEqual(hosts[0], hosts[1]);
    assert.equal(clash.toUpstream(hosts[0]), `${one}/`);
    assert.equal(clash.toUpstream(hosts[1]), `${other}/`);
  });

  test('each upstream on its own host, both ways, and nothing else', () => {
    assert.equal(
      map.toPreview('https://portal.example:443/a#b'),
      'http://portal.preview.localhost:8080/a#b',
    );
    assert.equal(
      map.toPreview('http://api.example:8081/api'),
      'http://api.preview.localhost:8080/api',
    );
    assert.equal(map.toPreview('http://portal.example/a'), null);
    assert.equal(map.toPreview('javascript:alert(1)'), null);
    assert.equal(
      map.toUpstream('http://api.preview.localhost:8080/x?y'),
      'http://api.example:8081/x?y',
    );
    assert.equal(map.toUpstream('http://preview.localhost:8080/_preview/'), null);
    assert.equal(map.upstreamForHost('PORTAL.preview.localhost:8080'), 'https://portal.example');
    assert.equal(map.upstreamForHost('portal.preview.localhost:8081'), undefined);
  });

  const targets = [
    ['/a?b=1', 'https://portal.example/a?b=1'],
    ['http://evil.example/', null],
    ['//evil.example/', null],
    ['/\\evil.example/', null],
    ['*', null],
  ];
  for (const [target, expected] of targets) {
    test(`${target} → ${expected ?? '403'}`, () => {
      const resolved = upstreamTarget('https://portal.example', target);
      if (expected === null) assert.ok(resolved.forbidden, JSON.stringify(resolved));
      else assert.equal(resolved.url.href, expected);
    });
  }
});

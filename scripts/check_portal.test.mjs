// check:portal run as the operator runs it, a child process, against a redirect chain on loopback
// servers: two hosts (127.0.0.1 and 127.0.0.2), of which the build allows plain http to the first.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { appLinkAdvice, metaRefreshTarget } from './check_portal.mjs';

const TOOL = join(dirname(fileURLToPath(import.meta.url)), 'check_portal.mjs');
const USER_AGENT = JSON.parse(
  readFileSync(new URL('../src/default_settings.json', import.meta.url), 'utf8'),
).userAgent;

/** A server on `host` answering from `routes` (path -> handler), recording every request. */
async function serve(host, routes) {
  const requests = [];
  const server = createServer((req, res) => {
    requests.push({ method: req.method, url: req.url, userAgent: req.headers['user-agent'] });
    const route = routes[req.url];
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    route(res);
  });
  await new Promise((resolve) => server.listen(0, host, resolve));
  return { server, requests, origin: `http://${host}:${server.address().port}` };
}

const redirect = (status, location) => (res) => res.writeHead(status, { location }).end();
const page = (html) => (res) =>
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);

let portal;
let short;

before(async () => {
  // The portal itself, on the host the build does not list.
  portal = await serve('127.0.0.2', {
    '/home': page('<!doctype html><title>Portal</title><p>Welcome'),
  });
  short = await serve('127.0.0.1', {
    '/s/x': redirect(302, '/go'),
    '/go': page(
      `<html><head><META HTTP-EQUIV="Refresh" CONTENT="0; URL='${portal.origin}/home'"></head></html>`,
    ),
    '/loop': redirect(301, '/loop'),
    '/to-app': redirect(302, 'intent://open#Intent;scheme=portal;end'),
  });
});

after(() => {
  portal.server.close();
  short.server.close();
});

function run(args, env = {}, tool = TOOL) {
  const base = { ...process.env };
  for (const key of Object.keys(base)) {
    if (/^(EXPO_PUBLIC_|MORVESSA_)/.test(key)) delete base[key];
  }
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [tool, ...args],
      {
        env: {
          ...base,
          EXPO_PUBLIC_HOME_URL: `${short.origin}/s/x`,
          EXPO_PUBLIC_API_BASE_URL: `${short.origin}/api`,
          ...env,
        },
      },
      (error, stdout, stderr) => resolve({ code: error ? error.code : 0, stdout, stderr }),
    );
  });
}

describe('check:portal', () => {
  test('prints each hop, names the refused host and the setting to add, and fails', async () => {
    short.requests.length = 0;
    portal.requests.length = 0;
    const { code, stdout } = await run([]);
    assert.equal(code, 1, stdout);
    const lines = stdout.split('\n');
    assert.deepEqual(
      lines.filter((line) => /^\d\. GET /.test(line)),
      [`1. GET ${short.origin}/s/x`, `2. GET ${short.origin}/go`, `3. GET ${portal.origin}/home`],
    );
    assert.match(stdout, /302 redirect to http:\/\/127\.0\.0\.1:\d+\/go/);
    assert.match(stdout, /200, <meta> refresh to http:\/\/127\.0\.0\.2:\d+\/home/);
    assert.match(stdout, /http to 127\.0\.0\.1: allowed/);
    assert.match(
      stdout,
      /http to 127\.0\.0\.2: REFUSED by the phone; add it to MORVESSA_CLEARTEXT_HOSTS \(MORVESSA_CLEARTEXT_HOSTS=127\.0\.0\.2\)/,
    );
    assert.match(stdout, /The phone would not load: 127\.0\.0\.2\./);
    assert.match(stdout, /App Links: the portal ends on http \(127\.0\.0\.2\)/);
    // Only what the app itself sends: GET with its user agent.
    for (const request of [...short.requests, ...portal.requests]) {
      assert.deepEqual([request.method, request.userAgent], ['GET', USER_AGENT]);
    }
  });

  test('with the host added to MORVESSA_CLEARTEXT_HOSTS every hop loads', async () => {
    for (const hosts of ['127.0.0.2', 'cdn.example, 127.0.0.2']) {
      const { code, stdout } = await run([], { MORVESSA_CLEARTEXT_HOSTS: hosts });
      assert.equal(code, 0, stdout);
      assert.match(stdout, /http to 127\.0\.0\.2: allowed/);
      assert.match(stdout, /The phone loads every hop\./);
    }
  });

  test('the address given on the command line wins over EXPO_PUBLIC_HOME_URL', async () => {
    const { code, stdout } = await run(['--', `${portal.origin}/home`], {
      MORVESSA_CLEARTEXT_HOSTS: '127.0.0.2',
    });
    assert.equal(code, 0, stdout);
    assert.match(stdout, new RegExp(`^1\\. GET ${portal.origin}/home$`, 'm'));
    assert.doesNotMatch(stdout, /2\. GET/);
  });

  test('without settings a plain-http start address is advised as EXPO_PUBLIC_HOME_URL, whose host the build allows', async () => {
    const start = `${portal.origin}/home`;
    const { code, stdout } = await run([start], {
      EXPO_PUBLIC_HOME_URL: '',
      EXPO_PUBLIC_API_BASE_URL: '',
    });
    assert.equal(code, 1, stdout);
    assert.match(stdout, /^Plain http allowed for: no host$/m);
    assert.match(
      stdout,
      new RegExp(
        `REFUSED by the phone; set EXPO_PUBLIC_HOME_URL=${start} in \\.env\\.local: the build allows`,
      ),
    );
    assert.doesNotMatch(stdout, /MORVESSA_CLEARTEXT_HOSTS=/);
  });

  test('reads .env.local as the build does, and says once that it did', async () => {
    // A copy of the tool with an operator's settings file beside it.
    const root = resolve(dirname(TOOL), '..');
    const copy = mkdtempSync(join(tmpdir(), 'morvessa-check-portal-'));
    try {
      for (const entry of ['scripts', 'plugins', 'src/default_settings.json', 'package.json']) {
        cpSync(join(root, entry), join(copy, entry), { recursive: true });
      }
      symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
      writeFileSync(
        join(copy, '.env.local'),
        `EXPO_PUBLIC_HOME_URL=${short.origin}/s/x\n` +
          `EXPO_PUBLIC_API_BASE_URL="${short.origin}/api"  # the API\n` +
          `MORVESSA_CLEARTEXT_HOSTS=127.0.0.2\n`,
      );
      const { code, stdout, stderr } = await new Promise((done) => {
        const env = { ...process.env };
        delete env.EXPO_NO_DOTENV;
        for (const key of Object.keys(env)) {
          if (/^(EXPO_PUBLIC_|MORVESSA_)/.test(key)) delete env[key];
        }
        execFile(
          process.execPath,
          [join(copy, 'scripts', 'check_portal.mjs')],
          { env },
          (error, out, err) => done({ code: error ? error.code : 0, stdout: out, stderr: err }),
        );
      });
      assert.equal(code, 0, stdout + stderr);
      assert.equal(stderr, 'Settings: .env.local\n');
      assert.match(stdout, /^Plain http allowed for: 127\.0\.0\.1, 127\.0\.0\.2$/m);
      assert.match(stdout, /The phone loads every hop\./);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  test('a redirect loop stops after 5 redirects and fails', async () => {
    short.requests.length = 0;
    const { code, stdout } = await run([`${short.origin}/loop`]);
    assert.equal(code, 1, stdout);
    assert.match(stdout, /Stopped: more than 5 redirects\./);
    assert.equal(short.requests.length, 6);
  });

  test('a redirect out of the web (an app link) ends the chain without a refusal', async () => {
    const { code, stdout } = await run([`${short.origin}/to-app`]);
    assert.equal(code, 0, stdout);
    assert.match(stdout, /2\. intent:\/\/open#Intent;scheme=portal;end: not a web address/);
  });

  test('a host that does not answer fails the check', async () => {
    const closed = await serve('127.0.0.1', {});
    const { port } = closed.server.address();
    await new Promise((resolve) => closed.server.close(resolve));
    const { code, stdout } = await run([`http://127.0.0.1:${port}/`]);
    assert.equal(code, 1, stdout);
    assert.match(stdout, /no answer: /);
  });

  test('bad command lines and settings exit 2 or 1 with the reason', async () => {
    const cases = [
      [['not an address'], {}, 2, /"not an address" is not an absolute address\./],
      [
        [],
        { EXPO_PUBLIC_HOME_URL: '' },
        2,
        /Give the start address, or set EXPO_PUBLIC_HOME_URL in \.env\.local\./,
      ],
      [
        [],
        { MORVESSA_CLEARTEXT_HOSTS: 'http://x.example' },
        1,
        /MORVESSA_CLEARTEXT_HOSTS is "http:\/\/x\.example"/,
      ],
    ];
    for (const [args, env, expected, message] of cases) {
      const { code, stderr } = await run(args, env);
      assert.equal(code, expected, stderr);
      assert.match(stderr, message);
    }
  });
});

describe('the App Links host suggested', () => {
  test('is the host the chain ends on, unless the setting already covers it', () => {
    const table = [
      ['https://www.portal.example/home', {}, /MORVESSA_APP_LINK_HOSTS=www\.portal\.example \(/],
      [
        'https://WWW.Portal.example/',
        { MORVESSA_APP_LINK_HOSTS: 'm.portal.example' },
        /MORVESSA_APP_LINK_HOSTS=m\.portal\.example,www\.portal\.example \(/,
      ],
      [
        'https://www.portal.example/',
        { MORVESSA_APP_LINK_HOSTS: 'www.portal.example' },
        /www\.portal\.example is in MORVESSA_APP_LINK_HOSTS\./,
      ],
      [
        'https://a.b.portal.example/',
        { MORVESSA_APP_LINK_HOSTS: '*.portal.example' },
        /a\.b\.portal\.example is in MORVESSA_APP_LINK_HOSTS\./,
      ],
      [
        'https://evilportal.example/',
        { MORVESSA_APP_LINK_HOSTS: '*.portal.example' },
        /MORVESSA_APP_LINK_HOSTS=\*\.portal\.example,evilportal\.example/,
      ],
      ['http://portal.example/', {}, /ends on http \(portal\.example\); .* https only/],
    ];
    for (const [url, env, advice] of table) assert.match(appLinkAdvice(new URL(url), env), advice);
  });
});

describe('meta refresh target', () => {
  test('reads the forms pages use and ignores the rest', () => {
    const table = [
      ['<meta http-equiv="refresh" content="0;url=https://a.example/">', 'https://a.example/'],
      ['<meta http-equiv="refresh" content="5; URL=\'/next\'">', '/next'],
      ['<meta http-equiv=REFRESH content="0, url=&quot;/q?a=1&amp;b=2&quot;">', '/q?a=1&b=2'],
      ['<meta http-equiv="refresh" content="3">', null],
      ['<meta name="refresh" content="0;url=/x">', null],
      ['<p>no refresh</p>', null],
    ];
    for (const [html, target] of table) assert.equal(metaRefreshTarget(html), target, html);
  });
});

// npm run app-links run as the operator runs it, a child process: the file it prints, with a real
// keystore made by the JDK's keytool when there is one, and its --check against statement files
// served from 127.0.0.1.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

/**
 * Built from this file's own location, so the tests can be started from any directory.
 */
const TOOL = join(dirname(fileURLToPath(import.meta.url)), 'app_links.mjs');
const PACKAGE = 'com.example.portal';
/**
 * Written in the form the tool expects, upper-case pairs with colons; cases that need another
 * spelling derive it from this constant.
 */
const UPLOAD =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const SIGNING =
  'AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99';

/**
 * One entry of a statement list. The default relation is the one that grants links; a case passes
 * another to show that it grants nothing.
 */
const statement = (pkg, fingerprints, relation = 'delegate_permission/common.handle_all_urls') => ({
  relation: [relation],
  target: { namespace: 'android_app', package_name: pkg, sha256_cert_fingerprints: fingerprints },
});

/**
 * Starts the tool without the app settings of whoever runs the tests, which could change the
 * results. `env` is spread last, so a case can override even the package, as 'no package' does
 * with an empty string.
 */
function run(args, env = {}) {
  const base = { ...process.env };
  for (const key of Object.keys(base)) {
    if (/^(EXPO_PUBLIC_|MORVESSA_)/.test(key)) delete base[key];
  }
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [TOOL, ...args],
      { env: { ...base, MORVESSA_ANDROID_PACKAGE: PACKAGE, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? error.code : 0, stdout, stderr }),
    );
  });
}

describe('the printed file', () => {
  test('lists the package with every fingerprint, and where each host must serve it', async () => {
    // The second fingerprint goes in without colons and in lower case and is expected back in the
    // normal form. Both follow a single --sha256.
    const { code, stdout } = await run(
      ['--sha256', UPLOAD, SIGNING.toLowerCase().replaceAll(':', '')],
      { MORVESSA_APP_LINK_HOSTS: 'portal.example,*.m.portal.example' },
    );
    assert.equal(code, 0);
    // The instructions after the JSON would break the parse. "\n]\n" marks the end of the list,
    // and + 2 keeps the line break and the bracket while cutting off what follows.
    const json = stdout.slice(0, stdout.indexOf('\n]\n') + 2);
    assert.deepEqual(JSON.parse(json), [statement(PACKAGE, [UPLOAD, SIGNING])]);
    assert.match(stdout, /^ {2}https:\/\/portal\.example\/\.well-known\/assetlinks\.json$/m);
    // A domain with its subdomains is verified from the domain itself.
    assert.match(stdout, /^ {2}https:\/\/m\.portal\.example\/\.well-known\/assetlinks\.json$/m);
    // The wildcard must not reach the printed addresses, as "*." is no host a file can be served
    // from.
    assert.doesNotMatch(stdout, /\*\./);
  });

  test('without hosts it still prints the file and says the app opens no links yet', async () => {
    const { code, stdout } = await run(['--sha256', UPLOAD]);
    assert.equal(code, 0);
    assert.match(stdout, /MORVESSA_APP_LINK_HOSTS is not set/);
  });

  // Each row holds a name, the arguments, settings laid over those of run(), and a pattern for
  // stderr. The file k.p12 need not exist: the missing alias is reported before keytool starts.
  for (const [name, args, env, message] of [
    ['no key named', [], {}, /Name the keys/],
    ['a bad fingerprint', ['--sha256', '14:6D:E9'], {}, /"14:6D:E9" is no SHA-256 fingerprint/],
    ['an option without its value', ['--check'], {}, /--check needs a value/],
    ['an unknown option', ['--sha1', 'x'], {}, /Unknown option --sha1/],
    ['a keystore without alias', ['--keystore', 'k.p12'], {}, /--keystore needs --alias/],
    [
      'a bad host setting',
      ['--sha256', UPLOAD],
      { MORVESSA_APP_LINK_HOSTS: 'https://portal.example' },
      /MORVESSA_APP_LINK_HOSTS is "https:\/\/portal\.example"/,
    ],
    [
      'no package',
      ['--sha256', UPLOAD],
      { MORVESSA_ANDROID_PACKAGE: '' },
      /MORVESSA_ANDROID_PACKAGE is not set/,
    ],
    ['a check over plain http', ['--check', 'http://portal.example'], {}, /over https only/],
  ]) {
    test(`${name} stops with exit 2 and says why`, async () => {
      const { code, stderr } = await run(args, env);
      // 2 sets a wrong command line or setting apart from a check or a keytool run that failed,
      // which gives 1.
      assert.equal(code, 2);
      assert.match(stderr, message);
    });
  }
});

/**
 * Tries keytool once while the file loads: a missing program makes execFileSync throw, and the
 * keystore tests are then skipped with a reason instead of failing.
 */
const hasKeytool = (() => {
  try {
    execFileSync('keytool', ['-help'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('an upload keystore', { skip: hasKeytool ? false : 'no keytool here' }, () => {
  let dir;
  let keystore;
  let fingerprint;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'morvessa-keys-'));
    keystore = join(dir, 'upload.p12');
    // The setup hands keytool the password under a name of its own; the tool under test gets it
    // through MORVESSA_UPLOAD_STORE_PASSWORD instead.
    const env = { ...process.env, STOREPASS: 'store-secret' };
    // keytool must not need to ask anything here, since its input is closed: -dname answers the
    // questions about the owner, and a PKCS12 store uses the store password for the key.
    execFileSync(
      'keytool',
      [
        '-genkeypair',
        '-storetype',
        'PKCS12',
        '-keystore',
        keystore,
        '-alias',
        'upload',
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '30',
        '-dname',
        'CN=Test',
        '-storepass:env',
        'STOREPASS',
      ],
      { env, stdio: 'ignore' },
    );
    // The expected value is read from keytool directly, not through the tool under test, so an
    // error in the tool's own parsing would show up as a difference.
    const listing = execFileSync(
      'keytool',
      ['-list', '-v', '-keystore', keystore, '-alias', 'upload', '-storepass:env', 'STOREPASS'],
      { env, encoding: 'utf8' },
    );
    fingerprint = /SHA256:\s*(\S+)/.exec(listing)[1];
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test("the key's fingerprint comes first, the app-signing key's after it", async () => {
    const { code, stdout } = await run(
      ['--keystore', keystore, '--alias', 'upload', '--sha256', SIGNING],
      { MORVESSA_UPLOAD_STORE_PASSWORD: 'store-secret' },
    );
    assert.equal(code, 0);
    // deepEqual compares the order too: the keystore's key is expected first although the tool
    // reads the --sha256 values before it.
    assert.deepEqual(
      JSON.parse(stdout.slice(0, stdout.indexOf('\n]\n') + 2))[0].target.sha256_cert_fingerprints,
      [fingerprint, SIGNING],
    );
    assert.doesNotMatch(stdout, /store-secret/);
  });

  test('a wrong password fails naming the keystore, not the password', async () => {
    const { code, stderr } = await run(
      ['--keystore', keystore, '--alias', 'upload', '--sha256', SIGNING],
      {
        MORVESSA_UPLOAD_STORE_PASSWORD: 'wrong-secret',
      },
    );
    // 1 and not 2, because the command line was in order and it was keytool that failed.
    assert.equal(code, 1);
    assert.match(stderr, /keytool could not read "upload" in .*upload\.p12/);
    assert.doesNotMatch(stderr, /wrong-secret/);
  });
});

describe('--check against a served file', () => {
  let server;
  let origin;
  // Maps host and path, without the port, to the function that answers. The server looks it up on
  // each request, so a case can change the answer without a restart.
  const routes = new Map();
  before(async () => {
    server = createServer((req, res) => {
      const host = req.headers.host.split(':')[0];
      const route = routes.get(`${host}${req.url}`);
      if (!route) res.writeHead(404).end();
      else route(res);
    });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Can be built only once the server listens, since port 0 lets the system choose the port.
    origin = (host) => `http://${host}:${server.address().port}`;
  });
  after(() => server.close());

  // Returns a route for a 200 answer. A string body goes out as it is, so a case can serve text
  // that is not JSON; other values are serialised.
  const json =
    (body, type = 'application/json') =>
    (res) =>
      res
        .writeHead(200, { 'content-type': type })
        .end(typeof body === 'string' ? body : JSON.stringify(body));
  // Only loopback hosts may be checked over http, so the tests use 127.0.0.1 and localhost.
  function hostOnLoopback(route) {
    // Removes the previous case's answer. With just the well-known path registered, a request for
    // another path would get a 404.
    routes.clear();
    routes.set('127.0.0.1/.well-known/assetlinks.json', route);
    return origin('127.0.0.1');
  }

  // Each row holds a name, the route served, the fingerprints passed with --sha256, the expected
  // exit code and a pattern for stdout.
  const cases = [
    [
      'a file with the package and both keys',
      json([statement('com.other', [SIGNING]), statement(PACKAGE, [UPLOAD, SIGNING])]),
      [UPLOAD, SIGNING],
      0,
      /OK: the file lists com\.example\.portal with these fingerprints/,
    ],
    [
      'fingerprints written in lower case',
      json([statement(PACKAGE, [UPLOAD.toLowerCase()])]),
      [UPLOAD],
      1,
      new RegExp(`"${UPLOAD.toLowerCase()}" must be written as ${UPLOAD}`),
    ],
    [
      'a file without the app-signing key',
      json([statement(PACKAGE, [UPLOAD])]),
      [UPLOAD, SIGNING],
      1,
      new RegExp(`FAIL: ${SIGNING} is not listed for com\\.example\\.portal`),
    ],
    [
      'a file for another package',
      json([statement('com.other', [UPLOAD])]),
      [UPLOAD],
      1,
      /FAIL: it grants com\.example\.portal nothing/,
    ],
    [
      'another relation',
      json([statement(PACKAGE, [UPLOAD], 'delegate_permission/common.get_login_creds')]),
      [UPLOAD],
      1,
      /grants com\.example\.portal nothing/,
    ],
    [
      'a file served as text/html',
      json([statement(PACKAGE, [UPLOAD])], 'text/html'),
      [UPLOAD],
      1,
      /served as "text\/html"; serve it as application\/json/,
    ],
    ['no JSON', json('<html>not found</html>'), [], 1, /FAIL: it is not valid JSON/],
    ['an object, not a list', json({ relation: [] }), [], 1, /not a JSON list of statements/],
    [
      'a redirect',
      (res) =>
        res
          .writeHead(301, { location: 'https://www.portal.example/.well-known/assetlinks.json' })
          .end(),
      [],
      1,
      /FAIL: 301 redirect to https:\/\/www\.portal\.example.*does not follow redirects/,
    ],
    ['a 404', (res) => res.writeHead(404).end(), [], 1, /FAIL: HTTP 404/],
    [
      'no fingerprint asked, the package listed',
      json([statement(PACKAGE, [SIGNING])]),
      [],
      0,
      new RegExp(`granted to: ${SIGNING}[\\s\\S]*OK: the file lists com\\.example\\.portal\\.`),
    ],
  ];
  for (const [name, route, fingerprints, exit, output] of cases) {
    test(`${name}: exit ${exit}`, async () => {
      const served = hostOnLoopback(route);
      // The path is there to be dropped: the GET line asserted below must show the well-known
      // address instead.
      const args = ['--check', `${served}/any/page`];
      // An empty list leaves the option out, as --sha256 without a value would end with exit 2.
      if (fingerprints.length > 0) args.push('--sha256', ...fingerprints);
      // Faults found by a check are read from stdout, where the tool writes its verdict; stderr
      // carries the errors it throws.
      const { code, stdout } = await run(args);
      assert.match(stdout, new RegExp(`^GET ${served}/\\.well-known/assetlinks\\.json$`, 'm'));
      assert.match(stdout, output);
      assert.equal(code, exit);
    });
  }

  test('a host that does not answer fails', async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused at once and the test need not wait for the timeout.
    const closed = createServer();
    await new Promise((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = closed.address().port;
    // Waits for the close to finish, or the request might still find the port open.
    await new Promise((resolve) => closed.close(resolve));
    const { code, stdout } = await run(['--check', `http://127.0.0.1:${port}`]);
    assert.equal(code, 1);
    assert.match(stdout, /FAIL: no answer/);
  });
});

// The push sender run as the operator runs it, a child process, against stand-ins for Google's
// token endpoint and FCM on 127.0.0.1. Every run is also checked for leaked secrets.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { startFcmStandIn, startTokenStandIn } from './stand_ins.mjs';

const TOOL = join(dirname(fileURLToPath(import.meta.url)), 'send_push.mjs');
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const PROJECT = 'demo-project';
const EMAIL = `sender@${PROJECT}.iam.gserviceaccount.com`;
const ACCESS_TOKEN = 'ya29.stand-in-access-token-0123456789';

function keyPair() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

let dir;
let signer;
let stranger;
/** Lines of the private keys' PEM bodies; none may ever show up in the output. */
let keyLines;

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'send-push-'));
  signer = keyPair();
  stranger = keyPair();
  keyLines = [signer, stranger].flatMap(({ privateKey }) =>
    privateKey.split('\n').filter((line) => line.length > 0 && !line.startsWith('-----')),
  );
});

after(() => rmSync(dir, { recursive: true, force: true }));

let keyCount = 0;
/** A key file with the given fields over a valid service-account key; a string is written as is. */
function keyFile(fields = {}) {
  const path = join(dir, `key-${(keyCount += 1)}.json`);
  const account = {
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'k1',
    private_key: signer.privateKey,
    client_email: EMAIL,
    client_id: '100',
    token_uri: 'https://oauth2.googleapis.com/token',
  };
  const text = typeof fields === 'string' ? fields : JSON.stringify({ ...account, ...fields });
  writeFileSync(path, text);
  return path;
}

async function standIns({ tokenAnswer, fcmAnswer, fcmToken = ACCESS_TOKEN } = {}) {
  const token = await startTokenStandIn({
    publicKey: signer.publicKey,
    issuer: EMAIL,
    scope: SCOPE,
    accessToken: ACCESS_TOKEN,
    answer: tokenAnswer,
  });
  const fcm = await startFcmStandIn({
    projectId: PROJECT,
    accessToken: fcmToken,
    answer: fcmAnswer,
  });
  return {
    token,
    fcm,
    args: ['--token-url', token.url, '--fcm-url', fcm.origin],
    close: () => Promise.all([token.close(), fcm.close()]),
  };
}

/** A loopback port nobody listens on. */
function closedPort() {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// No run may leave the machine: a run given no addresses of its own gets these dead loopback
// ones in place of Google's (Node's fetch takes no proxy from the environment, so a dead proxy
// would not catch it). No proxy from the shell is passed on either.
const DEAD_ENDPOINT = 'http://127.0.0.1:9';
const DEAD_ENDPOINTS = {
  MORVESSA_TOKEN_URL: `${DEAD_ENDPOINT}/token`,
  MORVESSA_FCM_URL: DEAD_ENDPOINT,
};
const BASE_ENV = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => !/^(https?_proxy|all_proxy|no_proxy|morvessa_\w+)$/i.test(name),
  ),
);

/** Runs the tool; fails the test if the output holds a key line, the token or an assertion. */
async function run(args, { env = {}, sites, tool = TOOL } = {}) {
  const result = await new Promise((resolve) => {
    execFile(
      process.execPath,
      [tool, ...args],
      {
        // No google-services.json of a fork's own takes part unless a test gives one.
        env: {
          ...BASE_ENV,
          ...DEAD_ENDPOINTS,
          MORVESSA_GOOGLE_SERVICES_FILE: join(dir, 'no-google-services.json'),
          ...env,
        },
        timeout: 60_000,
      },
      (error, stdout, stderr) => resolve({ code: error ? error.code : 0, stdout, stderr }),
    );
  });
  const output = result.stdout + result.stderr;
  const secrets = [...keyLines, ACCESS_TOKEN, ...(sites?.token.assertions ?? [])];
  for (const secret of secrets) {
    if (secret) assert.ok(!output.includes(secret), `secret in the output:\n${output}`);
  }
  return { ...result, output };
}

/** Runs the tool with a valid key against fresh stand-ins, then closes them. */
async function runAgainst(args, { key = keyFile(), env, tool, ...options } = {}) {
  const sites = await standIns(options);
  try {
    const result = await run(['--service-account', key, ...sites.args, ...args], {
      env,
      sites,
      tool,
    });
    return { ...result, sites };
  } finally {
    await sites.close();
  }
}

const MESSAGE = ['--title', 'Undian', '--body', 'Hasil sudah keluar'];

describe('command line', () => {
  test('--help lists every flag and exits 0', async () => {
    const { code, stdout } = await run(['--help']);
    assert.equal(code, 0);
    for (const flag of [
      '--service-account',
      '--title',
      '--body',
      '--id',
      '--topic',
      '--project',
      '--notification',
      '--dry-run',
      '--fcm-url',
      '--token-url',
      '--help',
      '--url',
      'MORVESSA_FCM_URL',
      'MORVESSA_TOKEN_URL',
    ]) {
      assert.ok(stdout.includes(flag), `--help lacks ${flag}`);
    }
    assert.match(stdout, /default "morvessa"/);
  });

  test('without a key file it exits non-zero saying what to supply', async () => {
    const { code, stderr } = await run(MESSAGE);
    assert.equal(code, 2);
    assert.match(stderr, /^Missing --service-account FILE: .*service-account key/m);
    assert.match(stderr, /Project settings > Service accounts > Generate new private key/);
  });

  const faults = [
    { args: ['--title', 'T'], error: /^Missing --body/ },
    { args: [...MESSAGE, '--id', 'tujuh'], error: /--id "tujuh" is not a whole number/ },
    { args: [...MESSAGE, '--id', '2147483648'], error: /from -2147483648 to 2147483647/ },
    { args: [...MESSAGE, '--id', '1.5'], error: /--id "1.5"/ },
    { args: [...MESSAGE, '--topic', 'two words'], error: /--topic = "two words" is invalid/ },
    {
      args: [...MESSAGE, '--notification', '--id', '5'],
      error: /--id goes into the data part, which a --notification message does not carry/,
    },
    { args: [...MESSAGE, '--colour', 'red'], error: /Unknown option '--colour'/ },
    { args: [...MESSAGE, '--url', '/promo.php'], error: /--url "\/promo.php" is not an absolute/ },
    { args: [...MESSAGE, '--url', 'javascript:alert(1)'], error: /--url "javascript:alert\(1\)"/ },
    {
      args: [...MESSAGE, '--fcm-url', 'http://fcm.example.com'],
      error: /--fcm-url .* must be an https:\/\/ address/,
    },
    { args: [...MESSAGE, '--token-url', 'token'], error: /--token-url "token" is not an absolute/ },
  ];
  for (const { args, error } of faults) {
    test(`${args.slice(-2).join(' ')} is refused before anything is sent`, async () => {
      const { code, stderr, sites } = await runAgainst(args);
      assert.equal(code, 2, stderr);
      assert.match(stderr, error);
      assert.equal(sites.token.assertions.length, 0);
    });
  }
});

describe('key file', () => {
  const faults = [
    { name: 'missing', key: () => join(dir, 'nowhere.json'), error: /Cannot read .*no such file/ },
    {
      name: 'not JSON (and holding a key)',
      key: () => keyFile(`{"private_key": ${JSON.stringify(signer.privateKey)},}`),
      error: /is not a service-account key: it is not valid JSON/,
    },
    { name: 'not an object', key: () => keyFile('[1]'), error: /it is not a JSON object/ },
    {
      name: 'a user credential',
      key: () => keyFile({ type: 'authorized_user' }),
      error: /its "type" is "authorized_user", expected "service_account"/,
    },
    {
      name: 'without client_email',
      key: () => keyFile({ client_email: undefined }),
      error: /it has no "client_email"/,
    },
    {
      name: 'without private_key',
      key: () => keyFile({ private_key: '' }),
      error: /it has no "private_key"/,
    },
    {
      name: 'with a broken private key',
      key: () => keyFile({ private_key: signer.privateKey.slice(0, 400) }),
      error: /its "private_key" is not a PEM private key/,
    },
    {
      name: 'without project_id',
      key: () => keyFile({ project_id: undefined }),
      error: /has no "project_id", so the Firebase project is unknown/,
    },
  ];
  for (const { name, key, error } of faults) {
    test(`${name}: explained, nothing sent`, async () => {
      const { code, stderr, sites } = await runAgainst(MESSAGE, { key: key() });
      assert.equal(code, 1, stderr);
      assert.match(stderr, error);
      assert.match(stderr, /Firebase console: Project settings > Service accounts/);
      assert.equal(sites.token.assertions.length, 0);
    });
  }
});

describe('sending', () => {
  test('by default a data-only message at high priority to the app topic', async () => {
    const { code, stdout, sites } = await runAgainst(MESSAGE);
    assert.equal(code, 0, stdout);
    assert.equal(sites.token.assertions.length, 1);
    assert.equal(sites.fcm.sent.length, 1);
    const { message, ...rest } = sites.fcm.sent[0];
    assert.deepEqual(rest, {});
    assert.match(message.data.id, /^[1-9][0-9]*$/);
    const id = Number(message.data.id);
    assert.ok(id >= 1 && id <= 2 ** 31 - 1, `id ${id}`);
    assert.deepEqual(message, {
      topic: 'morvessa',
      data: { id: message.data.id, title: 'Undian', body: 'Hasil sudah keluar' },
      android: { priority: 'HIGH' },
    });
    assert.equal(
      stdout,
      `Sent data-only message, id ${id}, to topic "morvessa": projects/${PROJECT}/messages/1001\n`,
    );
  });

  test("the app's topic is the one it is built with: MORVESSA_PUSH_TOPIC", async () => {
    const { code, stdout, sites } = await runAgainst(MESSAGE, {
      env: { MORVESSA_PUSH_TOPIC: 'portal-news' },
    });
    assert.equal(code, 0, stdout);
    assert.equal(sites.fcm.sent[0].message.topic, 'portal-news');
    const help = await run(['--help'], { env: { MORVESSA_PUSH_TOPIC: 'portal-news' } });
    assert.match(
      help.stdout,
      /--topic NAME {12}the topic \(default "portal-news", the app's pushTopic\)/,
    );
    const bad = await run(MESSAGE, { env: { MORVESSA_PUSH_TOPIC: 'two words' } });
    assert.equal(bad.code, 1);
    assert.match(
      bad.stderr,
      /^send-push failed: MORVESSA_PUSH_TOPIC is "two words": a topic name/m,
    );
  });

  test('--notification and --topic: the notification part alone, texts unchanged', async () => {
    const title = 'Promo "baru" & <b>hadiah</b> 🎉';
    const body = 'Baris satu\nbaris dua';
    const { code, stdout, sites } = await runAgainst([
      '--title',
      title,
      '--body',
      body,
      '--topic',
      'morvessa-test_1.~%',
      '--notification',
    ]);
    assert.equal(code, 0, stdout);
    assert.deepEqual(sites.fcm.sent[0].message, {
      topic: 'morvessa-test_1.~%',
      notification: { title, body },
      android: { priority: 'HIGH' },
    });
    assert.equal(
      stdout,
      `Sent notification message to topic "morvessa-test_1.~%": projects/${PROJECT}/messages/1001\n`,
    );
  });

  test('--url goes into the data part of either kind; a notification message carries it alone', async () => {
    const page = 'https://portal.example/promo.php?id=7';
    const dataOnly = await runAgainst([...MESSAGE, '--url', page, '--id', '9']);
    assert.equal(dataOnly.code, 0, dataOnly.stdout);
    assert.deepEqual(dataOnly.sites.fcm.sent[0].message.data, {
      id: '9',
      title: 'Undian',
      body: 'Hasil sudah keluar',
      url: page,
    });
    const notification = await runAgainst([...MESSAGE, '--url', page, '--notification']);
    assert.equal(notification.code, 0, notification.stdout);
    assert.deepEqual(notification.sites.fcm.sent[0].message, {
      topic: 'morvessa',
      notification: { title: 'Undian', body: 'Hasil sudah keluar' },
      data: { url: page },
      android: { priority: 'HIGH' },
    });
  });

  test("--dry-run asks FCM only to validate; --id sets the data part's id", async () => {
    const { code, stdout, sites } = await runAgainst([...MESSAGE, '--dry-run', '--id=-42']);
    assert.equal(code, 0, stdout);
    assert.equal(sites.fcm.sent[0].validate_only, true);
    assert.equal(sites.fcm.sent[0].message.data.id, '-42');
    assert.equal(
      stdout,
      `Checked, not sent (dry run): data-only message, id -42, for topic "morvessa": projects/${PROJECT}/messages/fake_message_id\n`,
    );
  });

  test('the endpoints may come from the environment', async () => {
    const sites = await standIns();
    try {
      const { code, stdout } = await run(['--service-account', keyFile(), ...MESSAGE], {
        env: { MORVESSA_TOKEN_URL: sites.token.url, MORVESSA_FCM_URL: sites.fcm.origin },
        sites,
      });
      assert.equal(code, 0, stdout);
      assert.equal(sites.fcm.sent.length, 1);
    } finally {
      await sites.close();
    }
  });

  test("a run given no addresses goes to the dead loopback ones, never to Google's", async () => {
    for (const args of [[], ['--dry-run']]) {
      const { code, output } = await run(['--service-account', keyFile(), ...MESSAGE, ...args]);
      assert.equal(code, 1, output);
      assert.match(output, /127\.0\.0\.1:9/);
      assert.doesNotMatch(output, /googleapis\.com/);
    }
  });

  test('only the token endpoint from the environment: FCM still answers on loopback', async () => {
    const sites = await standIns();
    try {
      const { code, stdout } = await run(
        ['--service-account', keyFile(), '--token-url', sites.token.url, ...MESSAGE],
        { env: { MORVESSA_FCM_URL: sites.fcm.origin }, sites },
      );
      assert.equal(code, 0, stdout);
      assert.equal(sites.fcm.sent.length, 1);
    } finally {
      await sites.close();
    }
  });
});

describe('refusals', () => {
  const tokenRefusals = [
    {
      name: 'a key signed by another private key',
      key: () => keyFile({ private_key: stranger.privateKey }),
      error: /refused the service-account key \(invalid_grant: Invalid JWT Signature\.\)/,
    },
    {
      name: 'a key of another service account',
      key: () => keyFile({ client_email: `other@${PROJECT}.iam.gserviceaccount.com` }),
      error:
        /refused the service-account key \(invalid_grant: Invalid JWT: issuer is not the service account\.\)/,
    },
  ];
  for (const { name, key, error } of tokenRefusals) {
    test(`the token endpoint refuses ${name}; nothing reaches FCM`, async () => {
      const { code, stderr, sites } = await runAgainst(MESSAGE, { key: key() });
      assert.equal(code, 1, stderr);
      assert.match(
        stderr,
        new RegExp(`^The token endpoint at 127\\.0\\.0\\.1:\\d+ ${error.source}`),
      );
      assert.equal(sites.fcm.sent.length, 0);
    });
  }

  test('a failing token endpoint is told apart from a refused key', async () => {
    const { code, stderr, sites } = await runAgainst(MESSAGE, {
      tokenAnswer: () => ({ status: 503, body: { error: 'internal_failure' } }),
    });
    assert.equal(code, 1);
    assert.match(stderr, /^The token endpoint at 127\.0\.0\.1:\d+ failed \(HTTP 503\); try again/);
    assert.equal(sites.fcm.sent.length, 0);
  });

  const status = (code, name, message, details = []) => ({
    status: code,
    body: { error: { code, message, status: name, details } },
  });
  const fcmErrors = [
    {
      name: 'PERMISSION_DENIED',
      answer: status(
        403,
        'PERMISSION_DENIED',
        "Permission 'cloudmessaging.messages.create' denied",
      ),
      error:
        /^FCM refused the message: PERMISSION_DENIED: Permission 'cloudmessaging\.messages\.create' denied\. .*"Firebase Cloud Messaging API Admin" role/,
    },
    {
      name: 'the API switched off',
      answer: status(403, 'PERMISSION_DENIED', 'Firebase Cloud Messaging API has not been used', [
        { '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'SERVICE_DISABLED' },
      ]),
      error: /PERMISSION_DENIED: .*Enable the "Firebase Cloud Messaging API"/,
    },
    {
      name: 'INVALID_ARGUMENT with its field',
      answer: status(400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'INVALID_ARGUMENT',
        },
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.topic', description: 'Invalid topic name' }],
        },
      ]),
      error:
        /^FCM refused the message: INVALID_ARGUMENT: Request contains an invalid argument \[message\.topic: Invalid topic name\]\. The message was refused as malformed\.$/m,
    },
    {
      name: "RESOURCE_EXHAUSTED with FCM's own code",
      answer: status(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'QUOTA_EXCEEDED',
        },
      ]),
      error: /RESOURCE_EXHAUSTED \(QUOTA_EXCEEDED\): Quota exceeded\. The sending quota is used up/,
    },
    {
      name: 'UNAVAILABLE',
      answer: status(503, 'UNAVAILABLE', 'The service is currently unavailable.'),
      error: /UNAVAILABLE: The service is currently unavailable\. FCM is overloaded or down/,
    },
    {
      name: 'INTERNAL',
      answer: status(500, 'INTERNAL', 'Internal error encountered.'),
      error: /INTERNAL: Internal error encountered\. FCM failed on its side/,
    },
    {
      name: 'an answer that is no JSON',
      answer: { status: 502, text: '<html>Bad Gateway</html>' },
      error: /^FCM answered HTTP 502 without an error description\./,
    },
    {
      name: 'a success without a message name',
      answer: { status: 200, body: {} },
      error: /^FCM answered HTTP 200 without a message name\./,
    },
  ];
  for (const { name, answer, error } of fcmErrors) {
    test(`FCM answers ${name}: explained, exit 1`, async () => {
      const { code, stdout, stderr, sites } = await runAgainst(MESSAGE, {
        fcmAnswer: () => answer,
      });
      assert.equal(code, 1, stderr);
      assert.equal(stdout, '');
      assert.match(stderr, error);
      assert.equal(sites.fcm.sent.length, 1);
    });
  }

  test('FCM refuses a token it did not issue: UNAUTHENTICATED', async () => {
    const { code, stderr } = await runAgainst(MESSAGE, { fcmToken: 'ya29.another-token' });
    assert.equal(code, 1);
    assert.match(
      stderr,
      /^FCM refused the message: UNAUTHENTICATED: .*access token was not accepted/,
    );
  });

  describe("the key's project against the app's google-services.json", () => {
    const appFile = (projectId) => {
      const path = join(dir, `google-services-${projectId}.json`);
      writeFileSync(path, JSON.stringify({ project_info: { project_id: projectId }, client: [] }));
      return path;
    };

    test('the same project sends', async () => {
      const { code, sites } = await runAgainst(MESSAGE, {
        env: { MORVESSA_GOOGLE_SERVICES_FILE: appFile(PROJECT) },
      });
      assert.equal(code, 0);
      assert.equal(sites.fcm.sent.length, 1);
    });

    test('another project is refused before anything is sent, naming both and --project', async () => {
      const file = appFile('portal-app');
      const { code, stderr, sites } = await runAgainst(MESSAGE, {
        env: { MORVESSA_GOOGLE_SERVICES_FILE: file },
      });
      assert.equal(code, 1);
      assert.equal(
        stderr,
        `The service-account key is for Firebase project "${PROJECT}", but the app is built ` +
          `with project "portal-app" (${file}, from MORVESSA_GOOGLE_SERVICES_FILE): its phones ` +
          `would not get the message. Use a key of "portal-app", or pass --project ${PROJECT} ` +
          `to send in "${PROJECT}" anyway.\n`,
      );
      assert.equal(sites.fcm.sent.length, 0);
    });

    test('--project sends in the project named', async () => {
      const { code, sites } = await runAgainst([...MESSAGE, '--project', PROJECT], {
        env: { MORVESSA_GOOGLE_SERVICES_FILE: appFile('portal-app') },
      });
      assert.equal(code, 0);
      assert.equal(sites.fcm.sent.length, 1);
    });
  });

  test("the topic comes from the operator's .env.local, and the run says it read it", async () => {
    const root = join(dirname(TOOL), '..', '..');
    const copy = mkdtempSync(join(tmpdir(), 'send-push-copy-'));
    try {
      for (const entry of ['scripts', 'plugins', 'src', 'package.json']) {
        cpSync(join(root, entry), join(copy, entry), { recursive: true });
      }
      symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
      writeFileSync(join(copy, '.env.local'), 'MORVESSA_PUSH_TOPIC=portal-news # the app topic\n');
      const { code, stdout, stderr, sites } = await runAgainst(MESSAGE, {
        tool: join(copy, 'scripts', 'send_push', 'send_push.mjs'),
        env: { EXPO_NO_DOTENV: undefined },
      });
      assert.equal(code, 0, stderr);
      assert.equal(stderr, 'Settings: .env.local\n');
      assert.match(stdout, /to topic "portal-news"/);
      assert.equal(sites.fcm.sent[0].message.topic, 'portal-news');
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  test('a key of another project: NOT_FOUND, pointing at project_id', async () => {
    const { code, stderr } = await runAgainst(MESSAGE, { key: keyFile({ project_id: 'other' }) });
    assert.equal(code, 1);
    assert.match(stderr, /^FCM refused the message: NOT_FOUND: .*check "project_id" in the key/);
  });

  for (const endpoint of ['token', 'fcm']) {
    test(`an unreachable ${endpoint} endpoint is named by host and port`, async () => {
      const port = await closedPort();
      const sites = await standIns();
      const urls =
        endpoint === 'token'
          ? ['--token-url', `http://127.0.0.1:${port}/token`, '--fcm-url', sites.fcm.origin]
          : ['--token-url', sites.token.url, '--fcm-url', `http://127.0.0.1:${port}`];
      try {
        const { code, stderr } = await run(['--service-account', keyFile(), ...urls, ...MESSAGE], {
          sites,
        });
        assert.equal(code, 1);
        const what = endpoint === 'token' ? 'the token endpoint' : 'FCM';
        assert.equal(stderr, `Cannot reach ${what} at 127.0.0.1:${port} (ECONNREFUSED).\n`);
      } finally {
        await sites.close();
      }
    });
  }

  test('secrets echoed back by the services are not printed', async () => {
    const echoAssertion = await runAgainst(MESSAGE, {
      tokenAnswer: (assertion) => ({
        status: 400,
        body: { error: 'invalid_grant', error_description: `bad assertion ${assertion}` },
      }),
    });
    assert.equal(echoAssertion.code, 1);
    assert.match(echoAssertion.stderr, /invalid_grant: bad assertion \[redacted token\]/);

    const echoToken = await runAgainst(MESSAGE, {
      fcmAnswer: () => status(401, 'UNAUTHENTICATED', `token ${ACCESS_TOKEN} expired`),
    });
    assert.equal(echoToken.code, 1);
    assert.match(echoToken.stderr, /UNAUTHENTICATED: token \[redacted\] expired/);
  });
});

import * as fc from 'fast-check';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { apiBaseUrl } from '@/config';
import { type Pemberitahuan } from '@/model/notification';
import { nodeFetch } from '@test/node_fetch';
import {
  FEED_LIMITS,
  type FeedLimits,
  loadFeed,
  MyNotificationMode,
  NotificationMode,
  NOTHING_FOUND,
  readFeed,
  withoutFirstExceptionMark,
} from './notification_feed';

const load = (url: string, limits?: FeedLimits) => loadFeed(url, nodeFetch, limits);

interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

const routes = new Map<string, Route>();
let server: http.Server;
let origin: string;

function reply({ status = 200, headers = {}, body = '' }: Reply): Route {
  return (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

function serve(path: string, route: Route | Reply): string {
  routes.set(path, typeof route === 'function' ? route : reply(route));
  return origin + path;
}

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const route = routes.get(request.url ?? '');
    if (route) route(request, response);
    else reply({ status: 404, body: 'not found' })(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
const fields = (records: Pemberitahuan[] | null) =>
  records?.map((r) => [r.id, r.title, r.body, r.date, r.statusRead]) ?? null;

function envelope(notification: unknown, success: unknown = true): string {
  return JSON.stringify({ success, notification });
}

describe('MyNotificationMode', () => {
  test('url appends the mode endpoint to apiBaseUrl', () => {
    expect(MyNotificationMode.url(NotificationMode.limited)).toBe(`${apiBaseUrl}/info.php`);
    expect(MyNotificationMode.url(NotificationMode.all)).toBe(`${apiBaseUrl}/infos.php`);
  });

  test('text form and member order', () => {
    expect(MyNotificationMode.text(NotificationMode.limited)).toBe('NotificationMode.limited');
    expect(MyNotificationMode.text(NotificationMode.all)).toBe('NotificationMode.all');
    expect([NotificationMode.limited, NotificationMode.all]).toEqual([0, 1]);
  });
});

describe('loadFeed against a real server', () => {
  test('a valid envelope gives its records in order', async () => {
    const url = serve('/ok', {
      headers: JSON_UTF8,
      body: envelope([
        {
          id: '12',
          title: 'Promo Akhir Pekan',
          body: '<p>Bonus <strong>50%</strong><br>hari ini</p>',
          date: '12 Mei 2024',
          status_read: 'unread',
        },
        { id: '11', title: null, body: 'Hai', date: '11 Mei 2024', status_read: 'read' },
      ]),
    });
    const result = await load(url);
    expect(result.errorMessage).toBeNull();
    expect(fields(result.notifications)).toEqual([
      [
        '12',
        'Promo Akhir Pekan',
        '<p>Bonus <strong>50%</strong><br>hari ini</p>',
        '12 Mei 2024',
        'unread',
      ],
      ['11', null, 'Hai', '11 Mei 2024', 'read'],
    ]);
  });

  test('an empty array is an empty list, not "nothing found"', async () => {
    const url = serve('/empty', { headers: JSON_UTF8, body: envelope([]) });
    expect(await load(url)).toEqual({ notifications: [], errorMessage: null });
  });

  test.each([
    ['success as the number 1', envelope([], 1)],
    ['success as the string "true"', envelope([], 'true')],
    ['success null', envelope([], null)],
    ['success false', envelope([], false)],
    ['success missing', JSON.stringify({ notification: [] })],
    ['notification as an object', envelope({ 0: {} })],
    ['notification missing', JSON.stringify({ success: true })],
    ['a top-level array', '[{"success":true,"notification":[]}]'],
    ['the literal null', 'null'],
    ['a string', '"ok"'],
  ])('refused envelope: %s', async (_name, body) => {
    const url = serve('/refused', { headers: JSON_UTF8, body });
    expect(await load(url)).toEqual({ notifications: null, errorMessage: NOTHING_FOUND });
  });

  test('members in any order, other members ignored', async () => {
    const url = serve('/order', {
      headers: JSON_UTF8,
      body: '{"notification":[{"title":"x"}],"extra":1,"success":true}',
    });
    expect(fields((await load(url)).notifications)).toEqual([[null, 'x', null, null, null]]);
  });

  test('the status code is not examined: a 500 with a valid envelope shows the list', async () => {
    const url = serve('/500', { status: 500, headers: JSON_UTF8, body: envelope([{ id: '1' }]) });
    expect(fields((await load(url)).notifications)).toEqual([['1', null, null, null, null]]);
  });

  test.each<[string, Reply, string]>([
    [
      'an HTML error page',
      {
        status: 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      },
      `Format Unexpected character '<' at position 0 (line 1, column 1) of the JSON text: "<html><body><h1>502 Bad …"`,
    ],
    [
      'an empty body',
      { headers: JSON_UTF8 },
      'Format Unexpected end of input at position 0 (line 1, column 1) of the JSON text',
    ],
    [
      'a cut-off body',
      { headers: JSON_UTF8, body: '{"success":true,\n "notification":[' },
      `Format Unexpected end of input at position 34 (line 2, column 18) of the JSON text: "…:true, "notification":["`,
    ],
    [
      'a member of the wrong type fails the whole list',
      { headers: JSON_UTF8, body: envelope([{ id: '1' }, { id: 2 }, { id: '3' }]) },
      '"notification[1].id" is a JSON number, expected a JSON string or null',
    ],
    [
      'status_read as a boolean',
      { headers: JSON_UTF8, body: envelope([{ status_read: true }]) },
      '"notification[0].status_read" is a JSON boolean, expected a JSON string or null',
    ],
    [
      'an element that is not an object',
      { headers: JSON_UTF8, body: envelope([{}, 'x']) },
      '"notification[1]" is a JSON string, expected a JSON object',
    ],
    [
      'only the first "Exception:" is removed, the space after it stays',
      { body: 'Exception: boom, Exception: bang' },
      `Format Unexpected character 'E' at position 0 (line 1, column 1) of the JSON text: "Exception: boom, Excepti…"`,
    ],
  ])('failure: %s', async (_name, response, message) => {
    const url = serve('/failure', response);
    expect(await load(url)).toEqual({ notifications: null, errorMessage: message });
  });

  describe('charsets', () => {
    const cafe = Buffer.from(envelope([{ title: 'Café ✔' }]), 'utf8');
    const latin1Cafe = Buffer.from(envelope([{ title: 'Café' }]), 'latin1');
    const titleOf = async (contentType: string | null, body: Buffer) => {
      const headers: Record<string, string> =
        contentType === null ? {} : { 'Content-Type': contentType };
      const result = await load(serve('/charset', { headers, body }));
      return result.notifications?.[0].title ?? result.errorMessage;
    };

    test.each<[string | null, Buffer, string]>([
      ['application/json; charset=utf-8', cafe, 'Café ✔'],
      ['application/json; charset="UTF-8"', cafe, 'Café ✔'],
      ['application/json;charset=csUTF8', cafe, 'Café ✔'],
      // No charset, or one not known: UTF-8 where the bytes are UTF-8, Latin-1 where they are not.
      ['application/json', cafe, 'Café ✔'],
      [null, cafe, 'Café ✔'],
      ['application/json; charset=utf8', cafe, 'Café ✔'],
      ['application/json; charset=windows-1252', cafe, 'Café ✔'],
      ['application/json', latin1Cafe, 'Café'],
      [null, latin1Cafe, 'Café'],
      ['application/json; charset=koi8-r', latin1Cafe, 'Café'],
      ['application/json', Buffer.from(envelope([{ title: 'Cafe' }])), 'Cafe'],
      // Named Latin-1 stays Latin-1, even for bytes that are valid UTF-8.
      ['text/plain; charset=latin1', cafe, 'CafÃ© â\u009c\u0094'],
      ['text/plain; charset=ISO-8859-1', latin1Cafe, 'Café'],
      ['text/plain; charset=l1', latin1Cafe, 'Café'],
      ['text/plain; charset=us-ascii', Buffer.from(envelope([{ title: 'Cafe' }])), 'Cafe'],
    ])('%s', async (contentType, body, title) => {
      expect(await titleOf(contentType, body)).toBe(title);
    });

    test.each<[string, Buffer, string]>([
      [
        'text/plain; charset=US-ASCII',
        latin1Cafe,
        'Format Invalid US-ASCII byte 0xE9 at offset 45 of the response body',
      ],
      [
        'application/json; charset=ansi_x3.4-1968',
        cafe,
        'Format Invalid US-ASCII byte 0xC3 at offset 45 of the response body',
      ],
      [
        'application/json; charset=utf-8',
        latin1Cafe,
        'Format Invalid UTF-8 sequence 0xE9 0x22 at offset 45 of the response body',
      ],
      [
        'application/json; charset=utf-8',
        Buffer.concat([cafe.subarray(0, 20), Buffer.from([0xff]), cafe.subarray(20)]),
        'Format Invalid UTF-8 sequence 0xFF at offset 20 of the response body',
      ],
      ['text/', cafe, 'Format Invalid media type in Content-Type "text/" at position 5'],
      [
        'application/json; charset',
        cafe,
        'Format Invalid media type in Content-Type "application/json; charset" at position 25',
      ],
    ])('failure under %s', async (contentType, body, message) => {
      expect(await titleOf(contentType, body)).toBe(message);
    });
  });

  describe('network failures', () => {
    test('a refused connection', async () => {
      const closed = http.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const { port } = closed.address() as AddressInfo;
      await new Promise((resolve) => closed.close(resolve));
      expect(await load(`http://127.0.0.1:${port}/api/info.php`)).toEqual({
        notifications: null,
        errorMessage: `Connection refused: 127.0.0.1, port ${port}`,
      });
    });

    test('a host that cannot be resolved', async () => {
      // Node's fetch with a resolver of the test's own that knows no host, so no query leaves the
      // machine. The client is reached through the realm Node's fetch lives in.
      const outer = (nodeFetch.constructor as FunctionConstructor)('return globalThis')() as Record<
        symbol,
        { constructor: new (options: object) => object } | undefined
      >;
      const global = outer[Symbol.for('undici.globalDispatcher.1')];
      if (global === undefined) throw new Error("Node's fetch has no dispatcher yet");
      const asked: string[] = [];
      const dispatcher = new global.constructor({
        connect: {
          lookup(host: string, _options: object, callback: (error: Error) => void) {
            asked.push(host);
            callback(
              Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), {
                code: 'ENOTFOUND',
                hostname: host,
                syscall: 'getaddrinfo',
              }),
            );
          },
        },
      });
      const resolverFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
        nodeFetch(input, { ...init, dispatcher } as RequestInit)) as typeof fetch;
      expect((await loadFeed('http://feed.invalid/api/info.php', resolverFetch)).errorMessage).toBe(
        "Failed host lookup: 'feed.invalid'",
      );
      expect(asked).toEqual(['feed.invalid']);
    });

    test('a connection closed before the body is complete', async () => {
      const url = serve('/cut', (_request, response) => {
        response.writeHead(200, { ...JSON_UTF8, 'Content-Length': '500' });
        response.write('{"success":true,');
        setTimeout(() => response.socket?.destroy(), 20);
      });
      expect((await load(url)).errorMessage).toBe(
        'Connection closed before the full response was received from 127.0.0.1',
      );
    });
  });
});

describe('loadFeed limits', () => {
  const SMALL: FeedLimits = { maxBodyBytes: 64 * 1024, timeoutMs: 400 };
  const closedConnection = (request: http.IncomingMessage) =>
    new Promise<void>((resolve) => {
      if (request.socket.destroyed) resolve();
      else request.socket.once('close', () => resolve());
    });

  test('the defaults: 8 MB after decompression, 30 s for the whole load', () => {
    expect(FEED_LIMITS).toEqual({ maxBodyBytes: 8 * 1024 * 1024, timeoutMs: 30_000 });
  });

  test('an endless chunked body stops at the cap and the connection is dropped', async () => {
    let sent = 0;
    let closed: Promise<void> = Promise.resolve();
    const url = serve('/endless', (request, response) => {
      closed = closedConnection(request);
      response.writeHead(200, JSON_UTF8);
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      const pump = () => {
        while (!response.destroyed && response.write(chunk)) sent += chunk.length;
        if (!response.destroyed) response.once('drain', pump);
      };
      response.write('{"success":true,"notification":[');
      pump();
    });
    expect(await load(url, { ...SMALL, timeoutMs: 10_000 })).toEqual({
      notifications: null,
      errorMessage: 'The announcement feed is larger than 65536 bytes',
    });
    await closed;
    expect(sent).toBeLessThan(16 * 1024 * 1024);
  });

  test('a gzip body that inflates past the cap fails on the inflated size', async () => {
    const inflated = Buffer.from(envelope([{ id: '1', body: ' '.repeat(200 * 1024) }]));
    const gzip = zlib.gzipSync(inflated);
    expect(gzip.length).toBeLessThan(SMALL.maxBodyBytes);
    const url = serve('/gzip', {
      headers: { ...JSON_UTF8, 'Content-Encoding': 'gzip', 'Content-Length': String(gzip.length) },
      body: gzip,
    });
    expect((await load(url, SMALL)).errorMessage).toBe(
      'The announcement feed is larger than 65536 bytes',
    );
    // Under the cap the same encoding loads.
    const small = zlib.gzipSync(Buffer.from(envelope([{ id: '2' }])));
    const smallUrl = serve('/gzip-small', {
      headers: { ...JSON_UTF8, 'Content-Encoding': 'gzip' },
      body: small,
    });
    expect(fields((await load(smallUrl, SMALL)).notifications)).toEqual([
      ['2', null, null, null, null],
    ]);
  });

  test('a body of exactly the cap loads', async () => {
    const text = envelope([{ id: '1' }]);
    const body = text + ' '.repeat(SMALL.maxBodyBytes - text.length);
    const url = serve('/exact', { headers: JSON_UTF8, body });
    expect(fields((await load(url, SMALL)).notifications)).toEqual([['1', null, null, null, null]]);
  });

  test.each<[string, Route]>([
    ['a server that sends nothing', () => undefined],
    [
      'a server that sends the headers only',
      (_request, response) => {
        response.writeHead(200, JSON_UTF8);
        response.flushHeaders();
      },
    ],
    [
      'a server that trickles a byte at a time',
      (_request, response) => {
        response.writeHead(200, JSON_UTF8);
        const timer = setInterval(() => response.write(' '), 50);
        response.once('close', () => clearInterval(timer));
      },
    ],
  ])('%s: the load fails at the time limit and its request is aborted', async (_name, route) => {
    let closed: Promise<void> = Promise.resolve();
    const url = serve('/slow', (request, response) => {
      closed = closedConnection(request);
      route(request, response);
    });
    const started = Date.now();
    expect(await load(url, SMALL)).toEqual({
      notifications: null,
      errorMessage: 'The announcement feed did not answer within 0.4 s',
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(SMALL.timeoutMs - 20);
    await closed;
  });

  test('the time limit covers the redirects too', async () => {
    const slow = serve('/slow-target', () => undefined);
    const url = serve('/to-slow', { status: 302, headers: { Location: slow } });
    expect((await load(url, SMALL)).errorMessage).toBe(
      'The announcement feed did not answer within 0.4 s',
    );
  });

  test('a client without streams is held to the same cap', async () => {
    const big = new TextEncoder().encode(' '.repeat(SMALL.maxBodyBytes + 1));
    const noStreams = (async () =>
      ({
        type: 'basic',
        status: 200,
        url: 'http://portal.test/api/info.php',
        headers: new Headers(JSON_UTF8),
        body: null,
        arrayBuffer: async () => big.buffer,
      }) as unknown as Response) as typeof fetch;
    expect((await loadFeed('http://portal.test/api/info.php', noStreams, SMALL)).errorMessage).toBe(
      'The announcement feed is larger than 65536 bytes',
    );
  });
});

describe('clients other than Node', () => {
  test.each([
    [
      'fetch failed: Unable to resolve host "feed.contoh.id": No address associated with hostname',
      "Failed host lookup: 'feed.contoh.id'",
    ],
    ['fetch failed: Failed to connect to /10.0.2.2:8080', 'Failed to connect to /10.0.2.2:8080'],
    ['Network request failed', 'Network request failed'],
  ])('the phone client failing with %j', async (message, shown) => {
    const phoneFetch = (async () => {
      throw new Error(message);
    }) as typeof fetch;
    expect(await loadFeed('http://portal.test/api/info.php', phoneFetch)).toEqual({
      notifications: null,
      errorMessage: shown,
    });
  });
});

describe('withoutFirstExceptionMark', () => {
  test.each([
    ['Exception: at the start', ' at the start'],
    ['FormatException: x', 'Format x'],
    ['aException:bException:c', 'abException:c'],
    ['Exception:', ''],
    ['no mark here', 'no mark here'],
    ['exception: lower case stays', 'exception: lower case stays'],
  ])('%j', (description, shown) => {
    expect(withoutFirstExceptionMark(description)).toBe(shown);
  });
});

describe('readFeed on deeply nested JSON', () => {
  const nested = (depth: number) =>
    `{"success":true,"notification":[],"extra":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Hermes's JSON.parse refuses a 512th level with a message of its own.
  const asHermes = <T>(run: () => T): T => {
    const parse = JSON.parse;
    const spy = jest.spyOn(JSON, 'parse').mockImplementation((text: string) => {
      if (text.includes('['.repeat(511))) {
        throw new SyntaxError('Maximum nesting level in JSON parser exceeded');
      }
      return parse(text);
    });
    try {
      return run();
    } finally {
      spy.mockRestore();
    }
  };

  test('511 levels load on every engine', () => {
    const text = nested(511);
    expect(readFeed(bytes(text), 'application/json')).toEqual({
      notifications: [],
      errorMessage: null,
    });
    expect(asHermes(() => readFeed(bytes(text), 'application/json'))).toEqual({
      notifications: [],
      errorMessage: null,
    });
  });

  test('512 levels fail with the same text on every engine', () => {
    const text = nested(512);
    // The extra member's 511th bracket opens level 512.
    const at = text.indexOf('[[') + 510;
    const expected = {
      notifications: null,
      errorMessage: `Format JSON nested deeper than 511 levels at position ${at}: "…${'['.repeat(25)}${']'.repeat(23)}…"`,
    };
    expect(readFeed(bytes(text), 'application/json')).toEqual(expected);
    expect(asHermes(() => readFeed(bytes(text), 'application/json'))).toEqual(expected);
  });

  test('brackets inside strings do not count as nesting', () => {
    const text = envelope([{ id: '1', body: '['.repeat(2000) + '{'.repeat(2000) }]);
    expect(fields(readFeed(bytes(text), 'application/json').notifications)).toEqual([
      ['1', null, '['.repeat(2000) + '{'.repeat(2000), null, null],
    ]);
  });
});

describe('readFeed on any bytes', () => {
  const KEYS = ['id', 'title', 'body', 'date', 'status_read'] as const;
  const text = fc.oneof(
    fc.string({ maxLength: 6 }),
    fc.constantFrom('unread', 'Café ✔', '<p>x</p>', ''),
  );
  const wrong = fc.oneof(fc.integer(), fc.boolean(), fc.constant([]), fc.constant({}));
  const member = fc.oneof(
    { weight: 6, arbitrary: text },
    { weight: 2, arbitrary: fc.constant(null) },
    {
      weight: 1,
      arbitrary: wrong,
    },
  );
  const record = fc.dictionary(fc.constantFrom(...KEYS, 'extra'), member, { maxKeys: 6 });
  const element = fc.oneof(
    { weight: 12, arbitrary: record },
    { weight: 1, arbitrary: fc.jsonValue() },
  );
  const absent = Symbol('absent');
  const envelopeValue = fc
    .record({
      success: fc.constantFrom<unknown>(true, true, true, 1, 'true', null, false, absent),
      notification: fc.oneof(
        { weight: 8, arbitrary: fc.array(element, { maxLength: 5 }) },
        { weight: 1, arbitrary: fc.constantFrom<unknown>({}, 'x', null, absent) },
      ),
    })
    .map(({ success, notification }) => {
      const value: Record<string, unknown> = { other: 1 };
      if (success !== absent) value.success = success;
      if (notification !== absent) value.notification = notification;
      return value;
    });
  const jsonValue = fc.oneof(
    { weight: 6, arbitrary: envelopeValue },
    { weight: 1, arbitrary: fc.jsonValue() },
  );
  const contentType = fc.constantFrom<string | null>(
    null,
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=UTF8',
    'text/plain; charset=us-ascii',
    'text/plain; charset=latin1',
    'text/',
  );
  const corruption = fc.option(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { freq: 4 });

  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);

  test('always one row of the state table, never a partial list', () => {
    fc.assert(
      fc.property(jsonValue, contentType, corruption, (value, type, corrupt) => {
        const bytes = new Uint8Array(Buffer.from(JSON.stringify(value), 'utf8'));
        if (corrupt !== null) bytes[corrupt[0] % bytes.length] = corrupt[1];
        const result = readFeed(bytes, type);

        expect((result.notifications === null) !== (result.errorMessage === null)).toBe(true);
        if (corrupt !== null) return;

        // Without corruption the outcome is known from the value itself.
        const decodable =
          type !== 'text/' &&
          (type !== 'text/plain; charset=us-ascii' || /^[\0-\x7f]*$/.test(JSON.stringify(value)));
        const accepted =
          isObject(value) && value.success === true && Array.isArray(value.notification);
        if (!decodable) {
          expect(result.errorMessage).not.toBe(NOTHING_FOUND);
          expect(result.notifications).toBeNull();
        } else if (!accepted) {
          expect(result).toEqual({ notifications: null, errorMessage: NOTHING_FOUND });
        } else {
          const elements = value.notification as unknown[];
          const valid = elements.every(
            (e) =>
              isObject(e) &&
              KEYS.every((k) => e[k] === undefined || e[k] === null || typeof e[k] === 'string'),
          );
          if (!valid) {
            expect(result.notifications).toBeNull();
            expect(result.errorMessage).toMatch(/^"notification\[\d+\]/);
          } else {
            expect(result.notifications).toHaveLength(elements.length);
            if (type === 'application/json; charset=utf-8') {
              expect(result.notifications!.map((r) => r.toJson())).toEqual(
                elements.map((e) =>
                  Object.fromEntries(
                    KEYS.map((k) => [k, (e as Record<string, unknown>)[k] ?? null]),
                  ),
                ),
              );
            }
          }
        }
      }),
      { numRuns: 3000 },
    );
  });

  test('arbitrary bytes and Content-Type values never throw', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 64 }),
        fc.option(fc.string({ maxLength: 30 })),
        (bytes, type) => {
          const result = readFeed(bytes, type);
          expect((result.notifications === null) !== (result.errorMessage === null)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

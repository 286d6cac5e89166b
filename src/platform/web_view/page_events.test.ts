// The library's Android event sequences, as recorded from its web view client, turned into the
// portal screen's page events.
import { type LibraryErrorEvent, type LibraryPageEvent, PageEventShaper } from './page_events';
import { type ResourceError } from './types';

const SHORT = 'https://s.id/portal';
const PORTAL = 'https://portal.example/home';
const DOWN = 'https://down.example/';

type LibraryEvent = ['start' | 'finish', LibraryPageEvent] | ['error', LibraryErrorEvent];

// The library's events: a history update while the page loads or after, a finish, an error.
const start = (url: string, loading = true, canGoBack = false): LibraryEvent => [
  'start',
  { url, loading, canGoBack },
];
const finish = (url: string, canGoBack = false): LibraryEvent => [
  'finish',
  { url, loading: false, canGoBack },
];
const error = (url: string, code = -2): LibraryEvent => [
  'error',
  { url, loading: false, canGoBack: false, code, description: 'net::ERR_NAME_NOT_RESOLVED' },
];
// A failed page: the library's stand-in finish, then the error, dispatched together.
const failed = (url: string, code = -2): LibraryEvent[] => [finish(url), error(url, code)];

function shaperWithLog() {
  const log: string[] = [];
  const errors: ResourceError[] = [];
  const deferred: (() => void)[] = [];
  const shaper = new PageEventShaper(
    () => ({
      onPageStarted: (url) => log.push(`started ${url}`),
      onPageFinished: (url) => log.push(`finished ${url}`),
      onWebResourceError: (record) => {
        errors.push(record);
        log.push(`error ${record.failingUrl}`);
      },
    }),
    (task) => deferred.push(task),
  );
  /** Delivers one dispatch batch, then lets held events go as the end of the batch would. */
  const batch = (events: LibraryEvent[]) => {
    for (const [kind, event] of events) {
      switch (kind) {
        case 'start':
          shaper.loadStart(event);
          break;
        case 'finish':
          shaper.loadFinish(event);
          break;
        case 'error':
          shaper.loadError(event as LibraryErrorEvent);
          break;
      }
    }
    for (const task of deferred.splice(0)) task();
  };
  return { shaper, log, errors, batch };
}

describe('page events from the library', () => {
  test.each<[string, LibraryEvent[][], string[]]>([
    [
      'a page that loads',
      [[start(PORTAL)], [finish(PORTAL)]],
      [`started ${PORTAL}`, `finished ${PORTAL}`],
    ],
    [
      'a script redirect chain: one start and finish per page',
      [[start(SHORT)], [finish(SHORT)], [start(PORTAL)], [finish(PORTAL)]],
      [`started ${SHORT}`, `finished ${SHORT}`, `started ${PORTAL}`, `finished ${PORTAL}`],
    ],
    [
      'pushState while the page loads is the same page',
      [[start(PORTAL)], [start(`${PORTAL}#/promo`)], [finish(`${PORTAL}#/promo`)]],
      [`started ${PORTAL}`, `finished ${PORTAL}#/promo`],
    ],
    [
      'a history update on a loaded page starts nothing',
      [[start(PORTAL)], [finish(PORTAL)], [start(`${PORTAL}/promo`, false)]],
      [`started ${PORTAL}`, `finished ${PORTAL}`],
    ],
    [
      'a hash change on a loaded page is a finish, as the platform reports it',
      [
        [start(PORTAL)],
        [finish(PORTAL)],
        [start(`${PORTAL}#info`, false), finish(`${PORTAL}#info`)],
      ],
      [`started ${PORTAL}`, `finished ${PORTAL}`, `finished ${PORTAL}#info`],
    ],
    [
      'a page failing before its history update: a start, the error, no finish',
      [failed(DOWN), [start(DOWN, false)]],
      [`started ${DOWN}`, `error ${DOWN}`],
    ],
    [
      "a page failing, then the error page's own finish",
      [failed(DOWN), [start(DOWN, false)], [finish(DOWN)]],
      [`started ${DOWN}`, `error ${DOWN}`],
    ],
    [
      'a page failing after its history update',
      [[start(DOWN)], failed(DOWN)],
      [`started ${DOWN}`, `error ${DOWN}`],
    ],
    [
      'a retry that fails again',
      [failed(DOWN), [start(DOWN, false)], failed(DOWN)],
      [`started ${DOWN}`, `error ${DOWN}`, `started ${DOWN}`, `error ${DOWN}`],
    ],
    [
      'a retry that loads',
      [failed(DOWN), [start(DOWN, false)], [start(DOWN)], [finish(DOWN)]],
      [`started ${DOWN}`, `error ${DOWN}`, `started ${DOWN}`, `finished ${DOWN}`],
    ],
    [
      'a loaded page, then a link that fails',
      [[start(PORTAL)], [finish(PORTAL)], failed(DOWN)],
      [`started ${PORTAL}`, `finished ${PORTAL}`, `started ${DOWN}`, `error ${DOWN}`],
    ],
    // Two pages in one dispatch batch, as a busy UI thread delivers them.
    [
      "one page's finish and the next page's failure",
      [[start(PORTAL)], [finish(PORTAL), ...failed(DOWN)]],
      [`started ${PORTAL}`, `finished ${PORTAL}`, `started ${DOWN}`, `error ${DOWN}`],
    ],
    [
      'a finish and a hash-change finish: both are reported, in order',
      [[start(PORTAL)], [finish(PORTAL), finish(`${PORTAL}#info`)]],
      [`started ${PORTAL}`, `finished ${PORTAL}`, `finished ${PORTAL}#info`],
    ],
    [
      "a failure, then the next page's start and finish",
      [[start(DOWN), ...failed(DOWN), start(PORTAL), finish(PORTAL)]],
      [`started ${DOWN}`, `error ${DOWN}`, `started ${PORTAL}`, `finished ${PORTAL}`],
    ],
  ])('%s', (_case, batches, expected) => {
    const { log, batch } = shaperWithLog();
    for (const events of batches) batch(events);
    expect(log).toEqual(expected);
  });

  test('a finish waits for the end of its batch', () => {
    const { shaper, log, batch } = shaperWithLog();
    batch([start(PORTAL)]);
    shaper.loadFinish({ url: PORTAL, loading: false, canGoBack: false });
    expect(log).toEqual([`started ${PORTAL}`]);
    batch([]);
    expect(log).toEqual([`started ${PORTAL}`, `finished ${PORTAL}`]);
  });

  test('a held finish goes out before a later event of the same batch', () => {
    const { log, batch } = shaperWithLog();
    batch([start(SHORT), finish(SHORT), start(PORTAL)]);
    expect(log).toEqual([`started ${SHORT}`, `finished ${SHORT}`, `started ${PORTAL}`]);
  });

  test('the error record: Android code and its name, no domain, the failing address', () => {
    const { errors, batch } = shaperWithLog();
    batch(failed(DOWN, -2));
    batch(failed(PORTAL, 3));
    expect(errors).toEqual([
      {
        errorCode: -2,
        domain: null,
        description: 'net::ERR_NAME_NOT_RESOLVED',
        failingUrl: DOWN,
        errorType: 'ERROR_HOST_LOOKUP',
      },
      expect.objectContaining({ errorCode: 3, failingUrl: PORTAL, errorType: null }),
    ]);
  });
});

describe('navigation state from the events', () => {
  test('nothing is known before the first event', () => {
    const { shaper } = shaperWithLog();
    expect([shaper.canGoBack, shaper.currentUrl]).toEqual([false, null]);
  });

  test.each<[string, LibraryEvent[][], boolean, string]>([
    [
      'after a redirect chain',
      [[start(SHORT)], [finish(SHORT)], [start(PORTAL, true, true)], [finish(PORTAL, true)]],
      true,
      PORTAL,
    ],
    [
      'after a history update on a loaded page',
      [[start(PORTAL)], [finish(PORTAL)], [start(`${PORTAL}/x`, false, true)]],
      true,
      `${PORTAL}/x`,
    ],
    ['on a failed page', [[start(PORTAL)], [finish(PORTAL)], failed(DOWN)], false, DOWN],
    [
      'after going back',
      [
        [start(PORTAL, true, true)],
        [finish(PORTAL, true)],
        [start(SHORT, true, false)],
        [finish(SHORT)],
      ],
      false,
      SHORT,
    ],
    [
      'after a finish that can go back where its start could not',
      [[start(PORTAL, true, false)], [finish(`${PORTAL}#top`, true)]],
      true,
      `${PORTAL}#top`,
    ],
    [
      'after an event without an address',
      [[start(PORTAL)], [finish(PORTAL)], [start('', false, true)]],
      true,
      PORTAL,
    ],
  ])('%s', (_case, batches, canGoBack, currentUrl) => {
    const { shaper, batch } = shaperWithLog();
    for (const events of batches) batch(events);
    expect([shaper.canGoBack, shaper.currentUrl]).toEqual([canGoBack, currentUrl]);
  });
});

describe('the error record', () => {
  // Android's WebViewClient.ERROR_* constants, by value.
  test.each([
    [-1, 'ERROR_UNKNOWN'],
    [-2, 'ERROR_HOST_LOOKUP'],
    [-3, 'ERROR_UNSUPPORTED_AUTH_SCHEME'],
    [-4, 'ERROR_AUTHENTICATION'],
    [-5, 'ERROR_PROXY_AUTHENTICATION'],
    [-6, 'ERROR_CONNECT'],
    [-7, 'ERROR_IO'],
    [-8, 'ERROR_TIMEOUT'],
    [-9, 'ERROR_REDIRECT_LOOP'],
    [-10, 'ERROR_UNSUPPORTED_SCHEME'],
    [-11, 'ERROR_FAILED_SSL_HANDSHAKE'],
    [-12, 'ERROR_BAD_URL'],
    [-13, 'ERROR_FILE'],
    [-14, 'ERROR_FILE_NOT_FOUND'],
    [-15, 'ERROR_TOO_MANY_REQUESTS'],
    [-16, 'ERROR_UNSAFE_RESOURCE'],
    [-17, null],
    [1, null],
  ])('code %d is named %s', (code, name) => {
    const { errors, batch } = shaperWithLog();
    batch(failed(DOWN, code));
    expect(errors.map((e) => e.errorType)).toEqual([name]);
  });

  test('an error without an address has no failing address', () => {
    const { errors, batch } = shaperWithLog();
    batch([finish(''), error('')]);
    expect(errors.map((e) => e.failingUrl)).toEqual([null]);
  });
});

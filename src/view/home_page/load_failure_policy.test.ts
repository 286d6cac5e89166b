// Which failed loads get our overlay and which kind each is, from the error reports the phone's web
// view gives (code and the network stack's name) and the connection as last known.
import { type ResourceError } from '@/platform/app_platform';
import { loadFailureKind, type LoadFailureKind, LOAD_FAILURE_TEXTS } from './load_failure_policy';

const error = (errorCode: number, description: string): ResourceError => ({
  errorCode,
  domain: null,
  description,
  failingUrl: 'https://portal.example/promo.php',
  errorType: null,
});

describe('loadFailureKind', () => {
  test.each<[string, number, string, LoadFailureKind | null]>([
    ['no network', -2, 'net::ERR_INTERNET_DISCONNECTED', 'offline'],
    ['a name that does not resolve', -2, 'net::ERR_NAME_NOT_RESOLVED', 'unreachable'],
    ['a timeout', -8, 'net::ERR_TIMED_OUT', 'unreachable'],
    ['a connect timeout', -8, 'net::ERR_CONNECTION_TIMED_OUT', 'unreachable'],
    ['a refused connection', -6, 'net::ERR_CONNECTION_REFUSED', 'unreachable'],
    ['a reset connection', -6, 'net::ERR_CONNECTION_RESET', 'unreachable'],
    ['a closed connection filed as I/O', -7, 'net::ERR_CONNECTION_CLOSED', 'unreachable'],
    ['a failed TLS handshake', -11, 'net::ERR_SSL_PROTOCOL_ERROR', 'insecure'],
    ['a bad certificate by name', -11, 'net::ERR_CERT_AUTHORITY_INVALID', 'insecure'],
    // The library's own report of a page whose certificate it refused: SslError's code.
    [
      'an untrusted certificate',
      3,
      'SSL error: The certificate authority is not trusted',
      'insecure',
    ],
    ['an expired certificate', 1, 'SSL error: The certificate has expired', 'insecure'],
    ['a host lookup without a name', -2, 'Webpage not available', 'unreachable'],
    ['an unsupported scheme', -10, 'net::ERR_UNKNOWN_URL_SCHEME', null],
    ['a blocked page', -1, 'net::ERR_BLOCKED_BY_RESPONSE', null],
    ['the preview frame', -1, 'net::ERR_FAILED', null],
    ['code 0 without the library prefix', 0, 'net::ERR_FAILED', null],
  ])('%s (%d %s) is %s', (_case, code, description, kind) => {
    expect(loadFailureKind(error(code, description), 'validated')).toBe(kind);
    // An unknown connection changes nothing.
    expect(loadFailureKind(error(code, description), null)).toBe(kind);
  });

  const failures = [
    [-2, 'net::ERR_NAME_NOT_RESOLVED'],
    [-2, 'net::ERR_INTERNET_DISCONNECTED'],
    [-8, 'net::ERR_TIMED_OUT'],
    [-6, 'net::ERR_CONNECTION_REFUSED'],
    [-1, 'net::ERR_FAILED'],
    [-11, 'net::ERR_SSL_PROTOCOL_ERROR'],
    [3, 'SSL error: The certificate authority is not trusted'],
  ] as const;

  test('with no network at all, every failure is "offline"', () => {
    for (const [code, description] of failures) {
      expect(loadFailureKind(error(code, description), 'none')).toBe('offline');
    }
  });

  test('on a network the system has not validated, a failure is the portal out of reach', () => {
    // A Wi-Fi without uplink: its DNS fails or times out, and the web view may even call it
    // disconnected; only a refused certificate keeps its own words.
    expect(
      failures.map(([code, description]) =>
        loadFailureKind(error(code, description), 'unvalidated'),
      ),
    ).toEqual([
      'unreachable',
      'unreachable',
      'unreachable',
      'unreachable',
      'unreachable',
      'insecure',
      'insecure',
    ]);
  });
});

test('each kind has its own title and line', () => {
  const texts = Object.values(LOAD_FAILURE_TEXTS);
  expect(new Set(texts.map((t) => t.title)).size).toBe(texts.length);
  expect(new Set(texts.map((t) => t.line)).size).toBe(texts.length);
});

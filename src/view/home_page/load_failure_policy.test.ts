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

describe('each rule on its own', () => {
  // Code -1 is ERROR_UNKNOWN, which no code rule answers: the name alone decides.
  test.each<[string, LoadFailureKind | null]>([
    ['ERR_INTERNET_DISCONNECTED', 'offline'],
    ['ERR_NAME_NOT_RESOLVED', 'unreachable'],
    ['ERR_NAME_RESOLUTION_FAILED', 'unreachable'],
    ['ERR_TIMED_OUT', 'unreachable'],
    ['ERR_CONNECTION_TIMED_OUT', 'unreachable'],
    ['ERR_CONNECTION_REFUSED', 'unreachable'],
    ['ERR_CONNECTION_RESET', 'unreachable'],
    ['ERR_CONNECTION_CLOSED', 'unreachable'],
    ['ERR_CONNECTION_ABORTED', 'unreachable'],
    ['ERR_CONNECTION_FAILED', 'unreachable'],
    ['ERR_ADDRESS_UNREACHABLE', 'unreachable'],
    ['ERR_NETWORK_CHANGED', 'unreachable'],
    ['ERR_EMPTY_RESPONSE', 'unreachable'],
    ['ERR_PROXY_CONNECTION_FAILED', 'unreachable'],
    ['ERR_SSL_VERSION_OR_CIPHER_MISMATCH', 'insecure'],
    ['ERR_CERT_DATE_INVALID', 'insecure'],
    ['ERR_CERTIFICATE_TRANSPARENCY_REQUIRED', 'insecure'],
    ['ERR_ABORTED', null],
  ])('the name net::%s alone gives %s', (name, kind) => {
    expect(loadFailureKind(error(-1, `net::${name}`), 'validated')).toBe(kind);
  });

  // A description without a network-stack name: the code alone decides.
  test.each<[number, LoadFailureKind | null]>([
    [-1, null],
    [-2, 'unreachable'],
    [-5, null],
    [-6, 'unreachable'],
    [-7, 'unreachable'],
    [-8, 'unreachable'],
    [-9, null],
    [-11, 'insecure'],
    [-12, null],
  ])('the code %d alone gives %s', (code, kind) => {
    expect(loadFailureKind(error(code, 'Webpage not available'), 'validated')).toBe(kind);
  });

  test.each([0, 1, 2, 3, 4, 5])(
    "SslError code %d with the library's prefix is insecure",
    (code) => {
      expect(loadFailureKind(error(code, 'SSL error: refused'), 'validated')).toBe('insecure');
    },
  );

  test.each<[number, string]>([
    [6, 'SSL error: refused'],
    [3, 'The certificate authority is not trusted'],
    [3, 'no SSL error: refused'],
  ])('code %d with %j is not a certificate report', (code, description) => {
    expect(loadFailureKind(error(code, description), 'validated')).toBeNull();
  });

  test('a name wins over the code it is filed under', () => {
    expect(loadFailureKind(error(-2, 'net::ERR_INTERNET_DISCONNECTED'), 'validated')).toBe(
      'offline',
    );
    expect(loadFailureKind(error(-11, 'net::ERR_CONNECTION_RESET'), 'validated')).toBe(
      'unreachable',
    );
    // A name no rule knows leaves the code to decide.
    expect(loadFailureKind(error(-8, 'net::ERR_SOMETHING_NEW'), 'validated')).toBe('unreachable');
  });

  test('only a whole net:: name counts', () => {
    expect(loadFailureKind(error(-1, 'xnet::ERR_NAME_NOT_RESOLVED'), 'validated')).toBeNull();
    expect(loadFailureKind(error(-1, 'see net::ERR_NAME_NOT_RESOLVED.'), 'validated')).toBe(
      'unreachable',
    );
  });
});

test('each kind has its own title and line', () => {
  const texts = Object.values(LOAD_FAILURE_TEXTS);
  expect(new Set(texts.map((t) => t.title)).size).toBe(texts.length);
  expect(new Set(texts.map((t) => t.line)).size).toBe(texts.length);
});

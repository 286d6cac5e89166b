// Which failed page loads the portal screen answers with its own "no connection" overlay, and in
// which words. Plain TypeScript: the screen's state decides with it, the overlay only shows it.
import { type ConnectionState, type ResourceError } from '@/platform/app_platform';

/** What went wrong, as the user is told: no network, a portal out of reach, or a bad TLS link. */
export type LoadFailureKind = 'offline' | 'unreachable' | 'insecure';

// Android's WebViewClient error codes the overlay answers. Codes 0 to 5 are SslError's: the
// library reports a refused certificate of the page itself with the certificate's error code.
const ERROR_HOST_LOOKUP = -2;
const ERROR_CONNECT = -6;
const ERROR_IO = -7;
const ERROR_TIMEOUT = -8;
const ERROR_FAILED_SSL_HANDSHAKE = -11;
const SSL_ERROR_CODES = new Set([0, 1, 2, 3, 4, 5]);
const SSL_ERROR_PREFIX = 'SSL error:';

const KIND_BY_CODE: ReadonlyMap<number, LoadFailureKind> = new Map([
  [ERROR_HOST_LOOKUP, 'unreachable'],
  [ERROR_CONNECT, 'unreachable'],
  [ERROR_IO, 'unreachable'],
  [ERROR_TIMEOUT, 'unreachable'],
  [ERROR_FAILED_SSL_HANDSHAKE, 'insecure'],
]);

// The network stack's own names (the description, "net::ERR_..."), which say more than the code:
// Android files a missing network under ERROR_HOST_LOOKUP, beside a name that does not resolve.
const KIND_BY_NET_ERROR: ReadonlyMap<string, LoadFailureKind> = new Map([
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
]);
const NET_ERROR_NAME = /\bnet::(ERR_[A-Z0-9_]+)\b/;
const TLS_NET_ERROR = /^ERR_(SSL|CERT)_/;

/**
 * The overlay's kind for a failed load of the page itself, or null for a failure it does not answer
 * (an unsupported scheme, a cancelled load, ...), which stays as the web view shows it.
 * `connection` is the network as the system last told it. "No connection" is said only when the
 * system has no network: then every failure is "offline". On a network it has not validated (a
 * Wi-Fi without uplink) every failure but a TLS one is the portal out of reach, whatever the web
 * view calls it. On a validated network, or an unknown one, the error itself decides.
 */
export function loadFailureKind(
  error: ResourceError,
  connection: ConnectionState | null,
): LoadFailureKind | null {
  if (connection === 'none') return 'offline';
  const kind = kindOfError(error);
  if (connection === 'unvalidated') return kind === 'insecure' ? 'insecure' : 'unreachable';
  return kind;
}

function kindOfError(error: ResourceError): LoadFailureKind | null {
  if (SSL_ERROR_CODES.has(error.errorCode) && error.description.startsWith(SSL_ERROR_PREFIX)) {
    return 'insecure';
  }
  const name = NET_ERROR_NAME.exec(error.description)?.[1];
  if (name !== undefined) {
    if (TLS_NET_ERROR.test(name)) return 'insecure';
    const byName = KIND_BY_NET_ERROR.get(name);
    if (byName !== undefined) return byName;
  }
  return KIND_BY_CODE.get(error.errorCode) ?? null;
}

/** What the overlay says for each kind: a title and one line. */
export const LOAD_FAILURE_TEXTS: Readonly<
  Record<LoadFailureKind, { title: string; line: string }>
> = {
  offline: {
    title: 'Tidak ada koneksi internet',
    line: 'Periksa Wi-Fi atau data seluler Anda. Halaman dimuat ulang otomatis saat koneksi kembali.',
  },
  unreachable: {
    title: 'Portal tidak dapat dijangkau',
    line: 'Server portal sedang tidak merespons. Silakan coba beberapa saat lagi.',
  },
  insecure: {
    title: 'Koneksi tidak aman',
    line: 'Koneksi ke portal tidak dapat diverifikasi, jadi halaman tidak dibuka untuk melindungi data Anda.',
  },
};

/** The overlay's one button. */
export const RETRY_LABEL = 'Coba lagi';

// A failed HTTP exchange in words a user can act on, whichever client made it: Node's fetch tells
// the cases apart through the cause's code, Expo's through OkHttp's message; a browser gives one
// generic message, used as it is.

/** A failure of the HTTP exchange, described in the words the screen shows. */
export class NetworkFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

// Errors from another realm (Node's fetch seen from a test sandbox) fail instanceof Error.
export function isErrorLike(error: unknown): error is { message: string; cause?: unknown } {
  return (
    typeof error === 'object' && error !== null && typeof (error as Error).message === 'string'
  );
}

const LOOKUP_FAILURES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA', 'EAI_FAIL']);

const UNRESOLVED_HOST = /Unable to resolve host "([^"]*)"/;
const FETCH_FAILED_PREFIX = /^fetch failed: /;

interface ErrorCause {
  code?: unknown;
  hostname?: unknown;
  message?: unknown;
}

function hostAndPort(address: string): { host: string; port: string } {
  try {
    const url = new URL(address);
    const defaultPort = url.protocol === 'https:' ? '443' : '80';
    return { host: url.hostname, port: url.port !== '' ? url.port : defaultPort };
  } catch {
    return { host: address, port: '' };
  }
}

/** What the client threw while talking to `address`, as a NetworkFailure. */
export function networkFailure(error: unknown, address: string): NetworkFailure {
  const cause = (isErrorLike(error) ? error.cause : undefined) as ErrorCause | undefined;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  const { host, port } = hostAndPort(address);
  if (LOOKUP_FAILURES.has(code)) {
    const name = typeof cause?.hostname === 'string' ? cause.hostname : host;
    return new NetworkFailure(`Failed host lookup: '${name}'`);
  }
  switch (code) {
    case 'ECONNREFUSED':
      return new NetworkFailure(`Connection refused: ${host}, port ${port}`);
    case 'ECONNRESET':
      return new NetworkFailure(`Connection reset by ${host}, port ${port}`);
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return new NetworkFailure(`Connection timed out: ${host}, port ${port}`);
    case 'UND_ERR_SOCKET':
      return new NetworkFailure(
        `Connection closed before the full response was received from ${host}`,
      );
  }
  const message = isErrorLike(error) ? error.message : String(error);
  // Expo's fetch on Android passes OkHttp's words on, e.g. Unable to resolve host "x": ...
  const unresolved = UNRESOLVED_HOST.exec(message);
  if (unresolved !== null) return new NetworkFailure(`Failed host lookup: '${unresolved[1]}'`);
  if (typeof cause?.message === 'string' && cause.message !== '') {
    return new NetworkFailure(cause.message);
  }
  return new NetworkFailure(message.replace(FETCH_FAILED_PREFIX, ''));
}

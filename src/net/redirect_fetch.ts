// A GET that follows redirects itself, so that every client stops at the same count and a failure
// on the way reads the same.
import { NetworkFailure, networkFailure } from './network_failure';

/** Redirects followed per request; one more fails it. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

type Fetch = typeof globalThis.fetch;

async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // The connection is dropped with the response either way.
  }
}

/**
 * GET with at most MAX_REDIRECTS redirects, followed here wherever fetch hands them over for
 * redirect "manual": Node's fetch, and Expo's on the phone (which then turns OkHttp's own following
 * off). A browser answers "manual" with an opaque redirect that hides the Location, so the request is
 * sent again for the browser to follow under its own limit of 20; React Native's older
 * XMLHttpRequest fetch ignores the mode and OkHttp follows up to 20 redirects by itself.
 * Rejects with a NetworkFailure.
 */
export async function getFollowingRedirects(
  url: string,
  fetchFn: Fetch,
  signal: AbortSignal,
): Promise<Response> {
  let address = url;
  for (let redirects = 0; ; redirects++) {
    let response: Response;
    try {
      response = await fetchFn(address, { method: 'GET', redirect: 'manual', signal });
      if (response.type === 'opaqueredirect') {
        response = await fetchFn(address, { method: 'GET', redirect: 'follow', signal });
      }
    } catch (error) {
      throw networkFailure(error, address);
    }
    if (!REDIRECT_STATUSES.has(response.status)) return response;
    const location = response.headers.get('location');
    await discardBody(response);
    if (location === null) {
      throw new NetworkFailure(`Redirect ${response.status} from ${address} without a Location`);
    }
    if (redirects === MAX_REDIRECTS) {
      throw new NetworkFailure(`Redirect limit exceeded: more than ${MAX_REDIRECTS} redirects`);
    }
    let next: URL;
    try {
      next = new URL(location, address);
    } catch {
      throw new NetworkFailure(`Redirect to an invalid address: ${location}`);
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new NetworkFailure(`Redirect to an address that is not http or https: ${next.href}`);
    }
    address = next.href;
  }
}

import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { nodeFetch } from '@test/node_fetch';
import { getFollowingRedirects, MAX_REDIRECTS } from './redirect_fetch';

const get = (url: string) => getFollowingRedirects(url, nodeFetch, new AbortController().signal);

let server: http.Server;
let origin: string;

// /hop/N redirects to /hop/N-1; /hop/0 answers; /nowhere redirects without a Location.
beforeAll(async () => {
  server = http.createServer((request, response) => {
    const hop = /^\/hop\/(\d+)$/.exec(request.url ?? '');
    if (hop === null) {
      response.writeHead(302);
      response.end();
      return;
    }
    const n = Number(hop[1]);
    if (n === 0) {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('end');
      return;
    }
    response.writeHead([301, 302, 303, 307, 308][n % 5], { Location: `/hop/${n - 1}` });
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('getFollowingRedirects against a real server', () => {
  test('five redirects are followed', async () => {
    expect(MAX_REDIRECTS).toBe(5);
    expect(await (await get(`${origin}/hop/5`)).text()).toBe('end');
  });

  test('a sixth fails the request', async () => {
    await expect(get(`${origin}/hop/6`)).rejects.toThrow(
      'Redirect limit exceeded: more than 5 redirects',
    );
  });

  test('a redirect without a Location cannot be followed', async () => {
    const url = `${origin}/nowhere`;
    await expect(get(url)).rejects.toThrow(`Redirect 302 from ${url} without a Location`);
  });
});

test('an opaque redirect (a browser) is requested again, letting the browser follow', async () => {
  const modes: (RequestRedirect | undefined)[] = [];
  const answer = { type: 'basic', status: 200, headers: new Headers() } as Response;
  const browserFetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
    modes.push(init?.redirect);
    return init?.redirect === 'manual'
      ? ({ type: 'opaqueredirect', status: 0, headers: new Headers() } as Response)
      : answer;
  }) as typeof fetch;
  expect(
    await getFollowingRedirects('http://portal.test/', browserFetch, new AbortController().signal),
  ).toBe(answer);
  expect(modes).toEqual(['manual', 'follow']);
});

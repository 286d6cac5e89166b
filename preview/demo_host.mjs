// The demo portal's hosts as the preview serves them: its pages (with the web view's bridge, as
// proxied pages get it), jQuery from the installed package and the demo feed in its current mode.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { appSettings } from './app_settings.mjs';
import { feedResponse } from './demo_feed.mjs';
import { demoPortalResponse } from './demo_portal.mjs';
import { readBody, send, serveFile } from './http_answers.mjs';
import { pageShim } from './proxy_html.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const JQUERY_FILE = join(ROOT, 'node_modules', 'jquery', 'dist', 'jquery.min.js');
/** Where the demo feed answers, as the app asks the demo API for its two lists. */
const DEMO_FEED_PATHS = {
  limited: appSettings.apiPath + appSettings.feedPaths.limited,
  all: appSettings.apiPath + appSettings.feedPaths.all,
};

const delay = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * The handler of the demo's hosts: `(req, res, url, which)`, `which` being 'portal' or 'lookalike'.
 * `appOrigin` is the app's (the feed answers it), `headExtra` goes into every page after the bridge.
 */
export function demoHost({ userAgent, appOrigin, headExtra, lookalikeOrigin, feedMode }) {
  return async function handleDemo(req, res, url, which) {
    // The app reads the demo feed from its own origin, as it reads a real API.
    const cors =
      req.headers.origin === appOrigin
        ? { 'access-control-allow-origin': appOrigin, vary: 'Origin' }
        : {};
    if (which === 'portal') {
      if (url.pathname === '/js/jquery.min.js') return serveFile(res, JQUERY_FILE, req.method);
      if (url.pathname === DEMO_FEED_PATHS.limited || url.pathname === DEMO_FEED_PATHS.all) {
        const answer = feedResponse(feedMode(), url.pathname === DEMO_FEED_PATHS.all);
        if (answer.delayMs) await delay(answer.delayMs);
        return send(res, answer.status, answer.type, answer.body, cors);
      }
    }
    const fields =
      req.method === 'POST' ? new URLSearchParams(await readBody(req)) : new URLSearchParams();
    const answer = demoPortalResponse({
      method: req.method,
      url,
      lookalike: which === 'lookalike',
      lookalikeOrigin,
      fields,
    });
    if (answer.delayMs) await delay(answer.delayMs);
    if (answer.destroy) {
      req.socket.destroy();
      return undefined;
    }
    const shim = pageShim({ userAgent, appOrigin }) + headExtra;
    if (answer.pauseAt) {
      const body = answer.body.replace('<head>', `<head>${shim}`);
      const at = body.indexOf(answer.pauseAt);
      res.writeHead(answer.status, { 'content-type': answer.type, 'cache-control': 'no-store' });
      res.write(body.slice(0, at));
      await delay(answer.pauseMs);
      res.end(body.slice(at));
      return undefined;
    }
    let body = answer.body ?? '';
    // The demo's pages get what proxied ones get: the app's user agent and the web view's bridge.
    if (/^text\/html/.test(answer.type ?? '') && body.includes('<head>')) {
      body = body.replace('<head>', `<head>${shim}`);
    }
    return send(res, answer.status, answer.type ?? 'text/plain; charset=utf-8', body, {
      ...answer.headers,
      ...cors,
    });
  };
}

// A page that mounts the browser web view alone, with the app's own navigation decision, and
// records every event it reports; the web view tests drive it in Chromium (bundled by esbuild).
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

import { PortalWebView } from '../../src/platform/web_view/index.web';
import { navigationDecision } from '../../src/view/home_page/navigation_policy';

const harness = { log: [], controller: null };
window.harness = harness;

const start = new URLSearchParams(window.location.search).get('start') ?? '';

createRoot(document.getElementById('root')).render(
  createElement(PortalWebView, {
    initialUrl: new URL(start, window.location.href).href,
    userAgent: 'harness',
    onWebViewCreated: (controller) => {
      harness.controller = controller;
      harness.log.push(['created']);
    },
    onPageStarted: (url) => harness.log.push(['started', url]),
    onPageFinished: (url) => harness.log.push(['finished', url]),
    onWebResourceError: (error) =>
      harness.log.push(['error', error.failingUrl, error.errorType, String(error.errorCode)]),
    decideNavigation: (request) => {
      const verdict = navigationDecision(request.url);
      harness.log.push(['asked', request.url, verdict]);
      return verdict === 'navigate' ? 'navigate' : 'prevent';
    },
  }),
);

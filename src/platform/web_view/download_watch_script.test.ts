// The download watch script in a real DOM, with a stand-in for the library's page channel.
import { JSDOM } from 'jsdom';

import { DOWNLOAD_REFUSED_MESSAGE, downloadWatchScript } from './download_watch_script';

function pageWith(body: string, { channel = true } = {}) {
  const dom = new JSDOM(`<!doctype html><html><body>${body}</body></html>`, {
    runScripts: 'outside-only',
    url: 'https://portal.example/',
  });
  const sent: string[] = [];
  if (channel) {
    (dom.window as unknown as { ReactNativeWebView: object }).ReactNativeWebView = {
      postMessage: (data: string) => sent.push(data),
    };
  }
  dom.window.eval(downloadWatchScript);
  // jsdom cannot follow links; a listener after the script's stops it from trying.
  dom.window.addEventListener('click', (event) => event.preventDefault());
  // Run twice, as after a second load event of the same document: still one watcher.
  dom.window.eval(downloadWatchScript);
  const { document } = dom.window;
  const click = (selector: string) =>
    (document.querySelector(selector) as HTMLElement).dispatchEvent(
      new dom.window.MouseEvent('click', { bubbles: true, cancelable: true }),
    );
  return { dom, document, sent, click };
}

test.each([
  [
    'a blob: link with a download attribute',
    '<a id="x" download="r.pdf" href="blob:https://portal.example/1">u</a>',
    1,
  ],
  [
    'a data: link with a download attribute',
    '<a id="x" download href="data:text/plain,hi">u</a>',
    1,
  ],
  ['its child element', '<a download href="data:text/plain,hi"><span id="x">u</span></a>', 1],
  [
    'an http(s) download, which the download manager takes',
    '<a id="x" download href="https://portal.example/r.pdf">u</a>',
    0,
  ],
  [
    'a blob: link without a download attribute (shown, not downloaded)',
    '<a id="x" href="blob:https://portal.example/1">u</a>',
    0,
  ],
  ['a plain element', '<b id="x">u</b>', 0],
])('a click on %s', (_name, body, reports) => {
  const page = pageWith(body);
  page.click('#x');
  expect(page.sent).toEqual(Array(reports).fill(DOWNLOAD_REFUSED_MESSAGE));
});

test("a script's click() on a link it never attached is reported once, as is one on a link in the page", () => {
  const page = pageWith('<a id="x" download="a.txt" href="data:text/plain,a">u</a>');
  const link = page.document.createElement('a');
  link.href = 'data:text/plain,hi';
  link.download = 'hi.txt';
  link.addEventListener('click', (event) => event.preventDefault());
  link.click();
  expect(page.sent).toEqual([DOWNLOAD_REFUSED_MESSAGE]);
  page.sent.length = 0;
  (page.document.querySelector('#x') as HTMLAnchorElement).click();
  expect(page.sent).toEqual([DOWNLOAD_REFUSED_MESSAGE]);
});

test('a click the page cancelled starts no download and reports nothing', () => {
  const page = pageWith('<a id="x" download href="data:text/plain,hi">u</a>');
  page.document.addEventListener('click', (event) => event.preventDefault(), true);
  page.click('#x');
  expect(page.sent).toEqual([]);
});

test('without the channel the script installs nothing, so a channel that comes later hears nothing', () => {
  const page = pageWith('<a id="x" download href="data:text/plain,hi">u</a>', { channel: false });
  (page.dom.window as unknown as { ReactNativeWebView: object }).ReactNativeWebView = {
    postMessage: (data: string) => page.sent.push(data),
  };
  expect(() => page.click('#x')).not.toThrow();
  expect(page.sent).toEqual([]);
});

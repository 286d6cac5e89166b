// The full-screen script in a real DOM; jsdom has no Fullscreen API, so the page's element is
// set by hand before the event the browser would fire.
import { JSDOM } from 'jsdom';

import {
  exitFullScreenScript,
  fullScreenScript,
  parseFullScreenMessage,
} from './full_screen_script';

test('each change of the full-screen element is reported, as the app parses it', () => {
  const dom = new JSDOM('<!doctype html><video id="v"></video><iframe id="f"></iframe>', {
    runScripts: 'outside-only',
    url: 'https://portal.example/',
  });
  const sent: string[] = [];
  const win = dom.window as unknown as { ReactNativeWebView: object; eval(code: string): unknown };
  win.ReactNativeWebView = { postMessage: (data: string) => sent.push(data) };
  win.eval(fullScreenScript);
  win.eval(fullScreenScript);
  const { document } = dom.window;
  let element: Element | null = null;
  Object.defineProperty(document, 'fullscreenElement', { get: () => element });
  const exited: string[] = [];
  document.exitFullscreen = async () => {
    exited.push('exit');
  };
  const change = (to: Element | null) => {
    element = to;
    document.dispatchEvent(new dom.window.Event('fullscreenchange'));
  };
  change(document.querySelector('#v'));
  win.eval(exitFullScreenScript);
  change(null);
  // A frame holding the video (an embedded player) is the page's full-screen element.
  change(document.querySelector('#f'));
  expect(sent.map(parseFullScreenMessage)).toEqual([true, false, true]);
  expect(exited).toEqual(['exit']);
});

test.each([
  ['{"type":"morvessa:full-screen","active":"yes"}'],
  ['{"type":"morvessa:full-screen","active":true,"x":1}'],
  ['{"type":"other","active":true}'],
  ['null'],
  ['nope'],
])('anything but the exact message is not a change: %s', (data) => {
  expect(parseFullScreenMessage(data)).toBeNull();
});

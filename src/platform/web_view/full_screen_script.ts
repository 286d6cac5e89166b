// The script the phone's web view runs in every loaded page to tell the app when the page puts an
// element (a video, or a frame holding one) in full screen and when it leaves: the library shows
// the full-screen view itself but tells the app nothing, and the back button must leave it first.
import { messageObject } from './script_message';

const FULL_SCREEN_MESSAGE = 'morvessa:full-screen';

// Plain ES5 in a string: it runs in whatever engine the page's web view has.
export const fullScreenScript = `(function () {
  if (window.__morvessaFullScreen || !window.ReactNativeWebView) return;
  window.__morvessaFullScreen = true;
  var channel = window.ReactNativeWebView;
  function changed() {
    var active = !!(document.fullscreenElement || document.webkitFullscreenElement);
    channel.postMessage(JSON.stringify({ type: ${JSON.stringify(FULL_SCREEN_MESSAGE)}, active: active }));
  }
  document.addEventListener('fullscreenchange', changed, false);
  document.addEventListener('webkitfullscreenchange', changed, false);
})();`;

/** Leaves full screen in the page, as the back button does. */
export const exitFullScreenScript = `(function () {
  if (document.fullscreenElement && document.exitFullscreen) document.exitFullscreen();
  else if (document.webkitFullscreenElement && document.webkitExitFullscreen) document.webkitExitFullscreen();
})();`;

/** Whether the page is now in full screen, from the script's exact message; null for any other. */
export function parseFullScreenMessage(data: string): boolean | null {
  const message = messageObject(data);
  if (message === null) return null;
  const exact = Object.keys(message).length === 2 && message.type === FULL_SCREEN_MESSAGE;
  return exact && typeof message.active === 'boolean' ? message.active : null;
}

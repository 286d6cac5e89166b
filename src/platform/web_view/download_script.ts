// Downloads of generated files (blob: and data: links) on the phone. Android's download manager
// takes only http(s) addresses, so the library gives up on these with a log line. A script in each
// loaded page reads such a file itself and hands its bytes to the app over the library's message
// channel, which carries nothing else; the app saves it (downloads port).
//
// The script watches the main frame and every frame of the same origin (the library injects into
// the main frame only; a same-origin frame's window is the main frame's to reach): a tap on a
// download link, and a script's click() or dispatched click on a link it never put in the page.
// It runs once the page starts (for downloads a page begins while it loads) and again after it
// has loaded; the second run finds it installed.
import { messageObject } from './script_message';

/** Files larger than this are not read into the app: the bytes cross the bridge as text. */
const MAX_DOWNLOAD_BYTES = 50 * 1024 * 1024;

const FILE_MESSAGE = 'morvessa:download';
const TOO_LARGE_MESSAGE = 'morvessa:download-too-large';
const UNREADABLE_MESSAGE = 'morvessa:download-unreadable';

/** What a page's download came to, as the script reports it. */
type PageDownload =
  | { kind: 'file'; name: string; mimeType: string; base64: string }
  | { kind: 'too-large' }
  | { kind: 'unreadable' };

// Plain ES5 in a string: it runs in whatever engine the page's web view has.
export const downloadScript = `(function () {
  if (window.__morvessaDownloadScript || !window.ReactNativeWebView) return;
  window.__morvessaDownloadScript = true;
  var channel = window.ReactNativeWebView;
  var generated = /^(blob|data):/i;
  var max = ${MAX_DOWNLOAD_BYTES};
  function send(message) {
    channel.postMessage(JSON.stringify(message));
  }
  function save(win, anchor) {
    var name = anchor.getAttribute('download') || '';
    win.fetch(anchor.href).then(function (answer) {
      return answer.blob();
    }).then(function (blob) {
      if (blob.size > max) {
        send({ type: ${JSON.stringify(TOO_LARGE_MESSAGE)} });
        return;
      }
      var reader = new win.FileReader();
      reader.onload = function () {
        var url = String(reader.result);
        send({
          type: ${JSON.stringify(FILE_MESSAGE)},
          name: name,
          mimeType: blob.type || 'application/octet-stream',
          base64: url.slice(url.indexOf(',') + 1)
        });
      };
      reader.onerror = function () {
        send({ type: ${JSON.stringify(UNREADABLE_MESSAGE)} });
      };
      reader.readAsDataURL(blob);
    }).catch(function () {
      send({ type: ${JSON.stringify(UNREADABLE_MESSAGE)} });
    });
  }
  function downloadLink(target) {
    var anchor = target && target.closest ? target.closest('a[download]') : null;
    return anchor && generated.test(anchor.href || '') ? anchor : null;
  }
  function install(win) {
    var doc;
    try {
      doc = win && win.document;
      if (!doc || doc.__morvessaDownloads) return;
    } catch (crossOrigin) {
      return;
    }
    doc.__morvessaDownloads = true;
    doc.addEventListener('click', function (event) {
      var anchor = event.defaultPrevented ? null : downloadLink(event.target);
      if (anchor) save(win, anchor);
    }, false);
    // A frame's load does not bubble, but passes the document on its way down.
    doc.addEventListener('load', function (event) {
      var frame = event.target;
      if (frame && frame.tagName === 'IFRAME') install(frame.contentWindow);
    }, true);
    var frames = doc.getElementsByTagName('iframe');
    for (var i = 0; i < frames.length; i++) install(frames[i].contentWindow);
    // A frame's first document makes way for its page in the same window: hooked once per window.
    if (win.__morvessaDownloadHooks) return;
    win.__morvessaDownloadHooks = true;
    // A link the page never attached: its click() or dispatched click reaches no document.
    var proto = win.HTMLAnchorElement.prototype;
    var click = proto.click;
    var dispatch = proto.dispatchEvent;
    proto.click = function () {
      var anchor = this.isConnected ? null : downloadLink(this);
      var result = click.apply(this, arguments);
      if (anchor) save(win, anchor);
      return result;
    };
    proto.dispatchEvent = function (event) {
      var anchor = !this.isConnected && event && event.type === 'click' ? downloadLink(this) : null;
      var result = dispatch.apply(this, arguments);
      if (anchor && result) save(win, anchor);
      return result;
    };
  }
  // The page's own window: the main frame on the phone; in the preview, whose view is itself a
  // frame, top is the preview's page.
  install(window);
})();`;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Base64 of MAX_DOWNLOAD_BYTES bytes. */
const MAX_BASE64_LENGTH = Math.ceil(MAX_DOWNLOAD_BYTES / 3) * 4;

const hasExactly = (value: Record<string, unknown>, keys: string[]) => {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => own.includes(key));
};

/** The script's message, exactly as it sends it; null for anything else on the channel. */
export function parseDownloadMessage(data: string): PageDownload | null {
  const message = messageObject(data);
  if (message === null) return null;
  switch (message.type) {
    case TOO_LARGE_MESSAGE:
      return hasExactly(message, ['type']) ? { kind: 'too-large' } : null;
    case UNREADABLE_MESSAGE:
      return hasExactly(message, ['type']) ? { kind: 'unreadable' } : null;
    case FILE_MESSAGE: {
      const { name, mimeType, base64 } = message;
      if (!hasExactly(message, ['type', 'name', 'mimeType', 'base64'])) return null;
      if (typeof name !== 'string' || typeof mimeType !== 'string' || typeof base64 !== 'string') {
        return null;
      }
      if (base64.length % 4 !== 0 || !BASE64.test(base64)) return null;
      if (base64.length > MAX_BASE64_LENGTH) return { kind: 'too-large' };
      return { kind: 'file', name, mimeType, base64 };
    }
    default:
      return null;
  }
}

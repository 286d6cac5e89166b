// Web Share (navigator.share and navigator.canShare) for the portal's page on the phone, whose web
// view has none: the script in the main frame asks the app over the library's message channel,
// and the app answers by running shareAnswerScript. As in a browser: text, title and address
// only (no files), only while handling a tap of the user, one share at a time; the promise
// resolves once the sheet took it and rejects with AbortError when the user dismissed it.
import { messageObject, REQUEST_ID } from './script_message';

const SHARE_MESSAGE = 'morvessa:share';

/** A share the page asked for, with its number for the answer. */
interface ShareRequest {
  id: string;
  title: string;
  text: string;
  url: string;
}

// Plain ES5 in a string: it runs in whatever engine the page's web view has.
export const shareScript = `(function () {
  if (window.__morvessaShare || !window.ReactNativeWebView || navigator.share) return;
  window.__morvessaShare = true;
  var channel = window.ReactNativeWebView;
  var pending = null;
  // Numbers of this document: an answer meant for the page before never reaches this one.
  var prefix = Math.random().toString(36).slice(2, 10) + '-';
  var next = 0;
  function failure(name, message) {
    try {
      return new DOMException(message, name);
    } catch (old) {
      var error = new Error(message);
      error.name = name;
      return error;
    }
  }
  // The fields to share, or null when they hold files; throws TypeError as a browser does.
  function fields(data) {
    if (!data || typeof data !== 'object') throw new TypeError('No share data');
    if (data.files && data.files.length) return null;
    var shared = { title: '', text: '', url: '' };
    var any = false;
    ['title', 'text', 'url'].forEach(function (key) {
      if (data[key] !== undefined) {
        shared[key] = String(data[key]);
        any = true;
      }
    });
    if (!any) throw new TypeError('No known share data field supplied');
    if (data.url !== undefined) shared.url = new URL(shared.url, document.baseURI).href;
    return shared;
  }
  navigator.canShare = function (data) {
    try {
      return fields(data) !== null;
    } catch (invalid) {
      return false;
    }
  };
  navigator.share = function (data) {
    return new Promise(function (resolve, reject) {
      var shared;
      try {
        shared = fields(data);
      } catch (invalid) {
        reject(invalid instanceof TypeError ? invalid : new TypeError(String(invalid)));
        return;
      }
      if (shared === null) {
        reject(failure('NotAllowedError', 'Files cannot be shared here.'));
        return;
      }
      var activation = navigator.userActivation;
      if (!activation || !activation.isActive) {
        reject(failure('NotAllowedError', 'Must be handling a user gesture to perform a share request.'));
        return;
      }
      if (pending) {
        reject(failure('InvalidStateError', 'An earlier share has not yet completed.'));
        return;
      }
      next += 1;
      pending = { id: prefix + next, resolve: resolve, reject: reject };
      channel.postMessage(JSON.stringify({
        type: ${JSON.stringify(SHARE_MESSAGE)},
        id: pending.id,
        title: shared.title,
        text: shared.text,
        url: shared.url
      }));
    });
  };
  window.__morvessaShareAnswer = function (id, shared) {
    if (!pending || pending.id !== id) return;
    var done = pending;
    pending = null;
    if (shared) done.resolve(undefined);
    else done.reject(failure('AbortError', 'Share canceled'));
  };
})();`;

/** The app's answer to share `id`: whether the sheet took it. */
export const shareAnswerScript = (id: string, shared: boolean) =>
  `window.__morvessaShareAnswer && window.__morvessaShareAnswer(${JSON.stringify(id)}, ${shared});`;

/** The script's share message, exactly; null for anything else. */
export function parseShareMessage(data: string): ShareRequest | null {
  const message = messageObject(data);
  if (message === null) return null;
  const { type, id, title, text, url } = message;
  if (type !== SHARE_MESSAGE || Object.keys(message).length !== 5) return null;
  if (typeof id !== 'string' || !REQUEST_ID.test(id)) return null;
  if (typeof title !== 'string' || typeof text !== 'string' || typeof url !== 'string') return null;
  return { id, title, text, url };
}

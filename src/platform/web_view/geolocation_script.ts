// navigator.geolocation for the portal's page on the phone. The library's own path asks Android
// for fine location alone, which Android 12 and later ignore, and asks again at every call; so
// the page's main frame asks the app over the library's message channel instead, and the app
// answers by running positionAnswerScript. The page's callbacks and its timeout behave as in a
// browser; the web view's own geolocation stays off.
import { messageObject, REQUEST_ID } from './script_message';

const GEOLOCATION_MESSAGE = 'morvessa:geolocation';

/** What the page asked: a fix, fixes until cleared, or the end of a watch. */
interface GeolocationRequest {
  id: string;
  action: 'once' | 'watch' | 'clear';
  highAccuracy: boolean;
  maximumAge: number;
}

// Plain ES5 in a string: it runs in whatever engine the page's web view has.
export const geolocationScript = `(function () {
  var geo = navigator.geolocation;
  if (window.__morvessaGeolocation || !window.ReactNativeWebView || !geo) return;
  window.__morvessaGeolocation = true;
  var channel = window.ReactNativeWebView;
  // Numbers of this document: an answer meant for the page before never reaches this one.
  var prefix = Math.random().toString(36).slice(2, 10) + '-';
  var next = 0;
  var calls = {};
  var texts = { 1: 'User denied Geolocation', 2: 'Position unavailable', 3: 'Timeout expired' };
  function failure(code) {
    return { code: code, message: texts[code], PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  }
  function post(id, action, options) {
    var maximumAge = options && Number(options.maximumAge) >= 0 ? Number(options.maximumAge) : 0;
    channel.postMessage(JSON.stringify({
      type: ${JSON.stringify(GEOLOCATION_MESSAGE)},
      id: id,
      action: action,
      highAccuracy: !!(options && options.enableHighAccuracy),
      maximumAge: maximumAge === Infinity ? 2147483647 : Math.floor(maximumAge)
    }));
  }
  function start(action, success, error, options) {
    if (typeof success !== 'function') throw new TypeError('The success callback must be a function');
    next += 1;
    var id = prefix + next;
    var call = { action: action, success: success, error: typeof error === 'function' ? error : null };
    var timeout = options ? Number(options.timeout) : Infinity;
    if (timeout >= 0 && timeout < Infinity) {
      call.timer = setTimeout(function () {
        if (calls[id] !== call) return;
        end(id);
        if (action === 'watch') post(id, 'clear');
        if (call.error) call.error(failure(3));
      }, timeout);
    }
    calls[id] = call;
    post(id, action, options);
    return id;
  }
  function end(id) {
    var call = calls[id];
    if (call && call.timer) clearTimeout(call.timer);
    delete calls[id];
  }
  geo.getCurrentPosition = function (success, error, options) {
    start('once', success, error, options);
  };
  geo.watchPosition = function (success, error, options) {
    return start('watch', success, error, options);
  };
  geo.clearWatch = function (id) {
    if (!calls[id] || calls[id].action !== 'watch') return;
    end(id);
    post(id, 'clear');
  };
  window.__morvessaPositionAnswer = function (id, answer) {
    var call = calls[id];
    if (!call) return;
    if (answer.position) {
      var p = answer.position;
      if (call.action === 'once') end(id);
      else if (call.timer) {
        clearTimeout(call.timer);
        call.timer = null;
      }
      call.success({
        coords: {
          latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy,
          altitude: p.altitude, altitudeAccuracy: p.altitudeAccuracy,
          heading: p.heading, speed: p.speed
        },
        timestamp: p.timestamp
      });
    } else {
      end(id);
      if (call.error) call.error(failure(answer.error === 'denied' ? 1 : 2));
    }
  };
})();`;

/** The app's answer to request `id`: a fix, or why there is none. */
export const positionAnswerScript = (id: string, answer: unknown) =>
  `window.__morvessaPositionAnswer && window.__morvessaPositionAnswer(${JSON.stringify(id)}, ${JSON.stringify(answer)});`;

const ACTIONS = new Set(['once', 'watch', 'clear']);

/** The script's message, exactly; null for anything else. */
export function parseGeolocationMessage(data: string): GeolocationRequest | null {
  const message = messageObject(data);
  if (message === null) return null;
  const { type, id, action, highAccuracy, maximumAge } = message;
  if (type !== GEOLOCATION_MESSAGE || Object.keys(message).length !== 5) return null;
  if (typeof id !== 'string' || !REQUEST_ID.test(id)) return null;
  if (typeof action !== 'string' || !ACTIONS.has(action)) return null;
  if (typeof highAccuracy !== 'boolean') return null;
  if (typeof maximumAge !== 'number' || !Number.isSafeInteger(maximumAge) || maximumAge < 0) {
    return null;
  }
  return { id, action: action as GeolocationRequest['action'], highAccuracy, maximumAge };
}

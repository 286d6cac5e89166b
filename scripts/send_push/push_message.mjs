// The push message the app's handlers read, formed once for every tool that sends one: the data
// part for the background handler, an optional notification part for the system and the
// foreground listener.

/** Notification ids the app can show: Android takes a signed 32-bit integer. */
export const MESSAGE_ID_MIN = -(2 ** 31);
export const MESSAGE_ID_MAX = 2 ** 31 - 1;

const DECIMAL_INTEGER = /^-?[0-9]+$/;

/** A random id from 1 to 2^31 - 1; `random` spreads over [0, 1) like Math.random. */
export function randomMessageId(random = Math.random) {
  return 1 + Math.floor(random() * MESSAGE_ID_MAX);
}

/** An id given as a decimal string, or an Error saying what the app would accept. */
export function parseMessageId(text) {
  const value = DECIMAL_INTEGER.test(text) ? Number(text) : NaN;
  if (!(value >= MESSAGE_ID_MIN && value <= MESSAGE_ID_MAX)) {
    throw new Error(
      `--id "${text}" is not a whole number from ${MESSAGE_ID_MIN} to ${MESSAGE_ID_MAX}`,
    );
  }
  return value;
}

/** A page address for the data part's "url", or an Error: the app opens absolute http(s) only. */
export function parsePageUrl(text) {
  let url = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below.
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new Error(`--url "${text}" is not an absolute http:// or https:// address`);
  }
  return text;
}

/**
 * The data part the background handler reads. Firebase carries data values as strings only, so the
 * id goes as decimal digits (the handler reads those as the integer). "url" names the page a tap
 * opens.
 */
export function dataPart({ id, title, body, url }) {
  const data = { id: String(id) };
  if (title !== undefined) data.title = title;
  if (body !== undefined) data.body = body;
  if (url !== undefined) data.url = url;
  return data;
}

/**
 * One message to a topic in the FCM HTTP v1 form, at high priority so a phone wakes for it.
 * Data-only by default: the background handler shows it. With `notification` it carries the
 * notification part instead, which the system shows while the app is in the background and the
 * foreground listener while it is open. Its data part then holds "url" alone, if any: with an "id"
 * the background handler, which runs for such messages too, would show it a second time.
 */
export function fcmMessage({ topic, id, title, body, url, notification = false }) {
  if (!notification) {
    return { topic, data: dataPart({ id, title, body, url }), android: { priority: 'HIGH' } };
  }
  const part = {};
  if (title !== undefined) part.title = title;
  if (body !== undefined) part.body = body;
  const message = { topic, notification: part, android: { priority: 'HIGH' } };
  return url === undefined ? message : { ...message, data: { url } };
}

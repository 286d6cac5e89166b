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

/** An id given as decimal text, or an Error saying what the app would accept. */
export function parseMessageId(text) {
  const value = DECIMAL_INTEGER.test(text) ? Number(text) : NaN;
  if (!(value >= MESSAGE_ID_MIN && value <= MESSAGE_ID_MAX)) {
    throw new Error(
      `--id "${text}" is not a whole number from ${MESSAGE_ID_MIN} to ${MESSAGE_ID_MAX}`,
    );
  }
  return value;
}

/**
 * The data part the background handler reads. Firebase carries data values as text only, so the
 * id goes as decimal digits (the handler reads those as the integer).
 */
export function dataPart({ id, title, body }) {
  const data = { id: String(id) };
  if (title !== undefined) data.title = title;
  if (body !== undefined) data.body = body;
  return data;
}

/**
 * One message to a topic in the FCM HTTP v1 form. High priority wakes the app so its background
 * handler runs; `notification` adds the part the system shows while the app is in the background
 * and the foreground listener shows while it is open.
 */
export function fcmMessage({ topic, id, title, body, notification = false }) {
  const message = { topic, data: dataPart({ id, title, body }), android: { priority: 'HIGH' } };
  if (notification) {
    message.notification = {};
    if (title !== undefined) message.notification.title = title;
    if (body !== undefined) message.notification.body = body;
  }
  return message;
}

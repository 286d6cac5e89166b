// What a push message must lead to, from the rules of the two handlers and of a message's page:
// - foreground: a notification only for a message whose notification part has its Android part,
//   with that part's title and body (none when missing);
// - background: a notification only when the data part's "id" is an integer, or a text of an
//   optional minus and decimal digits (as push data arrives on Android), within the signed 32-bit
//   range, and "title" and "body" are each a text or missing; otherwise nothing is shown and the
//   failure is reported on the console, but for a message with a notification part and no "id",
//   which the push service shows itself: that one is left alone;
// - a message's "url" rides in the notification's payload only when it is a text that the URL
//   standard parses as an absolute http or https address with a host (else the payload is the
//   handler's own: '' in the foreground, "Default_Sound" in the background); a tap on such a
//   notification, or on a notification the push service showed for the message, hands that
//   address to the navigation decision, and the portal loads it only on "navigate", the launcher
//   gets it only on "open-outside", and nothing happens on "prevent"; a second report of the push
//   service's tap on a message with an id changes nothing.

export interface ExpectedNotification {
  title: unknown;
  body: unknown;
  payload: string;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

type UrlParser = new (text: string) => { protocol: string; hostname: string };

/** The page a data part names, by the URL standard's parser given, or null. */
export function namedPage(data: Record<string, unknown>, Parser: UrlParser): string | null {
  const value = Object.hasOwn(data, 'url') ? data.url : undefined;
  if (typeof value !== 'string') return null;
  try {
    const url = new Parser(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
      ? value
      : null;
  } catch {
    return null;
  }
}

/** The foreground notification for a message whose data part names `page` (namedPage), or null. */
export function expectedForeground(
  message: { notification?: { title?: unknown; body?: unknown; android?: unknown } | null },
  page: string | null,
): ExpectedNotification | null {
  const part = message.notification;
  if (part === null || part === undefined || part.android === null || part.android === undefined) {
    return null;
  }
  return {
    title: part.title ?? null,
    body: part.body ?? null,
    payload: page ?? '',
  };
}

function integerId(value: unknown): number | null {
  let id: number;
  if (typeof value === 'number') id = value;
  else if (typeof value === 'string' && /^-?[0-9]+$/.test(value)) id = Number(value);
  else return null;
  return Number.isInteger(id) && id >= INT32_MIN && id <= INT32_MAX ? id : null;
}

const optionalText = (
  data: Record<string, unknown>,
  key: string,
): { text: string | null } | null => {
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  if (value === undefined) return { text: null };
  return typeof value === 'string' ? { text: value } : null;
};

/**
 * What the background handler does with a message whose data part names `page` (namedPage): the
 * notification it shows, or none, and whether it reports a failure. A message with a notification
 * part and no "id" is the push service's to show: the handler leaves it, reporting nothing.
 */
export function expectedBackground(
  message: { notification?: unknown; data: Record<string, unknown> },
  page: string | null,
): { shown: (ExpectedNotification & { id: number }) | null; reported: boolean } {
  const { data } = message;
  const idValue = Object.hasOwn(data, 'id') ? data.id : undefined;
  if (
    message.notification !== null &&
    message.notification !== undefined &&
    idValue === undefined
  ) {
    return { shown: null, reported: false };
  }
  const id = integerId(idValue);
  const title = optionalText(data, 'title');
  const body = optionalText(data, 'body');
  if (id === null || title === null || body === null) return { shown: null, reported: true };
  return {
    shown: { id, title: title.text, body: body.text, payload: page ?? 'Default_Sound' },
    reported: false,
  };
}

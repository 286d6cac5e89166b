// The page scripts' messages on the web view's channel, read strictly: any script of the page can
// post on it, so only the exact shapes our own scripts send are taken.

/** The message as a JSON object; null for text that is not one. */
export function messageObject(data: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A request's id as the scripts make them: a page mark and a counter. */
export const REQUEST_ID = /^[a-z0-9]{1,12}-[0-9]{1,15}$/;

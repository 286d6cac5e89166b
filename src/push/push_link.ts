// The page a push message may open: its optional data key "url", carried in the notification's
// payload and checked again when the notification is tapped, then decided like any navigation.
// Plain TypeScript, with no React or platform import.

import { type NavigationVerdict } from '@/view/home_page/navigation_policy';

/** The data key of a message that names the page its notification opens. */
const PUSH_URL_KEY = 'url';

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** The address as sent, when it parses as an absolute http(s) address with a host; else null. */
export function checkedPushUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return null;
  }
  if (!WEB_SCHEMES.has(parsed.protocol)) return null;
  // Stryker disable next-line ConditionalExpression,StringLiteral: URL refuses an http(s) address without a host; this guards another URL class
  if (parsed.hostname === '') return null;
  return value;
}

/** The page a message's data part names, or null when it names none or not a usable one. */
export function pushUrlOf(data: Record<string, unknown> | null | undefined): string | null {
  return checkedPushUrl(data?.[PUSH_URL_KEY]);
}

/**
 * The payload of a message's notification: the page's address when the message names one, else
 * the payload it has without it ('' or "Default_Sound"), so a message without "url" is as before.
 */
export function notificationPayload(url: string | null, withoutUrl: string): string {
  return url ?? withoutUrl;
}

/** The page a tapped notification's payload names, checked again; null for any other payload. */
export function tappedUrl(payload: string | null): string | null {
  return checkedPushUrl(payload);
}

/** What a tap on a notification naming `url` does besides clearing the notifications. */
type PushTapAction =
  { kind: 'load'; url: string } | { kind: 'open-outside'; url: string } | { kind: 'ignore' };

/**
 * Decides a tap on a notification that names `address`, checked once more: no usable address is
 * ignored; otherwise the navigation decision says whether the
 * page loads in the portal's web view, goes to an outside app, or is ignored. A decision that
 * fails ignores the tap.
 */
export function pushTapAction(
  address: string | null,
  decide: (address: string) => NavigationVerdict,
): PushTapAction {
  const url = checkedPushUrl(address);
  if (url === null) return { kind: 'ignore' };
  let verdict: NavigationVerdict;
  try {
    verdict = decide(url);
  } catch {
    return { kind: 'ignore' };
  }
  switch (verdict) {
    case 'navigate':
      return { kind: 'load', url };
    case 'open-outside':
      return { kind: 'open-outside', url };
    case 'prevent':
      return { kind: 'ignore' };
  }
}

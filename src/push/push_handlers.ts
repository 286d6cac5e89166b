// The two push message handlers, which turn Firebase messages into local notifications, and the
// push handling MyApp starts on its first render.
import {
  type BackgroundMessageHandler,
  type AppPlatform,
  type PushMessage,
} from '../platform/app_platform';
import {
  BACKGROUND_PAYLOAD,
  backgroundProfile,
  foregroundProfile,
  NotificationPresenter,
} from './notification_presenter';
import { notificationPayload, pushUrlOf } from './push_link';

/** Foreground ids are drawn from 1 to 2^30 - 1, anew for every message. */
export const FOREGROUND_ID_MAX = 2 ** 30 - 1;

/** A source of numbers spread over [0, 1), like Math.random. */
type RandomSource = () => number;

export function foregroundNotificationId(random: RandomSource): number {
  return 1 + Math.floor(random() * FOREGROUND_ID_MAX);
}

// The outcome of a request that nobody waits for is not observed.
const ignoreOutcome = () => undefined;

/** Shows a message's notification part with foregroundProfile; the show is not waited for. */
export function createForegroundListener(
  presenter: NotificationPresenter,
  random: RandomSource = Math.random,
): (message: PushMessage) => void {
  return (message) => {
    const notification = message.notification;
    if (notification == null || notification.android == null) return;
    presenter
      .show({
        id: foregroundNotificationId(random),
        title: notification.title ?? null,
        body: notification.body ?? null,
        profile: foregroundProfile,
        payload: notificationPayload(pushUrlOf(message.data), ''),
      })
      .catch(ignoreOutcome);
  };
}

// Firebase hands every data value to an Android app as a string, so an integer id arrives as digits.
const DECIMAL_INTEGER = /^-?[0-9]+$/;

function kindOf(value: unknown): string {
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  return value === null ? 'null' : `a ${typeof value}`;
}

/** The data part's "id": an integer, or a string of an optional minus and decimal digits. */
function readNotificationId(data: Record<string, unknown>): number {
  const value = data.id;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) return Number(value);
  if (value === undefined) throw new TypeError('the message data has no "id"');
  throw new TypeError(`"id" must be an integer, got ${kindOf(value)}`);
}

/** A string of the data part, or null when the key is missing. */
function readOptionalString(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  if (value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a string, got ${kindOf(value)}`);
}

/**
 * The background handler over a platform. It initialises the push service itself, since the
 * background context never runs `main`, and completes when its show request has.
 */
export function createBackgroundHandler(
  platform: Pick<AppPlatform, 'push' | 'localNotifications'>,
): BackgroundMessageHandler {
  const presenter = new NotificationPresenter(platform.localNotifications);
  return async (message) => {
    await platform.push.initializeApp();
    const { data } = message;
    // A message with a notification part is shown by the push service itself; without an "id" (at
    // most the "url" its tap opens) it leaves nothing to show here.
    if (message.notification != null && data.id === undefined) return;
    const id = readNotificationId(data);
    const title = readOptionalString(data, 'title');
    const body = readOptionalString(data, 'body');
    await presenter.show({
      id,
      title,
      body,
      profile: backgroundProfile,
      payload: notificationPayload(pushUrlOf(data), BACKGROUND_PAYLOAD),
    });
  };
}

/** What `startPushHandling` started. */
export interface PushHandling {
  /**
   * Asks for the push-service notification whose tap opened the current UI and opens it, once
   * per message: for every mount of the app's root after the first, whose UI may have been
   * re-created by such a tap while the process lived on.
   */
  openLaunchNotification(): void;
  /** Ends the listeners. */
  stop(): void;
}

/**
 * What MyApp starts once per process, without waiting for any of it: the presenter's
 * initialisation, the foreground listener, the clearing on a tap of a notification the push service
 * showed itself and on the tap that started the UI (a tap on a message that names a page under
 * "url" hands it to `openPage`, checked), then the one request for the permission to post
 * notifications (Android 13+), whose refusal changes nothing else.
 */
export function startPushHandling(
  platform: Pick<AppPlatform, 'push' | 'localNotifications'>,
  random: RandomSource = Math.random,
  openPage: (url: string) => void = () => undefined,
): PushHandling {
  const { push, localNotifications } = platform;
  const presenter = new NotificationPresenter(localNotifications, openPage);
  const clearAll = () => presenter.selectNotification(null).catch(ignoreOutcome);
  presenter.initialize().catch(ignoreOutcome);
  const stopMessages = push.onMessage(createForegroundListener(presenter, random));
  // Each tapped message once: the service may report a tap both as an event and, to the next
  // mount, as the one that opened the UI.
  const opened = new Set<string>();
  // A notification the push service showed: its message's "url", checked, and the clearing.
  const openedWith = (message: PushMessage) => {
    const id = message.messageId;
    if (id != null) {
      if (opened.has(id)) return;
      opened.add(id);
    }
    const url = pushUrlOf(message.data);
    if (url !== null) openPage(url);
    void clearAll();
  };
  const stopOpened = push.onNotificationOpenedApp(openedWith);
  // A tap that opened the UI reaches no listener: each service keeps it for the start it caused.
  const openLaunchNotification = () => {
    push.initialNotification().then((message) => {
      if (message !== null) openedWith(message);
    }, ignoreOutcome);
  };
  openLaunchNotification();
  localNotifications.launchTap().then((tap) => {
    if (tap !== null) presenter.selectNotification(tap.payload).catch(ignoreOutcome);
  }, ignoreOutcome);
  localNotifications.requestPermission().catch(ignoreOutcome);
  return {
    openLaunchNotification,
    stop() {
      stopMessages();
      stopOpened();
    },
  };
}

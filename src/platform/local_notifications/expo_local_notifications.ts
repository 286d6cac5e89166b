// The local notification service over expo-notifications, with the library handed in so the
// mapping of channels and profiles onto its options runs under jest without the native module.
//
// Profile properties and where they go:
//   channel id .................. the trigger's `channelId` and the channel's id
//   channel name, description ... channel `name`, `description`
//   channel action .............. show looks the channel up and creates it only when it is missing
//   channel shows badge ......... channel `showBadge`
//   importance .................. channel `importance` (AndroidImportance by meaning)
//   play sound .................. channel sound (no `sound` key: the system's default sound) and
//                                 content `sound` (Android 7 and older; false would silence it)
//   vibrate ..................... channel `enableVibrate` (the content takes only a pattern)
//   lights ...................... channel `enableLights`
//   audio attributes usage ...... channel `audioAttributes.usage` (Android 8+ only)
//   priority .................... content `priority`, passed through by the foreground handler
//   accent colour ............... content `color` as #AARRGGBB, left out when the profile has none
//   auto-cancel ................. content `autoDismiss`
//   ongoing ..................... content `sticky`
// Not settable through expo-notifications (`notSettable` below), with what Android then does:
//   small icon .................. the manifest's expo icon, "@drawable/notification_icon", which
//                                 expo-notifications' plugin writes from the app config's `icon`:
//                                 equal, for every profile
//   colorized, alert only once, chronometer, progress bar, group summary, full-screen intent:
//                                 never set by the library, Android's defaults (off, no bar,
//                                 maximum and progress 0, not indeterminate) are the wanted values
//   show timestamp .............. NotificationCompat shows it by default: equal
//   group alert behaviour ....... no group is set, Android's default is "all": equal
//   style ....................... the library always applies BigTextStyle with the body as its
//                                 text: not Android's plain style (the collapsed notification
//                                 looks the same, an expanded one shows the whole body)
//   HTML formatting ............. title and body go in as plain strings, never parsed as HTML: equal
// The library presents nothing for a notification without title and body while the app is in the
// background (it takes such a notification for a silent one); that case is not worked around.
import type {
  Notification,
  NotificationBehavior,
  NotificationChannel,
  NotificationChannelInput,
  NotificationHandler,
  NotificationRequestInput,
  NotificationResponse,
  AndroidNotificationPriority,
} from 'expo-notifications';
// The enum definitions only: the package index would pull in the native module.
import {
  AndroidAudioUsage,
  AndroidImportance,
} from 'expo-notifications/build/NotificationChannelManager.types';

import {
  type AndroidNotifications,
  type ChannelSpec,
  type Importance,
  type LocalNotificationsPort,
  type NotificationProfile,
  type Priority,
  type ShowRequest,
  type TapHandler,
} from './types';

/** The part of expo-notifications this service uses. */
export interface ExpoNotificationsLibrary {
  getNotificationChannelAsync(channelId: string): Promise<NotificationChannel | null>;
  setNotificationChannelAsync(
    channelId: string,
    channel: NotificationChannelInput,
  ): Promise<NotificationChannel | null>;
  scheduleNotificationAsync(request: NotificationRequestInput): Promise<string>;
  dismissAllNotificationsAsync(): Promise<void>;
  addNotificationResponseReceivedListener(listener: (response: NotificationResponse) => void): {
    remove(): void;
  };
  setNotificationHandler(handler: NotificationHandler | null): void;
  getLastNotificationResponse(): NotificationResponse | null;
  getPermissionsAsync(): Promise<{ granted: boolean }>;
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
}

/** The icon the library posts every notification with: the manifest's, from the app config. */
const MANIFEST_NOTIFICATION_ICON = '@drawable/notification_icon';

/** The content data key that carries a request's payload back to the tap handler. */
const PAYLOAD_KEY = 'payload';

/** Profile properties the library gives no option for, with what Android does instead. */
export const notSettable = {
  smallIcon: "the manifest's notification icon, the one the app config gives expo-notifications",
  colorized: 'never colorized',
  onlyAlertOnce: 'alerts on every show',
  showWhen: 'the timestamp is shown',
  usesChronometer: 'no chronometer',
  progress: 'no progress bar',
  groupSummary: 'no group, so no summary',
  groupAlertBehavior: 'no group; Android alerts for all',
  fullScreenIntent: 'no full-screen intent',
  style: 'BigTextStyle with the body as its text',
  htmlFormatted: 'title and body are plain text',
} as const satisfies Partial<Record<keyof NotificationProfile, string>>;

const androidImportance: Record<Importance, AndroidImportance> = {
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.MAX,
};

const androidPriority: Record<Priority, `${AndroidNotificationPriority}`> = {
  default: 'default',
  high: 'high',
};

const ARGB_MAX = 0xffffffff;
const ARGB_HEX_DIGITS = 8;
const HEX_RADIX = 16;

/** 0xAARRGGBB as the "#AARRGGBB" string the library parses. */
export function argbHex(color: number): string {
  if (!Number.isInteger(color) || color < 0 || color > ARGB_MAX) {
    throw new RangeError(`colour ${color} is not a 32-bit ARGB value`);
  }
  return `#${color.toString(HEX_RADIX).padStart(ARGB_HEX_DIGITS, '0').toUpperCase()}`;
}

// expo's AndroidAudioUsage numbers are Android's AudioAttributes.USAGE_* values.
function audioUsage(usage: number): AndroidAudioUsage {
  if (AndroidAudioUsage[usage] === undefined) {
    throw new RangeError(`audio attributes usage ${usage} is not one Android defines`);
  }
  return usage as AndroidAudioUsage;
}

/** The channel options; an `audioAttributesUsage` comes from a profile, a bare channel keeps Android's. */
export function channelInput(
  channel: ChannelSpec,
  audioAttributesUsage?: number,
): NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: androidImportance[channel.importance],
    showBadge: channel.showBadge,
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    // No sound key gives the system's default notification sound; null gives none.
    ...(channel.playSound ? {} : { sound: null }),
    ...(audioAttributesUsage === undefined
      ? {}
      : { audioAttributes: { usage: audioUsage(audioAttributesUsage) } }),
  };
}

/** The request that posts `request` at once on its profile's channel; equal ids replace. */
export function notificationRequestInput(request: ShowRequest): NotificationRequestInput {
  const { profile } = request;
  return {
    identifier: String(request.id),
    content: {
      title: request.title,
      body: request.body,
      data: { [PAYLOAD_KEY]: request.payload },
      sound: profile.channel.playSound,
      priority: androidPriority[profile.priority],
      ...(profile.color === null ? {} : { color: argbHex(profile.color) }),
      autoDismiss: profile.autoCancel,
      sticky: profile.ongoing,
    },
    trigger: { channelId: profile.channel.id },
  };
}

/** Shows notifications while the app is in the foreground too, keeping the request's priority. */
function foregroundBehavior(notification: Notification): NotificationBehavior {
  const { content } = notification.request;
  return {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    // iOS only; the badge on Android belongs to the channel.
    shouldSetBadge: false,
    priority: 'priority' in content ? content.priority : undefined,
  };
}

/** The payload a tapped notification carries, or null when it carries none. */
function payloadOf(response: NotificationResponse): string | null {
  const payload = response.notification.request.content.data?.[PAYLOAD_KEY];
  return typeof payload === 'string' ? payload : null;
}

export function createExpoLocalNotifications(
  library: ExpoNotificationsLibrary,
  os: string,
): LocalNotificationsPort {
  const onAndroid = os === 'android';
  let tapSubscription: { remove(): void } | null = null;

  // Android would update an existing channel's name and description; the app only creates.
  async function createChannelIfMissing(channel: ChannelSpec, audioAttributesUsage?: number) {
    if ((await library.getNotificationChannelAsync(channel.id)) !== null) return;
    await library.setNotificationChannelAsync(
      channel.id,
      channelInput(channel, audioAttributesUsage),
    );
  }

  const androidPart: AndroidNotifications = {
    createChannel: (channel) => createChannelIfMissing(channel),
  };

  return {
    android: () => (onAndroid ? androidPart : null),

    async initialize(settings: { androidDefaultIcon: string }, onTap: TapHandler) {
      if (!onAndroid) {
        throw new Error(`local notifications are set up for Android only, not for ${os}`);
      }
      // The library reads the icon from the manifest; a different one cannot be given at run time.
      if (settings.androidDefaultIcon !== MANIFEST_NOTIFICATION_ICON) {
        throw new Error(
          `the default notification icon can only be ${MANIFEST_NOTIFICATION_ICON}, not ${settings.androidDefaultIcon}`,
        );
      }
      library.setNotificationHandler({ handleNotification: async (n) => foregroundBehavior(n) });
      tapSubscription?.remove();
      tapSubscription = library.addNotificationResponseReceivedListener((response) => {
        void onTap(payloadOf(response));
      });
      return true;
    },

    async show(request: ShowRequest) {
      const { profile } = request;
      // Without its channel the library would post to its own fallback channel.
      if (onAndroid) await createChannelIfMissing(profile.channel, profile.audioAttributesUsage);
      await library.scheduleNotificationAsync(notificationRequestInput(request));
    },

    // A tap that starts the UI comes before any listener exists; the library keeps it as the last.
    async launchTap() {
      const response = library.getLastNotificationResponse();
      return response === null ? null : { payload: payloadOf(response) };
    },

    cancelAll: () => library.dismissAllNotificationsAsync(),

    async requestPermission() {
      if ((await library.getPermissionsAsync()).granted) return true;
      return (await library.requestPermissionsAsync()).granted;
    },
  };
}

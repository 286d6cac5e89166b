// The Android local notification service in the app's words: channels, initialisation with a tap
// handler, show, cancel all.

/** Channel importance, by meaning (Android 3 is `default`, 4 `high`, 5 `max`). */
export type Importance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: Importance;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

/** The Android-specific part of the service. */
export interface AndroidNotifications {
  /** Creates the channel unless one with its id exists already. */
  createChannel(channel: ChannelSpec): Promise<void>;
}

/** Android priority before channels existed: 0 default, 1 high. */
export type Priority = 'default' | 'high';

/** Every property of a notification that the app sets; see the profiles. */
export interface NotificationProfile {
  channel: ChannelSpec;
  /** What a show does with the channel: create it when no channel with its id exists. */
  channelAction: 'createIfMissing';
  /** The small icon resource; null leaves the service's default. */
  smallIcon: string | null;
  priority: Priority;
  /** Accent colour as 0xAARRGGBB, or null for none. */
  color: number | null;
  colorized: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  usesChronometer: boolean;
  progress: { show: boolean; max: number; value: number; indeterminate: boolean };
  groupSummary: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  fullScreenIntent: boolean;
  /** Android's AudioAttributes usage; 5 is USAGE_NOTIFICATION. */
  audioAttributesUsage: number;
  /** The layout: Android's plain text style. */
  style: 'defaultText';
  /** Title and body are plain text, never HTML. */
  htmlFormatted: boolean;
}

export interface ShowRequest {
  /** A signed 32-bit integer; a second show with the id of one on display replaces it. */
  id: number;
  title: string | null;
  body: string | null;
  profile: NotificationProfile;
  /** Handed back to the tap handler; the empty string when the request has none. */
  payload: string;
}

export type TapHandler = (payload: string | null) => Promise<void>;

export interface LocalNotificationsPort {
  /** The Android part, or null when the app does not run on Android. */
  android(): AndroidNotifications | null;
  /** Initialises the service with the default small icon and the tap handler. */
  initialize(settings: { androidDefaultIcon: string }, onTap: TapHandler): Promise<boolean>;
  /** Shows it now, first creating its channel when no channel with that id exists yet. */
  show(request: ShowRequest): Promise<void>;
  /**
   * The tap on one of the app's notifications that started this process's UI, with its payload, or
   * null when the UI was started otherwise.
   */
  launchTap(): Promise<{ payload: string | null } | null>;
  /** Removes every notification of the app on display. */
  cancelAll(): Promise<void>;
  /** Asks for the permission to post notifications (Android 13+); resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
}

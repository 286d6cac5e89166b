// The app's side of the local notification service: the channel made at start-up, the two fixed
// profiles push messages are shown with, show with its id check, and the tap handler.
import {
  type ChannelSpec,
  type LocalNotificationsPort,
  type NotificationProfile,
} from '../platform/app_platform';
import { colors } from '../theme';

/**
 * The white silhouette expo-notifications' config plugin writes from the app config's icon: the
 * default small icon, and the only icon the app ever names (a full-colour launcher icon would be
 * drawn as a white blob).
 */
const NOTIFICATION_ICON = '@drawable/notification_icon';

/** The channel start-up creates; foreground notifications post to it. */
export const highImportanceChannel: ChannelSpec = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

const USAGE_NOTIFICATION = 5;
const NO_PROGRESS = { show: false, max: 0, value: 0, indeterminate: false };

/** Messages that arrive while the UI runs. */
export const foregroundProfile: NotificationProfile = {
  // Same id, name and description as highImportanceChannel, which exists by then; these values
  // only apply if the channel were missing.
  channel: {
    id: highImportanceChannel.id,
    name: highImportanceChannel.name,
    description: highImportanceChannel.description,
    importance: 'default',
    showBadge: true,
    playSound: true,
    enableVibration: true,
    enableLights: false,
  },
  channelAction: 'createIfMissing',
  smallIcon: NOTIFICATION_ICON,
  priority: 'default',
  color: colors.notificationAccent,
  colorized: false,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
  usesChronometer: false,
  progress: NO_PROGRESS,
  groupSummary: false,
  groupAlertBehavior: 'all',
  fullScreenIntent: false,
  audioAttributesUsage: USAGE_NOTIFICATION,
  style: 'defaultText',
  htmlFormatted: false,
};

/** Messages handled in the background context; its channel is created on first use. */
export const backgroundProfile: NotificationProfile = {
  channel: {
    id: 'channel id',
    name: 'channel name',
    description: 'channel desc',
    importance: 'max',
    showBadge: true,
    playSound: true,
    enableVibration: true,
    enableLights: false,
  },
  channelAction: 'createIfMissing',
  smallIcon: null,
  priority: 'high',
  color: null,
  colorized: false,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
  usesChronometer: false,
  progress: NO_PROGRESS,
  groupSummary: false,
  groupAlertBehavior: 'all',
  fullScreenIntent: false,
  audioAttributesUsage: USAGE_NOTIFICATION,
  style: 'defaultText',
  htmlFormatted: false,
};

/** The payload of background notifications; foreground ones carry none (the empty string). */
export const BACKGROUND_PAYLOAD = 'Default_Sound';

const NOTIFICATION_ID_MIN = -2147483648;
const NOTIFICATION_ID_MAX = 2147483647;

interface NotificationToShow {
  id: number;
  title: string | null;
  body: string | null;
  profile: NotificationProfile;
  /** Sent as the empty string when left out. */
  payload?: string;
}

/** The presenter over one context's notification service. */
export class NotificationPresenter {
  constructor(private readonly service: LocalNotificationsPort) {}

  /** Initialises the service with the notification icon and `selectNotification` for taps. */
  initialize(): Promise<boolean> {
    return this.service.initialize(
      { androidDefaultIcon: NOTIFICATION_ICON },
      this.selectNotification,
    );
  }

  /** Shows one notification; an id outside the signed 32-bit range never reaches the service. */
  async show({ id, title, body, profile, payload = '' }: NotificationToShow): Promise<void> {
    if (!Number.isInteger(id) || id < NOTIFICATION_ID_MIN || id > NOTIFICATION_ID_MAX) {
      throw new RangeError(
        `notification id ${id} is outside the signed 32-bit range ${NOTIFICATION_ID_MIN} to ${NOTIFICATION_ID_MAX}`,
      );
    }
    await this.service.show({ id, title, body, profile, payload });
  }

  /** The tap handler: whatever the payload, clears every notification of the app. */
  readonly selectNotification = async (_payload: string | null): Promise<void> => {
    await this.service.cancelAll();
  };
}

// The push service over React Native Firebase's modular messaging API, with the library handed in
// so the message mapping and the background error report run under jest without native code.
import type * as FirebaseApp from '@react-native-firebase/app';
import type * as FirebaseMessaging from '@react-native-firebase/messaging';

import { type ConsolePort } from '../console/types';
import {
  BACKGROUND_HANDLER_ERROR_LINE,
  type BackgroundMessageHandler,
  type PresentationOptions,
  type PushMessage,
  type PushPort,
} from './types';

/** The part of @react-native-firebase/app and /messaging this service uses. */
export type FirebaseLibrary = Pick<typeof FirebaseApp, 'getApps'> &
  Pick<
    typeof FirebaseMessaging,
    | 'getInitialNotification'
    | 'getMessaging'
    | 'onMessage'
    | 'onNotificationOpenedApp'
    | 'onTokenRefresh'
    | 'setBackgroundMessageHandler'
    | 'subscribeToTopic'
  >;

/** The name React Native Firebase gives the app it creates from the native configuration. */
export const DEFAULT_APP_NAME = '[DEFAULT]';

export const NO_DEFAULT_APP_MESSAGE =
  'No default Firebase app: the Android build must carry the Firebase project configuration ' +
  '(google-services.json, set as android.googleServicesFile in the app config)';

/** React Native Firebase's message as the handlers read it; a message without data gets {}. */
export function toPushMessage(message: FirebaseMessaging.RemoteMessage): PushMessage {
  const { notification } = message;
  return {
    messageId: message.messageId ?? null,
    notification:
      notification == null
        ? null
        : {
            title: notification.title ?? null,
            body: notification.body ?? null,
            android: notification.android ?? null,
          },
    data: message.data ?? {},
  };
}

export function createFirebasePushPort(library: FirebaseLibrary, console: ConsolePort): PushPort {
  // On Android the native side creates the default app from google-services.json when the process
  // starts; JavaScript can only find it, not create it without options.
  function defaultApp() {
    const app = library.getApps().find((candidate) => candidate.name === DEFAULT_APP_NAME);
    if (app === undefined) throw new Error(NO_DEFAULT_APP_MESSAGE);
    return app;
  }

  const messaging = () => library.getMessaging(defaultApp());

  return {
    async initializeApp() {
      defaultApp();
    },

    setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
      // The report is ours; the headless task then ends normally and the next message runs afresh.
      library.setBackgroundMessageHandler(messaging(), async (message) => {
        try {
          await handler(toPushMessage(message));
        } catch (error) {
          console.error(BACKGROUND_HANDLER_ERROR_LINE, error);
        }
      });
    },

    // React Native Firebase has no such call: iOS reads the options from firebase.json and
    // Android has none, so the request completes at once.
    async setForegroundPresentationOptions(_options: PresentationOptions) {},

    async subscribeToTopic(topic: string) {
      await library.subscribeToTopic(messaging(), topic);
    },

    onMessage(listener: (message: PushMessage) => void) {
      return library.onMessage(messaging(), (message) => listener(toPushMessage(message)));
    },

    onNotificationOpenedApp(listener: (message: PushMessage) => void) {
      return library.onNotificationOpenedApp(messaging(), (message) =>
        listener(toPushMessage(message)),
      );
    },

    async initialNotification() {
      const message = await library.getInitialNotification(messaging());
      return message === null ? null : toPushMessage(message);
    },

    onTokenRefresh(listener: () => void) {
      return library.onTokenRefresh(messaging(), () => listener());
    },
  };
}

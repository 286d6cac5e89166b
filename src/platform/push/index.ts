// Phone push service: Firebase Cloud Messaging through React Native Firebase's modular API.
import { getApps } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import { consolePort } from '../console';
import { createFirebasePushPort } from './firebase_push';
import { type PushPort } from './types';

export const pushPort = createFirebasePushPort(
  {
    getApps,
    getInitialNotification,
    getMessaging,
    onMessage,
    onNotificationOpenedApp,
    onTokenRefresh,
    setBackgroundMessageHandler,
    subscribeToTopic,
  },
  consolePort,
) satisfies PushPort;

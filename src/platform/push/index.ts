// Phone push service: Firebase Cloud Messaging through React Native Firebase's modular API.
import { getApps } from '@react-native-firebase/app';
import {
  getMessaging,
  onMessage,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import { consolePort } from '../console';
import { createFirebasePushService } from './firebase_service';
import { type PushService } from './types';

export const pushService = createFirebasePushService(
  { getApps, getMessaging, onMessage, setBackgroundMessageHandler, subscribeToTopic },
  consolePort,
) satisfies PushService;

// Phone local notifications: expo-notifications, used for local notifications only (React Native
// Firebase receives the push messages). The mapping and its limits live in
// expo_local_notifications.ts.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { createExpoLocalNotifications } from './expo_local_notifications';
import { type LocalNotificationsPort } from './types';

export const localNotificationsPort = createExpoLocalNotifications(
  Notifications,
  Platform.OS,
) satisfies LocalNotificationsPort;

// Phone back button over React Native's BackHandler.
import { BackHandler } from 'react-native';

import { type BackButtonPort } from './types';

export const backButtonPort = {
  subscribe(listener: () => boolean) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
  exitApp() {
    BackHandler.exitApp();
  },
} satisfies BackButtonPort;

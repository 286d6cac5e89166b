// Phone launch screen over expo-splash-screen.
import * as SplashScreen from 'expo-splash-screen';

import { type LaunchScreenPort } from './types';

export const launchScreenPort = {
  keep() {
    // Rejects only when the launch screen is already gone, which leaves nothing to keep.
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    SplashScreen.hide();
  },
} satisfies LaunchScreenPort;

// Phone URL launcher over React Native's Linking. On Android 11+ canOpenURL answers only for schemes
// the manifest declares in <queries>; the config plugin declares the ones the portal links to.
import { Linking } from 'react-native';

import { type UrlLauncherPort } from './types';

export const urlLauncherPort = {
  canOpenExternally(address: string) {
    return Linking.canOpenURL(address);
  },
  async openExternally(address: string) {
    await Linking.openURL(address);
  },
} satisfies UrlLauncherPort;

// Phone URL launcher over React Native's Linking. On Android 11+ canOpenURL answers only for schemes
// the manifest declares in <queries>; the config plugin declares the ones the portal links to.
import { Linking } from 'react-native';

import { type UrlLauncher } from './types';

export const urlLauncher = {
  canOpenExternally(address: string) {
    return Linking.canOpenURL(address);
  },
  async openExternally(address: string) {
    await Linking.openURL(address);
  },
} satisfies UrlLauncher;

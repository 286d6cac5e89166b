// Phone URL launcher over React Native's Linking: openURL starts an ACTION_VIEW intent and rejects
// when no activity takes it.
import { Linking } from 'react-native';

import { type UrlLauncherPort } from './types';

export const urlLauncherPort = {
  async openExternally(address: string) {
    await Linking.openURL(address);
  },
} satisfies UrlLauncherPort;

// Incoming links on the phone, over React Native's Linking: getInitialURL reads the activity's
// intent (ACTION_VIEW data), and the `url` event is the intent a running activity receives
// (launchMode singleTask: onNewIntent).
import { Linking } from 'react-native';

import { type IncomingLinksPort } from './types';

export const incomingLinksPort = {
  async initialUrl() {
    return (await Linking.getInitialURL()) ?? null;
  },

  onUrl(listener: (url: string) => void) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
} satisfies IncomingLinksPort;

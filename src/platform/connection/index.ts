// Phone connection watcher over expo-network (Android's ConnectivityManager). The contract is on
// types.ts; here a network counts once Android has validated it, so a Wi-Fi without internet is
// not connected.
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import { connectedOf } from './reachability';
import { type ConnectionPort } from './types';

export const connectionPort = {
  async isConnected() {
    return connectedOf(await getNetworkStateAsync());
  },

  onChange(listener: (connected: boolean | null) => void) {
    let last: boolean | null | undefined;
    const subscription = addNetworkStateListener((state) => {
      // The module reports every network callback; only a changed answer is a change.
      const connected = connectedOf(state);
      if (connected === last) return;
      last = connected;
      listener(connected);
    });
    return () => subscription.remove();
  },
} satisfies ConnectionPort;

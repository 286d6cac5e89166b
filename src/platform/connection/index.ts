// Phone connection watcher over expo-network (Android's ConnectivityManager). The contract is on
// types.ts; validated is the active network's NET_CAPABILITY_VALIDATED, as expo-network reads it.
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import { connectionStateOf } from './reachability';
import { type ConnectionPort, type ConnectionState } from './types';

export const connectionPort = {
  async state() {
    return connectionStateOf(await getNetworkStateAsync());
  },

  onChange(listener: (state: ConnectionState | null) => void) {
    let last: ConnectionState | null | undefined;
    const subscription = addNetworkStateListener((report) => {
      // The module reports every network callback; only a changed answer is a change.
      const state = connectionStateOf(report);
      if (state === last) return;
      last = state;
      listener(state);
    });
    return () => subscription.remove();
  },
} satisfies ConnectionPort;

// What the system says of the network, from expo-network's reports. Kept apart from index.ts so it
// is tested without the native module.
import { type NetworkState } from 'expo-network';

import { type ConnectionState } from './types';

/**
 * 'none' without a network; otherwise validated or not by the report's isInternetReachable, which
 * on Android is the active network's NET_CAPABILITY_INTERNET and NET_CAPABILITY_VALIDATED. A report
 * without that answer (not yet checked) counts as validated, as before any doubt; null while the
 * system has not said whether there is a network.
 */
export function connectionStateOf(state: NetworkState): ConnectionState | null {
  if (state.isConnected === undefined) return null;
  if (!state.isConnected) return 'none';
  return state.isInternetReachable === false ? 'unvalidated' : 'validated';
}

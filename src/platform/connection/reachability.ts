// What counts as connected in expo-network's report. Kept apart from index.ts so it is tested without
// the native module.
import { type NetworkState } from 'expo-network';

/**
 * Connected when the system says so and has not found the internet unreachable; null while it
 * has not said either.
 */
export function connectedOf(state: NetworkState): boolean | null {
  if (state.isConnected === undefined) return null;
  return state.isConnected && state.isInternetReachable !== false;
}

// What the phone's watcher counts as connected, from expo-network's reports.
import { NetworkStateType } from 'expo-network';

import { connectedOf } from './reachability';

test.each([
  [
    'a validated Wi-Fi',
    { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true },
    true,
  ],
  ['a network not yet checked', { type: NetworkStateType.CELLULAR, isConnected: true }, true],
  [
    'a Wi-Fi without internet',
    { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: false },
    false,
  ],
  [
    'no network',
    { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false },
    false,
  ],
  ['a report without an answer', { type: NetworkStateType.UNKNOWN }, null],
])('%s: %s', (_case, state, connected) => {
  expect(connectedOf(state)).toBe(connected);
});

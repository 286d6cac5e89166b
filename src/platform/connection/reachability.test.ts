// What the phone's watcher reports, from expo-network's reports.
import { NetworkStateType } from 'expo-network';

import { connectionStateOf } from './reachability';

test.each([
  [
    'a validated Wi-Fi',
    { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true },
    'validated',
  ],
  [
    'a network not yet checked',
    { type: NetworkStateType.CELLULAR, isConnected: true },
    'validated',
  ],
  [
    'a Wi-Fi without internet',
    { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: false },
    'unvalidated',
  ],
  [
    'no network',
    { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false },
    'none',
  ],
  ['a report without an answer', { type: NetworkStateType.UNKNOWN }, null],
])('%s: %s', (_case, state, expected) => {
  expect(connectionStateOf(state)).toBe(expected);
});

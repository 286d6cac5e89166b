// Binds a state record to the screen that shows it: one record for the screen's life, a render at
// each of its rebuilds, and its tear-down when the screen leaves the UI.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { type ScreenState } from './screen_state';

export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => () => state.tearDown(), [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}

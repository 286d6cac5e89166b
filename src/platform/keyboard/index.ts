// Phone keyboard over React Native's Keyboard events. Drawn edge to edge, the window no longer
// shrinks for the keyboard (adjustResize has no effect), so the app makes the room itself. React
// Native reports the keyboard's height less the bottom system bar, and again when it changes; a
// floating or hardware keyboard covers less than the bar, which comes out negative.
import { Keyboard } from 'react-native';

import { type KeyboardPort } from './types';

export const keyboardPort = {
  onHeightChange(listener: (height: number) => void) {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      listener(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
} satisfies KeyboardPort;

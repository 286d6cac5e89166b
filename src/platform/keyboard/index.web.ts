// Preview keyboard. What the browser cannot do: show a soft keyboard over the page, so no height
// is ever reported.
import { type KeyboardPort } from './types';

export const keyboardPort = {
  onHeightChange(_listener: (height: number) => void) {
    return () => undefined;
  },
} satisfies KeyboardPort;

// Preview timers: the browser's event loop behaves as the phone's. (Written out rather than
// re-exported: './index' resolves to this very file in the web build.)
import { type TimerPort } from './types';

export const timerPort = {
  after(delayMs: number, action: () => void) {
    setTimeout(action, delayMs);
  },
} satisfies TimerPort;

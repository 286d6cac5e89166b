// Phone timers: the JavaScript event loop's own.
import { type TimerPort } from './types';

export const timerPort = {
  after(delayMs: number, action: () => void) {
    setTimeout(action, delayMs);
  },
} satisfies TimerPort;

// One-shot timers on the JavaScript event loop, the same on the phone and in the browser.
import { type TimerPort } from './types';

export const timerPort = {
  after(delayMs: number, action: () => void) {
    const handle = setTimeout(action, delayMs);
    return () => clearTimeout(handle);
  },
} satisfies TimerPort;

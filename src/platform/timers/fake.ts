// Test timers: run on jest's fake clock and remember what was scheduled.
import { type TimerPort } from './types';

export class FakeTimers implements TimerPort {
  readonly scheduled: number[] = [];

  after(delayMs: number, action: () => void): void {
    this.scheduled.push(delayMs);
    setTimeout(action, delayMs);
  }
}

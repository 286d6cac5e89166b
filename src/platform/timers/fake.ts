// Test timers: run on jest's fake clock and remember what was scheduled and what is still pending.
import { type TimerPort } from './types';

export class FakeTimers implements TimerPort {
  readonly scheduled: number[] = [];
  private readonly waiting = new Set<ReturnType<typeof setTimeout>>();

  /** Actions that have neither run nor been cancelled. */
  get pending(): number {
    return this.waiting.size;
  }

  after(delayMs: number, action: () => void): () => void {
    this.scheduled.push(delayMs);
    const handle = setTimeout(() => {
      this.waiting.delete(handle);
      action();
    }, delayMs);
    this.waiting.add(handle);
    return () => {
      if (this.waiting.delete(handle)) clearTimeout(handle);
    };
  }
}

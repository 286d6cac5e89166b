// What every screen's state record shares: the screen is described afresh from the record at each
// rebuild, views subscribe to those rebuilds, and once the screen has left the UI for good the
// record rebuilds nothing more and its delayed actions are cancelled. Plain TypeScript;
// use_screen_state.ts binds a record to a screen.
import { type TimerPort } from '../platform/app_platform';

export abstract class ScreenState {
  private shown = true;
  private version = 0;
  private readonly subscribers = new Set<() => void>();
  private readonly pending = new Set<() => void>();

  /** False once the screen has been torn down; a result that arrives later checks it. */
  get isShown(): boolean {
    return this.shown;
  }

  /** `listener` hears of every rebuild until the returned function is called. */
  subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };

  /** Changes at every rebuild: the snapshot a view compares. */
  getVersion = (): number => this.version;

  /** The screen is described again from the current fields; a torn-down screen is not. */
  protected rebuild(): void {
    if (!this.shown) return;
    this.version += 1;
    for (const listener of [...this.subscribers]) listener();
  }

  /** Runs `action` once, `delayMs` from now, unless the screen is torn down first. */
  protected after(timers: TimerPort, delayMs: number, action: () => void): void {
    const cancel = timers.after(delayMs, () => {
      this.pending.delete(cancel);
      action();
    });
    this.pending.add(cancel);
  }

  /** The screen has left the UI for good; later calls do nothing. */
  tearDown(): void {
    if (!this.shown) return;
    this.shown = false;
    this.subscribers.clear();
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    this.release();
  }

  /** What a screen gives back at tear-down, beyond its subscribers. */
  protected release(): void {}
}

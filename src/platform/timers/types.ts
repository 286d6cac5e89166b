// One-shot delayed actions on the UI event loop.

export interface TimerPort {
  /** Runs `action` once, `delayMs` from now. Such actions are never cancelled. */
  after(delayMs: number, action: () => void): void;
}

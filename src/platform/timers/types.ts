// One-shot delayed actions on the UI event loop.

export interface TimerPort {
  /**
   * Runs `action` once, `delayMs` from now. The result cancels the action while it is pending;
   * once it has run, or been cancelled, calling it does nothing.
   */
  after(delayMs: number, action: () => void): () => void;
}

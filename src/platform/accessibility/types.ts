// The phone's screen reader (TalkBack), in the app's words: what the app says to it unasked.

export interface AccessibilityPort {
  /**
   * Has the screen reader speak `text` once, after what it is saying now; nothing happens while no
   * screen reader runs.
   */
  announce(text: string): void;
}

// The soft keyboard, as far as the portal screen makes room for it.

export interface KeyboardPort {
  /**
   * Listens to the height the keyboard covers above the bottom system bar, in logical pixels: the
   * height when it shows or changes, 0 when it hides; never below 0 (a floating keyboard covers
   * nothing). Returns the unsubscribe.
   */
  onHeightChange(listener: (height: number) => void): () => void;
}

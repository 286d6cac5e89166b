// A short message at the bottom of the screen that goes away by itself.

export interface TransientMessagePort {
  /** Shows `text` for about 2 s (Android's short toast); one shown meanwhile waits its turn. */
  show(text: string): void;
}

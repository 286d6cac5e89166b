// The system back button.

export interface BackButtonPort {
  /**
   * Listens to back presses; the listener answers at once whether it handled the press (true keeps
   * the system's default action from running). Listeners are asked newest first, and the first that
   * handles the press ends it; when none does, the app is left. Returns the unsubscribe.
   */
  subscribe(listener: () => boolean): () => void;
  /** Leaves the app, as the system's default back action on the root screen does. */
  exitApp(): void;
}

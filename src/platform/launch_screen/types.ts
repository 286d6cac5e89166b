// The native launch screen that stays up while start-up runs.

export interface LaunchScreenPort {
  /** Keeps the launch screen up after the first frame. */
  keep(): void;
  /** Takes the launch screen away. */
  hide(): void;
}

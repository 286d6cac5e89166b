// The style of the system's status and navigation bars.

export type IconBrightness = 'light' | 'dark';

export interface SystemBarStyle {
  /** Brightness of the status bar's icons. */
  statusBarIcons: IconBrightness;
  /** Brightness of the navigation bar's icons. */
  navigationBarIcons: IconBrightness;
}

export interface SystemBarsPort {
  /** Applies a style; settings not named keep the platform's own. */
  setStyle(style: SystemBarStyle): void;
  /** Hides both bars (a swipe from the edge shows them for a moment), or brings them back. */
  setHidden(hidden: boolean): void;
}

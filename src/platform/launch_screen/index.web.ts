// Preview launch screen: the browser has none; the page shows once the app renders.
import { type LaunchScreenPort } from './types';

export const launchScreenPort = {
  keep() {},
  hide() {},
} satisfies LaunchScreenPort;

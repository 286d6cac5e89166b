// Preview system bars: the phone frame draws the status and navigation bars and takes their icon
// brightness from here. Outside the frame there are no bars, and nothing happens.
import { postToShell } from '../preview_shell';
import { type SystemBarsPort, type SystemBarStyle } from './types';

export const systemBarsPort = {
  setStyle(style: SystemBarStyle) {
    postToShell('system-bars', { style });
  },
  // The phone frame's bars stay: a full-screen video covers them in the browser anyway.
  setHidden(_hidden: boolean) {},
} satisfies SystemBarsPort;

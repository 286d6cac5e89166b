// Phone system bars. The app draws edge to edge (Android 15 enforces it), so bar colours are the
// app's own views behind the bars; only icon brightness is set here.
import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

import { type IconBrightness, type SystemBarsPort, type SystemBarStyle } from './types';

// expo names bar styles after the bar: a "dark" bar carries light content.
const navigationBarStyle = (icons: IconBrightness) => (icons === 'light' ? 'dark' : 'light');

export const systemBarsPort = {
  setStyle(style: SystemBarStyle) {
    setStatusBarStyle(style.statusBarIcons);
    NavigationBar.setStyle(navigationBarStyle(style.navigationBarIcons));
  },
} satisfies SystemBarsPort;

// Phone system bars. The app draws edge to edge (Android 15 enforces it), so bar colours are the
// app's own views behind the bars; only icon brightness is set here. Contrast enforcement is off
// (expo-navigation-bar's enforceContrast plugin option), so no scrim covers the black strip.
import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

import { navigationBarStyle } from './navigation_bar_style';
import { type SystemBarsPort, type SystemBarStyle } from './types';

export const systemBarsPort = {
  setStyle(style: SystemBarStyle) {
    setStatusBarStyle(style.statusBarIcons);
    NavigationBar.setStyle(navigationBarStyle(style.navigationBarIcons));
  },
  setHidden(hidden: boolean) {
    setStatusBarHidden(hidden, 'none');
    NavigationBar.setHidden(hidden);
  },
} satisfies SystemBarsPort;

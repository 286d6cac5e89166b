// expo-navigation-bar's style value for an icon brightness. Its native setStyle takes "dark" for a
// light bar background and so dark icons (hasLightBackground = style == "dark"), the opposite of
// what its type comment says; this follows the native code.
import { type IconBrightness } from './types';

export const navigationBarStyle = (icons: IconBrightness): 'light' | 'dark' =>
  icons === 'light' ? 'light' : 'dark';

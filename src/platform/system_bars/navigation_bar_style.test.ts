// The style value handed to expo-navigation-bar, against what its Android code does with it.
import { navigationBarStyle } from './navigation_bar_style';

// NavigationBarModule.kt: hasLightBackground = style == "dark", then
// isAppearanceLightNavigationBars = hasLightBackground, which draws dark icons.
const iconsDrawnFor = (style: string) => (style === 'dark' ? 'dark' : 'light');

test.each(['light', 'dark'] as const)('%s icons are asked as the library draws them', (icons) => {
  expect(iconsDrawnFor(navigationBarStyle(icons))).toBe(icons);
});

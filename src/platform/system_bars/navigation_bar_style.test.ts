// The style value handed to expo-navigation-bar, against the library's own Android code: the test
// reads the line of NavigationBarModule.kt that turns the style into the bar's background, so an
// update of the library that changes its meaning fails here rather than on a phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { navigationBarStyle } from './navigation_bar_style';

const MODULE_SOURCE = join(
  __dirname,
  '../../../node_modules/expo-navigation-bar/android/src/main/java/expo/modules/navigationbar/NavigationBarModule.kt',
);

// `val hasLightBackground = style == "dark"`: a light background, on which Android draws dark icons.
function styleForDarkIcons(): string {
  const line = /val hasLightBackground = style == "(\w+)"/.exec(
    readFileSync(MODULE_SOURCE, 'utf8'),
  );
  if (line === null) throw new Error('NavigationBarModule.kt no longer maps the style as it did');
  return line[1];
}

test('dark icons are asked with the style the library takes for a light background', () => {
  expect(navigationBarStyle('dark')).toBe(styleForDarkIcons());
});

test('light icons are asked with the other style', () => {
  expect(['light', 'dark']).toContain(navigationBarStyle('light'));
  expect(navigationBarStyle('light')).not.toBe(styleForDarkIcons());
});

// The colour table against the app's design, and the conversion React Native reads back unchanged.
import { colorValue } from '@test/colors';
import { brandSwatch, colors, rgba } from './colors';

describe('colors', () => {
  test('the swatch: primary purple with ten shades, 500 and 900 repeating it', () => {
    expect(brandSwatch).toEqual({
      primary: 0xff400670,
      50: 0xffe3e7ea,
      100: 0xffb9c2cb,
      200: 0xff8b99a8,
      300: 0xff5d7085,
      400: 0xff3a526a,
      500: 0xff400670,
      600: 0xff142e49,
      700: 0xff112740,
      800: 0xff0d2037,
      900: 0xff400670,
    });
  });

  test.each([
    ['brand', 0xff400670],
    ['titleBar', 0xff400670],
    ['progressTrack', 0xff8b99a8],
    ['progressFill', 0xffffffff],
    ['label', 0xffffffff],
    ['labelShadow', 0xff000000],
    ['homeCell', 0xff9e9e9e],
    ['homeIcon', 0xdd000000],
    ['blinkFrom', 0xffff9800],
    ['blinkTo', 0xffff5722],
    ['chevronSeam', 0xff00312c],
    ['barSurface', 0xfffafafa],
    ['navigationBar', 0xff000000],
    ['overlay', 0x9b000000],
    ['spinnerTrack', 0xff9e9e9e],
    ['onBrand', 0xffffffff],
    ['page', 0xfffafafa],
    ['card', 0xffffffff],
    ['bodyText', 0xde000000],
    ['smallText', 0x8a000000],
    ['divider', 0x1f000000],
    ['notificationAccent', 0xff7e0cff],
  ] as const)('%s', (role, value) => {
    expect(colors[role]).toBe(value);
  });
});

describe('rgba', () => {
  test.each([
    ['rgba(64, 6, 112, 1)', 0xff400670],
    ['rgba(126, 12, 255, 1)', 0xff7e0cff],
    ['rgba(0, 0, 0, 0.6078)', 0x9b000000],
    ['rgba(255, 87, 34, 0)', 0x00ff5722],
    ['rgba(0, 0, 0, 0.8667)', 0xdd000000],
  ])('%s', (text, value) => {
    expect(rgba(value)).toBe(text);
  });

  // Four decimals of alpha are enough for every one of the 256 alpha steps to come back exact.
  test('React Native reads every alpha and channel back as the number it came from', () => {
    for (let alpha = 0; alpha < 256; alpha += 1) {
      const value = (alpha * 0x1000000 + 0x7e0cff) >>> 0;
      expect(colorValue(rgba(value))).toBe(value);
    }
    for (const value of Object.values(colors)) expect(colorValue(rgba(value))).toBe(value);
  });
});

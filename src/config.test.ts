// The build-time settings as the bundle reads them once app.config.ts has checked them: the menu
// and the colours come through EXPO_PUBLIC_MORVESSA_*, today's values without them.
import type * as ConfigModule from './config';
import type * as ColorsModule from './theme/colors';

type Config = typeof ConfigModule;
type Theme = typeof ColorsModule;

/** config.ts and the colours as a bundle built with `env` has them. */
function builtWith(env: Record<string, string>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let modules!: { config: Config; theme: Theme };
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy per environment */
      modules = { config: require('./config'), theme: require('./theme/colors') };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return modules;
  } finally {
    for (const name of Object.keys(env)) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

describe('the menu the bundle is built with', () => {
  test("today's three without the setting, each loaded under the API base", () => {
    const { config } = builtWith({});
    expect(config.menuEntries).toEqual([
      { label: 'Promo', path: '/promo.php' },
      { label: 'Cara Bermain', path: '/prediksi.php' },
      { label: 'Keluhan', path: '/livedraw.php' },
    ]);
    expect(config.menuAddress('/promo.php')).toBe('http://127.0.0.1:8080/api/promo.php');
  });

  test("the operator's entries: a path under the API base, an absolute address as it is", () => {
    const menu = [
      { label: 'Bonus', path: '/bonus.php' },
      { label: 'Jadwal', path: 'https://jadwal.portal.example/live' },
      { label: 'Bantuan', path: '/bantuan.php?x=1' },
    ];
    const { config } = builtWith({
      EXPO_PUBLIC_API_BASE_URL: 'http://api.portal.example/api',
      EXPO_PUBLIC_MORVESSA_MENU: JSON.stringify(menu),
    });
    expect(config.menuEntries).toEqual(menu);
    expect(menu.map((entry) => config.menuAddress(entry.path))).toEqual([
      'http://api.portal.example/api/bonus.php',
      'https://jadwal.portal.example/live',
      'http://api.portal.example/api/bantuan.php?x=1',
    ]);
  });
});

describe('the colours the bundle is built with', () => {
  test("today's purple, a white progress bar and today's notification accent without settings", () => {
    const { colors, brandSwatch } = builtWith({}).theme;
    expect([colors.brand, brandSwatch[500], brandSwatch[900], colors.titleBar]).toEqual([
      0xff400670, 0xff400670, 0xff400670, 0xff400670,
    ]);
    expect(colors.progressFill).toBe(0xffffffff);
    expect(colors.notificationAccent).toBe(0xff7e0cff);
  });

  test('the brand colour everywhere the purple was; the accent on the bar and notifications', () => {
    const { colors, brandSwatch } = builtWith({
      EXPO_PUBLIC_MORVESSA_BRAND_COLOR: '#0d47a1',
      EXPO_PUBLIC_MORVESSA_ACCENT_COLOR: '#ffc107',
    }).theme;
    expect([colors.brand, brandSwatch.primary, brandSwatch[900], colors.titleBar]).toEqual([
      0xff0d47a1, 0xff0d47a1, 0xff0d47a1, 0xff0d47a1,
    ]);
    expect(colors.progressFill).toBe(0xffffc107);
    expect(colors.notificationAccent).toBe(0xffffc107);
    // The bar's value never matches the splash behind it.
    expect(colors.progressFill).not.toBe(colors.brand);
  });
});

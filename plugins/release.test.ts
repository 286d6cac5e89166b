// Release builds: the guard on addresses and application id (unit and through the Expo CLI in
// every spelling of the commands it covers), the version, branding, cleartext-host and EAS
// settings, the upload-key signing block and the EAS build and submit profiles.
import { execFileSync, spawnSync } from 'child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { navigationDecision } from '@/view/home_page/navigation_policy';
import { firebaseFile, scratchProject } from '@test/scratch_project';

/* eslint-disable @typescript-eslint/no-require-imports */
const {
  generatesNativeProject,
  isReleaseBuild,
  readAddresses,
  readBranding,
  readAppLinkHosts,
  readCleartextHosts,
  readEasProject,
  readGeolocation,
  readPackage,
  readVersion,
  readMenu,
  menuLabelBudget,
  menuLabelWidth,
  readColours,
  contrastRatio,
  readGoogleServicesFile,
} = require('./release_settings');
const { checkSettingsFiles, loadSettingsFile } = require('./settings_file');
const { EasJsonAccessor, EasJsonUtils } = require('@expo/eas-json');
const { addReleaseSigning, PROPERTIES } = require('./with_release_signing');
/* eslint-enable @typescript-eslint/no-require-imports */

const root = path.resolve(__dirname, '..');
const expoCli = require.resolve('expo/bin/cli');
const defaults = {
  homeUrl: 'http://127.0.0.1:8080/go/portal',
  apiBaseUrl: 'http://127.0.0.1:8080/api',
};
const good = {
  EXPO_PUBLIC_HOME_URL: 'https://s.id/myportal',
  EXPO_PUBLIC_API_BASE_URL: 'http://api.myportal.example/api',
};
// The environment without any of the operator's settings, so the machine's own cannot leak in.
const bareEnv = () => {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|MORVESSA_|EAS_BUILD|GOOGLE_SERVICES_JSON|__EXPO_PARENT)/.test(key)) {
      delete env[key];
    }
  }
  return env;
};

describe('which runs are release builds', () => {
  // What the Expo CLI marks as the command it resolved, as it does before it reads the config.
  const marked = (command: string) => ({ __EXPO_PARENT_COMMAND: `expo ${command}` });
  const cli = ['node', '/p/node_modules/expo/bin/cli'];
  const globalCli = ['node', '/usr/local/lib/node_modules/expo/bin/cli'];
  test.each([
    // argv, env, release build, writes the native project
    [[...cli, 'prebuild', '--platform', 'android'], marked('prebuild'), true, true],
    [[...cli, 'run:android'], marked('run:android'), true, true],
    [[...cli, 'android', '--variant', 'release'], marked('run'), true, true],
    [[...globalCli, 'run', 'android'], marked('run'), true, true],
    [[...cli, '--platform', 'android'], marked('export:embed'), true, false],
    // `expo start prebuild` serves a project folder named prebuild
    [[...cli, 'start', 'prebuild'], marked('start'), false, false],
    [[...cli, 'export', '--platform', 'android'], marked('export'), false, false],
    [[...cli, 'config'], marked('config'), false, false],
    // A CLI that marks nothing: read from the command line, on the safe side
    [[...cli, 'prebuild', '--platform', 'android'], {}, true, true],
    [[...cli, '--platform', 'android', 'prebuild'], {}, true, true],
    [[...cli, 'run:android'], {}, true, true],
    [[...globalCli, 'run', 'android'], {}, true, true],
    [[...cli, 'run'], {}, true, true],
    [[...cli, 'run', 'ios'], {}, false, false],
    [[...cli, 'export:embed', '--platform', 'android'], {}, true, false],
    [[...cli, 'export', '--platform', 'android'], {}, false, false],
    [[...cli, 'start'], {}, false, false],
    [['node', 'jest'], {}, false, false],
    // EAS: every run is a release build; another tool's mark is not Expo's command
    [[...cli, 'config'], { ...marked('config'), EAS_BUILD_PROFILE: 'preview' }, true, false],
    [[...cli, 'config'], { EAS_BUILD: 'true' }, true, false],
    [['node', 'jest'], { __EXPO_PARENT_COMMAND: 'eas build' }, false, false],
  ])('%j with %j: release %p, generates %p', (argv, env, release, generates) => {
    expect(isReleaseBuild(argv, env)).toBe(release);
    expect(generatesNativeProject(argv, env)).toBe(generates);
  });
});

describe('address guard', () => {
  const prebuild = ['node', 'expo', 'prebuild'];
  const start = ['node', 'expo', 'start'];

  test('outside release builds unset addresses fall back to the demo ones', () => {
    expect(readAddresses({ env: {}, argv: start, defaults })).toEqual(defaults);
    expect(
      readAddresses({
        env: { EXPO_PUBLIC_HOME_URL: '', EXPO_PUBLIC_API_BASE_URL: '' },
        argv: start,
        defaults,
      }),
    ).toEqual(defaults);
  });

  test('a release build takes the addresses given', () => {
    expect(readAddresses({ env: good, argv: prebuild, defaults })).toEqual({
      homeUrl: good.EXPO_PUBLIC_HOME_URL,
      apiBaseUrl: good.EXPO_PUBLIC_API_BASE_URL,
    });
  });

  test.each([
    ['EXPO_PUBLIC_HOME_URL', { EXPO_PUBLIC_API_BASE_URL: good.EXPO_PUBLIC_API_BASE_URL }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_HOME_URL: good.EXPO_PUBLIC_HOME_URL }],
    ['EXPO_PUBLIC_HOME_URL', { ...good, EXPO_PUBLIC_HOME_URL: '' }],
  ])('a release build without %s stops naming it', (name, env) => {
    expect(() => readAddresses({ env, argv: prebuild, defaults })).toThrow(
      new RegExp(`^${name} is not set\\. A release build needs`),
    );
  });

  test.each([
    ['portal.example/start', 'not an absolute address'],
    ['/go/portal', 'not an absolute address'],
    ['ftp://portal.example/', 'not an http or https address'],
    ['javascript:alert(1)', 'not an http or https address'],
    ['http://', 'not an absolute address'],
    ['file:///etc/passwd', 'not an http or https address'],
  ])('%p is refused, in release builds and elsewhere, with the value and why', (value, why) => {
    for (const argv of [prebuild, start]) {
      expect(() =>
        readAddresses({ env: { ...good, EXPO_PUBLIC_API_BASE_URL: value }, argv, defaults }),
      ).toThrow(`EXPO_PUBLIC_API_BASE_URL is "${value}": ${why}.`);
    }
  });
});

describe('address spelling', () => {
  const prebuild = ['node', 'expo', 'prebuild'];
  const read = (env: Record<string, string>) =>
    readAddresses({ env: { ...good, ...env }, argv: prebuild, defaults });

  test.each([
    // setting, value, as every comparison sees it
    ['EXPO_PUBLIC_HOME_URL', 'HTTPS://S.Portal.Example/x', 'https://s.portal.example/x'],
    ['EXPO_PUBLIC_HOME_URL', 'https://s.id', 'https://s.id/'],
    ['EXPO_PUBLIC_API_BASE_URL', 'HTTP://API.Portal.Example/api', 'http://api.portal.example/api'],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://api.portal.example/api/', 'http://api.portal.example/api'],
    [
      'EXPO_PUBLIC_API_BASE_URL',
      'http://api.portal.example/v2/api//',
      'http://api.portal.example/v2/api',
    ],
    [
      'EXPO_PUBLIC_API_BASE_URL',
      'http://api.portal.example:8080/api',
      'http://api.portal.example:8080/api',
    ],
  ])('%s %p is read as %p', (name, value, spelled) => {
    const key = name === 'EXPO_PUBLIC_HOME_URL' ? 'homeUrl' : 'apiBaseUrl';
    expect(read({ [name]: value })[key]).toBe(spelled);
  });

  test.each([
    [
      'http://api.portal.example',
      'its path must end in /api',
      'Set it to http://api.portal.example/api',
    ],
    [
      'http://api.portal.example/',
      'its path must end in /api',
      'Set it to http://api.portal.example/api',
    ],
    [
      'http://api.portal.example/apis',
      'its path must end in /api',
      'http://api.portal.example/apis/api',
    ],
    [
      'http://api.portal.example/api?x=1',
      'takes no query, fragment or user name',
      'Set it to http://api.portal.example/api.',
    ],
    [
      'http://api.portal.example/api#top',
      'takes no query, fragment or user name',
      'http://api.portal.example/api.',
    ],
  ])('the API base %p is refused with the fix', (value, why, fix) => {
    const attempt = () => read({ EXPO_PUBLIC_API_BASE_URL: value });
    expect(attempt).toThrow(`EXPO_PUBLIC_API_BASE_URL is "${value}": the API base`.slice(0, 0));
    expect(attempt).toThrow(`EXPO_PUBLIC_API_BASE_URL is "${value}"`);
    expect(attempt).toThrow(why);
    expect(attempt).toThrow(fix);
  });
});

describe('the menu setting', () => {
  const menu = (value?: string) =>
    readMenu(value === undefined ? {} : { MORVESSA_MENU: value }, { decide: navigationDecision });
  const today = [
    { label: 'Promo', path: '/promo.php' },
    { label: 'Cara Bermain', path: '/prediksi.php' },
    { label: 'Keluhan', path: '/livedraw.php' },
  ];

  test("unset or blank, today's three entries", () => {
    expect(menu()).toEqual(today);
    expect(menu('  ')).toEqual(today);
  });

  test.each([
    [
      'the compact form',
      'Promo=/promo.php;Cara Bermain=/prediksi.php;Keluhan=/livedraw.php',
      today,
    ],
    ['the JSON form', JSON.stringify(today), today],
    ['a trailing ;', 'Promo=/promo.php;Cara Bermain=/prediksi.php;Keluhan=/livedraw.php; ', today],
    [
      'spaces around a path, "=" and "?" inside one',
      'Bonus= /bonus.php?a=b ;Jadwal=/jadwal.php;Kontak=/kontak.php#form',
      [
        { label: 'Bonus', path: '/bonus.php?a=b' },
        { label: 'Jadwal', path: '/jadwal.php' },
        { label: 'Kontak', path: '/kontak.php#form' },
      ],
    ],
    [
      'an absolute address the web view loads, in one spelling',
      'Promo=/promo.php;Blog=HTTPS://Blog.Portal.Example/new;Bantuan=/help.php',
      [
        { label: 'Promo', path: '/promo.php' },
        { label: 'Blog', path: 'https://blog.portal.example/new' },
        { label: 'Bantuan', path: '/help.php' },
      ],
    ],
    [
      'labels with ";" or "=" in JSON',
      JSON.stringify([
        { label: 'A=B', path: '/a' },
        { label: 'C;D', path: '/c' },
        { label: 'Ñusa', path: '/n' },
      ]),
      [
        { label: 'A=B', path: '/a' },
        { label: 'C;D', path: '/c' },
        { label: 'Ñusa', path: '/n' },
      ],
    ],
  ])('%s', (_case, value, entries) => {
    expect(menu(value)).toEqual(entries);
  });

  test.each([
    ['Promo=/promo.php;Keluhan=/livedraw.php', 'it has 2 entries; the top bar has exactly three'],
    ['A=/a;B=/b;C=/c;D=/d', 'it has 4 entries'],
    ['A=/a;B=/b;C', 'entry 3 ("C") has no "=" between label and path'],
    ['A=/a;=/b;C=/c', `entry 2's label "" must be a text on one line, not empty`],
    ['A=/a; B=/b;C=/c', `entry 2's label " B" must be a text on one line`],
    ['A=/a;B\tx=/b;C=/c', `entry 2's label "B\tx" must be a text on one line`],
    ['A=/a;B=/b x;C=/c', `entry 2's path "/b x" holds spaces or controls`],
    ['A=/a;B=promo.php;C=/c', `entry 2's path "promo.php" is neither a path under the API base`],
    ['A=/a;B=//cdn.example/x;C=/c', `entry 2's path "//cdn.example/x" is neither`],
    ['A=/a;B=ftp://portal.example/;C=/c', 'nor an absolute http:// or https:// address'],
    ['A=/a;FB=https://m.facebook.com/portal;C=/c', 'would open in another app rather than load'],
    ['[{"label": "A"}]', 'entry 1 is no {"label": "...", "path": "..."}'],
    ['A=/a;B=/b;C=/a', 'two entries load /a; give each its own page'],
    ['[{"label": "A", "path": "/a"}', 'it is not valid JSON'],
  ])('%p is refused: %s', (value, why) => {
    expect(() => menu(value)).toThrow(`MORVESSA_MENU is "${value}": `);
    expect(() => menu(value)).toThrow(why);
  });

  test('the labels fit beside Info on a 360 dp phone: today takes 156.9 of 159.9 dp', () => {
    const budget = menuLabelBudget();
    // 360 less home, chevrons, side spaces and "Info 1" with its right space, in Roboto Bold.
    expect(budget.together).toBeCloseTo(159.9, 1);
    const todayWidth = today.reduce((sum, entry) => sum + menuLabelWidth(entry.label), 0);
    expect(todayWidth).toBeCloseTo(156.9, 1);
    // A wide letter is wider than a narrow one, and a character Roboto lacks counts a full em.
    expect(menuLabelWidth('W')).toBeGreaterThan(3 * menuLabelWidth('i'));
    expect(menuLabelWidth('\u4e2d')).toBeCloseTo(12.15, 2);
  });

  test.each([
    [
      'together',
      'Promo Spesial=/a;Cara Bermain=/b;Keluhan=/c',
      /the three labels are 2\d\d\.\d dp wide together, more than the 159\.9 dp/,
    ],
    [
      'in one landscape cell',
      'A=/a;B=/b;Pemberitahuan Terbaru=/c',
      /the label "Pemberitahuan Terbaru" is 1\d\d\.\d dp wide, more than the 120\.5 dp/,
    ],
  ])('labels too wide %s are refused with the widths', (_case, value, why) => {
    expect(() => menu(value)).toThrow(why);
  });
});

describe('colour settings', () => {
  test("default to today's purple and no accent of their own", () => {
    expect(readColours({})).toEqual({ brandColor: '#400670', accentColor: null });
  });

  test.each([
    [{ MORVESSA_BRAND_COLOR: '#1B5E20' }, { brandColor: '#1b5e20', accentColor: null }],
    [{ MORVESSA_BRAND_COLOR: '1b5e20 ' }, { brandColor: '#1b5e20', accentColor: null }],
    [
      { MORVESSA_BRAND_COLOR: '#0d47a1', MORVESSA_ACCENT_COLOR: '#FFC107' },
      { brandColor: '#0d47a1', accentColor: '#ffc107' },
    ],
    [{ MORVESSA_ACCENT_COLOR: '#ffffff' }, { brandColor: '#400670', accentColor: '#ffffff' }],
  ])('%j is read as %j', (env, colours) => {
    expect(readColours(env)).toEqual(colours);
  });

  test('contrast ratios as WCAG 2 computes them', () => {
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
    expect(contrastRatio('#400670', '#ffffff')).toBeCloseTo(contrastRatio('#ffffff', '#400670'), 9);
  });

  test.each([
    [
      'MORVESSA_BRAND_COLOR',
      { MORVESSA_BRAND_COLOR: 'purple' },
      'a colour as six hex digits, e.g. "#1b5e20" (in quotes in .env.local',
    ],
    ['MORVESSA_BRAND_COLOR', { MORVESSA_BRAND_COLOR: '#40067' }, 'a colour as six hex digits'],
    [
      'MORVESSA_ACCENT_COLOR',
      { MORVESSA_ACCENT_COLOR: 'rgb(1,2,3)' },
      'a colour as six hex digits',
    ],
    // Yellow under white texts, and a mid grey just under the bar.
    [
      'MORVESSA_BRAND_COLOR',
      { MORVESSA_BRAND_COLOR: '#ffeb3b' },
      'white text on it has a contrast of 1.22:1, below the 4.5:1 WCAG AA asks',
    ],
    ['MORVESSA_BRAND_COLOR', { MORVESSA_BRAND_COLOR: '#777777' }, 'a contrast of 4.48:1'],
    [
      'MORVESSA_ACCENT_COLOR',
      { MORVESSA_ACCENT_COLOR: '#400670' },
      'drawn in it on the brand colour #400670 has a contrast of 1.00:1, below the 3:1',
    ],
    ['MORVESSA_ACCENT_COLOR', { MORVESSA_ACCENT_COLOR: '#7e0cff' }, 'a contrast of 2.29:1'],
  ])('%s in %j is refused with the value and why', (name, env, why) => {
    expect(() => readColours(env)).toThrow(`${name} is "${Object.values(env)[0]}": `);
    expect(() => readColours(env)).toThrow(why);
  });
});

describe('where the Firebase file comes from', () => {
  test.each([
    // environment, file, setting
    [{}, './google-services.json', null],
    [
      { MORVESSA_GOOGLE_SERVICES_FILE: './keys/gs.json' },
      './keys/gs.json',
      'MORVESSA_GOOGLE_SERVICES_FILE',
    ],
    [{ GOOGLE_SERVICES_JSON: '/tmp/gs.json' }, '/tmp/gs.json', 'GOOGLE_SERVICES_JSON'],
    // On a machine the operator's own path wins; on EAS the builder's file variable does.
    [
      { MORVESSA_GOOGLE_SERVICES_FILE: './a.json', GOOGLE_SERVICES_JSON: '/eas/b.json' },
      './a.json',
      'MORVESSA_GOOGLE_SERVICES_FILE',
    ],
    [
      {
        MORVESSA_GOOGLE_SERVICES_FILE: './a.json',
        GOOGLE_SERVICES_JSON: '/eas/b.json',
        EAS_BUILD: 'true',
      },
      '/eas/b.json',
      'GOOGLE_SERVICES_JSON',
    ],
    [
      { MORVESSA_GOOGLE_SERVICES_FILE: './a.json', EAS_BUILD: 'true' },
      './a.json',
      'MORVESSA_GOOGLE_SERVICES_FILE',
    ],
  ])('%j: %s from %s', (env, file, setting) => {
    expect(readGoogleServicesFile(env)).toMatchObject({ file, setting });
  });
});

describe('the settings file', () => {
  // Each form of a value as the README gives it, and what it must read as.
  const FORMS = [
    ['MORVESSA_APP_NAME', 'MORVESSA_APP_NAME=Portal Nusa', 'Portal Nusa'],
    ['MORVESSA_APP_SLUG', 'MORVESSA_APP_SLUG=portal-nusa   # the EAS name', 'portal-nusa'],
    ['MORVESSA_BRAND_COLOR', 'MORVESSA_BRAND_COLOR="#1b5e20"', '#1b5e20'],
    ['MORVESSA_ACCENT_COLOR', "MORVESSA_ACCENT_COLOR='#ffc107' # on the bar", '#ffc107'],
    [
      'EXPO_PUBLIC_HOME_URL',
      'EXPO_PUBLIC_HOME_URL=https://s.id/x?a=1&b=2',
      'https://s.id/x?a=1&b=2',
    ],
    [
      'MORVESSA_MENU',
      `MORVESSA_MENU='Bonus "#1"=/bonus.php;Jadwal=/jadwal.php;Kontak=/k.php'`,
      'Bonus "#1"=/bonus.php;Jadwal=/jadwal.php;Kontak=/k.php',
    ],
    ['MORVESSA_VERSION_NAME', `MORVESSA_VERSION_NAME="Jum'at-\\$1"`, "Jum'at-$1"],
  ] as const;
  const TEXT = FORMS.map(([, line]) => line).join('\n') + '\n';

  test.each(FORMS)('%s reads as written: %s', (name, _line, value) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-env-'));
    writeFileSync(path.join(dir, '.env.local'), TEXT);
    const env: Record<string, string> = {};
    const line = withDotenv(() => loadSettingsFile({ projectRoot: dir, env }));
    expect(line).toBe('Settings: .env.local');
    expect(env[name]).toBe(value);
  });

  test("the environment wins over the file, as in Expo's CLI; a loaded environment is not loaded again", () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-env-'));
    writeFileSync(
      path.join(dir, '.env.local'),
      'MORVESSA_APP_NAME=From File\nMORVESSA_APP_SLUG=file\n',
    );
    writeFileSync(path.join(dir, '.env'), 'MORVESSA_APP_SLUG=shared\nMORVESSA_PUSH_TOPIC=shared\n');
    const env: Record<string, string> = { MORVESSA_APP_NAME: 'From Shell' };
    expect(withDotenv(() => loadSettingsFile({ projectRoot: dir, env }))).toBe(
      'Settings: .env.local, .env',
    );
    expect(env).toMatchObject({
      MORVESSA_APP_NAME: 'From Shell',
      MORVESSA_APP_SLUG: 'file',
      MORVESSA_PUSH_TOPIC: 'shared',
    });
    expect(withDotenv(() => loadSettingsFile({ projectRoot: dir, env }))).toBeNull();
  });

  test('without a file the line says so; with EXPO_NO_DOTENV nothing is read or said', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-env-'));
    expect(withDotenv(() => loadSettingsFile({ projectRoot: dir, env: {} }))).toBe(
      'Settings: no .env.local here; the environment and the defaults apply',
    );
    writeFileSync(path.join(dir, '.env.local'), 'MORVESSA_APP_NAME=X\n');
    const env: Record<string, string> = {};
    expect(loadSettingsFile({ projectRoot: dir, env })).toBeNull();
    expect(env).toEqual({});
  });

  test("an unquoted # (a comment: the setting would read as empty) is refused, in our commands and in Expo's", () => {
    const project = scratchProject(
      'morvessa-hash-',
      [
        'app.config.ts',
        'package.json',
        'plugins',
        'assets',
        'src/default_settings.json',
        'src/view/home_page/navigation_policy.ts',
      ],
      { '.env.local': 'MORVESSA_APP_NAME=Portal # ours\nMORVESSA_BRAND_COLOR=#1b5e20\n' },
    );
    const line =
      'MORVESSA_BRAND_COLOR in .env.local (line 2) starts with an unquoted #, which begins a ' +
      'comment, so it reads as empty: write MORVESSA_BRAND_COLOR="#1b5e20".';
    expect(() => withDotenv(() => checkSettingsFiles({ projectRoot: project }))).toThrow(line);
    const env: NodeJS.ProcessEnv = { ...bareEnv(), EXPO_NO_TELEMETRY: '1' };
    delete env.EXPO_NO_DOTENV;
    const run = spawnSync(process.execPath, [expoCli, 'config', '--type', 'public', '--json'], {
      cwd: project,
      env,
      encoding: 'utf8',
    });
    expect([run.status, run.stdout, run.stderr]).toEqual([1, '', `${line}\n`]);
  }, 60_000);

  test('.env.example names every setting the build reads, and as it stands the build takes it', () => {
    const example = readFileSync(path.join(root, '.env.example'), 'utf8');
    const listed = new Set([...example.matchAll(/^([A-Z_]+)=/gm)].map((match) => match[1]));
    const read = new Set(
      ['release_settings.js', 'branding_images.js'].flatMap((file) =>
        [
          ...readFileSync(path.join(__dirname, file), 'utf8').matchAll(
            /\b((?:MORVESSA|EXPO_PUBLIC)_[A-Z_]+[A-Z])\b/g,
          ),
        ].map((match) => match[1]),
      ),
    );
    read.delete('MORVESSA_VERSION_');
    expect([...read].filter((name) => !listed.has(name))).toEqual([]);
    // Copied to .env.local unchanged, nothing in it is refused.
    const project = scratchProject(
      'morvessa-example-',
      [
        'app.config.ts',
        'package.json',
        'plugins',
        'assets',
        'src/default_settings.json',
        'src/view/home_page/navigation_policy.ts',
      ],
      { '.env.local': example },
    );
    const env: NodeJS.ProcessEnv = { ...bareEnv(), EXPO_NO_TELEMETRY: '1' };
    delete env.EXPO_NO_DOTENV;
    const run = spawnSync(process.execPath, [expoCli, 'config', '--type', 'public', '--json'], {
      cwd: project,
      env,
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout).name).toBe('morvessa');
  }, 60_000);

  test('git keeps .env.local out of commits and .env.example in', () => {
    // Our rules alone, in a repository of their own: a checkout inside an ignored folder (a
    // mutation run's sandbox) or a user's global excludes would answer for them otherwise.
    const repo = mkdtempSync(path.join(tmpdir(), 'morvessa-ignore-'));
    try {
      execFileSync('git', ['init', '--quiet'], { cwd: repo });
      writeFileSync(path.join(repo, '.gitignore'), readFileSync(path.join(root, '.gitignore')));
      const ignored = spawnSync(
        'git',
        ['-c', 'core.excludesFile=', 'check-ignore', '--no-index', '.env.local', '.env.example'],
        { cwd: repo, encoding: 'utf8' },
      );
      expect(ignored.stdout.trim().split('\n')).toEqual(['.env.local']);
    } finally {
      rmSync(repo, { recursive: true, force: true });
    }
  });

  test("Expo's CLI reads the same file the same way: the config shows every form", () => {
    const project = scratchProject(
      'morvessa-envfile-',
      [
        'app.config.ts',
        'package.json',
        'plugins',
        'assets',
        'src/default_settings.json',
        'src/view/home_page/navigation_policy.ts',
      ],
      { '.env.local': TEXT },
    );
    const env: NodeJS.ProcessEnv = { ...bareEnv(), EXPO_NO_TELEMETRY: '1' };
    delete env.EXPO_NO_DOTENV;
    const run = spawnSync(process.execPath, [expoCli, 'config', '--type', 'public', '--json'], {
      cwd: project,
      env,
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    const config = JSON.parse(run.stdout);
    expect([config.name, config.slug, config.primaryColor, config.version]).toEqual([
      'Portal Nusa',
      'portal-nusa',
      '#1b5e20',
      "Jum'at-$1",
    ]);
  }, 60_000);
});

/** Runs `read` with the .env files switched on, as outside tests. */
function withDotenv<T>(read: () => T): T {
  const saved = process.env.EXPO_NO_DOTENV;
  delete process.env.EXPO_NO_DOTENV;
  try {
    return read();
  } finally {
    process.env.EXPO_NO_DOTENV = saved;
  }
}

describe('version settings', () => {
  test('default to 1.0.0 and 1', () => {
    expect(readVersion({})).toEqual({ versionName: '1.0.0', versionCode: 1 });
  });

  test('take the environment', () => {
    expect(readVersion({ MORVESSA_VERSION_NAME: '2.3.1', MORVESSA_VERSION_CODE: '231' })).toEqual({
      versionName: '2.3.1',
      versionCode: 231,
    });
  });

  test.each(['0', '-3', '1.5', '12abc', '2100000001', '0x10', ' 7'])(
    'refuse the version code %p',
    (code) => {
      expect(() => readVersion({ MORVESSA_VERSION_CODE: code })).toThrow(
        `MORVESSA_VERSION_CODE is "${code}": a whole number from 1 to 2100000000`,
      );
    },
  );

  test('refuse a version name with spaces', () => {
    expect(() => readVersion({ MORVESSA_VERSION_NAME: '1.0 beta' })).toThrow(
      'MORVESSA_VERSION_NAME is "1.0 beta"',
    );
  });
});

describe('application id', () => {
  test('falls back when unset outside release builds and takes a valid id', () => {
    expect(readPackage({}, 'com.morvessa.portal')).toBe('com.morvessa.portal');
    expect(readPackage({ MORVESSA_ANDROID_PACKAGE: 'com.my_portal.app2' }, 'x.y', true)).toBe(
      'com.my_portal.app2',
    );
  });

  test.each([{}, { MORVESSA_ANDROID_PACKAGE: '' }])(
    'a release build without one stops: %j',
    (env) => {
      expect(() => readPackage(env, 'com.morvessa.portal', true)).toThrow(
        /^MORVESSA_ANDROID_PACKAGE is not set\. A release build needs your application id/,
      );
    },
  );

  test.each([
    'myportal',
    'com.1portal.app',
    'com..app',
    'com.my-portal.app',
    '<your application id>',
  ])('refuses %p, naming the variable and the value', (value) => {
    expect(() => readPackage({ MORVESSA_ANDROID_PACKAGE: value }, 'x.y')).toThrow(
      `MORVESSA_ANDROID_PACKAGE is "${value}": not an Android application id.`,
    );
  });
});

describe('branding settings', () => {
  test("default to today's values", () => {
    expect(readBranding({})).toEqual({
      appName: 'morvessa',
      slug: 'morvessa',
      scheme: null,
      pushTopic: 'morvessa',
      icon: null,
      splashImage: null,
      notificationIcon: null,
      monochromeIcon: null,
    });
  });

  test('take the environment', () => {
    expect(
      readBranding({
        MORVESSA_APP_NAME: 'Portal Ñusa',
        MORVESSA_APP_SLUG: 'portal-nusa',
        MORVESSA_APP_SCHEME: 'portal.nusa+app',
        MORVESSA_PUSH_TOPIC: 'news_%7E.id-1~x',
        MORVESSA_ICON: './branding/icon.png',
        MORVESSA_SPLASH_IMAGE: './branding/splash.png',
        MORVESSA_NOTIFICATION_ICON: './branding/small.png',
        MORVESSA_ICON_MONOCHROME: './branding/mono.png',
      }),
    ).toEqual({
      appName: 'Portal Ñusa',
      slug: 'portal-nusa',
      scheme: 'portal.nusa+app',
      pushTopic: 'news_%7E.id-1~x',
      icon: './branding/icon.png',
      splashImage: './branding/splash.png',
      notificationIcon: './branding/small.png',
      monochromeIcon: './branding/mono.png',
    });
    expect(readBranding({ MORVESSA_PUSH_TOPIC: 'a'.repeat(900) }).pushTopic).toHaveLength(900);
    expect(readBranding({ MORVESSA_APP_NAME: 'é'.repeat(50) }).appName).toHaveLength(50);
  });

  test.each([
    ['MORVESSA_APP_NAME', ' Portal', 'without line breaks or spaces at either end'],
    ['MORVESSA_APP_NAME', 'Portal\nNusa', 'without line breaks'],
    ['MORVESSA_APP_NAME', 'é'.repeat(51), 'at most 50 characters'],
    ['MORVESSA_APP_SLUG', 'portal nusa', 'letters, digits, - and _ only'],
    ['MORVESSA_APP_SLUG', 'portal/nusa', 'letters, digits, - and _ only'],
    ['MORVESSA_APP_SCHEME', 'Portal', 'a URL scheme'],
    ['MORVESSA_APP_SCHEME', '1portal', 'a URL scheme'],
    ['MORVESSA_APP_SCHEME', 'portal://', 'a URL scheme'],
    ['MORVESSA_PUSH_TOPIC', 'news/today', 'a topic name has 1 to 900 characters'],
    ['MORVESSA_PUSH_TOPIC', 'berita hari', 'a topic name has 1 to 900 characters'],
    ['MORVESSA_PUSH_TOPIC', 'a'.repeat(901), 'a topic name has 1 to 900 characters'],
  ])('%s: bad value %# is refused with its value and the rule', (name, value, rule) => {
    expect(() => readBranding({ [name]: value })).toThrow(`${name} is "${value}": `);
    expect(() => readBranding({ [name]: value })).toThrow(rule);
  });
});

describe('extra cleartext hosts', () => {
  test.each([
    ['', []],
    ['portal.example', [{ host: 'portal.example', includeSubdomains: false }]],
    [
      ' portal.example , *.cdn.example,10.1.2.3,portal.example',
      [
        { host: 'portal.example', includeSubdomains: false },
        { host: 'cdn.example', includeSubdomains: true },
        { host: '10.1.2.3', includeSubdomains: false },
      ],
    ],
    ['localhost', [{ host: 'localhost', includeSubdomains: false }]],
  ])('%j gives %j', (value, hosts) => {
    expect(readCleartextHosts({ MORVESSA_CLEARTEXT_HOSTS: value })).toEqual(hosts);
  });

  test.each([
    ['http://portal.example', 'http://portal.example'],
    ['portal.example:8080', 'portal.example:8080'],
    ['portal.example/api', 'portal.example/api'],
    ['*', '*'],
    ['*.10.0.0.1', '*.10.0.0.1'],
    ['Portal.Example', 'Portal.Example'],
    ['-portal.example', '-portal.example'],
    ['ok.example,bad_host.example', 'bad_host.example'],
    ['300.1.1.1', '300.1.1.1'],
  ])('%j is refused, naming the entry', (value, entry) => {
    expect(() => readCleartextHosts({ MORVESSA_CLEARTEXT_HOSTS: value })).toThrow(
      `MORVESSA_CLEARTEXT_HOSTS is "${value}": "${entry}" is no host name`,
    );
  });
});

describe('geolocation switch', () => {
  test.each([
    [{}, true],
    [{ MORVESSA_GEOLOCATION: 'on' }, true],
    [{ MORVESSA_GEOLOCATION: ' off ' }, false],
  ])('%j: %s', (env, on) => {
    expect(readGeolocation(env)).toBe(on);
  });

  test.each(['no', 'OFF', 'false', '0'])('%j is refused, naming the setting', (value) => {
    expect(() => readGeolocation({ MORVESSA_GEOLOCATION: value })).toThrow(
      `MORVESSA_GEOLOCATION is "${value}": expected "on" or "off"`,
    );
  });
});

describe('App Link hosts', () => {
  test.each([
    [undefined, []],
    ['', []],
    ['portal.example', [{ host: 'portal.example', includeSubdomains: false }]],
    [
      ' portal.example , *.m.portal.example,',
      [
        { host: 'portal.example', includeSubdomains: false },
        { host: 'm.portal.example', includeSubdomains: true },
      ],
    ],
    [
      'portal.example,*.portal.example,portal.example',
      [{ host: 'portal.example', includeSubdomains: true }],
    ],
  ])('%j gives %j', (value, hosts) => {
    expect(readAppLinkHosts({ MORVESSA_APP_LINK_HOSTS: value })).toEqual(hosts);
  });

  test.each([
    ['https://portal.example', 'https://portal.example'],
    ['portal.example:443', 'portal.example:443'],
    ['portal.example/promo', 'portal.example/promo'],
    ['10.0.0.1', '10.0.0.1'],
    ['localhost', 'localhost'],
    ['*', '*'],
    ['Portal.Example', 'Portal.Example'],
    ['ok.example,bad_host.example', 'bad_host.example'],
  ])('%j is refused, naming the entry', (value, entry) => {
    expect(() => readAppLinkHosts({ MORVESSA_APP_LINK_HOSTS: value })).toThrow(
      `MORVESSA_APP_LINK_HOSTS is "${value}": "${entry}" is no host name`,
    );
  });
});

describe('EAS project', () => {
  const id = '0f1e2d3c-4b5a-6978-8a9b-0c1d2e3f4a5b';
  test('unset, or the id and owner given', () => {
    expect(readEasProject({})).toEqual({ projectId: null, owner: null });
    expect(readEasProject({ MORVESSA_EAS_PROJECT_ID: id, MORVESSA_EAS_OWNER: 'my-org_2' })).toEqual(
      { projectId: id, owner: 'my-org_2' },
    );
  });

  test.each([
    ['MORVESSA_EAS_PROJECT_ID', '<your EAS project id>'],
    ['MORVESSA_EAS_PROJECT_ID', '0f1e2d3c4b5a69788a9b0c1d2e3f4a5b'],
    ['MORVESSA_EAS_OWNER', 'my org'],
  ])('%s %j is refused', (name, value) => {
    expect(() => readEasProject({ [name]: value })).toThrow(`${name} is "${value}": `);
  });
});

describe('Expo CLI with the release settings', () => {
  function expoConfig(env: Record<string, string>) {
    return spawnSync(process.execPath, [expoCli, 'config', '--type', 'public', '--json'], {
      cwd: root,
      env: { ...bareEnv(), ...env },
      encoding: 'utf8',
    });
  }

  test('an EAS build profile without the addresses stops with the variable named', () => {
    const run = expoConfig({ EAS_BUILD_PROFILE: 'production' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('EXPO_PUBLIC_HOME_URL is not set.');
  });

  test.each([
    [
      ['config', '--type', 'public', '--json'],
      'EXPO_PUBLIC_HOME_URL',
      { EXPO_PUBLIC_HOME_URL: 'x' },
    ],
    [['config'], 'MORVESSA_BRAND_COLOR', { MORVESSA_BRAND_COLOR: '#ffeb3b' }],
    [
      ['prebuild', '--platform', 'android', '--no-install'],
      'MORVESSA_MENU',
      { ...good, MORVESSA_MENU: 'A=/a' },
    ],
  ])('expo %j with a refused %s: its line once, no stack, exit 1', (command, name, env) => {
    const run = spawnSync(process.execPath, [expoCli, ...command], {
      cwd: root,
      env: { ...bareEnv(), MORVESSA_ANDROID_PACKAGE: 'com.example.portal', ...env },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    const lines = `${run.stdout}${run.stderr}`.split('\n').filter((line) => line !== '');
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^${name} is "`))]);
  });

  test('a bad address is named with its value, not a bare "Invalid URL"', () => {
    const run = expoConfig({ EXPO_PUBLIC_HOME_URL: 'not an address' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain(
      'EXPO_PUBLIC_HOME_URL is "not an address": not an absolute address.',
    );
    expect(run.stderr).not.toMatch(/TypeError: Invalid URL/);
  });

  test('the version settings reach the config', () => {
    const run = expoConfig({
      ...good,
      MORVESSA_VERSION_NAME: '1.4.0',
      MORVESSA_VERSION_CODE: '14',
    });
    expect(run.status).toBe(0);
    const config = JSON.parse(run.stdout);
    expect([config.version, config.android.versionCode]).toEqual(['1.4.0', 14]);
  });

  // A copy of the project in a temporary folder, with a Firebase file for com.example.portal.
  function prebuildProject(googleServices: unknown = firebaseFile('com.example.portal')) {
    return scratchProject(
      'morvessa-prebuild-',
      [
        'app.config.ts',
        'package.json',
        'plugins',
        'assets',
        'src/default_settings.json',
        'src/view/home_page/navigation_policy.ts',
      ],
      { 'google-services.json': googleServices },
    );
  }

  function runIn(project: string, command: string[], env: Record<string, string>) {
    const before = readdirSync(project).sort();
    const [program, ...args] =
      command[0] === 'npx' ? command : [process.execPath, expoCli, ...command];
    const run = spawnSync(program!, args, {
      cwd: project,
      env: { ...bareEnv(), CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { output: run.stderr + run.stdout, status: run.status, before };
  }

  test('outside prebuild and EAS a missing Firebase file is left out of the config, so the preview hears nothing of it', () => {
    const without = prebuildProject();
    rmSync(path.join(without, 'google-services.json'));
    const bare = runIn(without, ['config', '--type', 'public', '--json'], {});
    expect(bare.status).toBe(0);
    expect(JSON.parse(bare.output).android).not.toHaveProperty('googleServicesFile');
    const given = runIn(prebuildProject(), ['config', '--type', 'public', '--json'], {});
    expect(JSON.parse(given.output).android.googleServicesFile).toBe('./google-services.json');
  }, 60_000);

  // Every spelling of the commands that write the native project, each stopped before it writes.
  test.each([
    [['prebuild', '--platform', 'android', '--no-install']],
    [['run:android']],
    [['run', 'android']],
    [['npx', 'expo', 'run', 'android']],
    [['npx', 'expo', 'prebuild', '--clean']],
  ])(
    '%j without the addresses stops before it writes anything',
    (command) => {
      const project = prebuildProject();
      const { output, status, before } = runIn(project, command, {
        MORVESSA_ANDROID_PACKAGE: 'com.example.portal',
      });
      expect(status).not.toBe(0);
      expect(output).toContain('EXPO_PUBLIC_HOME_URL is not set.');
      expect(existsSync(path.join(project, 'android'))).toBe(false);
      expect(readdirSync(project).sort()).toEqual(before);
    },
    60_000,
  );

  test.each([
    [
      'no application id',
      {},
      firebaseFile('com.example.portal'),
      'MORVESSA_ANDROID_PACKAGE is not set.',
    ],
    [
      'a Firebase file for another package',
      { MORVESSA_ANDROID_PACKAGE: 'com.example.portal' },
      firebaseFile('com.other.app'),
      'google-services.json: it has no Android app with package "com.example.portal" ' +
        '(client[].client_info.android_client_info.package_name: "com.other.app")',
    ],
    [
      'a file that is no JSON',
      { MORVESSA_ANDROID_PACKAGE: 'com.example.portal' },
      '<!doctype html>',
      'google-services.json: it is not valid JSON',
    ],
  ])(
    'prebuild with %s stops naming the fault',
    (_case, env, googleServices, message) => {
      const project = prebuildProject(googleServices);
      const { output, status } = runIn(
        project,
        ['prebuild', '--platform', 'android', '--no-install'],
        {
          ...good,
          ...env,
        },
      );
      expect(status).not.toBe(0);
      expect(output).toContain(message);
      expect(existsSync(path.join(project, 'android'))).toBe(false);
    },
    60_000,
  );
});

describe('release signing block', () => {
  // The app/build.gradle that prebuild starts from: the one in expo's own project template.
  const templateGradle = (() => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-template-'));
    const template = path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz');
    execFileSync('tar', ['xzf', template, '-C', dir, 'package/android/app/build.gradle']);
    return readFileSync(path.join(dir, 'package/android/app/build.gradle'), 'utf8');
  })();

  test('signs release builds with the upload key read at build time, never a value in the file', () => {
    const out = addReleaseSigning(templateGradle);
    expect(out.startsWith(templateGradle.trimEnd())).toBe(true);
    const block = out.slice(templateGradle.trimEnd().length);
    expect(block).toMatch(
      /buildTypes \{\s*release \{\s*signingConfig signingConfigs\.release\s*\}/,
    );
    for (const property of PROPERTIES) {
      expect(block).toContain(`'${property}'`);
    }
    // Read through findProperty / the environment only: no literal store file or password.
    expect(block).not.toMatch(/storePassword\s+['"]|keyPassword\s+['"]|storeFile file\(['"]/);
    expect(block).toContain(
      'throw new GradleException("Release builds are signed with your upload key',
    );
  });

  test("stops a release build without the key unless EAS or Android Studio's signing is in charge", () => {
    const block = addReleaseSigning(templateGradle);
    const condition =
      /if \((!releaseTasks\.isEmpty\(\) && [^\n]*)\) \{\n\s*throw new GradleException/.exec(
        block,
      )?.[1];
    expect(condition?.split(' && ').sort()).toEqual([
      "!System.getenv('EAS_BUILD')",
      '!morvessaUploadMissing.isEmpty()',
      '!releaseTasks.isEmpty()',
      '!signedByIde',
    ]);
    // What "Generate Signed Bundle" hands the Android Gradle plugin.
    expect(block).toContain(
      "def signedByIde = project.hasProperty('android.injected.signing.store.file')",
    );
  });

  test('applying it again, as prebuild does on every run, keeps one copy', () => {
    const once = addReleaseSigning(templateGradle);
    expect(addReleaseSigning(once)).toBe(once);
    expect(once.match(/@generated begin morvessa-release-signing/g)).toHaveLength(1);
  });

  test('a build file without an android block is an error, not a silent no-op', () => {
    expect(() => addReleaseSigning('apply plugin: "com.android.application"\n')).toThrow(
      'no android { } block',
    );
  });
});

describe('EAS build profiles', () => {
  // Read as EAS CLI reads them (its own eas.json reader and schema), with the Android settings
  // of each profile resolved; `eas config` itself needs an Expo account.
  const accessor = EasJsonAccessor.fromProjectPath(root);
  const names = ['development', 'preview', 'production'];
  const profile = (name: string) => EasJsonUtils.getBuildProfileAsync(accessor, 'android', name);

  test('eas.json names exactly the three profiles; versions come from the settings', async () => {
    expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor)).sort()).toEqual(names);
    // The version code is MORVESSA_VERSION_CODE: EAS cannot raise it in a dynamic config.
    expect(await EasJsonUtils.getCliConfigAsync(accessor)).toMatchObject({
      appVersionSource: 'local',
    });
  });

  test('development is a development client, preview an APK, both internal; production an AAB', async () => {
    expect(await profile('development')).toMatchObject({
      developmentClient: true,
      distribution: 'internal',
    });
    const preview = await profile('preview');
    expect(preview).toMatchObject({ distribution: 'internal', buildType: 'apk' });
    expect(preview.developmentClient).toBeFalsy();
    const production = await profile('production');
    expect(production).toMatchObject({ buildType: 'app-bundle' });
    expect(production.autoIncrement).toBeFalsy();
    expect(production.distribution).not.toBe('internal');
    expect(production.developmentClient).toBeFalsy();
  });

  test('production submits to the internal testing track', async () => {
    expect(
      await EasJsonUtils.getSubmitProfileAsync(accessor, 'android', 'production'),
    ).toMatchObject({ track: 'internal', releaseStatus: 'completed' });
  });

  test.each(names)(
    '%s takes addresses, package, project and version from its env, the Firebase file from EAS',
    async (name) => {
      const resolved = await profile(name);
      // The shape, whatever the operator has filled in: these settings are there, and the file
      // variable GOOGLE_SERVICES_JSON lives in the EAS environment the profile names.
      expect(Object.keys(resolved.env)).toEqual(
        expect.arrayContaining([
          'EXPO_PUBLIC_API_BASE_URL',
          'EXPO_PUBLIC_HOME_URL',
          'MORVESSA_ANDROID_PACKAGE',
          'MORVESSA_EAS_PROJECT_ID',
          'MORVESSA_VERSION_CODE',
          'MORVESSA_VERSION_NAME',
        ]),
      );
      expect(() => readVersion(resolved.env)).not.toThrow();
      expect(resolved.environment).toBe(name);
      expect(resolved.env).not.toHaveProperty('GOOGLE_SERVICES_JSON');
    },
  );

  test.each(names)(
    '%s: a placeholder still in angle brackets stops the build naming its setting',
    async (name) => {
      const env = { ...(await profile(name)).env, EAS_BUILD_PROFILE: name };
      const readers: [string, () => unknown][] = [
        ['EXPO_PUBLIC_HOME_URL', () => readAddresses({ env, argv: ['node', 'eas'], defaults })],
        [
          'EXPO_PUBLIC_API_BASE_URL',
          () =>
            readAddresses({
              env: { ...env, EXPO_PUBLIC_HOME_URL: good.EXPO_PUBLIC_HOME_URL },
              argv: ['node', 'eas'],
              defaults,
            }),
        ],
        ['MORVESSA_ANDROID_PACKAGE', () => readPackage(env, 'x.y', true)],
        ['MORVESSA_EAS_PROJECT_ID', () => readEasProject(env)],
      ];
      for (const [setting, read] of readers) {
        const value = env[setting] as string;
        if (/^<.*>$/.test(value)) expect(read).toThrow(`${setting} is "${value}"`);
        else expect(read).not.toThrow(`${setting} is`);
      }
    },
  );

  test.each([
    ["<your portal's start address>", 'EXPO_PUBLIC_HOME_URL', 'not an absolute address'],
    ['<your application id>', 'MORVESSA_ANDROID_PACKAGE', 'not an Android application id'],
    ['<your EAS project id>', 'MORVESSA_EAS_PROJECT_ID', 'the project id `eas init` prints'],
  ])('the placeholder %p is refused as %s', (value, setting, why) => {
    const env = { ...good, [setting]: value, EAS_BUILD_PROFILE: 'production' };
    const read = {
      EXPO_PUBLIC_HOME_URL: () => readAddresses({ env, argv: ['node', 'eas'], defaults }),
      MORVESSA_ANDROID_PACKAGE: () => readPackage(env, 'x.y', true),
      MORVESSA_EAS_PROJECT_ID: () => readEasProject(env),
    }[setting]!;
    expect(read).toThrow(`${setting} is "${value}"`);
    expect(read).toThrow(why);
  });

  test('filled in, production resolves as EAS reads it: project id, version, package, Firebase file', async () => {
    const projectId = '0f1e2d3c-4b5a-6978-8a9b-0c1d2e3f4a5b';
    const firebase = path.join(mkdtempSync(path.join(tmpdir(), 'morvessa-eas-')), 'gs.json');
    const env = {
      ...bareEnv(),
      ...(await profile('production')).env,
      ...good,
      MORVESSA_ANDROID_PACKAGE: 'com.example.portal',
      MORVESSA_EAS_PROJECT_ID: projectId,
      MORVESSA_VERSION_NAME: '2.1.0',
      MORVESSA_VERSION_CODE: '21',
      // What EAS sets on its builders, the file variable as a path among them.
      EAS_BUILD: '1',
      EAS_BUILD_PROFILE: 'production',
      GOOGLE_SERVICES_JSON: firebase,
      EXPO_NO_TELEMETRY: '1',
    };
    const run = spawnSync(process.execPath, [expoCli, 'config', '--type', 'public', '--json'], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    const config = JSON.parse(run.stdout);
    expect(config.extra.eas).toEqual({ projectId });
    expect([config.version, config.android.versionCode]).toEqual(['2.1.0', 21]);
    expect(config.android.package).toBe('com.example.portal');
    expect(config.android.googleServicesFile).toBe(firebase);
  });
});

// The Android configuration Expo generates from app.config.ts and our plugins.
import { execFileSync, spawnSync } from 'child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { foregroundProfile, highImportanceChannel } from '../src/push/notification_presenter';
import { firebaseFile, scratchProject, squarePng } from '@test/scratch_project';

/* eslint-disable @typescript-eslint/no-require-imports */
const withFirebaseFileCheck = require('./with_firebase_file_check');
const { googleServicesFault } = require('./with_firebase_file_check');
const { readGoogleServicesFile } = require('./release_settings');
const {
  cleartextDomains,
  cleartextHosts,
  networkSecurityXml,
  phoneAllows,
} = require('./with_portal_network');
const { decodePng } = require('./png');
const { declareDownloadStorage } = require('./with_download_storage');
const { CAPTURE_ACTIONS } = require('./with_capture_queries');
const { LOCATION_SERVICES } = require('./with_no_location_services');
const { dataExtractionRulesXml } = require('./with_no_backup');
/* eslint-enable @typescript-eslint/no-require-imports */

type XmlNode = { $: Record<string, string> } & Record<string, unknown>;

/** An opaque ARGB number as Android's #RRGGBB. */
const rgbHex = (argb: number) =>
  `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
const root = path.resolve(__dirname, '..');

const introspected = new Map<string, ReturnType<typeof JSON.parse>>();

/** The introspected config, read once per environment. */
function introspectConfig(env: Record<string, string> = {}) {
  const key = JSON.stringify(env);
  if (!introspected.has(key)) introspected.set(key, readIntrospection(env));
  return introspected.get(key);
}

function readIntrospection(env: Record<string, string>) {
  const out = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  return JSON.parse(out);
}

function introspect(env: Record<string, string> = {}) {
  return introspectConfig(env)._internal.modResults.android.manifest.manifest as {
    'uses-permission': XmlNode[];
    queries: { intent: { action?: XmlNode[]; data?: XmlNode[] }[] }[];
    application: (XmlNode & {
      activity: XmlNode[];
      service?: XmlNode[];
      'meta-data'?: XmlNode[];
    })[];
  };
}

describe('generated Android manifest', () => {
  const manifest = introspect();
  const application = manifest.application[0]!;
  // Blocked permissions stay listed with tools:node="remove", which the manifest merger honours.
  const permissions = manifest['uses-permission']
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);

  test('cleartext is decided per host by the network security config, never app-wide', () => {
    expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application.$['android:usesCleartextTraffic']).toBe('false');
  });

  test("React Native Firebase alone receives messages: expo's messaging service is removed", () => {
    expect(application.service).toContainEqual({
      $: {
        'android:name': 'expo.modules.notifications.service.ExpoFirebaseMessagingService',
        'tools:node': 'remove',
      },
    });
  });

  test("expo-location's foreground services are removed, whether the position is on or off", () => {
    const off = introspect({ MORVESSA_GEOLOCATION: 'off' }).application[0]!;
    for (const services of [application.service, off.service]) {
      for (const name of LOCATION_SERVICES) {
        expect(services?.filter((s) => s.$['android:name'] === name)).toEqual([
          { $: { 'android:name': name, 'tools:node': 'remove' } },
        ]);
      }
    }
  });

  test('the default small icon is our white drawable notification_icon; no colour overrides', () => {
    const metaData = Object.fromEntries(
      (application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
    expect(metaData['expo.modules.notifications.default_notification_icon']).toBe(
      '@drawable/notification_icon',
    );
    expect(metaData).not.toHaveProperty('expo.modules.notifications.default_notification_color');
  });

  test("notifications Firebase shows itself go to start-up's channel", () => {
    const channel = (application['meta-data'] ?? []).filter(
      (m) =>
        m.$['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    expect(channel).toEqual([
      {
        $: {
          'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
          'android:value': highImportanceChannel.id,
          'tools:replace': 'android:value',
        },
      },
    ]);
    // React Native Firebase's build fills its own manifest's entry from firebase.json.
    const firebaseJson = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));
    expect(firebaseJson['react-native'].messaging_android_notification_channel_id).toBe(
      highImportanceChannel.id,
    );
  });

  test("Firebase's notifications and the app's own use the white drawable notification_icon", () => {
    const resourceOf = (name: string) =>
      (application['meta-data'] ?? [])
        .filter((m) => m.$['android:name'] === name)
        .map((m) => m.$['android:resource']);
    expect(resourceOf('com.google.firebase.messaging.default_notification_icon')).toEqual([
      '@drawable/notification_icon',
    ]);
    // The icon the app names at initialisation is the one the library posts with.
    expect(resourceOf('expo.modules.notifications.default_notification_icon')).toEqual([
      foregroundProfile.smallIcon,
    ]);
  });

  test("Firebase's notifications take the accent the app's own have", () => {
    const config = introspectConfig();
    const resources = config._internal.modResults.android.colors.resources.color as (XmlNode & {
      _: string;
    })[];
    const accent = resources.find((c) => c.$.name === 'notification_accent');
    expect(accent?._).toBe(rgbHex(foregroundProfile.color!));
    // React Native Firebase's build puts firebase.json's value into its manifest's
    // default_notification_color entry (android:resource), so it must name that resource.
    const firebaseJson = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));
    expect(firebaseJson['react-native'].messaging_android_notification_color).toBe(
      '@color/notification_accent',
    );
  });

  test('the camera can be asked for by <input capture>: both capture intents are queried', () => {
    const actions = manifest.queries.flatMap((q) =>
      q.intent.flatMap((intent) => (intent.action ?? []).map((a) => a.$['android:name'])),
    );
    expect(actions).toEqual(expect.arrayContaining(CAPTURE_ACTIONS));
    // The link schemes stay queried beside them.
    const schemes = manifest.queries.flatMap((q) =>
      q.intent.flatMap((intent) => (intent.data ?? []).map((d) => d.$['android:scheme'])),
    );
    expect(schemes).toEqual(expect.arrayContaining(['https', 'tel', 'whatsapp']));
  });

  test('no backup and no device transfer of the portal session', () => {
    expect(application.$['android:allowBackup']).toBe('false');
    expect(application.$['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = dataExtractionRulesXml();
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'device_root']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  test('no contrast scrim over the navigation bar strip', () => {
    const config = introspectConfig();
    const theme = config._internal.modResults.android.styles.resources.style.find(
      (s: XmlNode) => s.$.name === 'AppTheme',
    );
    const item = (name: string) =>
      theme.item.find((i: XmlNode & { _: string }) => i.$.name === name)?._;
    expect(item('android:enforceNavigationBarContrast')).toBe('false');
    expect(item('expoEnforceNavigationBarContrast')).toBe('false');
  });

  test('the orientation is not locked', () => {
    const orientation = application.activity[0]!.$['android:screenOrientation'];
    expect(['unspecified', 'fullSensor', 'sensor', 'user', undefined]).toContain(orientation);
  });

  test('internet and notification permissions are there; no shared-storage reads, no overlays', () => {
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    expect(permissions).not.toContain('android.permission.READ_EXTERNAL_STORAGE');
    expect(permissions).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
    const removed = manifest['uses-permission']
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']);
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
  });

  test('the location permissions are there for the page to ask for, unless the operator says off', () => {
    const location = [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ];
    expect(permissions).toEqual(expect.arrayContaining(location));
    const off = introspect({ MORVESSA_GEOLOCATION: 'off' })['uses-permission'];
    for (const name of location) {
      expect(off.filter((p) => p.$['android:name'] === name)).toEqual([
        { $: { 'android:name': name, 'tools:node': 'remove' } },
      ]);
    }
  });

  test('downloads may write to storage up to Android 9 only', () => {
    const writes = manifest['uses-permission'].filter(
      (p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    expect(writes).toEqual([
      {
        $: {
          'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ]);
  });
});

describe('App Links', () => {
  type Filter = {
    $?: Record<string, string>;
    action?: XmlNode[];
    category?: XmlNode[];
    data?: XmlNode[];
  };
  const filtersOf = (env: Record<string, string>) =>
    (introspect(env).application[0]!.activity[0]!['intent-filter'] ?? []) as Filter[];
  const verified = (filters: Filter[]) =>
    filters.filter((f) => f.$?.['android:autoVerify'] === 'true');

  test('off by default: no verified filter, no https link filter', () => {
    const filters = filtersOf({});
    expect(verified(filters)).toEqual([]);
    expect(
      filters.flatMap((f) => f.data ?? []).filter((d) => d.$['android:scheme'] === 'https'),
    ).toEqual([]);
  });

  test("the operator's hosts get one verified https filter, all paths, a domain with its subdomains", () => {
    const filters = verified(
      filtersOf({ MORVESSA_APP_LINK_HOSTS: 'portal.example,*.m.portal.example' }),
    );
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect(filter!.action!.map((a) => a.$['android:name'])).toEqual(['android.intent.action.VIEW']);
    expect(filter!.category!.map((c) => c.$['android:name']).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    expect(filter!.data!.map((d) => d.$)).toEqual([
      { 'android:scheme': 'https', 'android:host': 'portal.example' },
      { 'android:scheme': 'https', 'android:host': 'm.portal.example' },
      { 'android:scheme': 'https', 'android:host': '*.m.portal.example' },
    ]);
  });

  test('the manifest with them still merges with every library manifest', () => {
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/check_manifest.js')], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, MORVESSA_APP_LINK_HOSTS: 'portal.example,*.m.portal.example' },
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  }, 60_000);
});

describe('download storage permission', () => {
  const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
  test.each([
    ['no entry', []],
    ['a plain entry', [{ $: { 'android:name': WRITE } }]],
    ['a blocked entry', [{ $: { 'android:name': WRITE, 'tools:node': 'remove' } }]],
  ])('%s becomes one entry limited to API 28, beside the others', (_case, entries) => {
    const internet = { $: { 'android:name': 'android.permission.INTERNET' } };
    const result = declareDownloadStorage({
      manifest: { $: {}, 'uses-permission': [internet, ...entries] },
    });
    expect(result.manifest['uses-permission']).toEqual([
      internet,
      {
        $: {
          'android:name': WRITE,
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ]);
    expect(result.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});

describe('cleartext hosts', () => {
  test.each([
    [['https://s.id/x', 'http://api.portal.example/api'], ['api.portal.example']],
    [['http://portal.example/home', 'http://portal.example:8080/api'], ['portal.example']],
    [['https://a.example/', 'https://b.example/api'], []],
  ])('%j allows cleartext to %j only', (addresses, hosts) => {
    expect(cleartextHosts(addresses)).toEqual(hosts);
  });

  test("the operator's hosts join the addresses' hosts, one entry a host", () => {
    expect(
      cleartextDomains(
        ['https://s.id/x', 'http://api.portal.example/api'],
        [
          { host: 'portal.example', includeSubdomains: true },
          { host: 'api.portal.example', includeSubdomains: false },
          { host: 'cdn.example', includeSubdomains: false },
          { host: 'cdn.example', includeSubdomains: true },
        ],
      ),
    ).toEqual([
      { host: 'api.portal.example', includeSubdomains: false },
      { host: 'cdn.example', includeSubdomains: true },
      { host: 'portal.example', includeSubdomains: true },
    ]);
  });

  test('the config forbids cleartext by default and allows it for the listed hosts alone', () => {
    const xml = networkSecurityXml([
      'api.portal.example',
      { host: 'cdn.example', includeSubdomains: true },
    ]);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">api\.portal\.example<\/domain>\s*<domain includeSubdomains="true">cdn\.example<\/domain>\s*<\/domain-config>/,
    );
    expect(networkSecurityXml([])).not.toContain('domain-config');
  });

  test.each([
    ['https://anything.example/x', true],
    ['http://api.portal.example/api', true],
    ['http://API.Portal.example:8080/', true],
    ['http://portal.example/', false],
    ['http://img.cdn.example/a.png', true],
    ['http://a.b.cdn.example/', true],
    ['http://cdn.example/', true],
    ['http://evilcdn.example/', false],
    ['ftp://api.portal.example/', false],
  ])('the phone loads %s: %p', (url, allowed) => {
    const domains = [
      { host: 'api.portal.example', includeSubdomains: false },
      { host: 'cdn.example', includeSubdomains: true },
    ];
    expect(phoneAllows(url, domains)).toBe(allowed);
  });
});

describe('Firebase file check', () => {
  function check(
    projectRoot: string,
    argv: string[],
    env: Record<string, string> = {},
    settings: Record<string, string> = {},
  ) {
    return () =>
      withFirebaseFileCheck(
        {
          name: 'morvessa',
          slug: 'morvessa',
          android: { package: 'com.example.portal' },
          _internal: { projectRoot },
        },
        { source: readGoogleServicesFile({ ...env, ...settings }), argv, env },
      );
  }
  test.each([
    [['node', 'expo', 'prebuild', '--platform', 'android'], {}],
    [['node', 'expo', 'run:android'], {}],
    [['node', 'expo', 'run', 'android'], {}],
    [['node', 'expo', 'android'], { __EXPO_PARENT_COMMAND: 'expo run' }],
  ])('a missing file stops %j and says what to supply', (argv, env) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-'));
    expect(check(dir, argv, env)).toThrow(
      /google-services\.json.*\n.*package "com\.example\.portal".*MORVESSA_GOOGLE_SERVICES_FILE/s,
    );
  });

  test.each([
    [
      'a missing MORVESSA_GOOGLE_SERVICES_FILE is named as the setting to correct',
      {},
      { MORVESSA_GOOGLE_SERVICES_FILE: './keys/gs.json' },
      /keys\/gs\.json\.\n.*save it at the path MORVESSA_GOOGLE_SERVICES_FILE gives/s,
    ],
    [
      'on EAS without the file variable, what to run',
      { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'preview' },
      {},
      /file variable GOOGLE_SERVICES_JSON.*eas env:create --name GOOGLE_SERVICES_JSON --type file .*--environment preview$/s,
    ],
    [
      'on EAS a path copied into eas.json is said to be of the machine, not the builder',
      { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' },
      { MORVESSA_GOOGLE_SERVICES_FILE: '/home/me/gs.json' },
      /eas env:create --name GOOGLE_SERVICES_JSON.*\(MORVESSA_GOOGLE_SERVICES_FILE names a file of your machine, which EAS does not have\)/s,
    ],
  ])('%s', (_case, env, settings, message) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-'));
    expect(check(dir, ['node', 'expo', 'prebuild'], env, settings)).toThrow(message);
  });

  test('a file for this app lets prebuild go on, beside other apps of the project', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-'));
    writeFileSync(
      path.join(dir, 'google-services.json'),
      JSON.stringify(firebaseFile('com.example.other', 'com.example.portal')),
    );
    expect(check(dir, ['node', 'expo', 'prebuild'])()).toMatchObject({ name: 'morvessa' });
  });

  test.each([
    ['', 'it is not valid JSON'],
    ['{"project_info": ', 'it is not valid JSON'],
    ['[]', 'it is not a JSON object'],
    ['{}', 'it has no project_info.project_id'],
    [
      JSON.stringify({ project_info: { project_id: '' }, client: [] }),
      'it has no project_info.project_id',
    ],
    [
      JSON.stringify(firebaseFile('com.example.other')),
      'it has no Android app with package "com.example.portal" (client[].client_info.' +
        'android_client_info.package_name: "com.example.other"). Add an Android app with that ' +
        'package to Firebase project "demo-portal"',
    ],
    [
      JSON.stringify({ project_info: { project_id: 'p' }, client: [{ client_info: {} }] }),
      'it has no Android app with package "com.example.portal" (client[].client_info.' +
        'android_client_info.package_name: none)',
    ],
  ])('%j is refused: %s', (text, fault) => {
    expect(googleServicesFault(text, 'com.example.portal')).toContain(fault);
    const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-'));
    writeFileSync(path.join(dir, 'google-services.json'), text);
    expect(check(dir, ['node', 'expo', 'prebuild'])).toThrow(
      `Firebase configuration ${path.join(dir, 'google-services.json')}: ${fault}`,
    );
  });

  test.each([['export'], ['config'], ['export:embed']])('%s needs no Firebase file', (command) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-'));
    expect(check(dir, ['node', 'expo', command])).not.toThrow();
  });
});

describe('prebuild with the branding settings', () => {
  // A copy of the project with the operator's settings, prebuilt as the README says.
  let project: string;
  const disc = (u: number, v: number) => (u - 0.5) ** 2 + (v - 0.5) ** 2 < 0.16;
  let run: ReturnType<typeof spawnSync>;
  const res = (file: string) => path.join(project, 'android/app/src/main/res', file);

  beforeAll(() => {
    project = scratchProject(
      'morvessa-branded-',
      [
        'app.config.ts',
        'package.json',
        'plugins',
        'assets',
        'src',
        'index.ts',
        'babel.config.js',
        'metro.config.js',
        'tsconfig.json',
      ],
      {
        'google-services.json': firebaseFile('com.example.portal'),
        'icon.png': squarePng(1024, (u, v) => (disc(u, v) ? [200, 30, 40, 255] : [0, 0, 0, 0])),
        'splash.png': squarePng(1024, (u) =>
          u > 0.3 && u < 0.7 ? [250, 250, 0, 255] : [0, 0, 0, 0],
        ),
      },
    );
    run = expo(['prebuild', '--platform', 'android', '--no-install']);
  }, 90_000);

  function expo(args: string[]) {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const key of Object.keys(env)) {
      if (/^(EXPO_PUBLIC_|MORVESSA_|EAS_BUILD|__EXPO_PARENT)/.test(key)) delete env[key];
    }
    return spawnSync(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
      cwd: project,
      encoding: 'utf8',
      env: {
        ...env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_HOME_URL: 'https://portal.example/start',
        EXPO_PUBLIC_API_BASE_URL: 'http://api.portal.example/api',
        MORVESSA_ANDROID_PACKAGE: 'com.example.portal',
        MORVESSA_APP_NAME: 'Portal Ñusa & Co',
        MORVESSA_PUSH_TOPIC: 'portal-news',
        MORVESSA_ICON: './icon.png',
        MORVESSA_SPLASH_IMAGE: './splash.png',
        MORVESSA_CLEARTEXT_HOSTS: 'portal.example,*.cdn.example',
        MORVESSA_APP_LINK_HOSTS: 'portal.example,*.links.portal.example',
        MORVESSA_MENU: MENU,
        MORVESSA_BRAND_COLOR: '#0D47A1',
        MORVESSA_ACCENT_COLOR: '#ffc107',
      },
    });
  }
  const MENU = 'Bonus=/bonus.php;Jadwal=http://Jadwal.Portal.Example/live;Bantuan=/bantuan.php';

  /** A colour resource of colors.xml. */
  const colour = (name: string) =>
    new RegExp(`<color name="${name}">([^<]*)</color>`).exec(
      readFileSync(res('values/colors.xml'), 'utf8'),
    )?.[1];

  test('the brand colour is colorPrimary, the splash and the icon background; the accent tints notifications', () => {
    expect(colour('colorPrimary')).toBe('#0d47a1');
    expect(colour('splashscreen_background')).toBe('#0d47a1');
    expect(colour('iconBackground')).toBe('#0d47a1');
    expect(colour('notification_accent')).toBe('#ffc107');
    expect(readFileSync(res('values/styles.xml'), 'utf8')).toContain(
      '<item name="colorPrimary">@color/colorPrimary</item>',
    );
  });

  test("the icon's shape is the themed icon of Android 13", () => {
    expect(readFileSync(res('mipmap-anydpi-v26/ic_launcher.xml'), 'utf8')).toContain(
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    );
  });

  test('succeeds without the notification-icon warning', () => {
    expect(run.status).toBe(0);
    expect(`${run.stdout}${run.stderr}`).not.toContain('necessary to set the notification icon');
  });

  test('the app name is the launcher label', () => {
    expect(readFileSync(res('values/strings.xml'), 'utf8')).toContain(
      '<string name="app_name">Portal Ñusa &amp; Co</string>',
    );
  });

  test('launcher icons for every density, the notification icon white on transparent', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(existsSync(res(`mipmap-${density}/${name}.webp`))).toBe(true);
      }
    }
    const small = decodePng(readFileSync(res('drawable-xxxhdpi/notification_icon.png')));
    expect([small.width, small.height]).toEqual([96, 96]);
    const pixel = (x: number, y: number) => [
      ...small.rgba.subarray((y * 96 + x) * 4, (y * 96 + x) * 4 + 4),
    ];
    expect(pixel(48, 48)).toEqual([255, 255, 255, 255]);
    expect(pixel(2, 2)[3]).toBe(0);
  });

  test("the operator's hosts are in the network security config", () => {
    const xml = readFileSync(
      path.join(project, 'android/app/src/main/res/xml/network_security_config.xml'),
      'utf8',
    );
    expect(xml).toContain('<domain includeSubdomains="true">cdn.example</domain>');
    expect(xml).toContain('<domain includeSubdomains="false">portal.example</domain>');
    expect(xml).toContain('<domain includeSubdomains="false">api.portal.example</domain>');
    // A menu entry's own plain-http host, in the one spelling the checks gave it.
    expect(xml).toContain('<domain includeSubdomains="false">jadwal.portal.example</domain>');
  });

  test("Firebase's notification accent is a colour resource of the app: the operator's accent", () => {
    expect(readFileSync(res('values/colors.xml'), 'utf8')).toContain(
      '<color name="notification_accent">#ffc107</color>',
    );
  });

  test('the written manifest verifies the portal host, removes the location services and passes the manifest merge check', () => {
    const manifest = path.join(project, 'android/app/src/main/AndroidManifest.xml');
    const written = readFileSync(manifest, 'utf8');
    for (const name of LOCATION_SERVICES) {
      expect(written).toContain(`<service android:name="${name}" tools:node="remove"/>`);
    }
    expect(written).toMatch(
      /<intent-filter android:autoVerify="true"[^>]*>\s*<action android:name="android\.intent\.action\.VIEW"\/>\s*<data android:scheme="https" android:host="portal\.example"\/>/,
    );
    const check = spawnSync(
      process.execPath,
      [path.join(root, 'scripts/check_manifest.js'), '--manifest', manifest],
      { cwd: root, encoding: 'utf8' },
    );
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);

    // Without the removals the check refuses the manifest, naming each service.
    const bare = path.join(project, 'AndroidManifest.without-removals.xml');
    writeFileSync(
      bare,
      LOCATION_SERVICES.reduce(
        (xml: string, name: string) =>
          xml.replace(`<service android:name="${name}" tools:node="remove"/>`, ''),
        written,
      ),
    );
    const refused = spawnSync(
      process.execPath,
      [path.join(root, 'scripts/check_manifest.js'), '--manifest', bare],
      { cwd: root, encoding: 'utf8' },
    );
    expect(refused.status).toBe(1);
    for (const name of LOCATION_SERVICES) {
      expect(refused.stderr).toContain(`service#${name} (foregroundServiceType="location")`);
    }
  }, 60_000);

  test('the app name, the push topic and the link hosts are built into the JavaScript bundle', () => {
    const exported = expo(['export', '--platform', 'android', '--output-dir', 'dist-android']);
    expect(exported.status).toBe(0);
    const dir = path.join(project, 'dist-android/_expo/static/js/android');
    const bundle = readdirSync(dir)
      .filter((name) => name.endsWith('.hbc'))
      .map((name) => readFileSync(path.join(dir, name)));
    expect(bundle).toHaveLength(1);
    expect(bundle[0]!.includes('portal-news')).toBe(true);
    // The hosts whose links may open a page.
    expect(bundle[0]!.includes('portal.example,*.links.portal.example')).toBe(true);
    // Hermes keeps a text with letters beyond ASCII as UTF-16.
    expect(bundle[0]!.includes(Buffer.from('Portal Ñusa & Co', 'utf16le'))).toBe(true);
    // The menu as the checks left it, and the colours, for the top bar, splash and notifications.
    const menu = JSON.stringify([
      { label: 'Bonus', path: '/bonus.php' },
      { label: 'Jadwal', path: 'http://jadwal.portal.example/live' },
      { label: 'Bantuan', path: '/bantuan.php' },
    ]);
    expect(bundle[0]!.includes(menu)).toBe(true);
    expect(bundle[0]!.includes('#0d47a1')).toBe(true);
    expect(bundle[0]!.includes('#ffc107')).toBe(true);
    // The launch picture is the one made from MORVESSA_SPLASH_IMAGE, not ours.
    const assets = readdirSync(path.join(project, 'dist-android/assets')).map((name) =>
      readFileSync(path.join(project, 'dist-android/assets', name)),
    );
    const made = readdirSync(path.join(project, '.expo/branding'))
      .map((dir) => path.join(project, '.expo/branding', dir, 'launch_image.png'))
      .filter((file) => existsSync(file));
    expect(made).toHaveLength(1);
    expect(assets.some((asset) => asset.equals(readFileSync(made[0]!)))).toBe(true);
    const ours = readFileSync(path.join(project, 'assets/images/launch_image.png'));
    expect(assets.some((asset) => asset.equals(ours))).toBe(false);
  }, 120_000);
});

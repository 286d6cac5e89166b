// The Android configuration Expo generates from app.config.ts and our plugins.
import { execFileSync } from 'child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { highImportanceChannel } from '../src/push/notification_presenter';

/* eslint-disable @typescript-eslint/no-require-imports */
const withFirebaseFileCheck = require('./with_firebase_file_check');
const { cleartextHosts, networkSecurityXml } = require('./with_portal_network');
const { declareDownloadStorage } = require('./with_download_storage');
const { CAPTURE_ACTIONS } = require('./with_capture_queries');
const { dataExtractionRulesXml } = require('./with_no_backup');
/* eslint-enable @typescript-eslint/no-require-imports */

type XmlNode = { $: Record<string, string> } & Record<string, unknown>;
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

  test('no default notification icon or colour overrides what each notification names', () => {
    const names = (application['meta-data'] ?? []).map((m) => m.$['android:name']);
    expect(names).not.toContain('expo.modules.notifications.default_notification_icon');
    expect(names).not.toContain('expo.modules.notifications.default_notification_color');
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

  test('Firebase draws its notifications with the drawable the notification icon plugin writes', () => {
    const config = introspectConfig();
    const expoNotifications = (config.plugins as unknown[]).find(
      (p) => Array.isArray(p) && p[0] === 'expo-notifications',
    ) as [string, { icon?: string }] | undefined;
    const icon = (application['meta-data'] ?? []).filter(
      (m) => m.$['android:name'] === 'com.google.firebase.messaging.default_notification_icon',
    );
    // A drawable named without its image would stop the build at resource linking.
    expect(icon.map((m) => m.$['android:resource'])).toEqual(
      expoNotifications?.[1]?.icon ? ['@drawable/notification_icon'] : [],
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

  test('the config forbids cleartext by default and allows it for the listed hosts alone', () => {
    const xml = networkSecurityXml(['api.portal.example']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">api\.portal\.example<\/domain>\s*<\/domain-config>/,
    );
    expect(networkSecurityXml([])).not.toContain('domain-config');
  });
});

describe('Firebase file check', () => {
  function check(projectRoot: string, argv: string[]) {
    return () =>
      withFirebaseFileCheck(
        {
          name: 'morvessa',
          slug: 'morvessa',
          android: { package: 'com.example.portal' },
          _internal: { projectRoot },
        },
        { file: './google-services.json', argv },
      );
  }

  test.each([['prebuild'], ['run:android']])(
    'a missing file stops %s and says what to supply',
    (command) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-'));
      expect(check(dir, ['node', 'expo', command, '--platform', 'android'])).toThrow(
        /google-services\.json.*\n.*package "com\.example\.portal".*MORVESSA_GOOGLE_SERVICES_FILE/s,
      );
    },
  );

  test('a present file lets prebuild go on', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-'));
    writeFileSync(path.join(dir, 'google-services.json'), '{}');
    expect(check(dir, ['node', 'expo', 'prebuild'])()).toMatchObject({ name: 'morvessa' });
  });

  test.each([['export'], ['config']])('%s needs no Firebase file', (command) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-'));
    expect(check(dir, ['node', 'expo', command])).not.toThrow();
  });
});

// Release builds: the guard on addresses and application id (unit and through the Expo CLI in
// every spelling of the commands it covers), the version, branding, cleartext-host and EAS
// settings, the upload-key signing block and the EAS build and submit profiles.
import { execFileSync, spawnSync } from 'child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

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
} = require('./release_settings');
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
      }),
    ).toEqual({
      appName: 'Portal Ñusa',
      slug: 'portal-nusa',
      scheme: 'portal.nusa+app',
      pushTopic: 'news_%7E.id-1~x',
      icon: './branding/icon.png',
      splashImage: './branding/splash.png',
      notificationIcon: './branding/small.png',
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
      ['app.config.ts', 'package.json', 'plugins', 'assets', 'src/default_settings.json'],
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
      expect(Object.keys(resolved.env).sort()).toEqual([
        'EXPO_PUBLIC_API_BASE_URL',
        'EXPO_PUBLIC_HOME_URL',
        'MORVESSA_ANDROID_PACKAGE',
        'MORVESSA_EAS_PROJECT_ID',
        'MORVESSA_VERSION_CODE',
        'MORVESSA_VERSION_NAME',
      ]);
      expect(readVersion(resolved.env)).toEqual({ versionName: '1.0.0', versionCode: 1 });
      // The file variable GOOGLE_SERVICES_JSON lives in the EAS environment the profile names; a
      // value here would shadow it.
      expect(resolved.environment).toBe(name);
      expect(resolved.env).not.toHaveProperty('MORVESSA_GOOGLE_SERVICES_FILE');
      expect(resolved.env).not.toHaveProperty('GOOGLE_SERVICES_JSON');
    },
  );

  test.each(names)(
    '%s as committed refuses to build until the operator fills in its settings',
    async (name) => {
      const env = { ...(await profile(name)).env, EAS_BUILD_PROFILE: name };
      expect(() => readAddresses({ env, argv: ['node', 'eas'], defaults })).toThrow(
        /^EXPO_PUBLIC_HOME_URL is "<your portal's start address>": not an absolute address\./,
      );
      expect(() => readPackage(env, 'x.y', true)).toThrow('MORVESSA_ANDROID_PACKAGE is "<your');
      expect(() => readEasProject(env)).toThrow('MORVESSA_EAS_PROJECT_ID is "<your');
    },
  );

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

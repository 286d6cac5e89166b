// Release builds: the address guard (unit and through the Expo CLI, prebuild included), the
// version settings, the upload-key signing block and the EAS build profiles.
import { execFileSync, spawnSync } from 'child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from 'fs';
import { tmpdir } from 'os';
import path from 'path';

/* eslint-disable @typescript-eslint/no-require-imports */
const { isReleaseBuild, readAddresses, readPackage, readVersion } = require('./release_settings');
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
    if (/^(EXPO_PUBLIC_|MORVESSA_|EAS_BUILD)/.test(key)) delete env[key];
  }
  return env;
};

describe('which runs are release builds', () => {
  test.each([
    [['node', 'expo', 'prebuild', '--platform', 'android'], {}, true],
    [['node', 'expo', 'run:android'], {}, true],
    [['node', 'expo', 'export:embed', '--platform', 'android'], {}, true],
    [['node', 'expo', 'config'], { EAS_BUILD_PROFILE: 'preview' }, true],
    [['node', 'expo', 'config'], { EAS_BUILD: 'true' }, true],
    [['node', 'expo', 'export', '--platform', 'android'], {}, false],
    [['node', 'expo', 'start'], {}, false],
    [['node', 'jest'], {}, false],
  ])('%j with %j: %p', (argv, env, release) => {
    expect(isReleaseBuild(argv, env)).toBe(release);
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
  test('falls back when unset and takes a valid id', () => {
    expect(readPackage({}, 'com.morvessa.portal')).toBe('com.morvessa.portal');
    expect(readPackage({ MORVESSA_ANDROID_PACKAGE: 'com.my_portal.app2' }, 'x.y')).toBe(
      'com.my_portal.app2',
    );
  });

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

  test('prebuild without the addresses stops before it writes anything', () => {
    const project = mkdtempSync(path.join(tmpdir(), 'morvessa-prebuild-'));
    for (const entry of [
      'app.config.ts',
      'package.json',
      'plugins',
      'assets',
      'src/default_settings.json',
    ]) {
      cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
    writeFileSync(path.join(project, 'google-services.json'), '{}');
    const before = readdirSync(project).sort();
    const run = spawnSync(
      process.execPath,
      [expoCli, 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: project, env: { ...bareEnv(), CI: '1' }, encoding: 'utf8' },
    );
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain('EXPO_PUBLIC_HOME_URL is not set.');
    expect(existsSync(path.join(project, 'android'))).toBe(false);
    expect(readdirSync(project).sort()).toEqual(before);
  }, 30_000);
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

  test('eas.json names exactly the three profiles', async () => {
    expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor)).sort()).toEqual(names);
    // EAS keeps the version code, so every production build gets a larger one.
    expect(await EasJsonUtils.getCliConfigAsync(accessor)).toMatchObject({
      appVersionSource: 'remote',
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
    expect(production).toMatchObject({ autoIncrement: true, buildType: 'app-bundle' });
    expect(production.distribution).not.toBe('internal');
    expect(production.developmentClient).toBeFalsy();
  });

  test.each(names)(
    '%s takes the addresses and package from its env and the Firebase file from EAS',
    async (name) => {
      const resolved = await profile(name);
      expect(Object.keys(resolved.env).sort()).toEqual([
        'EXPO_PUBLIC_API_BASE_URL',
        'EXPO_PUBLIC_HOME_URL',
        'MORVESSA_ANDROID_PACKAGE',
      ]);
      // The file variable lives in the EAS environment the profile names; a value here would
      // shadow it.
      expect(resolved.environment).toBe(name);
      expect(resolved.env).not.toHaveProperty('MORVESSA_GOOGLE_SERVICES_FILE');
    },
  );

  test.each(names)(
    '%s as committed refuses to build until the operator fills in its settings',
    async (name) => {
      const env = { ...(await profile(name)).env, EAS_BUILD_PROFILE: name };
      expect(() => readAddresses({ env, argv: ['node', 'eas'], defaults })).toThrow(
        /^EXPO_PUBLIC_HOME_URL is "<your portal's start address>": not an absolute address\./,
      );
      expect(() => readPackage(env, 'x.y')).toThrow('MORVESSA_ANDROID_PACKAGE is "<your');
    },
  );

  test('filled in, a profile passes the guard', async () => {
    const env = { ...(await profile('production')).env, ...good, EAS_BUILD_PROFILE: 'production' };
    expect(readAddresses({ env, argv: ['node', 'eas'], defaults }).homeUrl).toBe(
      good.EXPO_PUBLIC_HOME_URL,
    );
  });
});

// The manifest merge check on small manifests, and the AAR reader on the AARs installed here.
import { readdirSync, readFileSync } from 'fs';
import path from 'path';

/* eslint-disable @typescript-eslint/no-require-imports */
const {
  libraryManifests,
  mergeErrors,
  parseManifest,
  readZipEntry,
  refusedServices,
} = require('./manifest_merge');
const { LOCATION_SERVICES } = require('../plugins/with_no_location_services');
/* eslint-enable @typescript-eslint/no-require-imports */

const APP_FILE = 'app/src/main/AndroidManifest.xml';
const LIB_FILE = 'node_modules/lib/android/src/main/AndroidManifest.xml';
const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

async function manifestsOf(appBody: string, libBody: string, libMinSdk: number | null = null) {
  const app = {
    file: APP_FILE,
    manifest: await parseManifest(`<manifest ${NS} package="com.app">${appBody}</manifest>`),
    namespace: 'com.app',
    minSdk: 24,
  };
  const library = {
    file: LIB_FILE,
    label: '[:lib]',
    manifest: await parseManifest(`<manifest ${NS} package="com.lib">${libBody}</manifest>`),
    namespace: null,
    minSdk: libMinSdk,
  };
  return { app, library };
}

async function errorsOf(appBody: string, libBody: string, options: { libMinSdk?: number } = {}) {
  const { app, library } = await manifestsOf(appBody, libBody, options.libMinSdk);
  return mergeErrors(app, [library], 'com.app') as string[];
}

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const permission = (attrs: string) => `<uses-permission android:name="${WRITE}" ${attrs}/>`;
const inApp = (body: string) => `<application>${body}</application>`;

describe('mergeErrors', () => {
  test('one attribute with two values fails, naming both manifests and the fix', async () => {
    const errors = await errorsOf(
      permission('android:maxSdkVersion="28"'),
      permission('android:maxSdkVersion="32"'),
    );
    expect(errors).toEqual([
      `Attribute uses-permission#${WRITE}@maxSdkVersion value=(28) from ${APP_FILE}\n` +
        `\tis also present at [:lib] ${LIB_FILE} value=(32).\n` +
        `\tSuggestion: add 'tools:replace="android:maxSdkVersion"' to <uses-permission> element at ${APP_FILE} to override.`,
    ]);
  });

  test.each([
    ['the same value', permission('android:maxSdkVersion="32"')],
    [
      'tools:replace naming the attribute',
      permission('android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"'),
    ],
    [
      'tools:replace among others',
      permission(
        'android:maxSdkVersion="28" tools:replace="android:usesPermissionFlags, android:maxSdkVersion"',
      ),
    ],
    ['tools:node="remove"', permission('tools:node="remove"')],
    ['tools:node="replace"', permission('android:maxSdkVersion="28" tools:node="replace"')],
    ['the attribute left out', permission('')],
  ])('%s on the app side merges', async (_case, appSide) => {
    expect(await errorsOf(appSide, permission('android:maxSdkVersion="32"'))).toEqual([]);
  });

  test('tools:replace of another attribute does not settle this one', async () => {
    const errors = await errorsOf(
      permission('android:maxSdkVersion="28" tools:replace="android:usesPermissionFlags"'),
      permission('android:maxSdkVersion="32"'),
    );
    expect(errors).toHaveLength(1);
  });

  test.each([
    [
      'meta-data',
      inApp('<meta-data android:name="k" android:value="a"/>'),
      inApp('<meta-data android:name="k" android:value="b"/>'),
      'meta-data#k@value',
    ],
    [
      'a service named relative to each package',
      inApp('<service android:name="com.lib.Push" android:exported="true"/>'),
      inApp('<service android:name=".Push" android:exported="false"/>'),
      'service#com.lib.Push@exported',
    ],
    [
      'an activity',
      inApp('<activity android:name="com.lib.A" android:theme="@style/x"/>'),
      inApp('<activity android:name="com.lib.A" android:theme="@style/y"/>'),
      'activity#com.lib.A@theme',
    ],
    [
      'a receiver',
      inApp('<receiver android:name="com.lib.R" android:exported="true"/>'),
      inApp('<receiver android:name="com.lib.R" android:exported="false"/>'),
      'receiver#com.lib.R@exported',
    ],
    [
      'a uses-feature',
      '<uses-feature android:name="android.hardware.camera" android:required="true"/>',
      '<uses-feature android:name="android.hardware.camera" android:required="false"/>',
      'uses-feature#android.hardware.camera@required',
    ],
  ])('%s with two values fails', async (_case, appSide, libSide, what) => {
    const errors = await errorsOf(appSide, libSide);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`Attribute ${what} `);
  });

  test('a placeholder the build fills in is not compared', async () => {
    const meta = (value: string) => inApp(`<meta-data android:name="k" android:value="${value}"/>`);
    expect(await errorsOf(meta('x'), meta('${libValue}'))).toEqual([]);
  });

  test.each([
    ['a library minSdk above the app', 26, 1],
    ['the same minSdk', 24, 0],
  ])('%s', async (_case, libMinSdk, count) => {
    const fromManifest = await errorsOf('', `<uses-sdk android:minSdkVersion="${libMinSdk}"/>`);
    const fromGradle = await errorsOf('', '', { libMinSdk });
    for (const errors of [fromManifest, fromGradle]) {
      expect(errors).toHaveLength(count);
      if (count > 0) {
        expect(errors[0]).toMatch(
          new RegExp(
            `^uses-sdk:minSdkVersion 24 cannot be smaller than version 26 declared in library \\[:lib\\] ${LIB_FILE}`,
          ),
        );
      }
    }
  });

  const provider = (name: string, authorities: string, extra = '') =>
    inApp(`<provider android:name="${name}" android:authorities="${authorities}" ${extra}/>`);

  test.each([
    [
      'two providers with one authority',
      provider('com.app.P', 'com.app.files'),
      provider('com.lib.Q', '${applicationId}.files'),
      1,
    ],
    [
      'one authority among several',
      provider('com.app.P', 'a;com.app.files'),
      provider('com.lib.Q', 'b; com.app.files'),
      1,
    ],
    [
      'the same provider in both',
      provider('com.lib.Q', 'com.app.files'),
      provider('.Q', '${applicationId}.files'),
      0,
    ],
    [
      'a library provider the app removes',
      provider('com.lib.Q', 'x', 'tools:node="remove"'),
      provider('.Q', 'com.app.files'),
      0,
    ],
    [
      'different authorities',
      provider('com.app.P', 'com.app.a'),
      provider('com.lib.Q', 'com.app.b'),
      0,
    ],
  ])('%s', async (_case, appSide, libSide, count) => {
    const errors = await errorsOf(appSide, libSide);
    expect(errors).toHaveLength(count);
    if (count > 0)
      expect(errors[0]).toMatch(
        /Provider authority "com\.app\.files" of provider#com\.lib\.Q from .* is also used by provider#com\.app\.P from app\//,
      );
  });
});

describe('refusedServices', () => {
  const service = (name: string, extra: string) =>
    inApp(`<service android:name="${name}" android:exported="false" ${extra}/>`);
  const refused = async (appBody: string, libBody: string) => {
    const { app, library } = await manifestsOf(appBody, libBody);
    return refusedServices(app, [library]) as string[];
  };

  test.each([
    [
      'a library location service',
      '',
      service('.Track', 'android:foregroundServiceType="location"'),
      1,
    ],
    [
      'a location type among others',
      '',
      service('.Track', 'android:foregroundServiceType="dataSync|location"'),
      1,
    ],
    [
      'one the app removes by its full name',
      service('com.lib.Track', 'tools:node="remove"'),
      service('.Track', 'android:foregroundServiceType="location"'),
      0,
    ],
    [
      'one the app only restates',
      service('com.lib.Track', 'tools:replace="android:exported"'),
      service('.Track', 'android:foregroundServiceType="location"'),
      1,
    ],
    ['another type', '', service('.Sync', 'android:foregroundServiceType="dataSync"'), 0],
    ['no type', '', service('.Plain', ''), 0],
    ["the app's own", service('com.app.Track', 'android:foregroundServiceType="location"'), '', 1],
  ])('%s', async (_case, appSide, libSide, count) => {
    const errors = await refused(appSide, libSide);
    expect(errors).toHaveLength(count);
    if (count > 0) {
      expect(errors[0]).toMatch(
        /^service#com\.(lib|app)\.Track \(foregroundServiceType="[a-zA-Z|]+"\) from /,
      );
      expect(errors[0]).toContain('tools:node="remove"');
    }
  });
});

describe('the installed modules', () => {
  // Every AAR of the local-maven-repo folders here, as autolinking would hand their modules over.
  const nodeModules = path.resolve(__dirname, '..', 'node_modules');
  const withRepo = readdirSync(nodeModules).filter((name) => {
    try {
      return readdirSync(path.join(nodeModules, name, 'local-maven-repo')).length > 0;
    } catch {
      return false;
    }
  });

  test('each AAR yields its manifest, with the minSdk it was built for', async () => {
    expect(withRepo.length).toBeGreaterThan(0);
    const manifests = libraryManifests(
      withRepo.map((name) => ({ name, dir: path.join(nodeModules, name) })),
    ).filter((m: { file: string }) => m.file.endsWith('.aar!/AndroidManifest.xml'));
    expect(manifests.length).toBeGreaterThanOrEqual(withRepo.length);
    for (const { xml } of manifests) {
      const manifest = await parseManifest(xml);
      expect(manifest.manifest['uses-sdk'][0].$['android:minSdkVersion']).toMatch(/^\d+$/);
    }
  });

  test("expo-location's location services, in its sources and its AAR, are all the plugin removes", async () => {
    const location = libraryManifests([
      { name: 'expo-location', dir: path.join(nodeModules, 'expo-location') },
    ]);
    expect(location).toHaveLength(2);
    const libraries = await Promise.all(
      location.map(async (library: { xml: string }) => ({
        ...library,
        manifest: await parseManifest(library.xml),
      })),
    );
    const appWith = async (body: string) => ({
      file: APP_FILE,
      manifest: await parseManifest(`<manifest ${NS} package="com.app">${body}</manifest>`),
      namespace: 'com.app',
      minSdk: 24,
    });
    const bare = refusedServices(await appWith(''), libraries) as string[];
    expect(bare.map((error) => /^service#(\S+)/.exec(error)?.[1]).sort()).toEqual(
      [...LOCATION_SERVICES, ...LOCATION_SERVICES].sort(),
    );
    const removals = LOCATION_SERVICES.map(
      (name: string) => `<service android:name="${name}" tools:node="remove"/>`,
    ).join('');
    expect(refusedServices(await appWith(inApp(removals)), libraries)).toEqual([]);
  });

  test('a file that is no zip archive is refused', () => {
    const notZip = readFileSync(path.join(nodeModules, 'expo', 'package.json'));
    expect(() => readZipEntry(notZip, 'AndroidManifest.xml')).toThrow(/not a zip archive/);
  });
});

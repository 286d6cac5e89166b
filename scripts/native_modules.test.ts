// The native module check on small project states, and the installed-copy scan on a real tree.
import { spawnSync } from 'child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { scratchProject } from '@test/scratch_project';

/* eslint-disable @typescript-eslint/no-require-imports */
const { findProblems, nativeCopies, standIns } = require('./native_modules');
const { failedChecks, judge } = require('./doctor_offline');
/* eslint-enable @typescript-eslint/no-require-imports */

const root = '/app';
const sdk = {
  version: '57.0.34',
  ranges: { 'expo-font': '~57.0.4', 'react-native': '0.86.3', 'react-native-svg': '15.15.4' },
  own: { '@expo/log-box': '^57.0.5' },
};
const at = (name: string) => path.join(root, 'node_modules', name);
const consistent = {
  sdk,
  projectRoot: root,
  linked: [
    { name: 'expo-font', version: '57.0.4', dir: at('expo-font') },
    { name: 'react-native', version: '0.86.3', dir: at('react-native') },
    {
      name: '@react-native-firebase/app',
      version: '27.1.0',
      dir: at('@react-native-firebase/app'),
    },
  ],
  copies: new Map([
    ['expo-font', [{ dir: at('expo-font'), version: '57.0.4' }]],
    ['@expo/log-box', [{ dir: at('@expo/log-box'), version: '57.0.5' }]],
  ]),
  dependencies: { 'expo-font': '~57.0.4', '@expo/log-box': '~57.0.5' },
  peers: [
    { dependent: '@expo/vector-icons', peer: 'expo-font', range: '*' },
    { dependent: '@expo/metro-runtime', peer: '@expo/log-box', range: '*' },
    { dependent: '@expo/vector-icons', peer: 'react-native', range: '*' },
  ],
};

describe('native module check', () => {
  it('finds nothing wrong in a consistent project, modules outside the SDK included', () => {
    expect(findProblems(consistent)).toEqual([]);
  });

  it.each([
    ['a newer major', '59.0.0'],
    ['an older SDK', '56.0.9'],
    ['a newer minor', '57.1.0'],
  ])('names a linked module at %s, its path and the range to set', (_what, version) => {
    const problems = findProblems({
      ...consistent,
      linked: [{ name: 'expo-font', version, dir: at('expo-font') }],
    });
    expect(problems).toEqual([
      `expo-font@${version} (node_modules/expo-font) is linked for Android, but Expo SDK ` +
        `57.0.34 takes expo-font@~57.0.4. Set "expo-font": "~57.0.4" in package.json and run npm install.`,
    ]);
  });

  describe('a module listed under expo.install.exclude', () => {
    const withFont = (version: string) => ({
      ...consistent,
      linked: [{ name: 'expo-font', version, dir: at('expo-font') }],
      excluded: ['expo-font'],
    });

    it('stands in one patch behind the SDK, and is named as such', () => {
      expect(findProblems(withFont('57.0.3'))).toEqual([]);
      expect(standIns(withFont('57.0.3'))).toEqual([
        { name: 'expo-font', version: '57.0.3', range: '~57.0.4' },
      ]);
    });

    it.each([
      ['an older minor', '56.9.9'],
      ['a newer minor', '57.1.0'],
      ['a newer major', '58.0.0'],
    ])('at %s is still a mismatch', (_what, version) => {
      expect(findProblems(withFont(version))).toEqual([
        `expo-font@${version} (node_modules/expo-font) is linked for Android, but Expo SDK ` +
          `57.0.34 takes expo-font@~57.0.4. Set "expo-font": "~57.0.4" in package.json and run npm install.`,
      ]);
      expect(standIns(withFont(version))).toEqual([]);
    });

    it('once it matches the SDK, asks to be taken out of the list', () => {
      expect(findProblems(withFont('57.0.5'))).toEqual([
        'expo-font@57.0.5 is what Expo SDK 57.0.34 takes (~57.0.4); take it out of ' +
          'expo.install.exclude in package.json.',
      ]);
    });
  });

  it("checks a module the SDK list leaves out against expo's own dependency on it", () => {
    const problems = findProblems({
      ...consistent,
      linked: [{ name: '@expo/log-box', version: '58.0.1', dir: at('@expo/log-box') }],
    });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^@expo\/log-box@58\.0\.1 .* takes @expo\/log-box@\^57\.0\.5\./);
  });

  it('names every copy of a native package installed twice', () => {
    const copies = new Map(consistent.copies);
    copies.set('expo-font', [
      { dir: at('expo-font'), version: '59.0.0' },
      { dir: path.join(at('expo'), 'node_modules', 'expo-font'), version: '57.0.4' },
    ]);
    const [problem, ...rest] = findProblems({ ...consistent, copies });
    expect(rest).toEqual([]);
    expect(problem).toMatch(
      /^expo-font is installed 2 times: node_modules\/expo-font \(59\.0\.0\), node_modules\/expo\/node_modules\/expo-font \(57\.0\.4\)\./,
    );
  });

  it('asks for a native peer that no dependency pins, at the SDK version', () => {
    const problems = findProblems({ ...consistent, dependencies: { '@expo/log-box': '~57.0.5' } });
    expect(problems).toEqual([
      '@expo/vector-icons needs the native module expo-font as a peer, but package.json does not ' +
        'depend on it, so npm picks any version. Add "expo-font": "~57.0.4" to dependencies.',
    ]);
  });

  it('leaves JavaScript-only peers to npm', () => {
    const problems = findProblems({
      ...consistent,
      peers: [
        { dependent: '@react-navigation/native', peer: '@react-navigation/core', range: '*' },
      ],
    });
    expect(problems).toEqual([]);
  });
});

describe('installed native copies', () => {
  function pkg(dir: string, manifest: object, files: string[] = []) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest));
    for (const file of files) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), '');
    }
  }

  it('finds Expo and Gradle modules at every depth and in scopes, and skips plain JavaScript', () => {
    const project = mkdtempSync(path.join(tmpdir(), 'morvessa-native-'));
    const nm = path.join(project, 'node_modules');
    pkg(path.join(nm, 'expo-font'), { version: '59.0.0' }, ['expo-module.config.json']);
    pkg(path.join(nm, 'expo'), { version: '57.0.34' }, ['expo-module.config.json']);
    pkg(path.join(nm, 'expo', 'node_modules', 'expo-font'), { version: '57.0.4' }, [
      'expo-module.config.json',
    ]);
    pkg(path.join(nm, '@scope', 'native-view'), { version: '1.0.0' }, ['android/build.gradle']);
    pkg(path.join(nm, 'left-pad'), { version: '1.3.0' });
    const copies = nativeCopies(project);
    expect(Object.fromEntries([...copies].map(([name, list]) => [name, list.length]))).toEqual({
      expo: 1,
      'expo-font': 2,
      '@scope/native-view': 1,
    });
    expect(
      copies
        .get('expo-font')
        .map((c: { version: string }) => c.version)
        .sort(),
    ).toEqual(['57.0.4', '59.0.0']);
  });
});

describe('offline expo-doctor verdict', () => {
  const SCHEMA = 'Check Expo config (app.json/ app.config.js) schema';
  const header = 'Running 21 checks on your project...\n';

  it('reads the failed checks from the verbose output', () => {
    const out = `${header}✔ Check for lock file\n✖ ${SCHEMA}\n✖ Check for lock file twice\n✖ ${SCHEMA}\n`;
    expect(failedChecks(out)).toEqual([SCHEMA, 'Check for lock file twice']);
  });

  it.each([
    ['everything passed', true, 0, `${header}✔ Check for lock file\n`],
    ['only the network checks failed', true, 1, `${header}✖ ${SCHEMA}\n`],
    [
      'an offline check failed beside them',
      false,
      1,
      `${header}✖ ${SCHEMA}\n✖ Check that no duplicate dependencies are installed\n`,
    ],
    ['the doctor never ran its checks', false, 1, 'Error: cannot read app.config.ts\n'],
    ['it failed without naming a check', false, 1, `${header}TypeError: boom\n`],
    [
      'the React Native Directory check ran and failed',
      false,
      1,
      `${header}✖ Validate packages against React Native Directory package metadata\n`,
    ],
    [
      'the doctor found Node outdated (it still exits 0)',
      false,
      0,
      `Node.js (v20.20.2) is outdated and unsupported. Please update\n${header}✔ Check for lock file\n`,
    ],
  ])('%s: passes %p', (_what, ok, status, output) => {
    expect(judge(status, output, 'v24.24.0', '>=24.12.0').ok).toBe(ok);
  });

  it.each([
    ['v20.20.2', false],
    ['v22.13.0', false],
    ['v24.11.1', false],
    ['v24.12.0', true],
    ['v26.0.0', true],
  ])('under Node %s against engines >=24.12.0: passes %p', (version, ok) => {
    const verdict = judge(0, `${header}✔ Check for lock file\n`, version, '>=24.12.0');
    expect(verdict.ok).toBe(ok);
    if (!ok) expect(verdict.reason).toContain(version);
  });
});

describe('the Node check comes first', () => {
  test('a Node outside the engines stops the offline doctor with one line, before it starts', () => {
    const project = scratchProject('morvessa-node-', ['scripts']);
    const manifest = JSON.parse(
      readFileSync(path.resolve(__dirname, '..', 'package.json'), 'utf8'),
    );
    writeFileSync(
      path.join(project, 'package.json'),
      JSON.stringify({ ...manifest, engines: { node: '>=99.0.0' } }),
    );
    for (const args of [['--node'], []]) {
      const run = spawnSync(
        process.execPath,
        [path.join(project, 'scripts', 'doctor_offline.js'), ...args],
        {
          encoding: 'utf8',
        },
      );
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr).toBe(
        `Node.js ${process.version} is not what package.json needs (>=99.0.0): install Node.js ` +
          '24 (`nvm use` reads .nvmrc) and run npm ci again.\n',
      );
    }
  });
});

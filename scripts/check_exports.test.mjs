import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';

import ts from 'typescript';

import { findUnusedExports } from './check_exports.mjs';

const root = mkdtempSync(join(tmpdir(), 'check-exports-'));
after(() => rmSync(root, { recursive: true, force: true }));

const compilerOptions = {
  allowJs: true,
  module: ts.ModuleKind.Preserve,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
};

/** Writes `files` (path → text) under a fresh folder; returns the unused exports found there. */
function unusedIn(name, files, { checked, allowed } = {}) {
  const base = join(root, name);
  const paths = Object.keys(files).map((path) => {
    const file = join(base, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, files[path]);
    return file;
  });
  return findUnusedExports({
    root: base,
    checked: paths.filter((file) => (checked ?? /^src\//).test(file.slice(base.length + 1))),
    scanned: paths,
    compilerOptions,
    allowed,
  });
}

test('an export no other file imports is listed, whatever kind of declaration it is', () => {
  const found = unusedIn('kinds', {
    'src/a.ts': [
      'export const used = 1, spare = 2;',
      'export const { left, right } = { left: 1, right: 2 };',
      'export function helper() { return used + spare; }',
      'export class Thing {}',
      'export interface Shape { x: number }',
      'export type Alias = Shape;',
      'export enum Mode { one }',
      'const local = 3;',
      'export { local as renamed };',
      'export default helper;',
    ].join('\n'),
    'src/b.ts': "import { used, left } from './a';\nexport const sum = used + left;\n",
    'src/c.ts': "import { sum } from './b';\nconsole.log(sum);\n",
  });
  assert.deepEqual(found, [
    'src/a.ts: Alias',
    'src/a.ts: Mode',
    'src/a.ts: Shape',
    'src/a.ts: Thing',
    'src/a.ts: default',
    'src/a.ts: helper',
    'src/a.ts: renamed',
    'src/a.ts: right',
    'src/a.ts: spare',
  ]);
});

test('each way of importing counts as a use', () => {
  const found = unusedIn('uses', {
    'src/a.ts': 'export const byName = 1;\nconst byDefault = 2;\nexport default byDefault;\n',
    'src/all.ts': 'export const one = 1;\nexport const two = 2;\n',
    'src/required.ts': 'export const one = 1;\n',
    'src/typed.ts': 'export interface Shape { x: number }\nexport const other = 1;\n',
    'src/own.ts': 'export const onlyForItsTest = 1;\n',
    'src/own.test.ts': "import { onlyForItsTest } from './own';\nonlyForItsTest;\n",
    'src/user.ts': [
      "import value, { byName as alias } from './a';",
      "import * as everything from './all';",
      "const required = jest.requireActual('./required');",
      "let shape: import('./typed').Shape;",
      'console.log(value, alias, everything, required, shape);',
    ].join('\n'),
  });
  assert.deepEqual(found, ['src/typed.ts: other']);
});

test('a re-export uses the name it takes, and the barrel answers for its own', () => {
  const found = unusedIn('barrel', {
    'src/inner.ts': 'export const kept = 1;\nexport const passed = 2;\nexport const dropped = 3;\n',
    'src/index.ts': "export { kept, passed } from './inner';\n",
    'src/user.ts': "import { kept } from './index';\nconsole.log(kept);\n",
  });
  assert.deepEqual(found, ['src/index.ts: passed', 'src/inner.ts: dropped']);
});

test("the web build's twin of an imported module counts as imported", () => {
  const found = unusedIn('twins', {
    'src/port/index.ts': 'export const port = 1;\n',
    'src/port/index.web.ts': 'export const port = 2;\nexport const extra = 3;\n',
    'src/user.ts': "import { port } from './port';\nconsole.log(port);\n",
  });
  assert.deepEqual(found, ['src/port/index.web.ts: extra']);
});

test('a module written in a string (a bundler input) counts by the path it names', () => {
  const found = unusedIn('strings', {
    'src/deep/policy.ts': 'export const decide = 1;\nexport const unseen = 2;\n',
    'src/deep/cases.ts': 'export const cases = [];\nexport const unseen = 2;\n',
    'tools/bundle.mjs': [
      "const a = `export { decide } from './src/deep/policy';`;",
      'const b = "export * from \'./cases\';\\n";',
      'console.log(a, b);',
    ].join('\n'),
  });
  assert.deepEqual(found, ['src/deep/policy.ts: unseen']);
});

test('an allowed export is left out; files outside the checked set are not checked', () => {
  const found = unusedIn(
    'allowed',
    {
      'src/a.ts': 'export const named = 1;\nexport const other = 2;\n',
      'tools/t.mjs': 'export const tool = 1;\n',
    },
    { allowed: { 'src/a.ts: named': 'the design names it' } },
  );
  assert.deepEqual(found, ['src/a.ts: other']);
});

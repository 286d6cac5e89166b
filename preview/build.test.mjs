// Where bundles are built, and how an exported bundle is moved under the preview's own prefix.
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { bundleDir, relocate, removeAbandoned } from './build.mjs';

describe('one folder per origin', () => {
  const cases = [
    ['http://127.0.0.1:8080', 'http-127.0.0.1-8080'],
    ['http://127.0.0.1:8081', 'http-127.0.0.1-8081'],
    ['http://192.168.1.20:8080', 'http-192.168.1.20-8080'],
    ['https://preview.example', 'https-preview.example-443'],
    ['http://[::1]:8080', 'http-_1_-8080'],
  ];
  for (const [origin, folder] of cases) {
    test(`${origin} → ${folder}`, () => {
      assert.equal(bundleDir('/b', origin), join('/b', folder));
    });
  }
});

describe('the bundle under /_preview/app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'preview-relocate-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test("its own addresses move, the portal's and others' stay", () => {
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'favicon.ico'), '');
    writeFileSync(
      join(dir, 'index.html'),
      '<link rel="icon" href="/favicon.ico" /><script src="/_expo/static/js/web/index-1.js" defer></script><a href="/go/portal">',
    );
    const script = join(dir, '_expo', 'static', 'js', 'web', 'index-1.js');
    writeFileSync(
      script,
      'a={httpServerLocation:"/assets/node_modules/x"};b=\'/assets/y.png\';c="/api/info.php";d="/assetsx/z";e="x/assets/w"',
    );
    relocate(dir);
    assert.equal(
      readFileSync(join(dir, 'index.html'), 'utf8'),
      '<link rel="icon" href="/_preview/app/favicon.ico" /><script src="/_preview/app/_expo/static/js/web/index-1.js" defer></script><a href="/go/portal">',
    );
    assert.equal(
      readFileSync(script, 'utf8'),
      'a={httpServerLocation:"/_preview/app/assets/node_modules/x"};b=\'/_preview/app/assets/y.png\';c="/api/info.php";d="/assetsx/z";e="x/assets/w"',
    );
  });
});

describe('folders a stopped build left', () => {
  const base = mkdtempSync(join(tmpdir(), 'preview-abandoned-'));
  after(() => rmSync(base, { recursive: true, force: true }));

  test("go, while a running build's folder and other origins' folders stay", () => {
    // A process that has ended: its id is free (ids are not reused this quickly).
    const ended = spawnSync(process.execPath, [
      '-e',
      'process.stdout.write(String(process.pid))',
    ]).stdout.toString();
    const dir = join(base, 'http-127.0.0.1-8080');
    for (const name of [
      `http-127.0.0.1-8080.building-${ended}`,
      `http-127.0.0.1-8080.old-${ended}`,
      `http-127.0.0.1-8080.building-${process.ppid}`,
      `http-127.0.0.1-8081.building-${ended}`,
      'http-127.0.0.1-8080',
    ]) {
      mkdirSync(join(base, name));
    }
    removeAbandoned(dir);
    assert.deepEqual(readdirSync(base).sort(), [
      'http-127.0.0.1-8080',
      `http-127.0.0.1-8080.building-${process.ppid}`,
      `http-127.0.0.1-8081.building-${ended}`,
    ]);
    assert.ok(existsSync(dir));
  });
});

// Where bundles are built, and how an exported bundle is moved under the preview's own prefix.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { bundleDir, relocate } from './build.mjs';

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

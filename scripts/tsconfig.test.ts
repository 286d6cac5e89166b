// tsconfig.json is kept in the layout `expo start` writes: starting the dev server must not
// rewrite it (a rewrite is a diff in every checkout and, in prettier's eyes, a lint failure).
import { copyFileSync, mkdtempSync, readFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

const root = path.resolve(__dirname, '..');

test('expo start leaves tsconfig.json as committed', async () => {
  const cli = path.dirname(
    require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo')] }),
  );
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { forceRemovalTSConfig } = require(
    path.join(cli, 'build/src/start/server/type-generation/tsconfig.js'),
  );
  // The app has no typed routes, so the dev server takes the path that strips their entries.
  const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-tsconfig-'));
  copyFileSync(path.join(root, 'tsconfig.json'), path.join(dir, 'tsconfig.json'));
  await forceRemovalTSConfig(dir);
  expect(readFileSync(path.join(dir, 'tsconfig.json'), 'utf8')).toBe(
    readFileSync(path.join(root, 'tsconfig.json'), 'utf8'),
  );
});

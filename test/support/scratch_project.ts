// Helpers for the tests that run Expo's CLI or our plugins on a copy of the project: the copy
// itself, a Firebase file and square test images.
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

/* eslint-disable @typescript-eslint/no-require-imports */
const { encodePng } = require('../../plugins/png');
/* eslint-enable @typescript-eslint/no-require-imports */

const root = path.resolve(__dirname, '../..');

// Each copy goes when the test file that made it is done.
const copies: string[] = [];
afterAll(() => {
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A temporary copy of these entries of the project, sharing its node_modules, with `files`
 * written beside them (a string as it is, anything else as JSON).
 */
export function scratchProject(
  prefix: string,
  entries: string[],
  files: Record<string, unknown> = {},
): string {
  const project = mkdtempSync(path.join(tmpdir(), prefix));
  copies.push(project);
  for (const entry of entries) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
  for (const [name, content] of Object.entries(files)) {
    const text =
      typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content);
    writeFileSync(path.join(project, name), text);
  }
  return project;
}

/** A google-services.json of Firebase's shape with an Android app for each package. */
export function firebaseFile(...packages: string[]) {
  return {
    project_info: { project_number: '1234', project_id: 'demo-portal' },
    client: packages.map((name) => ({
      client_info: { android_client_info: { package_name: name } },
    })),
  };
}

/** A square RGBA PNG whose pixel at (u, v), both in [0, 1), is `pixel(u, v)`. */
export function squarePng(size: number, pixel: (u: number, v: number) => number[]): Buffer {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) rgba.set(pixel(x / size, y / size), (y * size + x) * 4);
  }
  return encodePng(size, size, rgba, 4);
}

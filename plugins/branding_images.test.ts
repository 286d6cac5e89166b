// The operator's images: checked with the setting named, and what Android needs derived from them.
import { mkdtempSync, readFileSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { squarePng } from '@test/scratch_project';

/* eslint-disable @typescript-eslint/no-require-imports */
const { brandingImages, OURS, OUR_LAUNCH_IMAGE } = require('./branding_images');
const { decodePng, encodePng } = require('./png');
/* eslint-enable @typescript-eslint/no-require-imports */

const BRAND = '#400670';
type Branding = {
  icon: string | null;
  splashImage: string | null;
  notificationIcon: string | null;
  monochromeIcon: string | null;
};
const none: Branding = {
  icon: null,
  splashImage: null,
  notificationIcon: null,
  monochromeIcon: null,
};

const inDisc = (u: number, v: number) => (u - 0.5) ** 2 + (v - 0.5) ** 2 < 0.16;
const RED = [200, 30, 40, 255];

function project(files: Record<string, Buffer | string>) {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvessa-branding-'));
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dir, name), content);
  return dir;
}

function run(projectRoot: string, branding: Partial<Branding>) {
  const warnings: string[] = [];
  const images = brandingImages({
    projectRoot,
    branding: { ...none, ...branding },
    brandColor: BRAND,
    warn: (line: string) => warnings.push(line),
  });
  const read = (file: string) => decodePng(readFileSync(path.resolve(projectRoot, file)));
  return { images, warnings, read };
}

/** The box of pixels with any alpha. */
function opaqueBox(image: { width: number; height: number; rgba: Buffer }) {
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      if (image.rgba[(y * image.width + x) * 4 + 3]! > 0) {
        [left, top] = [Math.min(left, x), Math.min(top, y)];
        [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
      }
    }
  }
  return [left, top, right, bottom];
}

describe('branding images', () => {
  test('without settings the app uses ours, all of which exist and are square', () => {
    const root = path.resolve(__dirname, '..');
    const { images, warnings } = run(root, {});
    expect(images).toEqual({
      ...OURS,
      launchImage: OUR_LAUNCH_IMAGE,
      adaptiveBackgroundColor: BRAND,
      monochromeImage: null,
    });
    expect(warnings).toEqual([]);
    for (const file of Object.values(OURS) as string[]) {
      const image = decodePng(readFileSync(path.join(root, file)));
      expect(image.width).toBe(image.height);
    }
    // Ours is a white shape on nothing, as Android wants a small icon.
    const small = decodePng(readFileSync(path.join(root, OURS.notificationIcon)));
    for (let i = 0; i < small.rgba.length; i += 4) {
      if (small.rgba[i + 3] > 0)
        expect([...small.rgba.subarray(i, i + 3)]).toEqual([255, 255, 255]);
    }
    expect(opaqueBox(small)).not.toEqual([0, 0, small.width - 1, small.height - 1]);
  });

  test('an icon on transparency: shrunk into the adaptive safe zone, its shape the small icon', () => {
    const dir = project({
      'icon.png': squarePng(1024, (u, v) => (inDisc(u, v) ? RED : [0, 0, 0, 0])),
    });
    const { images, warnings, read } = run(dir, { icon: './icon.png' });
    expect(images.icon).toBe('./icon.png');
    expect(images.adaptiveBackgroundColor).toBe(BRAND);
    expect(warnings).toEqual([]);
    // The disc spans 0.1-0.9 of the icon; scaled by 66/108 about the middle: 261-762 of 1024.
    const foreground = read(images.adaptiveForeground);
    expect([foreground.width, foreground.height]).toEqual([1024, 1024]);
    const [left, top, right, bottom] = opaqueBox(foreground);
    for (const [edge, expected] of [
      [left, 261],
      [top, 261],
      [right, 762],
      [bottom, 762],
    ]) {
      expect(Math.abs(edge! - expected!)).toBeLessThanOrEqual(2);
    }
    const small = read(images.notificationIcon);
    const middle = (small.width / 2) * (small.width + 1) * 4;
    expect([...small.rgba.subarray(middle, middle + 4)]).toEqual([255, 255, 255, 255]);
    expect(small.rgba[3]).toBe(0);
    expect(images.adaptiveForeground).toMatch(
      /^\.\/\.expo\/branding\/[0-9a-f]{16}\/adaptive_icon\.png$/,
    );
  });

  test('an opaque icon keeps its own background colour and warns about its square silhouette', () => {
    const dir = project({
      'icon.png': squarePng(1024, (u, v) => (inDisc(u, v) ? RED : [10, 120, 60, 255])),
    });
    const { images, warnings } = run(dir, { icon: './icon.png' });
    expect(images.adaptiveBackgroundColor).toBe('#0a783c');
    expect(warnings).toEqual([expect.stringContaining('Set MORVESSA_NOTIFICATION_ICON')]);
  });

  test('MORVESSA_NOTIFICATION_ICON gives the small icon, its colours dropped', () => {
    const dir = project({
      'icon.png': squarePng(1024, () => [10, 120, 60, 255]),
      'bell.png': squarePng(96, (u, v) =>
        u > 0.25 && u < 0.75 && v > 0.25 ? [1, 2, 3, 255] : [0, 0, 0, 0],
      ),
    });
    const { images, warnings, read } = run(dir, {
      icon: './icon.png',
      notificationIcon: 'bell.png',
    });
    expect(warnings).toEqual([]);
    const small = read(images.notificationIcon);
    expect(small.width).toBe(96);
    expect(opaqueBox(small)).toEqual([25, 25, 71, 95]);
    expect([...small.rgba.subarray((50 * 96 + 48) * 4, (50 * 96 + 48) * 4 + 4)]).toEqual([
      255, 255, 255, 255,
    ]);
  });

  test('derived files follow the content: a changed icon gets new ones', () => {
    const dir = project({
      'icon.png': squarePng(1024, (u, v) => (inDisc(u, v) ? RED : [0, 0, 0, 0])),
    });
    const first = run(dir, { icon: './icon.png' }).images;
    expect(run(dir, { icon: './icon.png' }).images).toEqual(first);
    writeFileSync(
      path.join(dir, 'icon.png'),
      squarePng(1024, (u) => (u < 0.5 ? RED : [0, 0, 0, 0])),
    );
    const second = run(dir, { icon: './icon.png' }).images;
    expect(second.adaptiveForeground).not.toBe(first.adaptiveForeground);
    expect(second.notificationIcon).not.toBe(first.notificationIcon);
  });

  test('the splash image is taken as given once checked', () => {
    const dir = project({ 'splash.png': squarePng(1024, () => [0, 0, 0, 0]) });
    expect(run(dir, { splashImage: 'splash.png' }).images.splashImage).toBe('splash.png');
  });

  // A filled square with rounded corners: its corners are transparent, its silhouette a blob.
  const roundedSquare = (u: number, v: number) =>
    Math.max(Math.abs(u - 0.5) - 0.38, 0) ** 2 + Math.max(Math.abs(v - 0.5) - 0.38, 0) ** 2 <
    0.12 ** 2
      ? RED
      : [0, 0, 0, 0];

  test.each([
    ['icon', { icon: './mark.png' }, 'MORVESSA_ICON "./mark.png" is 99 % opaque'],
    [
      'notification icon',
      { notificationIcon: './mark.png' },
      'MORVESSA_NOTIFICATION_ICON "./mark.png" is 99 % opaque',
    ],
  ])(
    'a rounded filled square as %s warns that its silhouette is a blob',
    (_case, branding, line) => {
      const dir = project({ 'mark.png': squarePng(1024, roundedSquare) });
      const { warnings } = run(dir, branding);
      expect(warnings).toEqual([expect.stringContaining(line)]);
      expect(warnings[0]).toContain('MORVESSA_NOTIFICATION_ICON');
    },
  );

  test('the splash image also makes the in-app launch picture: brand canvas, the mark above the middle', () => {
    const dir = project({
      'splash.png': squarePng(1024, (u, v) => (inDisc(u, v) ? [250, 250, 0, 255] : [0, 0, 0, 0])),
    });
    const { images, read } = run(dir, { splashImage: './splash.png' });
    expect(images.launchImage).toMatch(/^\.\/\.expo\/branding\/[0-9a-f]{16}\/launch_image\.png$/);
    const picture = read(images.launchImage);
    expect([picture.width, picture.height]).toEqual([1080, 1920]);
    const at = (x: number, y: number) => {
      const i = (y * picture.width + x) * 4;
      return [...picture.rgba.subarray(i, i + 4)];
    };
    const brand = [0x40, 0x06, 0x70, 255];
    expect(at(0, 0)).toEqual(brand);
    expect(at(540, 1500)).toEqual(brand);
    expect(at(540, Math.round(1920 * 0.34))).toEqual([250, 250, 0, 255]);
    // Another brand colour is another picture.
    const other = brandingImages({
      projectRoot: dir,
      branding: { ...none, splashImage: './splash.png' },
      brandColor: '#123456',
      warn: () => {},
    });
    expect(other.launchImage).not.toBe(images.launchImage);
  });

  test('themed icon: MORVESSA_ICON_MONOCHROME, else the icon shape, never a filled blob', () => {
    const dir = project({
      'disc.png': squarePng(1024, (u, v) => (inDisc(u, v) ? RED : [0, 0, 0, 0])),
      'mono.png': squarePng(1024, (u) => (u < 0.5 ? [9, 9, 9, 255] : [0, 0, 0, 0])),
      'filled.png': squarePng(1024, () => [10, 120, 60, 255]),
    });
    const given = run(dir, { icon: './disc.png', monochromeIcon: './mono.png' });
    const mono = given.read(given.images.monochromeImage);
    expect(mono.width).toBe(1024);
    // The left half, white, shrunk into the safe zone like the foreground.
    const [left, top, right, bottom] = opaqueBox(mono);
    expect([left, top]).toEqual([199, 199]);
    expect(Math.abs(right! - 511)).toBeLessThanOrEqual(2);
    expect(bottom).toBe(824);
    const i = (512 * 1024 + 300) * 4;
    expect([...mono.rgba.subarray(i, i + 4)]).toEqual([255, 255, 255, 255]);

    const derivedOne = run(dir, { icon: './disc.png' }).images.monochromeImage;
    expect(derivedOne).toMatch(/monochrome_icon\.png$/);
    expect(derivedOne).not.toBe(given.images.monochromeImage);
    expect(run(dir, { icon: './filled.png' }).images.monochromeImage).toBeNull();
  });

  test.each([
    ['icon', 'MORVESSA_ICON', 'missing.png', /: no file at .*missing\.png\./],
    ['icon', 'MORVESSA_ICON', 'icon.jpg', /: not a PNG file\./],
    ['icon', 'MORVESSA_ICON', 'wide.png', /: it is 1024 x 512, not square\./],
    [
      'icon',
      'MORVESSA_ICON',
      'small.png',
      /: it is 512 x 512, too small\. .* at least 1024 x 1024/,
    ],
    ['splashImage', 'MORVESSA_SPLASH_IMAGE', 'small.png', /: it is 512 x 512, too small\./],
    ['monochromeIcon', 'MORVESSA_ICON_MONOCHROME', 'wide.png', /: it is 1024 x 512, not square\./],
    [
      'notificationIcon',
      'MORVESSA_NOTIFICATION_ICON',
      'tiny.png',
      /: it is 48 x 48, too small\. .* at least 96 x 96/,
    ],
  ])('a bad %s is refused naming %s, the value and the fault', (key, setting, file, fault) => {
    const dir = project({
      'icon.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
      'wide.png': encodePng(1024, 512, Buffer.alloc(1024 * 512 * 4), 4),
      'small.png': squarePng(512, () => [0, 0, 0, 255]),
      'tiny.png': squarePng(48, () => [0, 0, 0, 255]),
    });
    const attempt = () => run(dir, { [key]: file });
    expect(attempt).toThrow(`${setting} is "${file}"`);
    expect(attempt).toThrow(fault);
  });
});

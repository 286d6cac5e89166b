// Draws the app's icons (launcher, adaptive foreground, splash, notification) as PNG files in
// assets/images/: the defaults an operator's MORVESSA_ICON and friends replace.
// Run: node scripts/make_icons.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import png from '../plugins/png.js';

const { encodePng } = png;

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const BRAND = [0x40, 0x06, 0x70, 255];
const WHITE = [255, 255, 255, 255];
const ORANGE = [0xff, 0x98, 0x00, 255];
const SUPERSAMPLE = 4;

/** Coverage of a pixel by a shape (a point test), by supersampling. */
function paint(image, size, inside, color) {
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let hits = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy += 1) {
        for (let sx = 0; sx < SUPERSAMPLE; sx += 1) {
          const u = (x + (sx + 0.5) / SUPERSAMPLE) / size;
          const v = (y + (sy + 0.5) / SUPERSAMPLE) / size;
          if (inside(u, v)) hits += 1;
        }
      }
      if (hits === 0) continue;
      const alpha = (hits / SUPERSAMPLE ** 2) * (color[3] / 255);
      const i = (y * size + x) * 4;
      const below = image[i + 3] / 255;
      const out = alpha + below * (1 - alpha);
      for (let c = 0; c < 3; c += 1) {
        image[i + c] = Math.round(
          (color[c] * alpha + image[i + c] * below * (1 - alpha)) / (out === 0 ? 1 : out),
        );
      }
      image[i + 3] = Math.round(out * 255);
    }
  }
}

function inPolygon(points) {
  return (u, v) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > v !== yj > v && u < ((xj - xi) * (v - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

const inCircle = (cx, cy, r) => (u, v) => (u - cx) ** 2 + (v - cy) ** 2 <= r * r;

// A bold "M" whose middle stroke ends in a chevron, the menu's motif, within the unit square.
function letterM(scale, offsetX = 0, offsetY = 0) {
  const m = [
    [0.18, 0.78],
    [0.18, 0.22],
    [0.32, 0.22],
    [0.5, 0.5],
    [0.68, 0.22],
    [0.82, 0.22],
    [0.82, 0.78],
    [0.69, 0.78],
    [0.69, 0.46],
    [0.5, 0.72],
    [0.31, 0.46],
    [0.31, 0.78],
  ];
  return m.map(([x, y]) => [0.5 + (x - 0.5) * scale + offsetX, 0.5 + (y - 0.5) * scale + offsetY]);
}

function drawIcon(size, { background, mark, dot, scale }) {
  const image = Buffer.alloc(size * size * 4);
  if (background) paint(image, size, () => true, background);
  paint(image, size, inPolygon(letterM(scale)), mark);
  if (dot) paint(image, size, inCircle(0.5 + 0.3 * scale, 0.5 - 0.3 * scale, 0.07 * scale), dot);
  return encodePng(size, size, image, 4);
}

const images = {
  'icon.png': drawIcon(1024, { background: BRAND, mark: WHITE, dot: ORANGE, scale: 0.9 }),
  // Adaptive icons are cropped to a circle or squircle: keep the mark in the safe middle.
  'adaptive_icon.png': drawIcon(1024, { mark: WHITE, dot: ORANGE, scale: 0.6 }),
  'splash_icon.png': drawIcon(512, { mark: WHITE, dot: ORANGE, scale: 1 }),
  // Android draws a small icon from its alpha alone: a white mark on nothing, filling the square
  // but for the margin the system keeps; no dot, which would blur into the M at 24 dp.
  'notification_icon.png': drawIcon(192, { mark: WHITE, scale: 1.25 }),
};

for (const [name, png] of Object.entries(images)) {
  writeFileSync(path.join(OUT, name), png);
  console.log(`wrote assets/images/${name} (${png.length} bytes)`);
}

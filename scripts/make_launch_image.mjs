// Draws the splash picture, assets/images/launch_image.png: a brand-purple portrait backdrop with
// a glowing ring and a double chevron in its upper part, leaving the lower part calm for the
// splash's percentage, bar and Refresh button. Run: node scripts/make_launch_image.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import png from '../plugins/png.js';

const { encodePng } = png;

const OUT = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'images',
  'launch_image.png',
);
const WIDTH = 1080;
const HEIGHT = 1920;

const TOP = [0x5b, 0x13, 0x96];
const BOTTOM = [0x24, 0x02, 0x3f];
const GLOW = [0x8a, 0x3c, 0xd0];
const WHITE = [0xff, 0xff, 0xff];
const ORANGE = [0xff, 0x98, 0x00];
const DEEP_ORANGE = [0xff, 0x57, 0x22];

// The emblem's centre and sizes, in pixels.
const CX = WIDTH / 2;
const CY = HEIGHT * 0.34;
const GLOW_RADIUS = WIDTH * 0.62;
const OUTER_RING = { radius: 190, width: 12, alpha: 0.92 };
const INNER_RING = { radius: 150, width: 3, alpha: 0.35 };
const HALO_RING = { radius: 260, width: 2, alpha: 0.18 };
const CHEVRON_WIDTH = 30;
const CHEVRON = [
  [-45, -85],
  [40, 0],
  [-45, 85],
];
const CHEVRON_STEP = 70;

const mix = (a, b, t) => a.map((value, i) => value + (b[i] - value) * t);
const clamp01 = (t) => Math.min(1, Math.max(0, t));
// Anti-aliased coverage of a stroke of `width` at distance `d` from its centre line.
const coverage = (d, width) => clamp01(width / 2 - d + 0.5);

function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function chevronDistance(px, py, shift) {
  const points = CHEVRON.map(([x, y]) => [CX + x + shift, CY + y]);
  return Math.min(
    distanceToSegment(px, py, points[0], points[1]),
    distanceToSegment(px, py, points[1], points[2]),
  );
}

function pixel(x, y) {
  const px = x + 0.5;
  const py = y + 0.5;
  let color = mix(TOP, BOTTOM, py / HEIGHT);
  const r = Math.hypot(px - CX, py - CY);
  const glow = clamp01(1 - r / GLOW_RADIUS) ** 2;
  color = mix(color, GLOW, glow * 0.55);
  for (const ring of [HALO_RING, INNER_RING, OUTER_RING]) {
    color = mix(color, WHITE, coverage(Math.abs(r - ring.radius), ring.width) * ring.alpha);
  }
  // Two chevrons pointing on, the rear one fainter: the menu's arrows, forward.
  const rear = coverage(chevronDistance(px, py, -CHEVRON_STEP / 2), CHEVRON_WIDTH);
  color = mix(color, DEEP_ORANGE, rear * 0.55);
  const front = coverage(chevronDistance(px, py, CHEVRON_STEP / 2), CHEVRON_WIDTH);
  return mix(color, ORANGE, front);
}

const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
for (let y = 0; y < HEIGHT; y += 1) {
  for (let x = 0; x < WIDTH; x += 1) {
    const [r, g, b] = pixel(x, y);
    const i = (y * WIDTH + x) * 3;
    rgb[i] = Math.round(r);
    rgb[i + 1] = Math.round(g);
    rgb[i + 2] = Math.round(b);
  }
}
writeFileSync(OUT, encodePng(WIDTH, HEIGHT, rgb, 3));
console.log(`wrote ${path.relative(process.cwd(), OUT)} (${WIDTH}x${HEIGHT})`);

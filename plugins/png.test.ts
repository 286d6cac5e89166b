// The PNG reader on the formats operators' images come in, written here by a second, plain
// writer (every colour type and depth, Adam7 interlacing, every row filter), and the image steps
// the branding uses.
import { deflateSync } from 'zlib';

/* eslint-disable @typescript-eslint/no-require-imports */
const { centreOn, decodePng, encodePng, pngSize, resizeSquare, silhouette } = require('./png');
/* eslint-enable @typescript-eslint/no-require-imports */

type Pixels = number[][]; // one array of samples a pixel, row by row

function chunk(type: string, data: Buffer) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  // The reader does not check CRCs; a zero one keeps this writer short.
  return Buffer.concat([head, data, Buffer.alloc(4)]);
}

/** Packs one row of samples at `depth` bits. */
function packRow(samples: number[], depth: number) {
  if (depth === 16) {
    const out = Buffer.alloc(samples.length * 2);
    samples.forEach((v, i) => out.writeUInt16BE(v, i * 2));
    return out;
  }
  const out = Buffer.alloc(Math.ceil((samples.length * depth) / 8));
  samples.forEach((v, i) => {
    const bit = i * depth;
    out[bit >> 3]! |= v << (8 - depth - (bit & 7));
  });
  return out;
}

function paeth(a: number, b: number, c: number) {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Applies row filter `filter` (0-4) to raw row bytes, given the raw row above. */
function filterRow(row: Buffer, above: Buffer | null, bpp: number, filter: number) {
  const out = Buffer.alloc(row.length + 1);
  out[0] = filter;
  for (let i = 0; i < row.length; i += 1) {
    const a = i >= bpp ? row[i - bpp]! : 0;
    const b = above ? above[i]! : 0;
    const c = above && i >= bpp ? above[i - bpp]! : 0;
    const predictors = [0, a, b, (a + b) >> 1, paeth(a, b, c)];
    out[i + 1] = (row[i]! - predictors[filter]!) & 0xff;
  }
  return out;
}

function writePng(options: {
  width: number;
  height: number;
  colorType: number;
  depth: number;
  pixels: Pixels;
  interlace?: boolean;
  palette?: number[];
  trns?: Buffer;
}) {
  const { width, height, colorType, depth, pixels } = options;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType]!;
  const bpp = Math.max(1, (channels * depth) >> 3);
  const passes = options.interlace
    ? [
        [0, 0, 8, 8],
        [4, 0, 8, 8],
        [0, 4, 4, 8],
        [2, 0, 4, 4],
        [0, 2, 2, 4],
        [1, 0, 2, 2],
        [0, 1, 1, 2],
      ]
    : [[0, 0, 1, 1]];
  const parts: Buffer[] = [];
  let filter = 0;
  for (const [x0, y0, dx, dy] of passes) {
    let above: Buffer | null = null;
    for (let y = y0!; y < height; y += dy!) {
      const samples: number[] = [];
      for (let x = x0!; x < width; x += dx!) samples.push(...pixels[y * width + x]!);
      if (samples.length === 0) continue;
      const row = packRow(samples, depth);
      parts.push(filterRow(row, above, bpp, filter));
      filter = (filter + 1) % 5;
      above = row;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([depth, colorType, 0, 0, options.interlace ? 1 : 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...(options.palette ? [chunk('PLTE', Buffer.from(options.palette))] : []),
    ...(options.trns ? [chunk('tRNS', options.trns)] : []),
    chunk('IDAT', deflateSync(Buffer.concat(parts))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const W = 11;
const H = 9;
const grid = (f: (x: number, y: number) => number[]) =>
  Array.from({ length: W * H }, (_, i) => f(i % W, Math.floor(i / W)));
const rgbaOf = (image: { rgba: Buffer }) =>
  Array.from({ length: W * H }, (_, i) => [...image.rgba.subarray(i * 4, i * 4 + 4)]);

describe('PNG reader', () => {
  const cases: [string, Parameters<typeof writePng>[0], number[][]][] = [];
  for (const interlace of [false, true]) {
    const tag = interlace ? ', interlaced' : '';
    cases.push(
      [
        `RGBA 8${tag}`,
        {
          width: W,
          height: H,
          colorType: 6,
          depth: 8,
          interlace,
          pixels: grid((x, y) => [x * 20, y * 25, 255 - x * 10, (x * y * 7) % 256]),
        },
        grid((x, y) => [x * 20, y * 25, 255 - x * 10, (x * y * 7) % 256]),
      ],
      [
        `RGB 16 with a transparent colour${tag}`,
        {
          width: W,
          height: H,
          colorType: 2,
          depth: 16,
          interlace,
          pixels: grid((x, y) =>
            x === y ? [0x1234, 0x5678, 0x9abc] : [x * 0x1700, y * 0x1c00, 0xff00],
          ),
          trns: Buffer.from([0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc]),
        },
        grid((x, y) => (x === y ? [0x12, 0x56, 0x9a, 0] : [x * 0x17, y * 0x1c, 0xff, 255])),
      ],
      [
        `palette 2-bit with alpha${tag}`,
        {
          width: W,
          height: H,
          colorType: 3,
          depth: 2,
          interlace,
          pixels: grid((x, y) => [(x + y) % 4]),
          palette: [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120],
          trns: Buffer.from([0, 128]),
        },
        grid((x, y) => {
          const i = (x + y) % 4;
          return [10 + i * 30, 20 + i * 30, 30 + i * 30, [0, 128, 255, 255][i]!];
        }),
      ],
      [
        `grey 4-bit${tag}`,
        {
          width: W,
          height: H,
          colorType: 0,
          depth: 4,
          interlace,
          pixels: grid((x, y) => [(x + y) % 16]),
        },
        grid((x, y) => {
          const g = ((x + y) % 16) * 17;
          return [g, g, g, 255];
        }),
      ],
      [
        `grey and alpha 16${tag}`,
        {
          width: W,
          height: H,
          colorType: 4,
          depth: 16,
          interlace,
          pixels: grid((x, y) => [x * 0x1800, y * 0x1f00]),
        },
        grid((x, y) => [x * 0x18, x * 0x18, x * 0x18, y * 0x1f]),
      ],
    );
  }

  test.each(cases)('%s', (_name, png, expected) => {
    const image = decodePng(writePng(png));
    expect([image.width, image.height]).toEqual([W, H]);
    expect(rgbaOf(image)).toEqual(expected);
  });

  test('reads back what the writer wrote', () => {
    const rgba = Buffer.from(grid((x, y) => [x, y, x * y, 200]).flat());
    expect(decodePng(encodePng(W, H, rgba, 4)).rgba.equals(rgba)).toBe(true);
    expect(pngSize(encodePng(W, H, rgba, 4))).toEqual({ width: W, height: H });
  });

  test.each([
    [
      'a JPEG',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
      'not a PNG file',
    ],
    ['an empty file', Buffer.alloc(0), 'not a PNG file'],
    [
      'a file cut short',
      writePng({
        width: W,
        height: H,
        colorType: 6,
        depth: 8,
        pixels: grid(() => [1, 2, 3, 4]),
      }).subarray(0, 60),
      'cut short',
    ],
    [
      'a colour type at a depth PNG does not have',
      writePng({
        width: 2,
        height: 1,
        colorType: 2,
        depth: 4,
        pixels: [
          [1, 2, 3],
          [4, 5, 6],
        ],
      }),
      'unsupported colour type 2 at depth 4',
    ],
  ])('refuses %s, saying why', (_name, file, why) => {
    expect(() => decodePng(file)).toThrow(why);
  });
});

describe('image steps', () => {
  const image = (size: number, f: (x: number, y: number) => number[]) => ({
    width: size,
    height: size,
    rgba: Buffer.from(
      Array.from({ length: size * size }, (_, i) => f(i % size, Math.floor(i / size))).flat(),
    ),
  });
  const at = (img: { width: number; rgba: Buffer }, x: number, y: number) => [
    ...img.rgba.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
  ];

  test('shrinking averages the area in premultiplied alpha: clear pixels lend no colour', () => {
    // Left half opaque red, right half transparent green.
    const source = image(4, (x) => (x < 2 ? [255, 0, 0, 255] : [0, 255, 0, 0]));
    const small = resizeSquare(source, 2);
    expect(at(small, 0, 0)).toEqual([255, 0, 0, 255]);
    expect(at(small, 1, 1)).toEqual([0, 0, 0, 0]);
    const one = resizeSquare(source, 1);
    expect(at(one, 0, 0)).toEqual([255, 0, 0, 128]);
    // A fraction of a source pixel counts by its share: 3 -> 2 splits the middle pixel.
    const three = image(3, (x) => [x === 1 ? 255 : 0, 0, 0, 255]);
    expect(at(resizeSquare(three, 2), 0, 0)).toEqual([85, 0, 0, 255]);
  });

  test('centring leaves an even transparent margin', () => {
    const placed = centreOn(
      image(2, () => [9, 9, 9, 255]),
      6,
    );
    expect(at(placed, 1, 1)[3]).toBe(0);
    expect(at(placed, 2, 2)).toEqual([9, 9, 9, 255]);
    expect(at(placed, 3, 3)).toEqual([9, 9, 9, 255]);
    expect(at(placed, 4, 4)[3]).toBe(0);
  });

  test('the silhouette is white with the alpha kept', () => {
    const shape = silhouette(image(2, (x, y) => [x * 100, y * 100, 7, x === y ? 255 : 40]));
    expect([at(shape, 0, 0), at(shape, 1, 0)]).toEqual([
      [255, 255, 255, 255],
      [255, 255, 255, 40],
    ]);
  });
});

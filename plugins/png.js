// PNG reading and writing for the icon tools and the branding plugin, synchronous because the app
// config is: every standard PNG is read (bit depths 1 to 16, grey, RGB, palette, alpha, interlaced)
// into 8-bit RGBA; files are written as 8-bit RGB or RGBA.
const { crc32, deflateSync, inflateSync } = require('zlib');

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const COLOR_TYPE_OF_CHANNELS = { 3: 2, 4: 6 };

/** Encodes `pixels` (row by row, `channels` bytes a pixel: 3 for RGB, 4 for RGBA) as a PNG file. */
function encodePng(width, height, pixels, channels) {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const out = y * (stride + 1);
    raw[out] = 2;
    for (let i = 0; i < stride; i += 1) {
      const above = y === 0 ? 0 : pixels[(y - 1) * stride + i];
      raw[out + 1 + i] = (pixels[y * stride + i] - above) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = COLOR_TYPE_OF_CHANNELS[channels];
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
// Adam7: start column, start row, column step, row step of each pass.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The chunks of a PNG file, checked for signature and structure; throws saying what is wrong. */
function readChunks(file) {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  const chunks = [];
  let at = 8;
  while (at + 12 <= file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > file.length) throw new Error(`the PNG file is cut short in ${type}`);
    chunks.push({ type, data: file.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === 'IEND') break;
  }
  if (chunks[0]?.type !== 'IHDR' || chunks[0].data.length !== 13) {
    throw new Error('the PNG file has no header');
  }
  return chunks;
}

/** Width and height from a PNG file's header. */
function pngSize(file) {
  const ihdr = readChunks(file)[0].data;
  return { width: ihdr.readUInt32BE(0), height: ihdr.readUInt32BE(4) };
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Reverses the row filters of one (sub-)image in place; returns the offset after it. */
function unfilter(data, start, rowBytes, rows, bpp) {
  let at = start;
  for (let y = 0; y < rows; y += 1) {
    const filter = data[at];
    const row = at + 1;
    const prev = row - rowBytes - 1;
    for (let i = 0; i < rowBytes; i += 1) {
      const left = i >= bpp ? data[row + i - bpp] : 0;
      const up = y > 0 ? data[prev + i] : 0;
      const upLeft = y > 0 && i >= bpp ? data[prev + i - bpp] : 0;
      let add;
      switch (filter) {
        case 0:
          add = 0;
          break;
        case 1:
          add = left;
          break;
        case 2:
          add = up;
          break;
        case 3:
          add = (left + up) >> 1;
          break;
        case 4:
          add = paeth(left, up, upLeft);
          break;
        default:
          throw new Error(`the PNG file has an unknown row filter ${filter}`);
      }
      data[row + i] = (data[row + i] + add) & 0xff;
    }
    // Keep the filtered bytes contiguous with the row above for the next row's "up".
    at = row + rowBytes;
  }
  return at;
}

/** Decodes a PNG file into `{ width, height, rgba }` (8 bits a channel, not premultiplied). */
function decodePng(file) {
  const chunks = readChunks(file);
  const ihdr = chunks[0].data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const [depth, colorType, , , interlace] = ihdr.subarray(8);
  if (!DEPTHS[colorType]?.includes(depth)) {
    throw new Error(`the PNG file has an unsupported colour type ${colorType} at depth ${depth}`);
  }
  if (width === 0 || height === 0) throw new Error('the PNG file is empty');
  const palette = chunks.find((c) => c.type === 'PLTE')?.data;
  const transparency = chunks.find((c) => c.type === 'tRNS')?.data;
  if (colorType === 3 && !palette) throw new Error('the PNG file has no palette');
  let data;
  try {
    data = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  } catch {
    throw new Error("the PNG file's image data is damaged");
  }
  const channels = CHANNELS[colorType];
  const bitsPerPixel = channels * depth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const max = (1 << depth) - 1;
  const rgba = Buffer.alloc(width * height * 4);

  const sample = (row, x, channel) => {
    if (depth === 16) return data[row + (x * channels + channel) * 2];
    if (depth === 8) return data[row + x * channels + channel];
    const bit = x * depth;
    const value = (data[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
    return colorType === 3 ? value : Math.round((value * 255) / max);
  };
  const rawSample = (row, x, channel) =>
    depth === 16
      ? data.readUInt16BE(row + (x * channels + channel) * 2)
      : data[row + x * channels + channel];
  const put = (row, x, out) => {
    const o = out * 4;
    switch (colorType) {
      case 0: {
        const g = sample(row, x, 0);
        rgba[o] = rgba[o + 1] = rgba[o + 2] = g;
        const key = transparency?.length >= 2 ? transparency.readUInt16BE(0) : -1;
        const raw = depth < 8 ? (g * max) / 255 : rawSample(row, x, 0);
        rgba[o + 3] = raw === key ? 0 : 255;
        break;
      }
      case 2: {
        for (let c = 0; c < 3; c += 1) rgba[o + c] = sample(row, x, c);
        const keyed =
          transparency?.length >= 6 &&
          [0, 1, 2].every((c) => rawSample(row, x, c) === transparency.readUInt16BE(c * 2));
        rgba[o + 3] = keyed ? 0 : 255;
        break;
      }
      case 3: {
        const index = sample(row, x, 0);
        if (index * 3 + 2 >= palette.length) throw new Error('the PNG file uses a missing colour');
        rgba[o] = palette[index * 3];
        rgba[o + 1] = palette[index * 3 + 1];
        rgba[o + 2] = palette[index * 3 + 2];
        rgba[o + 3] = transparency && index < transparency.length ? transparency[index] : 255;
        break;
      }
      case 4:
        rgba[o] = rgba[o + 1] = rgba[o + 2] = sample(row, x, 0);
        rgba[o + 3] = sample(row, x, 1);
        break;
      default:
        for (let c = 0; c < 4; c += 1) rgba[o + c] = sample(row, x, c);
    }
  };

  const passes = interlace === 1 ? ADAM7 : [[0, 0, 1, 1]];
  let at = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const passWidth = Math.ceil((width - x0) / dx);
    const passHeight = Math.ceil((height - y0) / dy);
    if (passWidth <= 0 || passHeight <= 0) continue;
    const rowBytes = Math.ceil((passWidth * bitsPerPixel) / 8);
    if (at + passHeight * (rowBytes + 1) > data.length) {
      throw new Error('the PNG file has less image data than its size needs');
    }
    unfilter(data, at, rowBytes, passHeight, bpp);
    for (let y = 0; y < passHeight; y += 1) {
      const row = at + y * (rowBytes + 1) + 1;
      for (let x = 0; x < passWidth; x += 1) put(row, x, (y0 + y * dy) * width + x0 + x * dx);
    }
    at += passHeight * (rowBytes + 1);
  }
  return { width, height, rgba };
}

/**
 * `image` scaled to `size` x `size` (square in, square out) by averaging the source area under
 * each target pixel, in premultiplied alpha so transparent pixels lend no colour.
 */
function resizeSquare(image, size) {
  const { width, rgba } = image;
  const scale = width / size;
  const out = Buffer.alloc(size * size * 4);
  const spans = Array.from({ length: size }, (_, i) => {
    const from = i * scale;
    const to = from + scale;
    const parts = [];
    for (let s = Math.floor(from); s < Math.min(width, Math.ceil(to)); s += 1) {
      const weight = Math.min(to, s + 1) - Math.max(from, s);
      if (weight > 0) parts.push([s, weight]);
    }
    return parts;
  });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let total = 0;
      for (const [sy, wy] of spans[y]) {
        for (const [sx, wx] of spans[x]) {
          const w = wx * wy;
          const i = (sy * width + sx) * 4;
          const alpha = rgba[i + 3] * w;
          r += rgba[i] * alpha;
          g += rgba[i + 1] * alpha;
          b += rgba[i + 2] * alpha;
          a += alpha;
          total += w;
        }
      }
      const o = (y * size + x) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round(a / total);
    }
  }
  return { width: size, height: size, rgba: out };
}

/** A transparent `size` square with `image` centred on it. */
function centreOn(image, size) {
  const out = Buffer.alloc(size * size * 4);
  const offset = Math.floor((size - image.width) / 2);
  for (let y = 0; y < image.height; y += 1) {
    image.rgba.copy(
      out,
      ((y + offset) * size + offset) * 4,
      y * image.width * 4,
      (y + 1) * image.width * 4,
    );
  }
  return { width: size, height: size, rgba: out };
}

/** White wherever `image` is opaque, keeping its alpha: the shape Android draws small icons from. */
function silhouette(image) {
  const rgba = Buffer.alloc(image.rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = rgba[i + 1] = rgba[i + 2] = 255;
    rgba[i + 3] = image.rgba[i + 3];
  }
  return { width: image.width, height: image.height, rgba };
}

module.exports = { encodePng, decodePng, pngSize, resizeSquare, centreOn, silhouette };

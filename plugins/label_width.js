// How wide a menu label is drawn in the phone's font: the advance widths of Roboto Bold (the
// preview's copy from @fontsource/roboto, the font the top bar's fit is measured in), read from
// the font files' cmap and hmtx tables. Kerning only narrows these pairs, so the sum is the safe
// side; a character neither file holds counts as a full em.
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const FONT_FILES = ['roboto-latin-700-normal.woff', 'roboto-latin-ext-700-normal.woff'];

/** The tables of a WOFF 1 font by tag, inflated. */
function woffTables(bytes) {
  if (bytes.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF font');
  const count = bytes.readUInt16BE(12);
  const tables = new Map();
  for (let i = 0; i < count; i += 1) {
    const entry = 44 + i * 20;
    const tag = bytes.toString('latin1', entry, entry + 4);
    const offset = bytes.readUInt32BE(entry + 4);
    const compLength = bytes.readUInt32BE(entry + 8);
    const origLength = bytes.readUInt32BE(entry + 12);
    const data = bytes.subarray(offset, offset + compLength);
    tables.set(tag, compLength < origLength ? zlib.inflateSync(data) : data);
  }
  return tables;
}

/** Code point to glyph id, from the cmap's Unicode format 4 or 12 subtable. */
function glyphIds(cmap) {
  const ids = new Map();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i += 1) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const offset = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(offset);
    if (platform === 3 || platform === 0) {
      if (format === 4) readFormat4(cmap, offset, ids);
      else if (format === 12) readFormat12(cmap, offset, ids);
    }
  }
  return ids;
}

function readFormat4(cmap, at, ids) {
  const segments = cmap.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s += 1) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c += 1) {
      let glyph;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const where = rangeOffsets + s * 2 + rangeOffset + (c - start) * 2;
        glyph = cmap.readUInt16BE(where);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) ids.set(c, glyph);
    }
  }
}

function readFormat12(cmap, at, ids) {
  const groups = cmap.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g += 1) {
    const group = at + 16 + g * 12;
    const start = cmap.readUInt32BE(group);
    const end = cmap.readUInt32BE(group + 4);
    const first = cmap.readUInt32BE(group + 8);
    for (let c = start; c <= end; c += 1) ids.set(c, first + c - start);
  }
}

/** Code point to advance width in em, for one font file. */
function advances(file) {
  const tables = woffTables(fs.readFileSync(file));
  const unitsPerEm = tables.get('head').readUInt16BE(18);
  const metrics = tables.get('hhea').readUInt16BE(34);
  const hmtx = tables.get('hmtx');
  const widths = new Map();
  for (const [codePoint, glyph] of glyphIds(tables.get('cmap'))) {
    const advance = hmtx.readUInt16BE(Math.min(glyph, metrics - 1) * 4);
    widths.set(codePoint, advance / unitsPerEm);
  }
  return widths;
}

let table = null;
function emWidths() {
  if (table === null) {
    const dir = path.join(
      path.dirname(require.resolve('@fontsource/roboto/package.json')),
      'files',
    );
    table = new Map();
    // The first file that holds a character draws it, as in the preview's @font-face order.
    for (const name of FONT_FILES) {
      for (const [codePoint, width] of advances(path.join(dir, name))) {
        if (!table.has(codePoint)) table.set(codePoint, width);
      }
    }
  }
  return table;
}

/** The width of `label` in Roboto Bold at `fontSize`, each character followed by `letterSpacing`. */
function labelWidth(label, fontSize, letterSpacing) {
  const widths = emWidths();
  let width = 0;
  for (const char of label) {
    width += (widths.get(char.codePointAt(0)) ?? 1) * fontSize + letterSpacing;
  }
  return width;
}

module.exports = { labelWidth };

// The app's glyphs, drawn for it on a 24 × 24 grid. Absolute commands only (M, L, H, V, A, Z),
// so the shapes can be checked against the grid without a path parser for relative forms.

export type GlyphName =
  'home-outline' | 'speech-bubble' | 'refresh' | 'arrow-back' | 'no-signal' | 'padlock';

/** How a part is painted: filled (even-odd, so inner shapes cut holes) or as a 2-unit line. */
type GlyphPaint = 'fill' | 'stroke';

interface GlyphPart {
  d: string;
  paint: GlyphPaint;
}

/** The side of the square grid the parts are drawn on. */
export const GLYPH_GRID = 24;
/** Width of the stroked parts, in grid units. */
export const GLYPH_STROKE_WIDTH = 2;

export const GLYPH_PARTS: Readonly<Record<GlyphName, readonly GlyphPart[]>> = {
  // Roof, walls and a door, as lines.
  'home-outline': [
    { d: 'M3 11.5 L12 3.5 L21 11.5', paint: 'stroke' },
    { d: 'M5.5 10 V20.5 H18.5 V10', paint: 'stroke' },
    { d: 'M10 20.5 V15 H14 V20.5', paint: 'stroke' },
  ],
  // A rounded bubble with its tail at the bottom left, two text lines cut out of it.
  'speech-bubble': [
    {
      d:
        'M5 3 H19 A2 2 0 0 1 21 5 V15 A2 2 0 0 1 19 17 H8 L3 21 V5 A2 2 0 0 1 5 3 Z ' +
        'M7 7 H17 V9 H7 Z M7 11 H14 V13 H7 Z',
      paint: 'fill',
    },
  ],
  // Most of a circle, clockwise, ending under a corner-shaped arrowhead at the top right.
  refresh: [
    { d: 'M18.34 14.96 A7 7 0 1 1 17.36 7.5', paint: 'stroke' },
    { d: 'M19 3.5 V9 H13.5', paint: 'stroke' },
  ],
  // A shaft and an open head pointing left.
  'arrow-back': [
    { d: 'M20 12 H4.5', paint: 'stroke' },
    { d: 'M11 5 L4 12 L11 19', paint: 'stroke' },
  ],
  // Two arcs of a Wi-Fi fan and its dot, struck through from top left to bottom right.
  'no-signal': [
    { d: 'M4 9.5 A11 11 0 0 1 20 9.5', paint: 'stroke' },
    { d: 'M7.5 13 A6 6 0 0 1 16.5 13', paint: 'stroke' },
    { d: 'M10.5 17.5 A1.5 1.5 0 0 1 13.5 17.5 A1.5 1.5 0 0 1 10.5 17.5 Z', paint: 'fill' },
    { d: 'M3.5 3.5 L20.5 20.5', paint: 'stroke' },
  ],
  // A shackle over a body with a keyhole cut out of it.
  padlock: [
    { d: 'M8 10.5 V7.5 A4 4 0 0 1 16 7.5 V10.5', paint: 'stroke' },
    {
      d: 'M5 10.5 H19 V20.5 H5 Z ' + 'M11 14 A1 1 0 0 1 13 14 V17 A1 1 0 0 1 11 17 Z',
      paint: 'fill',
    },
  ],
};

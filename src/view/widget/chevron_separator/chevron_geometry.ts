// The chevron that joins two cells of the top bar, as three passes of points in the cell's own
// coordinates (origin top left, y down). The painter draws them in order, each over the last.

export type Point = [x: number, y: number];

export interface ChevronPass {
  kind: 'fill' | 'stroke';
  points: Point[];
}

/** Width of the dark seam along the arrow's edge. */
export const CHEVRON_STROKE_WIDTH = 1.0;
export const CHEVRON_MITER_LIMIT = 4;

/**
 * The three passes for a w × h cell: the arrow in the left colour, the open seam polyline, then the
 * two corners around the tip in the right colour. The fills sit half a stroke left and right of the
 * seam's centre line and reach half a stroke beyond the cell; nothing is clipped.
 */
export function chevronPasses(w: number, h: number): ChevronPass[] {
  if (!Number.isFinite(w) || !Number.isFinite(h) || w < 0 || h < 0) {
    throw new RangeError(`chevron cell size must be finite and not negative, got ${w} × ${h}`);
  }
  const half = CHEVRON_STROKE_WIDTH / 2;
  return [
    {
      kind: 'fill',
      points: [
        [-half, 0],
        [w - half, h / 2],
        [-half, h],
      ],
    },
    {
      kind: 'stroke',
      points: [
        [0, 0],
        [w / 2, h / 4],
        [w, h / 2],
        [w / 2, (3 * h) / 4],
        [0, h],
      ],
    },
    {
      kind: 'fill',
      points: [
        [0, 0],
        [w + half, 0],
        [w + half, h],
        [half, h],
        [w + half, h / 2],
        [half, 0],
      ],
    },
  ];
}

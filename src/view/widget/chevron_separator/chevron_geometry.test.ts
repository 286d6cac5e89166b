// Checks the chevron's passes by what they paint: a tiny rasteriser samples which pass shows on top.
import {
  CHEVRON_STROKE_WIDTH,
  type ChevronPass,
  chevronPasses,
  type Point,
} from './chevron_geometry';

type Paint = 'left' | 'seam' | 'right' | 'none';
const PASS_PAINT: Paint[] = ['left', 'seam', 'right'];

// Non-zero winding rule, as the fills use.
function insideFill(points: Point[], [x, y]: Point): boolean {
  let winding = 0;
  for (let i = 0; i < points.length; i += 1) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    const side = (x2 - x1) * (y - y1) - (x - x1) * (y2 - y1);
    if (y1 <= y && y2 > y && side > 0) winding += 1;
    else if (y1 > y && y2 <= y && side < 0) winding -= 1;
  }
  return winding !== 0;
}

// Open polyline with flat ends; sample points stay clear of the joins' miters.
function onStroke(points: Point[], [x, y]: Point): boolean {
  for (let i = 0; i + 1 < points.length; i += 1) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[i + 1];
    const dx = x2 - x1;
    const dy = y2 - y1;
    const lengthSquared = dx * dx + dy * dy;
    if (lengthSquared === 0) continue;
    const t = ((x - x1) * dx + (y - y1) * dy) / lengthSquared;
    if (t < 0 || t > 1) continue;
    const distance = Math.abs(dx * (y - y1) - dy * (x - x1)) / Math.sqrt(lengthSquared);
    if (distance <= CHEVRON_STROKE_WIDTH / 2) return true;
  }
  return false;
}

function paintAt(passes: ChevronPass[], point: Point): Paint {
  let shown: Paint = 'none';
  passes.forEach((pass, index) => {
    const hit =
      pass.kind === 'fill' ? insideFill(pass.points, point) : onStroke(pass.points, point);
    if (hit) shown = PASS_PAINT[index];
  });
  return shown;
}

function area(points: Point[]): number {
  let twice = 0;
  for (let i = 0; i < points.length; i += 1) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2;
}

describe('chevronPasses', () => {
  it('gives the top bar cell (18 × 41) its three passes in order', () => {
    expect(chevronPasses(18, 41)).toEqual([
      {
        kind: 'fill',
        points: [
          [-0.5, 0],
          [17.5, 20.5],
          [-0.5, 41],
        ],
      },
      {
        kind: 'stroke',
        points: [
          [0, 0],
          [9, 10.25],
          [18, 20.5],
          [9, 30.75],
          [0, 41],
        ],
      },
      {
        kind: 'fill',
        points: [
          [0, 0],
          [18.5, 0],
          [18.5, 41],
          [0.5, 41],
          [18.5, 20.5],
          [0.5, 0],
        ],
      },
    ]);
  });

  it.each<[string, Point, Paint]>([
    ['arrow body', [3, 20.5], 'left'],
    ['top right corner', [17.5, 1], 'right'],
    ['bottom right corner', [17.5, 40], 'right'],
    ['left of the seam, beyond the stroke', [8.3, 10.25], 'left'],
    ['on the seam line', [9, 10.25], 'seam'],
    ['the stroke part the right fill leaves', [9.4, 10.25], 'seam'],
    ['where the right fill begins', [9.6, 10.25], 'right'],
    ['lower seam', [9, 30.75], 'seam'],
    ['beyond the right edge, unclipped', [18.4, 2], 'right'],
    ['beyond the left edge, unclipped', [-0.4, 20.5], 'left'],
  ])('shows the %s as %s', (_where, point, paint) => {
    expect(paintAt(chevronPasses(18, 41), point)).toBe(paint);
  });

  it('covers the whole cell with the two colours and a seam along the arrow edge', () => {
    // So with equal colours the cell shows that colour with only the dark line on it.
    const passes = chevronPasses(18, 41);
    const uncovered: Point[] = [];
    for (let x = 0.05; x < 18; x += 0.45) {
      for (let y = 0.05; y < 41; y += 0.45) {
        if (paintAt(passes, [x, y]) === 'none') uncovered.push([x, y]);
      }
    }
    expect(uncovered).toEqual([]);
  });

  it('with a zero width leaves only the stroke: a vertical line on the left edge', () => {
    const passes = chevronPasses(0, 41);
    expect(area(passes[0].points)).toBe(0);
    expect(area(passes[2].points)).toBe(0);
    expect(paintAt(passes, [0.4, 20])).toBe('seam');
    expect(paintAt(passes, [-0.4, 5])).toBe('seam');
    expect(paintAt(passes, [0.6, 20])).toBe('none');
    expect(paintAt(passes, [-0.6, 20])).toBe('none');
  });

  it.each([
    [30, 60],
    [7.5, 13],
  ])('scales with the cell (%d × %d): arrow left, corners right', (w, h) => {
    const passes = chevronPasses(w, h);
    expect(paintAt(passes, [w / 4, h / 2])).toBe('left');
    expect(paintAt(passes, [w - 0.1, 0.1])).toBe('right');
    expect(paintAt(passes, [w - 0.1, h - 0.1])).toBe('right');
    expect(paintAt(passes, [w / 2, h / 4])).toBe('seam');
  });

  it.each([
    [Number.NaN, 41],
    [18, Number.POSITIVE_INFINITY],
    [-1, 41],
  ])('rejects the cell size %p × %p with a clear error', (w, h) => {
    expect(() => chevronPasses(w, h)).toThrow(RangeError);
  });
});

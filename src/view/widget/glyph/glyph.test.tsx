// The glyphs as drawn: well-formed paths inside the grid, and painted at the size and colour asked.
import { render, type screen } from '@testing-library/react-native';

import { colorValue } from '@test/colors';
import { Glyph } from './glyph';
import { GLYPH_GRID, GLYPH_PARTS, GLYPH_STROKE_WIDTH, type GlyphName } from './glyph_paths';

type Instance = ReturnType<typeof screen.getByTestId>;

// Arguments each absolute command takes; Z takes none.
const ARITY: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, A: 7, Z: 0 };

/** Splits a path into commands, failing on anything a renderer would silently drop. */
function commands(d: string): { command: string; args: number[] }[] {
  const tokens = d.trim().split(/\s+|(?=[A-Za-z])|(?<=[A-Za-z])/);
  const out: { command: string; args: number[] }[] = [];
  for (const token of tokens.filter(Boolean)) {
    if (/^[A-Za-z]$/.test(token)) {
      if (!(token in ARITY)) throw new Error(`unexpected command ${token} in ${d}`);
      out.push({ command: token, args: [] });
    } else {
      const value = Number(token);
      if (!Number.isFinite(value) || out.length === 0)
        throw new Error(`bad token ${token} in ${d}`);
      out[out.length - 1].args.push(value);
    }
  }
  return out;
}

/** The points a path passes through (arc ends included, not the arc's bulge). */
function points(d: string): [number, number][] {
  let x = 0;
  let y = 0;
  const visited: [number, number][] = [];
  for (const { command, args } of commands(d)) {
    if (command === 'M' || command === 'L') [x, y] = args;
    else if (command === 'H') [x] = args;
    else if (command === 'V') [y] = args;
    else if (command === 'A') [x, y] = args.slice(5);
    else continue;
    visited.push([x, y]);
  }
  return visited;
}

const names = Object.keys(GLYPH_PARTS) as GlyphName[];

describe('glyph paths', () => {
  it.each(names)('%s starts with a move and gives every command its arguments', (name) => {
    for (const { d } of GLYPH_PARTS[name]) {
      const parsed = commands(d);
      expect(parsed[0].command).toBe('M');
      for (const { command, args } of parsed) {
        expect({ command, count: args.length }).toEqual({ command, count: ARITY[command] });
      }
    }
  });

  it.each(names)('%s stays inside the grid, a stroke with half its width to spare', (name) => {
    for (const { d, paint } of GLYPH_PARTS[name]) {
      const margin = paint === 'stroke' ? GLYPH_STROKE_WIDTH / 2 : 0;
      for (const [x, y] of points(d)) {
        for (const value of [x, y]) {
          expect(value).toBeGreaterThanOrEqual(margin);
          expect(value).toBeLessThanOrEqual(GLYPH_GRID - margin);
        }
      }
    }
  });

  it('keeps both ends of the refresh ring on its circle', () => {
    const [ring] = GLYPH_PARTS.refresh;
    const parsed = commands(ring.d);
    const [start] = points(ring.d);
    const arc = parsed.find((c) => c.command === 'A')!;
    const [radius] = arc.args;
    const end = arc.args.slice(5);
    const centre = GLYPH_GRID / 2;
    for (const [x, y] of [start, end]) {
      expect(Math.hypot(x - centre, y - centre)).toBeCloseTo(radius, 1);
    }
  });
});

describe('Glyph', () => {
  function svgOf(root: Instance) {
    const svgs = root.queryAll((node) => node.type === 'RNSVGSvgViewAndroid');
    expect(svgs).toHaveLength(1);
    return svgs[0];
  }
  const pathsOf = (root: Instance) => root.queryAll((node) => node.type === 'RNSVGPath');

  it.each([
    ['home-outline', 24, '#000000DD', 0xdd000000],
    ['speech-bubble', 17, '#FFFFFF', 0xffffffff],
    ['refresh', 24, 'white', 0xffffffff],
    ['arrow-back', 24, '#400670', 0xff400670],
  ] as const)('draws %s at %d in the colour asked', async (name, size, color, argb) => {
    const { container } = await render(<Glyph name={name} size={size} color={color} testID="g" />);
    const svg = svgOf(container);
    expect([svg.props.bbWidth, svg.props.bbHeight]).toEqual([size, size]);
    expect([svg.props.vbWidth, svg.props.vbHeight]).toEqual([GLYPH_GRID, GLYPH_GRID]);
    const paths = pathsOf(container);
    expect(paths.map((p) => p.props.d)).toEqual(GLYPH_PARTS[name].map((p) => p.d));
    GLYPH_PARTS[name].forEach((part, index) => {
      const { fill, stroke } = paths[index].props;
      if (part.paint === 'fill') {
        expect([colorValue(fill), stroke ?? null]).toEqual([argb, null]);
      } else {
        expect([colorValue(stroke), fill ?? null]).toEqual([argb, null]);
      }
    });
  });
});

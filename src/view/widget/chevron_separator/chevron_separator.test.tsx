// The painter's three shapes: their order, colours and stroke, and a right colour that animates.
import { act, render, type screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { colorValue, mixColor } from '../../../../test/colors';
import { colors, rgba } from '@/theme';
import { chevronPasses } from './chevron_geometry';
import { ChevronPainter } from './chevron_separator';

// The renderer ships no types; its element type is what the queries return.
type Instance = ReturnType<typeof screen.getByTestId>;

const { homeCell: GREY, brand: BRAND, blinkFrom: ORANGE, blinkTo: DEEP_ORANGE } = colors;

function shapes(root: ReturnType<typeof render>['UNSAFE_root']) {
  return root
    .findAll((node: Instance) => (node.type as unknown) === 'RNSVGPath')
    .map((node: Instance) => ({
      d: node.props.d as string,
      fill: colorValue(node.props.fill),
      stroke: colorValue(node.props.stroke),
      props: node.props,
    }));
}

const pointsOf = (d: string) =>
  [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);

describe('ChevronPainter', () => {
  it.each([
    ['grey into brand', GREY, BRAND],
    ['equal colours', BRAND, BRAND],
    ['a fully transparent right colour', BRAND, 0x00ff5722],
  ])('paints arrow, seam and corners in that order: %s', (_case, left, right) => {
    const { UNSAFE_root } = render(
      <ChevronPainter leftColor={left} rightColor={right} width={18} height={41} />,
    );
    const [arrow, seam, corners] = shapes(UNSAFE_root);
    const passes = chevronPasses(18, 41);

    expect(pointsOf(arrow.d)).toEqual(passes[0].points);
    expect(arrow.d.endsWith('Z')).toBe(true);
    expect(arrow.fill).toBe(left);
    expect(arrow.stroke).toBeNull();

    // The seam is an open line: no closing segment along the cell's left edge.
    expect(pointsOf(seam.d)).toEqual(passes[1].points);
    expect(seam.d.endsWith('Z')).toBe(false);
    expect(seam.fill).toBeNull();
    expect(seam.stroke).toBe(colors.chevronSeam);
    expect(seam.props).toMatchObject({ strokeWidth: 1, strokeMiterlimit: 4 });
    // react-native-svg's enums: butt caps and miter joins are both 0.
    expect(seam.props).toMatchObject({ strokeLinecap: 0, strokeLinejoin: 0 });

    expect(pointsOf(corners.d)).toEqual(passes[2].points);
    expect(corners.fill).toBe(right);
  });

  it('leaves room around the cell so nothing the passes draw is clipped', () => {
    const { UNSAFE_root } = render(
      <ChevronPainter leftColor={BRAND} rightColor={BRAND} width={18} height={41} />,
    );
    const canvas = UNSAFE_root.find(
      (node: Instance) => (node.type as unknown) === 'RNSVGSvgViewAndroid',
    );
    const { minX, minY, vbWidth, vbHeight, width, height } = canvas.props;
    // One unit of the drawing is one unit on screen, and the canvas is shifted to match.
    expect([vbWidth, vbHeight]).toEqual([width, height]);
    const style = Object.assign({}, ...[canvas.props.style].flat(3));
    expect([style.left, style.top]).toEqual([minX, minY]);
    const all = chevronPasses(18, 41).flatMap((pass) => pass.points);
    // Half a stroke around every point, and the tip's longest possible miter (limit 4 × half width).
    for (const [x, y] of all) {
      expect(x - 0.5).toBeGreaterThanOrEqual(minX);
      expect(x + 0.5).toBeLessThanOrEqual(minX + vbWidth);
      expect(y - 0.5).toBeGreaterThanOrEqual(minY);
      expect(y + 0.5).toBeLessThanOrEqual(minY + vbHeight);
    }
    expect(18 + 4 * 0.5).toBeLessThanOrEqual(minX + vbWidth);
  });

  it('follows an Animated right colour while the arrow keeps its colour', () => {
    const blink = new Animated.Value(0);
    const color = blink.interpolate({
      inputRange: [0, 1],
      outputRange: [rgba(ORANGE), rgba(DEEP_ORANGE)],
    });
    const { UNSAFE_root } = render(
      <ChevronPainter leftColor={BRAND} rightColor={color} width={18} height={41} />,
    );
    expect(shapes(UNSAFE_root)[2].fill).toBe(ORANGE);
    act(() => blink.setValue(0.5));
    expect(shapes(UNSAFE_root)[2].fill).toBe(mixColor(ORANGE, DEEP_ORANGE, 0.5));
    act(() => blink.setValue(1));
    expect(shapes(UNSAFE_root)[2].fill).toBe(DEEP_ORANGE);
    expect(shapes(UNSAFE_root)[0].fill).toBe(BRAND);
  });
});

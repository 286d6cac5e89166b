// The painter's three shapes: their order, colours and stroke, and a right colour that animates.
import { act, render, type screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { colorValue, mixColor } from '@test/colors';
import { colors, rgba } from '@/theme';
import { chevronPasses } from './chevron_geometry';
import { ChevronPainter } from './chevron_separator';

// A rendered host element, as the queries return it.
type Instance = ReturnType<typeof screen.getByTestId>;

const { homeCell: GREY, brand: BRAND, blinkFrom: ORANGE, blinkTo: DEEP_ORANGE } = colors;

function shapes(root: Instance) {
  return root
    .queryAll((node) => node.type === 'RNSVGPath')
    .map((node) => ({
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
  ])('paints arrow, seam and corners in that order: %s', async (_case, left, right) => {
    const { container } = await render(
      <ChevronPainter leftColor={left} rightColor={right} width={18} height={41} />,
    );
    const [arrow, seam, corners] = shapes(container);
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

  it('leaves room around the cell so nothing the passes draw is clipped', async () => {
    const { container } = await render(
      <ChevronPainter leftColor={BRAND} rightColor={BRAND} width={18} height={41} />,
    );
    const canvases = container.queryAll((node) => node.type === 'RNSVGSvgViewAndroid');
    expect(canvases).toHaveLength(1);
    const [canvas] = canvases;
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

  it('follows an Animated right colour while the arrow keeps its colour', async () => {
    const blink = new Animated.Value(0);
    const color = blink.interpolate({
      inputRange: [0, 1],
      outputRange: [rgba(ORANGE), rgba(DEEP_ORANGE)],
    });
    const { container } = await render(
      <ChevronPainter leftColor={BRAND} rightColor={color} width={18} height={41} />,
    );
    expect(shapes(container)[2].fill).toBe(ORANGE);
    await act(() => blink.setValue(0.5));
    expect(shapes(container)[2].fill).toBe(mixColor(ORANGE, DEEP_ORANGE, 0.5));
    await act(() => blink.setValue(1));
    expect(shapes(container)[2].fill).toBe(DEEP_ORANGE);
    expect(shapes(container)[0].fill).toBe(BRAND);
  });
});

// ChevronPainter: paints a chevron cell of the top bar with react-native-svg. The right colour may
// be an Animated colour, so the blinking chevron follows the blink without its row re-rendering.
import { memo, useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import Svg, { Path, type PathProps } from 'react-native-svg';

import { colors, rgba } from '@/theme';
import {
  CHEVRON_MITER_LIMIT,
  CHEVRON_STROKE_WIDTH,
  type ChevronPass,
  chevronPasses,
} from './chevron_geometry';

// Animated marks what it wraps as not collapsable; a path has no such attribute, and the web build
// would hand it to the DOM.
function BarePath({ collapsable: _collapsable, ...props }: PathProps & { collapsable?: boolean }) {
  return <Path {...props} />;
}

const AnimatedPath = Animated.createAnimatedComponent(BarePath);

/** An ARGB colour (0xAARRGGBB) or an Animated colour string. */
type ChevronColor = number | Animated.AnimatedInterpolation<string>;

interface ChevronPainterProps {
  /** Fills the arrow: the colour of the cell on the left. */
  leftColor: number;
  /** Fills the corners around the tip: the colour of the cell on the right. */
  rightColor: ChevronColor;
  /** The cell's size. */
  width: number;
  height: number;
  testID?: string;
}

// The drawing reaches past the cell (fills by half a stroke, the tip's miter further), so the
// canvas is this much larger on every side: nothing is clipped.
const BLEED = (CHEVRON_STROKE_WIDTH * CHEVRON_MITER_LIMIT) / 2;

const toPath = (pass: ChevronPass) =>
  pass.points.map(([x, y], index) => `${index === 0 ? 'M' : 'L'}${x} ${y}`).join(' ') +
  (pass.kind === 'fill' ? ' Z' : '');

const toColor = (color: ChevronColor) => (typeof color === 'number' ? rgba(color) : color);

/**
 * The chevron between two cells: the left colour runs in as an arrow, the right colour fills the
 * corners around its tip, and a dark seam runs along the arrow's edge. It is drawn from its two
 * colours and the cell size alone, so an unchanged painter is not re-rendered.
 */
export const ChevronPainter = memo(function ChevronPainter({
  leftColor,
  rightColor,
  width,
  height,
  testID,
}: ChevronPainterProps) {
  const [arrow, seam, corners] = useMemo(
    () => chevronPasses(width, height).map(toPath),
    [width, height],
  );
  return (
    // Decoration: the screen reader passes over it.
    <View style={[styles.cell, { width, height }]} pointerEvents="none" aria-hidden testID={testID}>
      <Svg
        style={[styles.canvas, { left: -BLEED, top: -BLEED }]}
        width={width + 2 * BLEED}
        height={height + 2 * BLEED}
        viewBox={`${-BLEED} ${-BLEED} ${width + 2 * BLEED} ${height + 2 * BLEED}`}
      >
        <Path d={arrow} fill={rgba(leftColor)} />
        <Path
          d={seam}
          fill="none"
          stroke={rgba(colors.chevronSeam)}
          strokeWidth={CHEVRON_STROKE_WIDTH}
          strokeLinejoin="miter"
          strokeMiterlimit={CHEVRON_MITER_LIMIT}
          strokeLinecap="butt"
        />
        <AnimatedPath d={corners} fill={toColor(rightColor)} />
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { overflow: 'visible' },
  canvas: { position: 'absolute', overflow: 'visible' },
});

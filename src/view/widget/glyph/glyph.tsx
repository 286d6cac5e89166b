// Glyph: one of the app's own icons as react-native-svg paths, at a size and colour. Vector paths
// instead of an icon font: the app needs four shapes, not a font file per icon set.
import { type StyleProp, View, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { GLYPH_GRID, GLYPH_PARTS, GLYPH_STROKE_WIDTH, type GlyphName } from './glyph_paths';

interface GlyphProps {
  name: GlyphName;
  /** Side of the square, in density-independent pixels. */
  size: number;
  /** Any colour React Native accepts. */
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Every icon of the app sits beside its text or inside a labelled button, so the screen reader
// passes over the drawing itself.
export function Glyph({ name, size, color, style, testID }: GlyphProps) {
  return (
    <View aria-hidden pointerEvents="none">
      <Svg
        width={size}
        height={size}
        viewBox={`0 0 ${GLYPH_GRID} ${GLYPH_GRID}`}
        style={style}
        testID={testID}
        pointerEvents="none"
      >
        {GLYPH_PARTS[name].map((part, index) =>
          part.paint === 'fill' ? (
            <Path key={index} d={part.d} fill={color} fillRule="evenodd" />
          ) : (
            <Path
              key={index}
              d={part.d}
              fill="none"
              stroke={color}
              strokeWidth={GLYPH_STROKE_WIDTH}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ),
        )}
      </Svg>
    </View>
  );
}

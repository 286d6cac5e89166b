// The browser preview's pull-to-refresh circle and its travel, shared by the lists' pull
// (refresh_control.web.tsx) and the portal page's (page_pull.web.tsx): Android's swipe-refresh
// circle, which follows the finger at half its pace and refreshes once it has come far enough.
import { ActivityIndicator, Animated, type ColorValue, StyleSheet, View } from 'react-native';

const DRAG_RATE = 0.5;
/** How far the circle has to come down for a release to refresh; it rests there while refreshing. */
export const REFRESH_TRAVEL = 64;
const MAX_TRAVEL = 96;
/** Movement below this is a tap or a wobble, not a pull. */
export const DRAG_SLOP = 8;
const DISC_SIZE = 40;
/** react-native-web draws its spinner's ring an eighth of the size wide: 2.5 at this size. */
const SPINNER_SIZE = 20;
const FAINTEST_DISC = 0.3;
const DEFAULT_SPINNER_COLOR = '#000000';
const DEFAULT_DISC_COLOR = '#FFFFFF';
const DISC_SHADOW = '0px 1px 4px rgba(0, 0, 0, 0.3)';

/** How far the circle has come for a drag `down` pixels below where it started. */
export const pullTravel = (down: number): number =>
  Math.min(Math.max(down - DRAG_SLOP, 0) * DRAG_RATE, MAX_TRAVEL);

interface PullIndicatorProps {
  /** The circle's travel while pulled (pullTravel of the drag). */
  travel: Animated.Value;
  /** Resting at the refresh travel with its spinner turning. */
  refreshing: boolean;
  colors?: readonly ColorValue[];
  progressBackgroundColor?: ColorValue;
  /** The circle is `${testID}-indicator`. */
  testID?: string;
}

export function PullIndicator({
  travel,
  refreshing,
  colors,
  progressBackgroundColor,
  testID,
}: PullIndicatorProps) {
  const discStyle = refreshing
    ? { opacity: 1, transform: [{ translateY: REFRESH_TRAVEL }] }
    : {
        opacity: travel.interpolate({
          inputRange: [0, REFRESH_TRAVEL],
          outputRange: [FAINTEST_DISC, 1],
          extrapolate: 'clamp',
        }),
        transform: [{ translateY: travel }],
      };
  return (
    <Animated.View
      style={[styles.track, discStyle]}
      testID={testID === undefined ? undefined : `${testID}-indicator`}
    >
      <View
        style={[styles.disc, { backgroundColor: progressBackgroundColor ?? DEFAULT_DISC_COLOR }]}
      >
        <ActivityIndicator
          animating={refreshing}
          hidesWhenStopped={false}
          size={SPINNER_SIZE}
          color={colors?.[0] ?? DEFAULT_SPINNER_COLOR}
        />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    pointerEvents: 'none',
    top: -DISC_SIZE,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: DISC_SHADOW,
  },
});

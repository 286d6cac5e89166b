// The start-up splash: the brand picture over the whole screen, with the simulated load progress
// as a percentage and a bar, why the first load failed when it did, and a Refresh button. The progress reaches only the percentage and
// the bar (through the driver's Animated node); the rest of the screen is not re-rendered for it.
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { type AnimationDriver } from '@/platform/app_platform';
import { colors, elevation, radius, rgba, text } from '@/theme';
import { Glyph } from '../widget/glyph/glyph';
import { LOAD_FAILURE_TEXTS, type LoadFailureKind } from './load_failure_policy';

const LAUNCH_IMAGE = require('../../../assets/images/launch_image.png');

/** Where each layer sits: alignment y from -1 (top) to 1 (bottom). */
const PERCENT_ALIGN_Y = 0.42;
const BAR_ALIGN_Y = 0.5;
const REFRESH_ALIGN_Y = 0.75;

/** The bar leaves this much free at the left and at the right of the screen. */
const BAR_SIDE_INSET = 50;
const BAR_HEIGHT = 4;
/** The failure's line hangs this far under the bar, so the bar and the percentage keep their place. */
const FAILURE_LINE_GAP = 12;

const REFRESH_LABEL = 'Refresh';
const REFRESH_PADDING = { horizontal: 25, vertical: 10 };
const REFRESH_ICON_SIZE = 24;
const REFRESH_PRESSED_OPACITY = 0.85;

/** The part of the free height above a child at alignment y. */
const freeHeightAbove = (alignY: number) => (1 + alignY) / 2;

/** The percentage shown for a progress value: truncated toward zero, never a fraction. */
const percentText = (progress: number) => `${Math.trunc(progress * 100)}%`;

const takeEveryTouch = () => true;

interface SplashProps {
  progress: AnimationDriver;
  /** Why the first load failed, shown in one line until the next load starts; null: no line. */
  failure: LoadFailureKind | null;
  width: number;
  height: number;
  onRefresh(): void;
}

export function Splash({ progress, failure, width, height, onRefresh }: SplashProps) {
  const barWidth = Math.max(0, width - 2 * BAR_SIDE_INSET);
  const fill = progress.node.interpolate({
    inputRange: [0, 1],
    outputRange: [0, barWidth],
    extrapolate: 'clamp',
  });
  const size = { width, height };
  return (
    <View style={[styles.splash, size]} testID="splash">
      <View style={[styles.layer, styles.brand]} onStartShouldSetResponder={takeEveryTouch} />
      <Image
        testID="splash-image"
        source={LAUNCH_IMAGE}
        style={[styles.layer, size]}
        resizeMode="stretch"
      />
      <Aligned y={PERCENT_ALIGN_Y}>
        <Percentage progress={progress} />
      </Aligned>
      <Aligned y={BAR_ALIGN_Y}>
        <View style={{ width: barWidth }}>
          <View testID="splash-bar" style={[styles.bar, { width: barWidth }]}>
            <Animated.View testID="splash-bar-fill" style={[styles.barFill, { width: fill }]} />
          </View>
          {failure !== null ? (
            <Text testID="splash-failure" accessibilityLiveRegion="polite" style={styles.failure}>
              {LOAD_FAILURE_TEXTS[failure].title}
            </Text>
          ) : null}
        </View>
      </Aligned>
      <Aligned y={REFRESH_ALIGN_Y}>
        <Pressable
          testID="splash-refresh"
          accessibilityRole="button"
          accessibilityLabel={REFRESH_LABEL}
          onPress={onRefresh}
          style={({ pressed }) => [styles.refresh, pressed && styles.refreshPressed]}
        >
          <Glyph name="refresh" size={REFRESH_ICON_SIZE} color={rgba(colors.onBrand)} />
          <Text style={styles.refreshLabel}>{REFRESH_LABEL}</Text>
        </Pressable>
      </Aligned>
    </View>
  );
}

// Its own listener, so a progress frame re-renders this text and nothing else.
function Percentage({ progress }: { progress: AnimationDriver }) {
  const [text, setText] = useState(() => percentText(progress.value));
  useEffect(() => {
    const { node } = progress;
    const id = node.addListener(({ value }) => setText(percentText(value)));
    return () => node.removeListener(id);
  }, [progress]);
  return (
    <Text testID="splash-percent" style={styles.percent}>
      {text}
    </Text>
  );
}

// A layer of the whole splash with its child centred across and placed down at alignment y: the
// child's top edge is the given part of the height the child leaves free.
function Aligned({ y, children }: { y: number; children: ReactNode }) {
  const above = freeHeightAbove(y);
  return (
    <View style={styles.aligned} pointerEvents="box-none">
      <View style={{ flex: above }} pointerEvents="none" />
      {children}
      <View style={{ flex: 1 - above }} pointerEvents="none" />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { position: 'absolute', top: 0, left: 0, overflow: 'hidden' },
  layer: { ...StyleSheet.absoluteFill },
  brand: { backgroundColor: rgba(colors.brand) },
  aligned: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  percent: text.percent,
  bar: {
    height: BAR_HEIGHT,
    backgroundColor: rgba(colors.progressTrack),
    overflow: 'hidden',
  },
  barFill: { height: BAR_HEIGHT, backgroundColor: rgba(colors.progressFill) },
  failure: {
    ...text.splashFailure,
    position: 'absolute',
    top: BAR_HEIGHT + FAILURE_LINE_GAP,
    left: 0,
    right: 0,
    textAlign: 'center',
  },
  refresh: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: REFRESH_PADDING.horizontal,
    paddingVertical: REFRESH_PADDING.vertical,
    borderRadius: radius.small,
    backgroundColor: rgba(colors.brand),
    elevation: elevation.button,
  },
  refreshPressed: { opacity: REFRESH_PRESSED_OPACITY },
  refreshLabel: text.button,
});

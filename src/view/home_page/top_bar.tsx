// The portal screen's top bar: a status strip and the menu row (home, three portal pages, Info),
// joined by painted chevrons. It keeps no state; the blink reaches only the Info cell and the
// chevron in front of it, through an Animated colour. Its labels grow with the system's font size
// as far as the row holds them (menu_row_geometry.ts).
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { menuEntries } from '@/config';
import { usePlatform } from '@/platform/context';
import { type SystemBarStyle } from '@/platform/app_platform';
import { colors, elevation, radius, rgba, spacing, text } from '@/theme';
import { ChevronPainter } from '../widget/chevron_separator/chevron_separator';
import { Glyph } from '../widget/glyph/glyph';
import { FONT_SIZE_MENU, type HomePageState } from './home_page_state';
import {
  CHEVRON_CELL_WIDTH,
  ENTRY_SIDE_SPACE,
  HOME_CELL_WIDTH,
  INFO_SPACE,
  type LabelSize,
  MENU_ROW_HEIGHT,
  menuLabelScale,
  type Orientation,
  orientationOf,
} from './menu_row_geometry';

const INFO_ICON_SIZE = 17;
const INFO_ICON_GAP = 6;
const HOME_ICON_SIZE = 24;
/** How long the tooltip stays once the long press has ended. */
const TOOLTIP_SHOW_MS = 1500;

const HOME_TOOLTIP = 'Halaman Utama';
const INFO_LABEL_PREFIX = 'Info ';
/** What the screen reader says for the Info button: its count in words. */
const infoSpoken = (count: number) => `Info, ${count} pemberitahuan`;

/** One line of the label is shorter than this many times its font size; two are taller. */
const ONE_LINE_MAX_EM = 2;

/** Light icons on both system bars while the bar is shown. */
const LIGHT_SYSTEM_BARS: SystemBarStyle = { statusBarIcons: 'light', navigationBarIcons: 'light' };

/**
 * The bar as the portal screen shows it once the first load is complete: the status strip over the
 * top inset, then the 41-high menu row. Rendered afresh from the state at every rebuild.
 */
export function TopBar({ state }: { state: HomePageState }) {
  const { width, height, fontScale } = useWindowDimensions();
  const orientation = orientationOf(width, height);
  // In landscape a side navigation bar or a cutout takes a side inset; the cells keep clear of it.
  const { left, right } = useSafeAreaInsets();
  // Every render of the screen sets it first; the bar never shows without a size.
  const fontSize = state.fontSizeMenu ?? FONT_SIZE_MENU;
  const labelStyle = useMemo(() => [styles.label, { fontSize }], [fontSize]);
  const infoLabel = `${INFO_LABEL_PREFIX}${state.infoCount}`;
  const labelScale = useMenuLabelScale({
    labels: menuEntries.map((entry) => entry.label),
    infoLabel,
    labelStyle,
    fontScale,
    rowWidth: width - left - right,
    orientation,
  });
  const label = { style: labelStyle, maxFontSizeMultiplier: labelScale.cap };
  const blinkNode = state.animMessageNotificationController.node;
  const blinkColor = useMemo(
    () =>
      blinkNode.interpolate({
        inputRange: [0, 1],
        outputRange: [rgba(colors.blinkFrom), rgba(colors.blinkTo)],
      }),
    [blinkNode],
  );

  return (
    <View style={styles.surface} testID="top-bar">
      <StatusStrip />
      {labelScale.measuring}
      <View style={[styles.row, { paddingLeft: left, paddingRight: right }]} testID="menu-row">
        <HomeButton onPress={() => void state.openHome()} />
        <ChevronPainter
          leftColor={colors.homeCell}
          rightColor={colors.brand}
          width={CHEVRON_CELL_WIDTH}
          height={MENU_ROW_HEIGHT}
          testID="menu-chevron-0"
        />
        {menuEntries.map((entry, index) => (
          <MenuEntryCells
            key={entry.path}
            index={index}
            label={entry.label}
            orientation={orientation}
            labelProps={label}
            onPress={() => void state.openMenuPage(entry.path)}
            // The last entry's chevron runs into the blinking Info button.
            chevronRight={index === menuEntries.length - 1 ? blinkColor : colors.brand}
          />
        ))}
        <InfoButton
          label={infoLabel}
          count={state.infoCount}
          orientation={orientation}
          color={blinkColor}
          labelProps={label}
          lineHeightLimit={ONE_LINE_MAX_EM * fontSize * labelScale.scale}
          onPress={() => void state.handleOpenNotif()}
        />
      </View>
    </View>
  );
}

/** A label's style, and the cap on its font scale where the row cannot hold the system's. */
interface LabelProps {
  style: StyleProp<TextStyle>;
  maxFontSizeMultiplier: number | undefined;
}

interface LabelScaleInput {
  labels: readonly string[];
  infoLabel: string;
  labelStyle: StyleProp<TextStyle>;
  fontScale: number;
  rowWidth: number;
  orientation: Orientation;
}

/**
 * The labels' font scale. Above the plain size, the labels are measured at the system's scale in
 * a copy nobody sees, hears or touches; until they are, the row shows them at the plain size.
 */
function useMenuLabelScale(input: LabelScaleInput) {
  const { labels, infoLabel, labelStyle, fontScale, rowWidth, orientation } = input;
  const [sizes, setSizes] = useState<readonly (LabelSize | undefined)[]>([]);
  const texts = [...labels, infoLabel];
  const measured = texts.map((_text, index) => sizes[index]);
  const grows = fontScale > 1;
  let scale = fontScale;
  if (grows) {
    scale = measured.every((size) => size !== undefined)
      ? menuLabelScale({
          rowWidth,
          orientation,
          measuredScale: fontScale,
          entries: measured.slice(0, labels.length) as LabelSize[],
          info: measured[labels.length] as LabelSize,
        })
      : 1;
  }
  const onMeasure = (index: number) => (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSizes((previous) => {
      const next = [...previous];
      next[index] = { width, height };
      return next;
    });
  };
  const measuring = grows ? (
    <View style={styles.measuring} aria-hidden pointerEvents="none" testID="menu-measuring">
      {texts.map((text, index) => (
        <Text
          key={index}
          style={labelStyle}
          onLayout={onMeasure(index)}
          testID={`menu-measuring-${index}`}
        >
          {text}
        </Text>
      ))}
    </View>
  ) : null;
  return { scale, cap: scale < fontScale ? scale : undefined, measuring };
}

/**
 * The backdrop of the system navigation bar while the top bar is shown: the app draws edge to
 * edge, so the bar's black is a view of ours over the bottom inset (Android only).
 */
export function NavigationBarStrip() {
  const { bottom } = useSafeAreaInsets();
  if (Platform.OS !== 'android') return null;
  return <View style={[styles.navigationStrip, { height: bottom }]} testID="navigation-strip" />;
}

function StatusStrip() {
  const { top } = useSafeAreaInsets();
  const { systemBars } = usePlatform();
  useEffect(() => {
    systemBars.setStyle(LIGHT_SYSTEM_BARS);
  }, [systemBars]);
  // Elsewhere the strip has no colour of its own and the bar surface shows through.
  const filled = Platform.OS === 'android';
  return <View style={[{ height: top }, filled && styles.brandFill]} testID="status-strip" />;
}

function HomeButton({ onPress }: { onPress: () => void }) {
  const { timers } = usePlatform();
  const [tooltip, setTooltip] = useState(false);
  // Only the latest long press hides the tooltip: a newer one cancels the older hide.
  const press = useRef({ long: false, cancelHide: () => {} });
  useEffect(() => {
    const current = press.current;
    return () => current.cancelHide();
  }, []);

  const onPressIn = () => {
    press.current.long = false;
  };
  const onLongPress = () => {
    press.current.cancelHide();
    press.current.long = true;
    setTooltip(true);
  };
  const onPressOut = () => {
    if (!press.current.long) return;
    press.current.cancelHide = timers.after(TOOLTIP_SHOW_MS, () => setTooltip(false));
  };

  return (
    <View style={styles.homeCell} testID="menu-home-cell">
      <Pressable
        style={styles.homeButton}
        onPress={onPress}
        onPressIn={onPressIn}
        onLongPress={onLongPress}
        onPressOut={onPressOut}
        accessibilityRole="button"
        accessibilityLabel={HOME_TOOLTIP}
        testID="menu-home"
      >
        <Glyph
          name="home-outline"
          size={HOME_ICON_SIZE}
          color={rgba(colors.homeIcon)}
          testID="menu-home-icon"
        />
      </Pressable>
      {tooltip && (
        <View style={styles.tooltip} pointerEvents="none" testID="menu-home-tooltip">
          <Text style={styles.tooltipText}>{HOME_TOOLTIP}</Text>
        </View>
      )}
    </View>
  );
}

interface MenuEntryCellsProps {
  index: number;
  label: string;
  orientation: Orientation;
  labelProps: LabelProps;
  onPress: () => void;
  chevronRight: number | Animated.AnimatedInterpolation<string>;
}

/** A page entry and the chevron after it. */
function MenuEntryCells(props: MenuEntryCellsProps) {
  const { index, label, orientation, labelProps, onPress, chevronRight } = props;
  return (
    <>
      <Pressable
        style={[styles.entry, orientation === 'portrait' ? styles.fitContent : styles.equalShare]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`menu-entry-${index}`}
      >
        <Text {...labelProps}>{label}</Text>
      </Pressable>
      <ChevronPainter
        leftColor={colors.brand}
        rightColor={chevronRight}
        width={CHEVRON_CELL_WIDTH}
        height={MENU_ROW_HEIGHT}
        testID={`menu-chevron-${index + 1}`}
      />
    </>
  );
}

interface InfoButtonProps {
  label: string;
  count: number;
  orientation: Orientation;
  color: Animated.AnimatedInterpolation<string>;
  labelProps: LabelProps;
  /** A label taller than this has wrapped. */
  lineHeightLimit: number;
  onPress: () => void;
}

/**
 * Whether the Info cell shows its bubble. A narrow portrait cell (360 dp phones with Roboto) cannot
 * hold label, gap, bubble and inner spaces; the label then stays on one line and the bubble is left
 * out, and the label may use the left inner space. The bubble is tried again once the cell is wider
 * than where it was left out (a wider phone, landscape).
 */
function useBubbleFits(lineHeightLimit: number) {
  const [leftOutBelow, setLeftOutBelow] = useState<number | null>(null);
  // Children report their layout before their parent: keep each report until all are in.
  const seen = useRef({ cellWidth: null as number | null, labelWraps: false, squeezed: false });
  const shown = leftOutBelow === null;
  const decide = () => {
    const { cellWidth, labelWraps, squeezed } = seen.current;
    if (cellWidth === null) return;
    if (shown && (labelWraps || squeezed)) setLeftOutBelow(cellWidth);
    else if (!shown && leftOutBelow !== null && cellWidth > leftOutBelow) {
      seen.current.squeezed = false;
      setLeftOutBelow(null);
    }
  };
  const onCellLayout = (event: LayoutChangeEvent) => {
    seen.current.cellWidth = event.nativeEvent.layout.width;
    decide();
  };
  const onLabelLayout = (event: LayoutChangeEvent) => {
    seen.current.labelWraps = event.nativeEvent.layout.height > lineHeightLimit;
    decide();
  };
  const onBubbleLayout = (event: LayoutChangeEvent) => {
    seen.current.squeezed = event.nativeEvent.layout.width < INFO_ICON_GAP + INFO_ICON_SIZE;
    decide();
  };
  return { shown, onCellLayout, onLabelLayout, onBubbleLayout };
}

function InfoButton(props: InfoButtonProps) {
  const { label, count, orientation, color, labelProps, lineHeightLimit, onPress } = props;
  const portrait = orientation === 'portrait';
  const bubble = useBubbleFits(lineHeightLimit);
  return (
    <Animated.View
      style={[styles.equalShare, { backgroundColor: color }]}
      onLayout={bubble.onCellLayout}
      testID="menu-info"
    >
      <Pressable
        style={[
          styles.infoButton,
          portrait ? styles.infoSpacePortrait : styles.infoSpaceLandscape,
          !bubble.shown && styles.infoSpaceWithoutBubble,
        ]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={infoSpoken(count)}
        testID="menu-info-button"
      >
        <View
          style={[
            styles.infoGroup,
            portrait ? styles.infoGroupPortrait : styles.infoGroupLandscape,
          ]}
          testID="menu-info-group"
        >
          <Text {...labelProps} onLayout={bubble.onLabelLayout} testID="menu-info-label">
            {label}
          </Text>
          {bubble.shown ? (
            <View onLayout={bubble.onBubbleLayout}>
              <Glyph
                name="speech-bubble"
                size={INFO_ICON_SIZE}
                color={rgba(colors.label)}
                style={styles.infoIcon}
                testID="menu-info-icon"
              />
            </View>
          ) : null}
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: rgba(colors.barSurface),
    zIndex: elevation.bar,
    ...Platform.select({
      android: { elevation: elevation.bar },
      default: { boxShadow: `0px 2px ${elevation.bar}px ${rgba(colors.barShadow)}` },
    }),
  },
  brandFill: { backgroundColor: rgba(colors.brand) },
  navigationStrip: { backgroundColor: rgba(colors.navigationBar) },
  // Black behind the side insets, as behind the navigation bar.
  row: {
    flexDirection: 'row',
    height: MENU_ROW_HEIGHT,
    backgroundColor: rgba(colors.navigationBar),
  },
  homeCell: { width: HOME_CELL_WIDTH, height: MENU_ROW_HEIGHT },
  homeButton: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: rgba(colors.homeCell),
  },
  tooltip: {
    position: 'absolute',
    top: MENU_ROW_HEIGHT + spacing.small,
    left: 0,
    paddingHorizontal: spacing.large,
    paddingVertical: spacing.small,
    borderRadius: radius.small,
    backgroundColor: rgba(colors.tooltip),
  },
  tooltipText: text.tooltip,
  entry: {
    height: MENU_ROW_HEIGHT,
    paddingHorizontal: ENTRY_SIDE_SPACE,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: rgba(colors.brand),
  },
  // Portrait: exactly the label plus its side space; it takes no share of the free width.
  fitContent: { flexGrow: 0, flexShrink: 0 },
  // Landscape entries and the Info button: one equal share each of what the fixed cells leave.
  equalShare: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  label: text.menuLabel,
  infoButton: { flex: 1, justifyContent: 'center' },
  infoSpacePortrait: {
    paddingLeft: INFO_SPACE.portrait.left,
    paddingRight: INFO_SPACE.portrait.right,
  },
  infoSpaceLandscape: {
    paddingLeft: INFO_SPACE.landscape.left,
    paddingRight: INFO_SPACE.landscape.right,
  },
  infoSpaceWithoutBubble: { paddingLeft: 0 },
  infoGroup: { flexDirection: 'row' },
  // Portrait: across the whole inner width, pushed right, label and icon on one bottom line.
  infoGroupPortrait: { justifyContent: 'flex-end', alignItems: 'flex-end' },
  // Landscape: only as wide as needed, centred, label and icon centred on each other.
  infoGroupLandscape: { alignSelf: 'center', alignItems: 'center' },
  infoIcon: { marginLeft: INFO_ICON_GAP },
  // Each label at its own width, out of sight and out of the way.
  measuring: { position: 'absolute', top: 0, left: 0, opacity: 0, alignItems: 'flex-start' },
});

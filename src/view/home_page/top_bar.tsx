// The portal screen's top bar: a status strip and the menu row (home, three portal pages, Info),
// joined by painted chevrons. It keeps no state; the blink reaches only the Info cell and the
// chevron in front of it, through an Animated colour.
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

const MENU_ROW_HEIGHT = 41;
const CHEVRON_CELL_WIDTH = 18;
const INFO_ICON_SIZE = 17;
const INFO_ICON_GAP = 6;
const HOME_ICON_SIZE = 24;
/** How long the tooltip stays once the long press has ended. */
const TOOLTIP_SHOW_MS = 1500;

const HOME_TOOLTIP = 'Halaman Utama';
const INFO_LABEL_PREFIX = 'Info ';

/** Light icons on both system bars while the bar is shown. */
const LIGHT_SYSTEM_BARS: SystemBarStyle = { statusBarIcons: 'light', navigationBarIcons: 'light' };

type Orientation = 'portrait' | 'landscape';

/** A square screen counts as portrait. */
const orientationOf = (width: number, height: number): Orientation =>
  width <= height ? 'portrait' : 'landscape';

/**
 * The bar as the portal screen shows it once the first load is complete: the status strip over the
 * top inset, then the 41-high menu row. Rendered afresh from the state at every rebuild.
 */
export function TopBar({ state }: { state: HomePageState }) {
  const { width, height } = useWindowDimensions();
  const orientation = orientationOf(width, height);
  // In landscape a side navigation bar or a cutout takes a side inset; the cells keep clear of it.
  const { left, right } = useSafeAreaInsets();
  // Every render of the screen sets it first; the bar never shows without a size.
  const fontSize = state.fontSizeMenu ?? FONT_SIZE_MENU;
  const labelStyle = useMemo(() => [styles.label, { fontSize }], [fontSize]);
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
            labelStyle={labelStyle}
            onPress={() => void state.openMenuPage(entry.path)}
            // The last entry's chevron runs into the blinking Info button.
            chevronRight={index === menuEntries.length - 1 ? blinkColor : colors.brand}
          />
        ))}
        <InfoButton
          count={state.infoCount}
          orientation={orientation}
          color={blinkColor}
          labelStyle={labelStyle}
          onPress={() => void state.handleOpenNotif()}
        />
      </View>
    </View>
  );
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
  labelStyle: StyleProp<TextStyle>;
  onPress: () => void;
  chevronRight: number | Animated.AnimatedInterpolation<string>;
}

/** A page entry and the chevron after it. */
function MenuEntryCells(props: MenuEntryCellsProps) {
  const { index, label, orientation, labelStyle, onPress, chevronRight } = props;
  return (
    <>
      <Pressable
        style={[styles.entry, orientation === 'portrait' ? styles.fitContent : styles.equalShare]}
        onPress={onPress}
        accessibilityRole="button"
        testID={`menu-entry-${index}`}
      >
        <Text style={labelStyle}>{label}</Text>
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
  count: number;
  orientation: Orientation;
  color: Animated.AnimatedInterpolation<string>;
  labelStyle: StyleProp<TextStyle>;
  onPress: () => void;
}

/** One line of the label is shorter than this many times its font size; two are taller. */
const ONE_LINE_MAX_EM = 2;

/**
 * Whether the Info cell shows its bubble. A narrow portrait cell (360 dp phones with Roboto) cannot
 * hold label, gap, bubble and inner spaces; the label then stays on one line and the bubble is left
 * out, and the label may use the left inner space. The bubble is tried again once the cell is wider
 * than where it was left out (a wider phone, landscape).
 */
function useBubbleFits(fontSize: number) {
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
    seen.current.labelWraps = event.nativeEvent.layout.height > ONE_LINE_MAX_EM * fontSize;
    decide();
  };
  const onBubbleLayout = (event: LayoutChangeEvent) => {
    seen.current.squeezed = event.nativeEvent.layout.width < INFO_ICON_GAP + INFO_ICON_SIZE;
    decide();
  };
  return { shown, onCellLayout, onLabelLayout, onBubbleLayout };
}

function InfoButton({ count, orientation, color, labelStyle, onPress }: InfoButtonProps) {
  const portrait = orientation === 'portrait';
  const fontSize = StyleSheet.flatten(labelStyle)?.fontSize ?? FONT_SIZE_MENU;
  const bubble = useBubbleFits(fontSize);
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
        testID="menu-info-button"
      >
        <View
          style={[
            styles.infoGroup,
            portrait ? styles.infoGroupPortrait : styles.infoGroupLandscape,
          ]}
          testID="menu-info-group"
        >
          <Text style={labelStyle} onLayout={bubble.onLabelLayout} testID="menu-info-label">
            {`${INFO_LABEL_PREFIX}${count}`}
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
  homeCell: { width: 30, height: MENU_ROW_HEIGHT },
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
    paddingHorizontal: 7,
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
    paddingLeft: spacing.medium,
    paddingRight: 24,
  },
  infoSpaceLandscape: {
    paddingLeft: spacing.large,
    paddingRight: spacing.medium,
  },
  infoSpaceWithoutBubble: { paddingLeft: 0 },
  infoGroup: { flexDirection: 'row' },
  // Portrait: across the whole inner width, pushed right, label and icon on one bottom line.
  infoGroupPortrait: { justifyContent: 'flex-end', alignItems: 'flex-end' },
  // Landscape: only as wide as needed, centred, label and icon centred on each other.
  infoGroupLandscape: { alignSelf: 'center', alignItems: 'center' },
  infoIcon: { marginLeft: INFO_ICON_GAP },
});

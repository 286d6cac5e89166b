// The portal screen's top bar: a status strip and the menu row (home, three portal pages, Info),
// joined by painted chevrons. It keeps no state; the blink reaches only the Info cell and the
// chevron in front of it, through an Animated colour.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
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

import { argb, brandColor, menuEntries } from '../../config';
import { usePlatform } from '../../platform/context';
import { type SystemBarStyle } from '../../platform/app_platform';
import { ChevronPainter } from '../widget/chevron_separator/chevron_separator';
import { Glyph } from '../widget/glyph/glyph';
import { BLINK_FROM, BLINK_TO, FONT_SIZE_MENU, type HomePageState } from './home_page_state';

export const MENU_ROW_HEIGHT = 41;
export const HOME_CELL_WIDTH = 30;
export const CHEVRON_CELL_WIDTH = 18;
export const ENTRY_SIDE_SPACE = 7;
const INFO_SPACE = {
  portrait: { left: 8, right: 24 },
  landscape: { left: 16, right: 8 },
} as const;
const INFO_ICON_GAP = 6;
const INFO_ICON_SIZE = 17;
const HOME_ICON_SIZE = 24;
const BAR_ELEVATION = 4;

export const HOME_CELL_COLOR = 0xff9e9e9e;
// The brand colour as 0xAARRGGBB, for the painted chevrons.
const BRAND = Number.parseInt(`ff${brandColor.slice(1)}`, 16);
const HOME_ICON_COLOR = 0xdd000000;
const LABEL_COLOR = 0xffffffff;
const LABEL_SHADOW_COLOR = 0xff000000;
const LABEL_SHADOW_OFFSET = { width: -1.0, height: -0.5 };
const LABEL_SHADOW_RADIUS = 3.0;
/** The light theme's canvas colour: the bar surface where no cell covers it. */
const BAR_SURFACE_COLOR = 0xfffafafa;
const NAVIGATION_BAR_COLOR = 0xff000000;
// Tracking of the theme's medium title style, which the labels start from.
const TITLE_MEDIUM_LETTER_SPACING = 0.15;

const TOOLTIP_COLOR = 0xe6616161;
const TOOLTIP_TEXT_COLOR = 0xffffffff;
const TOOLTIP_FONT_SIZE = 14;
const TOOLTIP_RADIUS = 4;
const TOOLTIP_PADDING = { horizontal: 16, vertical: 4 };
const TOOLTIP_OFFSET = 4;
/** How long the tooltip stays once the long press has ended. */
const TOOLTIP_SHOW_MS = 1500;

export const HOME_TOOLTIP = 'Halaman Utama';
export const INFO_LABEL_PREFIX = 'Info ';

/** Light icons on both system bars while the bar is shown. */
const LIGHT_SYSTEM_BARS: SystemBarStyle = { statusBarIcons: 'light', navigationBarIcons: 'light' };

type Orientation = 'portrait' | 'landscape';

/** A square screen counts as portrait. */
export const orientationOf = (width: number, height: number): Orientation =>
  width <= height ? 'portrait' : 'landscape';

/**
 * The bar as the portal screen shows it once the first load is complete: the status strip over the
 * top inset, then the 41-high menu row. Built afresh from the state at every rebuild.
 */
export function TopBar({ state }: { state: HomePageState }) {
  const { width, height } = useWindowDimensions();
  const orientation = orientationOf(width, height);
  // Every build of the screen sets it first; the bar never shows without a size.
  const fontSize = state.fontSizeMenu ?? FONT_SIZE_MENU;
  const labelStyle = useMemo(() => [styles.label, { fontSize }], [fontSize]);
  const blinkNode = state.animMessageNotificationController.node;
  const blinkColor = useMemo(
    () =>
      blinkNode.interpolate({
        inputRange: [0, 1],
        outputRange: [argb(BLINK_FROM), argb(BLINK_TO)],
      }),
    [blinkNode],
  );

  return (
    <View style={styles.surface} testID="top-bar">
      <StatusStrip />
      <View style={styles.row} testID="menu-row">
        <HomeButton onPress={() => void state.openHome()} />
        <ChevronPainter
          leftColor={HOME_CELL_COLOR}
          rightColor={BRAND}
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
            chevronRight={index === menuEntries.length - 1 ? blinkColor : BRAND}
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
          color={argb(HOME_ICON_COLOR)}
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
        leftColor={BRAND}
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

function InfoButton({ count, orientation, color, labelStyle, onPress }: InfoButtonProps) {
  const portrait = orientation === 'portrait';
  return (
    <Animated.View style={[styles.equalShare, { backgroundColor: color }]} testID="menu-info">
      <Pressable
        style={[styles.infoButton, portrait ? styles.infoSpacePortrait : styles.infoSpaceLandscape]}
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
          <Text style={labelStyle}>{`${INFO_LABEL_PREFIX}${count}`}</Text>
          <Glyph
            name="speech-bubble"
            size={INFO_ICON_SIZE}
            color={argb(LABEL_COLOR)}
            style={styles.infoIcon}
            testID="menu-info-icon"
          />
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: argb(BAR_SURFACE_COLOR),
    zIndex: BAR_ELEVATION,
    ...Platform.select({
      android: { elevation: BAR_ELEVATION },
      default: { boxShadow: `0px 2px ${BAR_ELEVATION}px rgba(0, 0, 0, 0.24)` },
    }),
  },
  brandFill: { backgroundColor: brandColor },
  navigationStrip: { backgroundColor: argb(NAVIGATION_BAR_COLOR) },
  row: { flexDirection: 'row', height: MENU_ROW_HEIGHT },
  homeCell: { width: HOME_CELL_WIDTH, height: MENU_ROW_HEIGHT },
  homeButton: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(HOME_CELL_COLOR),
  },
  tooltip: {
    position: 'absolute',
    top: MENU_ROW_HEIGHT + TOOLTIP_OFFSET,
    left: 0,
    paddingHorizontal: TOOLTIP_PADDING.horizontal,
    paddingVertical: TOOLTIP_PADDING.vertical,
    borderRadius: TOOLTIP_RADIUS,
    backgroundColor: argb(TOOLTIP_COLOR),
  },
  tooltipText: {
    color: argb(TOOLTIP_TEXT_COLOR),
    fontSize: TOOLTIP_FONT_SIZE,
  },
  entry: {
    height: MENU_ROW_HEIGHT,
    paddingHorizontal: ENTRY_SIDE_SPACE,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brandColor,
  },
  // Portrait: exactly the label plus its side space; it takes no share of the free width.
  fitContent: { flexGrow: 0, flexShrink: 0 },
  // Landscape entries and the Info button: one equal share each of what the fixed cells leave.
  equalShare: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  label: {
    color: argb(LABEL_COLOR),
    fontWeight: '700',
    letterSpacing: TITLE_MEDIUM_LETTER_SPACING,
    textShadowColor: argb(LABEL_SHADOW_COLOR),
    textShadowOffset: LABEL_SHADOW_OFFSET,
    textShadowRadius: LABEL_SHADOW_RADIUS,
  },
  infoButton: { flex: 1, justifyContent: 'center' },
  infoSpacePortrait: {
    paddingLeft: INFO_SPACE.portrait.left,
    paddingRight: INFO_SPACE.portrait.right,
  },
  infoSpaceLandscape: {
    paddingLeft: INFO_SPACE.landscape.left,
    paddingRight: INFO_SPACE.landscape.right,
  },
  infoGroup: { flexDirection: 'row' },
  // Portrait: across the whole inner width, pushed right, label and icon on one bottom line.
  infoGroupPortrait: { justifyContent: 'flex-end', alignItems: 'flex-end' },
  // Landscape: only as wide as needed, centred, label and icon centred on each other.
  infoGroupLandscape: { alignSelf: 'center', alignItems: 'center' },
  infoIcon: { marginLeft: INFO_ICON_GAP },
});

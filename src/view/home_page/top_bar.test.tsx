// The top bar with a whole platform of fakes: its cells, layouts, strip, taps, the visit to the
// announcement list, and the blink colour it shares between the Info cell and its chevron.
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Dimensions, Platform, StyleSheet, Text } from 'react-native';

import { colorValue, mixColor } from '@test/colors';
import { advance, flushPromises, installFakeTime } from '@test/fake_time';
import { renderWithPlatform } from '@test/render';
import { apiBaseUrl, homeUrl } from '@/config';
import { type FakeAnimationDriver } from '@/platform/animation/fake';
import { createFakes } from '@/platform/fake_platform';
import { colors } from '@/theme';
import { GLYPH_PARTS } from '../widget/glyph/glyph_paths';
import { HomePageState } from './home_page_state';
import { NavigationBarStrip, TopBar } from './top_bar';

// A rendered host element, as the queries return it.
type Instance = ReturnType<typeof screen.getByTestId>;

const {
  homeCell: GREY,
  brand: BRAND,
  blinkFrom: ORANGE,
  blinkTo: DEEP_ORANGE,
  label: WHITE,
  labelShadow: BLACK,
} = colors;

const PORTRAIT = { width: 360, height: 640 };
const LANDSCAPE = { width: 640, height: 360 };
const SQUARE = { width: 480, height: 480 };

installFakeTime();
const DEFAULT_WINDOW = Dimensions.get('window');

afterEach(() => {
  // Platform.OS after the tests that play another platform, and the window after those that turn it.
  jest.restoreAllMocks();
  const size = { ...DEFAULT_WINDOW };
  Dimensions.set({ window: size, screen: size });
});

/** Stands in for the screen stack: records each opened list and closes it on demand. */
class FakeListStack {
  opened = 0;
  private readonly closers: (() => void)[] = [];

  open = (): Promise<void> => {
    this.opened += 1;
    return new Promise<void>((resolve) => this.closers.push(resolve));
  };

  close(): void {
    const close = this.closers.pop();
    if (close === undefined) throw new Error('no list is open');
    close();
  }
}

// The slice of the portal screen's frame the bar lives in: a render per rebuild, the overlay flag.
function Frame({ state }: { state: HomePageState }) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  state.beginRender();
  return (
    <>
      <TopBar state={state} />
      {state.isLoading && <Text>Loading...</Text>}
    </>
  );
}

async function setWindow({ width, height }: { width: number; height: number }, fontScale = 1) {
  const size = { width, height, scale: 2, fontScale };
  await act(() => Dimensions.set({ window: size, screen: size }));
}

async function renderBar(
  options: { window?: typeof PORTRAIT; topInset?: number; fontScale?: number } = {},
) {
  const fakes = createFakes();
  const stack = new FakeListStack();
  const state = new HomePageState({ ...fakes, openNotificationList: stack.open });
  await setWindow(options.window ?? PORTRAIT, options.fontScale);
  await renderWithPlatform(<Frame state={state} />, { fakes, topInset: options.topInset });
  await act(flushPromises);
  const blink = state.animMessageNotificationController as FakeAnimationDriver;
  return { fakes, stack, state, blink, controller: fakes.webView.controller };
}

const later = (ms: number) => act(() => advance(ms));

/** Chevrons and icons are decorations, out of the screen reader's reach: found only with this. */
const DECORATION = { includeHiddenElements: true } as const;

const styleOf = (element: Instance) => StyleSheet.flatten(element.props.style) ?? {};
const backgroundOf = (testID: string) =>
  colorValue(styleOf(screen.getByTestId(testID)).backgroundColor);

function chevronColors(index: number): [number | null, number | null] {
  const paths = screen
    .getByTestId(`menu-chevron-${index}`, DECORATION)
    .queryAll((node) => node.type === 'RNSVGPath');
  return [colorValue(paths[0].props.fill), colorValue(paths[2].props.fill)];
}

/** Which glyph the icon draws (its paths), at what size and in what colour. */
function glyphOf(testID: string) {
  const icon = screen.getByTestId(testID, DECORATION);
  const paths = icon.queryAll((node) => node.type === 'RNSVGPath');
  const paints = paths.map((path: Instance) => colorValue(path.props.stroke ?? path.props.fill));
  return {
    paths: paths.map((path: Instance) => path.props.d as string),
    size: icon.props.bbWidth,
    color: [...new Set(paints)].length === 1 ? paints[0] : paints,
  };
}

const partsOf = (name: keyof typeof GLYPH_PARTS) => GLYPH_PARTS[name].map((part) => part.d);

/** The test ids under `parentId` that match `pattern`, in screen order. */
const hostIds = (parentId: string, pattern: RegExp) =>
  screen
    .getByTestId(parentId)
    .queryAll((node) => pattern.test(node.props.testID ?? ''))
    .map((node) => node.props.testID as string);

const entryIds = ['menu-entry-0', 'menu-entry-1', 'menu-entry-2'];
const labelStyle = (text: string | RegExp) => styleOf(screen.getByText(text));

describe('TopBar cells', () => {
  it('shows the nine cells in order with their colours, labels and icons', async () => {
    await renderBar();
    expect(hostIds('menu-row', /^menu-(home-cell|chevron-\d|entry-\d|info)$/)).toEqual([
      'menu-home-cell',
      'menu-chevron-0',
      'menu-entry-0',
      'menu-chevron-1',
      'menu-entry-1',
      'menu-chevron-2',
      'menu-entry-2',
      'menu-chevron-3',
      'menu-info',
    ]);
    expect(styleOf(screen.getByTestId('menu-row')).height).toBe(41);

    expect(styleOf(screen.getByTestId('menu-home-cell')).width).toBe(30);
    expect(backgroundOf('menu-home')).toBe(GREY);
    expect(glyphOf('menu-home-icon')).toEqual({
      paths: partsOf('home-outline'),
      size: 24,
      color: colors.homeIcon,
    });

    expect([0, 1, 2, 3].map(chevronColors)).toEqual([
      [GREY, BRAND],
      [BRAND, BRAND],
      [BRAND, BRAND],
      [BRAND, ORANGE],
    ]);
    for (const index of [0, 1, 2, 3]) {
      expect(styleOf(screen.getByTestId(`menu-chevron-${index}`, DECORATION))).toMatchObject({
        width: 18,
        height: 41,
      });
    }

    expect(entryIds.map((id) => backgroundOf(id))).toEqual([BRAND, BRAND, BRAND]);
    expect(
      entryIds.map((id) => within(screen.getByTestId(id)).getByText(/./).props.children),
    ).toEqual(['Promo', 'Cara Bermain', 'Keluhan']);

    expect(backgroundOf('menu-info')).toBe(ORANGE);
    expect(within(screen.getByTestId('menu-info')).getByText('Info 1')).toBeOnTheScreen();
    expect(glyphOf('menu-info-icon')).toEqual({
      paths: partsOf('speech-bubble'),
      size: 17,
      color: WHITE,
    });
    expect(styleOf(screen.getByTestId('menu-info-icon', DECORATION)).marginLeft).toBe(6);
  });

  it.each(['Promo', 'Cara Bermain', 'Keluhan', 'Info 1'])(
    'draws the label %p white, 12, bold, with exactly one black shadow',
    async (label) => {
      await renderBar();
      expect(labelStyle(label)).toMatchObject({
        fontSize: 12,
        fontWeight: '700',
        textShadowOffset: { width: -1, height: -0.5 },
        textShadowRadius: 3,
      });
      expect(colorValue(labelStyle(label).color)).toBe(WHITE);
      expect(colorValue(labelStyle(label).textShadowColor)).toBe(BLACK);
    },
  );
});

describe('TopBar layout', () => {
  it.each([
    ['portrait', PORTRAIT],
    ['square (counts as portrait)', SQUARE],
  ])(
    '%s: entries fit their label plus 7 a side, the Info button takes the rest',
    async (_o, window) => {
      await renderBar({ window });
      for (const id of entryIds) {
        const style = styleOf(screen.getByTestId(id));
        expect(style).toMatchObject({ paddingHorizontal: 7, flexGrow: 0, flexShrink: 0 });
        expect(style.width).toBeUndefined();
      }
      expect(styleOf(screen.getByTestId('menu-info'))).toMatchObject({ flexGrow: 1, flexBasis: 0 });
      expect(styleOf(screen.getByTestId('menu-info-button'))).toMatchObject({
        paddingLeft: 8,
        paddingRight: 24,
        justifyContent: 'center',
      });
      // Label and icon pushed to the right end, on one bottom line.
      expect(styleOf(screen.getByTestId('menu-info-group'))).toMatchObject({
        flexDirection: 'row',
        justifyContent: 'flex-end',
        alignItems: 'flex-end',
      });
    },
  );

  it('landscape: the three entries and the Info button share what the 102 fixed units leave', async () => {
    await renderBar({ window: LANDSCAPE });
    const fixed = [
      'menu-home-cell',
      'menu-chevron-0',
      'menu-chevron-1',
      'menu-chevron-2',
      'menu-chevron-3',
    ];
    expect(
      fixed.reduce((sum, id) => sum + styleOf(screen.getByTestId(id, DECORATION)).width, 0),
    ).toBe(102);
    const shares = [...entryIds, 'menu-info'].map((id) => styleOf(screen.getByTestId(id)));
    for (const style of shares) {
      expect(style).toMatchObject({ flexGrow: 1, flexBasis: 0 });
      expect(style.width).toBeUndefined();
    }
    expect(styleOf(screen.getByTestId('menu-info-button'))).toMatchObject({
      paddingLeft: 16,
      paddingRight: 8,
    });
    // Only as wide as needed, centred, label and icon centred on each other.
    expect(styleOf(screen.getByTestId('menu-info-group'))).toMatchObject({
      alignSelf: 'center',
      alignItems: 'center',
    });
    expect(styleOf(screen.getByTestId('menu-info-group')).justifyContent).toBeUndefined();
  });

  it('takes the other layout when the device turns; count and blink go on unchanged', async () => {
    const { blink } = await renderBar({ window: PORTRAIT });
    await later(250);
    await setWindow(LANDSCAPE);
    expect(styleOf(screen.getByTestId('menu-entry-0'))).toMatchObject({ flexGrow: 1 });
    expect(screen.getByText('Info 1')).toBeOnTheScreen();
    expect(blink.repeating).toBe(true);
    const before = backgroundOf('menu-info');
    await later(200);
    expect(backgroundOf('menu-info')).not.toBe(before);
  });
});

describe('TopBar status strip', () => {
  it.each([24, 0])('is as high as a top inset of %d, above the 41-high row', async (topInset) => {
    await renderBar({ topInset });
    const strip = styleOf(screen.getByTestId('status-strip'));
    expect(strip.height).toBe(topInset);
    expect(colorValue(strip.backgroundColor)).toBe(BRAND);
    expect(hostIds('top-bar', /^(status-strip|menu-row)$/)).toEqual(['status-strip', 'menu-row']);
    expect(styleOf(screen.getByTestId('menu-row')).height).toBe(41);
  });

  it('has no colour of its own off Android but keeps the inset height', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await renderBar({ topInset: 24 });
    const strip = styleOf(screen.getByTestId('status-strip'));
    expect(strip.height).toBe(24);
    expect(strip.backgroundColor).toBeUndefined();
  });

  it('asks for light status and navigation bar icons while shown', async () => {
    const { fakes } = await renderBar();
    expect(fakes.systemBars.current).toEqual({
      statusBarIcons: 'light',
      navigationBarIcons: 'light',
    });
  });
});

describe('the Info cell on a narrow phone', () => {
  const layout = (testID: string, width: number, height: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  const ONE_LINE = 16;
  const TWO_LINES = 32;
  const bubbleShown = () => screen.queryByTestId('menu-info-icon', DECORATION) !== null;
  const leftSpace = () => styleOf(screen.getByTestId('menu-info-button')).paddingLeft;

  it('keeps the label on one line and leaves the bubble out while it does not fit', async () => {
    await renderBar();
    // 360 dp with Roboto: the label wraps beside the bubble, children reporting first.
    await layout('menu-info-label', 22, TWO_LINES);
    await layout('menu-info', 60, 41);
    expect(bubbleShown()).toBe(false);
    // Alone, the label may use the left inner space, and stays on one line.
    expect(leftSpace()).toBe(0);
    await layout('menu-info-label', 32, ONE_LINE);
    expect(bubbleShown()).toBe(false);
    // The same width again changes nothing.
    await layout('menu-info', 60, 41);
    expect(bubbleShown()).toBe(false);

    // Wider (a 411 dp phone, landscape): the bubble is tried again, and stays where it fits.
    await layout('menu-info', 110, 41);
    expect(bubbleShown()).toBe(true);
    expect(leftSpace()).toBe(8);
    await layout('menu-info-label', 32, ONE_LINE);
    expect(bubbleShown()).toBe(true);
    expect(screen.getByText('Info 1')).toBeOnTheScreen();
  });

  it('also leaves the bubble out when it is squeezed instead of the label', async () => {
    await renderBar();
    await layout('menu-info', 60, 41);
    const bubbleBox = screen.getByTestId('menu-info-icon', DECORATION).parent!.parent!;
    await fireEvent(bubbleBox, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 6, height: 17 } },
    });
    expect(bubbleShown()).toBe(false);
  });

  it('where everything fits, the bubble stays', async () => {
    await renderBar();
    await layout('menu-info-label', 32, ONE_LINE);
    await layout('menu-info', 110, 41);
    expect(bubbleShown()).toBe(true);
  });
});

describe('NavigationBarStrip', () => {
  const withBottomInset = (bottom: number) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 24, left: 0, right: 0, bottom },
      }}
    >
      <NavigationBarStrip />
    </SafeAreaProvider>
  );

  it('paints the bottom inset black on Android', async () => {
    await render(withBottomInset(48));
    const strip = styleOf(screen.getByTestId('navigation-strip'));
    expect(strip.height).toBe(48);
    expect(colorValue(strip.backgroundColor)).toBe(colors.navigationBar);
  });

  it('paints nothing off Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await render(withBottomInset(0));
    expect(screen.queryByTestId('navigation-strip')).toBeNull();
  });
});

describe('TopBar taps', () => {
  it.each([
    ['menu-home', homeUrl],
    ['menu-entry-0', `${apiBaseUrl}/promo.php`],
    ['menu-entry-1', `${apiBaseUrl}/prediksi.php`],
    ['menu-entry-2', `${apiBaseUrl}/livedraw.php`],
  ])('%s loads %s and shows the overlay at once', async (cell, address) => {
    const { state, controller } = await renderBar();
    state.onWebViewCreated(controller);
    await fireEvent.press(screen.getByTestId(cell));
    await act(flushPromises);
    expect(controller.calls).toEqual([`loadUrl:${address}`]);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
  });

  it('waits for the web view controller before loading', async () => {
    const { state, controller } = await renderBar();
    await fireEvent.press(screen.getByTestId('menu-entry-0'));
    await act(flushPromises);
    expect(controller.calls).toEqual([]);
    expect(screen.queryByText('Loading...')).toBeNull();
    await act(() => state.onWebViewCreated(controller));
    await act(flushPromises);
    expect(controller.calls).toEqual([`loadUrl:${apiBaseUrl}/promo.php`]);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
  });

  it('loads "Promo" again on a second tap, with the page already shown', async () => {
    const { state, controller } = await renderBar();
    state.onWebViewCreated(controller);
    await fireEvent.press(screen.getByText('Promo'));
    await act(flushPromises);
    await act(() => void state.onPageFinished(`${apiBaseUrl}/promo.php`));
    await later(600);
    expect(screen.queryByText('Loading...')).toBeNull();
    await fireEvent.press(screen.getByText('Promo'));
    await act(flushPromises);
    const loads = controller.calls.filter((call) => call.startsWith('loadUrl:'));
    expect(loads).toEqual([`loadUrl:${apiBaseUrl}/promo.php`, `loadUrl:${apiBaseUrl}/promo.php`]);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
  });

  it('shows the tooltip "Halaman Utama" on a long press of home and loads nothing', async () => {
    const { state, controller } = await renderBar();
    state.onWebViewCreated(controller);
    expect(screen.queryByText('Halaman Utama')).toBeNull();
    const home = screen.getByTestId('menu-home');
    await fireEvent(home, 'pressIn');
    await fireEvent(home, 'longPress');
    await act(flushPromises);
    expect(screen.getByText('Halaman Utama')).toBeOnTheScreen();
    await fireEvent(home, 'pressOut');
    await later(1000);
    expect(screen.getByText('Halaman Utama')).toBeOnTheScreen();
    await later(600);
    expect(screen.queryByText('Halaman Utama')).toBeNull();
    expect(controller.calls).toEqual([]);
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('keeps the tooltip of a newer long press past the older hide; leaving cancels the hide', async () => {
    const { fakes } = await renderBar();
    const home = screen.getByTestId('menu-home');
    const longPress = async () => {
      await fireEvent(home, 'pressIn');
      await fireEvent(home, 'longPress');
    };
    await longPress();
    await fireEvent(home, 'pressOut');
    await later(1000);
    await longPress();
    await later(1000);
    // The first press's hide would have come 500 ms ago.
    expect(screen.getByText('Halaman Utama')).toBeOnTheScreen();
    await fireEvent(home, 'pressOut');
    await later(1400);
    expect(screen.getByText('Halaman Utama')).toBeOnTheScreen();
    await later(200);
    expect(screen.queryByText('Halaman Utama')).toBeNull();

    await longPress();
    await fireEvent(home, 'pressOut');
    expect(fakes.timers.pending).toBe(1);
    await screen.unmount();
    expect(fakes.timers.pending).toBe(0);
  });
});

describe('TopBar Info button', () => {
  it('opens the list at once, while the list marker is still being cleared', async () => {
    const { fakes, stack } = await renderBar();
    let openStore = () => undefined as void;
    fakes.preferences.obtainGate = new Promise<void>((resolve) => (openStore = resolve));
    await fireEvent.press(screen.getByTestId('menu-info-button'));
    await act(flushPromises);
    expect(stack.opened).toBe(1);
    expect(fakes.console.lines).toEqual([]);

    openStore();
    await act(flushPromises);
    expect(fakes.preferences.removed).toEqual(['listId']);
    expect(fakes.console.lines).toEqual(['listId cleared']);
    // Still on the list: the count and the blink wait for its close.
    expect(screen.getByText('Info 1')).toBeOnTheScreen();
  });

  it('after the list closes shows plain orange and the count 0; a second visit keeps 0', async () => {
    const { stack, blink } = await renderBar();
    await later(250);
    expect(backgroundOf('menu-info')).not.toBe(ORANGE);
    await fireEvent.press(screen.getByTestId('menu-info-button'));
    await act(flushPromises);
    await act(() => stack.close());
    await act(flushPromises);
    expect(screen.getByText('Info 0')).toBeOnTheScreen();
    expect(blink.repeating).toBe(false);
    await later(750);
    expect(backgroundOf('menu-info')).toBe(ORANGE);
    expect(chevronColors(3)).toEqual([BRAND, ORANGE]);

    await fireEvent.press(screen.getByTestId('menu-info-button'));
    await act(flushPromises);
    expect(stack.opened).toBe(2);
    await act(() => stack.close());
    await act(flushPromises);
    expect(screen.getByText('Info 0')).toBeOnTheScreen();
    expect(backgroundOf('menu-info')).toBe(ORANGE);
  });

  it('stops blinking 10 s after the first load and stays orange; a visit then sets 0', async () => {
    const { state, stack, controller } = await renderBar();
    state.onWebViewCreated(controller);
    await act(() => state.onPageStarted(homeUrl));
    await act(() => void state.onPageFinished(homeUrl));
    // 2 s of progress to 100 %, then the 10 s the blink goes on.
    await later(2000);
    expect(state.splashDone).toBe(true);
    await later(9500);
    expect(backgroundOf('menu-info')).not.toBe(ORANGE);
    await later(600);
    expect(backgroundOf('menu-info')).toBe(ORANGE);
    await later(400);
    expect(backgroundOf('menu-info')).toBe(ORANGE);

    await fireEvent.press(screen.getByTestId('menu-info-button'));
    await act(flushPromises);
    await act(() => stack.close());
    await act(flushPromises);
    expect(screen.getByText('Info 0')).toBeOnTheScreen();
    expect(backgroundOf('menu-info')).toBe(ORANGE);
  });

  it.each([
    ['the store cannot be obtained', 'obtainError'],
    ['the removal fails', 'removeError'],
  ] as const)('when %s writes no line and still opens the list', async (_case, failure) => {
    const { fakes, stack } = await renderBar();
    fakes.preferences[failure] = new Error('storage unavailable');
    await fireEvent.press(screen.getByTestId('menu-info-button'));
    await act(flushPromises);
    expect(stack.opened).toBe(1);
    expect(fakes.console.lines).toEqual([]);
    await act(() => stack.close());
    await act(flushPromises);
    expect(screen.getByText('Info 0')).toBeOnTheScreen();
  });

  it('changes nothing when the portal screen is gone by the time the list closes', async () => {
    const { state, stack, blink } = await renderBar();
    await fireEvent.press(screen.getByTestId('menu-info-button'));
    await act(flushPromises);
    state.tearDown();
    await act(() => stack.close());
    await act(flushPromises);
    expect(state.infoCount).toBe(1);
    expect(blink.resets).toBe(0);
    expect(screen.getByText('Info 1')).toBeOnTheScreen();
  });
});

describe('TopBar blink', () => {
  it('moves the Info cell and the blinking chevron through the same colour', async () => {
    const { blink } = await renderBar();
    const seen = new Set<number | null>();
    for (let step = 0; step < 8; step += 1) {
      await later(125);
      const info = backgroundOf('menu-info');
      seen.add(info);
      expect(info).toBe(mixColor(ORANGE, DEEP_ORANGE, blink.value));
      expect(chevronColors(3)).toEqual([BRAND, info]);
      // The other chevrons keep their fixed colours.
      expect(chevronColors(2)).toEqual([BRAND, BRAND]);
    }
    // Orange to deep orange in 500 ms and back: the colour really moves.
    expect(seen.size).toBeGreaterThan(3);
  });
});

describe('the top bar at Android font scales', () => {
  /** Roboto bold at 12 px as Chromium lays it out; one line is 14 high. */
  const ROBOTO_BOLD_12: Record<string, number> = {
    Promo: 36.6,
    'Cara Bermain': 74.9,
    Keluhan: 44.8,
    'Info 1': 32.1,
  };
  const LINE_12 = 14;
  const LABELS = ['Promo', 'Cara Bermain', 'Keluhan', 'Info 1'];
  const SCREENS = [
    ['360 portrait', { width: 360, height: 740 }],
    ['411 portrait', { width: 411, height: 860 }],
    ['360 landscape', { width: 740, height: 360 }],
    ['411 landscape', { width: 860, height: 411 }],
  ] as const;
  const cases = SCREENS.flatMap(([name, window]) =>
    [1, 1.3, 1.5, 2].map((fontScale) => [name, fontScale, window] as const),
  );

  const fireLayout = (element: Instance, width: number, height: number) =>
    fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  const textWidth = (text: string, scale: number) => ROBOTO_BOLD_12[text] * scale;

  /** The copy of the labels reports each at the system's scale, in whole pixels as layouts do. */
  async function measureCopy(fontScale: number) {
    for (const [index, text] of LABELS.entries()) {
      const copy = screen.getByTestId(`menu-measuring-${index}`, DECORATION);
      await fireLayout(
        copy,
        Math.round(textWidth(text, fontScale)),
        Math.round(LINE_12 * fontScale),
      );
    }
  }

  /** The scale the visible labels are drawn at: the system's, under their cap. */
  function drawnScale(fontScale: number): number {
    const caps = LABELS.map((text) => screen.getByText(text).props.maxFontSizeMultiplier);
    expect(new Set(caps).size).toBe(1);
    return caps[0] === undefined ? fontScale : Math.min(fontScale, caps[0]);
  }

  /** The cells' widths as the row lays them out from their rendered styles, labels at `scale`. */
  function rowCells(rowWidth: number, scale: number) {
    const ids = hostIds('menu-row', /^menu-(home-cell|chevron-\d|entry-\d|info)$/);
    const styles = ids.map((id) => styleOf(screen.getByTestId(id, DECORATION)));
    const content = (id: string, style: Record<string, number>) =>
      id.startsWith('menu-entry-')
        ? textWidth(LABELS[Number(id.slice(-1))], scale) + 2 * style.paddingHorizontal
        : 0;
    const fixed = styles.reduce((sum, style, i) => {
      if (style.width !== undefined) return sum + style.width;
      return style.flexGrow === 0 ? sum + content(ids[i], style) : sum;
    }, 0);
    const shares = styles.filter((style) => style.width === undefined && style.flexGrow === 1);
    const share = (rowWidth - fixed) / shares.length;
    return ids.map((id, i) => {
      const style = styles[i];
      const width = style.width ?? (style.flexGrow === 0 ? content(id, style) : share);
      return { id, width, needs: content(id, style) };
    });
  }

  test.each(cases)(
    '%s at %d: a 41-high row, every label on one line inside its cell, the Info rule holding',
    async (_name, fontScale, window) => {
      await renderBar({ window, fontScale });
      if (fontScale > 1) await measureCopy(fontScale);
      else expect(screen.queryByTestId('menu-measuring', DECORATION)).toBeNull();
      const scale = drawnScale(fontScale);
      expect(scale).toBeGreaterThanOrEqual(1);
      expect(scale).toBeLessThanOrEqual(fontScale);
      expect(styleOf(screen.getByTestId('menu-row')).height).toBe(41);
      expect(LINE_12 * scale).toBeLessThanOrEqual(41);

      const cells = rowCells(window.width, scale);
      for (const cell of cells.filter(({ id }) => id.startsWith('menu-entry-'))) {
        expect(cell.width).toBeGreaterThanOrEqual(cell.needs);
      }
      const info = cells.find(({ id }) => id === 'menu-info')!;
      const space = styleOf(screen.getByTestId('menu-info-button'));
      const label = textWidth('Info 1', scale);
      const withBubble = space.paddingLeft + label + 6 + 17 + space.paddingRight;
      // The label alone always fits: the bubble is what gives way.
      expect(info.width).toBeGreaterThanOrEqual(label + space.paddingRight);

      // The Info cell's rule on this layout: beside the bubble the label wraps where both do not fit.
      const oneLine = LINE_12 * scale;
      const labelElement = screen.getByTestId('menu-info-label');
      await fireLayout(labelElement, label, info.width >= withBubble ? oneLine : 2 * oneLine);
      await fireLayout(screen.getByTestId('menu-info'), info.width, 41);
      const bubble = screen.queryByTestId('menu-info-icon', DECORATION) !== null;
      expect(bubble).toBe(info.width >= withBubble);
      if (!bubble) await fireLayout(labelElement, label, oneLine);
      expect(screen.queryByTestId('menu-info-icon', DECORATION) !== null).toBe(bubble);
      expect(screen.getByText('Info 1')).toBeOnTheScreen();
    },
  );

  test('at 1.0 nothing is measured or capped: the plain look', async () => {
    await renderBar({ fontScale: 1 });
    expect(screen.queryByTestId('menu-measuring', DECORATION)).toBeNull();
    for (const text of LABELS) {
      expect(screen.getByText(text).props.maxFontSizeMultiplier).toBeUndefined();
    }
  });

  test('until the copy is measured, the labels keep the plain size', async () => {
    await renderBar({ fontScale: 2 });
    expect(drawnScale(2)).toBe(1);
    await measureCopy(2);
    expect(drawnScale(2)).toBe(1);
    // A 411 dp phone has room for more.
    await setWindow({ width: 411, height: 860 }, 2);
    expect(drawnScale(2)).toBe(1.25);
  });

  test('the copy is out of sight, touch and the screen reader', async () => {
    await renderBar({ fontScale: 1.3 });
    const copy = screen.getByTestId('menu-measuring', DECORATION);
    expect(styleOf(copy)).toMatchObject({ position: 'absolute', opacity: 0 });
    expect(copy.props.pointerEvents).toBe('none');
    expect(screen.queryByTestId('menu-measuring')).toBeNull();
    // Each label is read once: from the row, not from the copy.
    expect(screen.getAllByText('Cara Bermain')).toHaveLength(1);
  });
});

describe('TopBar with a screen reader', () => {
  it('names every cell that acts as a button, the Info count in words', async () => {
    await renderBar();
    for (const name of ['Halaman Utama', 'Promo', 'Cara Bermain', 'Keluhan']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: 'Info, 1 pemberitahuan' })).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(5);
  });

  it('passes over the chevrons and the icons', async () => {
    await renderBar();
    const decorations = [0, 1, 2, 3].map((index) => `menu-chevron-${index}`);
    decorations.push('menu-home-icon', 'menu-info-icon');
    for (const testID of decorations) {
      expect(screen.queryByTestId(testID)).toBeNull();
      expect(isHiddenFromAccessibility(screen.getByTestId(testID, DECORATION))).toBe(true);
    }
  });

  it('speaks the count the label shows, after the visit too', async () => {
    const { stack } = await renderBar();
    await fireEvent.press(screen.getByRole('button', { name: 'Info, 1 pemberitahuan' }));
    await act(flushPromises);
    await act(() => stack.close());
    await act(flushPromises);
    expect(screen.getByText('Info 0')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Info, 0 pemberitahuan' })).toBeOnTheScreen();
  });
});

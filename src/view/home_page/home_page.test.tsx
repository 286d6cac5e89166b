// The portal screen's frame with the platform fakes: splash, loading overlay, the web view kept
// across re-renders, rotation, and the back button while the screen is on top.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { advance, flushPromises, installFakeTime } from '../../../test/fake_time';
import { renderWithPlatform } from '../../../test/render';
import { apiBaseUrl, homeUrl } from '@/config';
import { type FakeAnimationDriver } from '@/platform/animation/fake';
import { type ScreenStackApi, ScreenStackContext } from '../navigation/use_screen_stack';
import { HomePage } from './home_page';

installFakeTime();

const PORTAL = 'https://portal.example/home';
const PROMO = 'https://portal.example/promo.php';
const DEFAULT_WINDOW = Dimensions.get('window');

function setWindow(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

afterEach(() => {
  setWindow(DEFAULT_WINDOW.width, DEFAULT_WINDOW.height);
});

const Stack = createNativeStackNavigator();

function AbovePage() {
  return <Text>Above</Text>;
}

const noList: ScreenStackApi = { openNotificationPage: () => Promise.resolve() };

function renderHome({
  width = 360,
  height = 640,
  insets = {},
}: {
  width?: number;
  height?: number;
  insets?: { left?: number; right?: number; bottom?: number };
} = {}) {
  setWindow(width, height);
  const navigation = createNavigationContainerRef<ParamListBase>();
  const result = renderWithPlatform(
    <ScreenStackContext.Provider value={noList}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={HomePage} />
          <Stack.Screen name="above" component={AbovePage} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenStackContext.Provider>,
    { width, height, insets },
  );
  const { fakes } = result;
  const [progress] = fakes.animation.drivers as FakeAnimationDriver[];
  const web = fakes.webView;
  return { ...result, fakes, web, progress: progress!, navigation };
}

const wait = (ms: number) => act(() => advance(ms));
const percent = () => screen.getByTestId('splash-percent');
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** Runs the first load to its end: the splash gives way to the top bar. */
async function finishFirstLoad(home: ReturnType<typeof renderHome>) {
  act(() => home.web.pageStarted(PORTAL));
  act(() => home.web.pageFinished(PORTAL));
  // From 0 the move to 100% takes the whole 2 s.
  await wait(2020);
  expect(screen.queryByTestId('splash')).toBeNull();
}

describe('start-up splash', () => {
  test('shows 0% and an empty bar before the first page starts', async () => {
    renderHome();
    await wait(100);
    expect(percent()).toHaveTextContent('0%');
    expect(styleOf('splash-bar')).toMatchObject({ width: 360 - 100 });
    expect(styleOf('splash-bar-fill')).toMatchObject({ width: 0 });
    expect(screen.getByText('Refresh')).toBeOnTheScreen();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  test('a page start climbs to 75%; its finish carries on and the splash gives way', async () => {
    const home = renderHome();
    act(() => home.web.pageStarted(PORTAL));
    await wait(1520);
    expect(percent()).toHaveTextContent('75%');
    expect(styleOf('splash-bar-fill')).toMatchObject({ width: 0.75 * 260 });
    act(() => home.web.pageFinished(PORTAL));
    await wait(250);
    const shown = Number.parseInt(String(percent().props.children), 10);
    expect(shown).toBeGreaterThan(75);
    expect(shown).toBeLessThan(100);
    await wait(270);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('Promo')).toBeOnTheScreen();
  });

  test.each([
    [0, '0%'],
    [0.0999, '9%'],
    [0.5, '50%'],
    [0.755, '75%'],
    [0.999, '99%'],
    [1.0, '100%'],
  ])('progress %d shows %s', (value, text) => {
    const { progress } = renderHome();
    act(() => progress.node.setValue(value));
    expect(percent()).toHaveTextContent(text, { exact: true });
  });

  test('while the first load runs, the overlay lies under the splash', () => {
    const home = renderHome();
    act(() => home.web.pageStarted(PORTAL));
    const layers = within(screen.getByTestId('page-area')).getAllByTestId(
      /^(portal-web-view|loading-overlay|splash)$/,
    );
    expect(layers.map((layer) => layer.props.testID)).toEqual([
      'portal-web-view',
      'loading-overlay',
      'splash',
    ]);
  });

  test('a load error leaves the splash up with its percentage; Refresh starts again from 0%', async () => {
    const home = renderHome();
    act(() => home.web.pageStarted(PORTAL));
    await wait(1520);
    act(() =>
      home.web.resourceError({
        errorCode: -2,
        domain: null,
        description: 'net::ERR_NAME_NOT_RESOLVED',
        failingUrl: PORTAL,
        errorType: 'ERROR_HOST_LOOKUP',
      }),
    );
    await wait(3000);
    expect(percent()).toHaveTextContent('75%');
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.queryByText(/Error loading page/)).toBeNull();

    fireEvent.press(screen.getByText('Refresh'));
    await act(flushPromises);
    expect(home.web.controller.calls).toContain('reload');
    act(() => home.web.pageStarted(PORTAL));
    expect(percent()).toHaveTextContent('0%');
  });
});

describe('loading overlay after the first load', () => {
  test('each later load shows "Loading..." until 500 ms after its finish', async () => {
    const home = renderHome();
    await finishFirstLoad(home);
    expect(screen.queryByText('Loading...')).toBeNull();

    act(() => home.web.pageStarted(PROMO));
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(styleOf('loading-overlay')).toMatchObject({
      width: 360,
      height: 640,
      backgroundColor: 'rgba(0, 0, 0, 0.6078)',
    });
    act(() => home.web.pageFinished(PROMO));
    await wait(496);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    await wait(16);
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  test('a load error clears the overlay and brings back no splash', async () => {
    const home = renderHome();
    await finishFirstLoad(home);
    act(() => home.web.pageStarted(PROMO));
    act(() =>
      home.web.resourceError({
        errorCode: -6,
        domain: null,
        description: 'net::ERR_CONNECTION_REFUSED',
        failingUrl: PROMO,
        errorType: 'ERROR_CONNECT',
      }),
    );
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('portal-web-view')).toBeOnTheScreen();
  });
});

describe('the web view across re-renders', () => {
  test('is created and rendered once, whatever the frame goes through', async () => {
    const home = renderHome();
    act(() => home.web.pageStarted(PORTAL));
    await wait(800);
    act(() => setWindow(640, 360));
    await finishFirstLoad(home);
    act(() => home.web.pageStarted(PROMO));
    act(() => home.web.pageFinished(PROMO));
    await wait(600);
    expect(home.web.mounts).toBe(1);
    expect(home.web.renders).toBe(1);
  });

  test('a rotation gives the splash, its picture and the overlay the new size', async () => {
    const home = renderHome({ width: 360, height: 640 });
    expect(styleOf('splash')).toMatchObject({ width: 360, height: 640 });
    act(() => setWindow(640, 360));
    expect(styleOf('splash')).toMatchObject({ width: 640, height: 360 });
    expect(styleOf('splash-image')).toMatchObject({ width: 640, height: 360 });
    expect(screen.getByTestId('splash-image').props.resizeMode).toBe('stretch');
    expect(styleOf('splash-bar')).toMatchObject({ width: 540 });
    await finishFirstLoad(home);
    act(() => home.web.pageStarted(PROMO));
    expect(styleOf('loading-overlay')).toMatchObject({ width: 640, height: 360 });
  });
});

describe('back button', () => {
  test.each([
    ['an empty history on another page leaves the app', [PORTAL], 1, []],
    ['an empty history on exactly the start address stays', [homeUrl], 0, ['goBack']],
    ['a history that can go back goes back', [homeUrl, PORTAL], 0, ['goBack']],
  ])('%s', async (_case, history, exits, backs) => {
    const home = renderHome();
    for (const url of history) act(() => home.web.pageFinished(url));
    await wait(600);
    expect(home.fakes.backButton.press()).toBe(true);
    await act(flushPromises);
    expect(home.fakes.backButton.exits).toBe(exits);
    expect(home.web.controller.calls.filter((call) => call === 'goBack')).toEqual(backs);
  });

  test('listens only while the portal screen is the top screen', async () => {
    const home = renderHome();
    await act(flushPromises);
    expect(home.fakes.backButton.listenerCount).toBe(1);
    await act(async () => home.navigation.navigate('above'));
    expect(home.fakes.backButton.listenerCount).toBe(0);
    await act(async () => home.navigation.goBack());
    expect(home.fakes.backButton.listenerCount).toBe(1);
  });
});

describe('lost renderer', () => {
  const MENU_PROMO = `${apiBaseUrl}/promo.php`;
  const loadsOf = (home: ReturnType<typeof renderHome>, index: number) =>
    home.web.controllers[index]!.calls.filter((call) => call.startsWith('loadUrl:'));

  /** The new view's page loads and its overlay clears 500 ms after the finish. */
  async function newViewLoads(home: ReturnType<typeof renderHome>, url: string) {
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    act(() => home.web.pageStarted(url));
    act(() => home.web.pageFinished(url));
    await wait(496);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    await wait(16);
    expect(screen.queryByText('Loading...')).toBeNull();
  }

  /** A menu tap and the back button reach the view mounted last, and no earlier one. */
  async function menuAndBackReachTheNewView(home: ReturnType<typeof renderHome>) {
    const last = home.web.controllers.length - 1;
    fireEvent.press(screen.getByText('Promo'));
    await act(flushPromises);
    expect(loadsOf(home, last)).toEqual([`loadUrl:${MENU_PROMO}`]);
    act(() => home.web.pageStarted(MENU_PROMO));
    act(() => home.web.pageFinished(MENU_PROMO));
    await wait(600);
    expect(home.fakes.backButton.press()).toBe(true);
    await act(flushPromises);
    expect(home.fakes.backButton.exits).toBe(0);
    expect(home.web.controller.calls).toContain('goBack');
    for (const earlier of home.web.controllers.slice(0, last)) {
      expect(
        earlier.calls.filter((call) => call === 'goBack' || call.startsWith('loadUrl:')),
      ).toEqual([]);
    }
  }

  test('while idle: a new view loads the page shown, under the overlay; menu and back work on it', async () => {
    const home = renderHome();
    await finishFirstLoad(home);
    act(() => home.web.renderProcessGone(false));
    expect(home.web.mounts).toBe(2);
    expect(home.web.initialUrls).toEqual([homeUrl, PORTAL]);
    expect(home.fakes.console.lines).toContain('onRenderProcessGone didCrash = false');
    expect(screen.queryByTestId('splash')).toBeNull();
    await newViewLoads(home, PORTAL);
    await menuAndBackReachTheNewView(home);
  });

  test('while a page loads: the new view loads that page, and the overlay stays until it finishes', async () => {
    const home = renderHome();
    await finishFirstLoad(home);
    act(() => home.web.pageStarted(PROMO));
    act(() => home.web.renderProcessGone(true));
    expect(home.web.initialUrls).toEqual([homeUrl, PROMO]);
    expect(home.fakes.console.lines).toContain('onRenderProcessGone didCrash = true');
    await newViewLoads(home, PROMO);
    await menuAndBackReachTheNewView(home);
  });

  test('during start-up: the splash stays and the first load completes on the new view', async () => {
    const home = renderHome();
    act(() => home.web.renderProcessGone(false));
    expect(home.web.initialUrls).toEqual([homeUrl, homeUrl]);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    act(() => home.web.pageStarted(homeUrl));
    await wait(1520);
    expect(percent()).toHaveTextContent('75%');
    act(() => home.web.pageFinished(PORTAL));
    await wait(520);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(home.web.controller.scripts).toHaveLength(1);
    expect(home.web.controllers[0]!.scripts).toEqual([]);
  });

  test('twice in a row: each loss brings a new view on the same page; menu and back work on the last', async () => {
    const home = renderHome();
    await finishFirstLoad(home);
    act(() => home.web.renderProcessGone(false));
    act(() => home.web.renderProcessGone(true));
    expect(home.web.mounts).toBe(3);
    expect(home.web.initialUrls).toEqual([homeUrl, PORTAL, PORTAL]);
    expect(
      home.fakes.console.lines.filter((line) => line.startsWith('onRenderProcessGone')),
    ).toEqual(['onRenderProcessGone didCrash = false', 'onRenderProcessGone didCrash = true']);
    await newViewLoads(home, PORTAL);
    await menuAndBackReachTheNewView(home);
  });
});

test('leaving the UI disposes both animation drivers', () => {
  const home = renderHome();
  home.unmount();
  expect(home.fakes.animation.drivers.map((driver) => driver.disposed)).toEqual([true, true]);
});

describe('room for the soft keyboard and the side insets', () => {
  const pageArea = () => StyleSheet.flatten(screen.getByTestId('page-area').props.style);

  test('the page area gives way to the keyboard while it is shown; the top bar stays', async () => {
    const home = renderHome();
    await finishFirstLoad(home);
    expect(pageArea().marginBottom).toBe(0);
    act(() => home.fakes.keyboard.show(280));
    expect(pageArea().marginBottom).toBe(280);
    expect(screen.getByTestId('top-bar')).toBeOnTheScreen();
    // A taller keyboard (emoji panel) is reported again.
    act(() => home.fakes.keyboard.show(330));
    expect(pageArea().marginBottom).toBe(330);
    act(() => home.fakes.keyboard.hide());
    expect(pageArea().marginBottom).toBe(0);
    // The web view is the same one all along: its page and the field's text stay.
    expect(home.web.mounts).toBe(1);
  });

  test('the keyboard listener goes with the screen', () => {
    const home = renderHome();
    expect(home.fakes.keyboard.listenerCount).toBe(1);
    home.unmount();
    expect(home.fakes.keyboard.listenerCount).toBe(0);
  });

  test('in landscape the page keeps clear of a side navigation bar and a cutout', async () => {
    const home = renderHome({ width: 640, height: 360, insets: { left: 32, right: 48 } });
    await finishFirstLoad(home);
    expect(pageArea()).toMatchObject({ marginLeft: 32, marginRight: 48 });
    const row = StyleSheet.flatten(screen.getByTestId('menu-row').props.style);
    expect(row).toMatchObject({ paddingLeft: 32, paddingRight: 48 });
  });
});

describe('a download the web view cannot save', () => {
  test('tells the user with a transient message, once per download', async () => {
    const home = renderHome();
    await finishFirstLoad(home);
    act(() => home.web.downloadRefused());
    act(() => home.web.downloadRefused());
    expect(home.fakes.transientMessage.shown).toEqual([
      'File ini tidak bisa diunduh di aplikasi',
      'File ini tidak bisa diunduh di aplikasi',
    ]);
    expect(screen.getByTestId('portal-web-view')).toBeOnTheScreen();
  });

  test('says nothing once the screen is gone', () => {
    const home = renderHome();
    const { props } = home.web;
    home.unmount();
    props?.onDownloadRefused();
    expect(home.fakes.transientMessage.shown).toEqual([]);
  });
});

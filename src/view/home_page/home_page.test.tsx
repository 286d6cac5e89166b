// The portal screen's frame with the platform fakes: splash, loading overlay, the web view kept
// across re-renders, rotation, the back button while the screen is on top, and our page for a
// failed load.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  within,
} from '@testing-library/react-native';
import { type ReactElement } from 'react';
import {
  DeviceEventEmitter,
  Dimensions,
  type RefreshControlProps,
  StyleSheet,
  Text,
} from 'react-native';

import { advance, flushPromises, installFakeTime } from '@test/fake_time';
import { renderWithPlatform } from '@test/render';
import { apiBaseUrl, homeUrl } from '@/config';
import { type FakeAnimationDriver } from '@/platform/animation/fake';
import { createFakes, type Fakes } from '@/platform/fake_platform';
import { type FakeKeyboard } from '@/platform/keyboard/fake';
import { keyboardPort as phoneKeyboard } from '@/platform/keyboard';
import { colors, rgba } from '@/theme';
import { type ScreenStackApi, ScreenStackContext } from '../navigation/use_screen_stack';
import { HomePage } from './home_page';
import { LOAD_FAILURE_TEXTS, type LoadFailureKind } from './load_failure_policy';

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

const noList: ScreenStackApi = {
  openNotificationPage: () => Promise.resolve(),
  showHomePage: () => undefined,
};

async function renderHome({
  width = 360,
  height = 640,
  insets = {},
  fakes: given,
}: {
  width?: number;
  height?: number;
  insets?: { left?: number; right?: number; bottom?: number };
  fakes?: Fakes;
} = {}) {
  setWindow(width, height);
  const navigation = createNavigationContainerRef<ParamListBase>();
  const result = await renderWithPlatform(
    <ScreenStackContext.Provider value={noList}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={HomePage} />
          <Stack.Screen name="above" component={AbovePage} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenStackContext.Provider>,
    { width, height, insets, fakes: given },
  );
  const { fakes } = result;
  const [progress] = fakes.animation.drivers as FakeAnimationDriver[];
  const web = fakes.webView;
  return { ...result, fakes, web, progress: progress!, navigation };
}

type Home = Awaited<ReturnType<typeof renderHome>>;

const wait = (ms: number) => act(() => advance(ms));
const percent = () => screen.getByTestId('splash-percent');
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** Runs the first load to its end: the splash gives way to the top bar. */
async function finishFirstLoad(home: Home) {
  await act(() => home.web.pageStarted(PORTAL));
  await act(() => home.web.pageFinished(PORTAL));
  // From 0 the move to 100% takes the whole 2 s.
  await wait(2020);
  expect(screen.queryByTestId('splash')).toBeNull();
}

describe('start-up splash', () => {
  test('shows 0% and an empty bar before the first page starts', async () => {
    await renderHome();
    await wait(100);
    expect(percent()).toHaveTextContent('0%');
    expect(styleOf('splash-bar')).toMatchObject({ width: 360 - 100 });
    expect(styleOf('splash-bar-fill')).toMatchObject({ width: 0 });
    expect(screen.getByText('Refresh')).toBeOnTheScreen();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  test('the bar fills in a colour of its own, not the brand colour of the splash behind it', async () => {
    const home = await renderHome();
    await act(() => home.web.pageStarted(PORTAL));
    await wait(1520);
    expect(styleOf('splash-bar-fill').backgroundColor).toBe(rgba(colors.progressFill));
    expect(styleOf('splash-bar-fill').backgroundColor).not.toBe(rgba(colors.brand));
  });

  test('a page start climbs to 75%; its finish carries on and the splash gives way', async () => {
    const home = await renderHome();
    await act(() => home.web.pageStarted(PORTAL));
    await wait(1520);
    expect(percent()).toHaveTextContent('75%');
    expect(styleOf('splash-bar-fill')).toMatchObject({ width: 0.75 * 260 });
    await act(() => home.web.pageFinished(PORTAL));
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
  ])('progress %d shows %s', async (value, text) => {
    const { progress } = await renderHome();
    await act(() => progress.node.setValue(value));
    expect(percent()).toHaveTextContent(text, { exact: true });
  });

  test('while the first load runs, the overlay lies under the splash', async () => {
    const home = await renderHome();
    await act(() => home.web.pageStarted(PORTAL));
    const layers = within(screen.getByTestId('page-area')).getAllByTestId(
      /^(portal-web-view|loading-overlay|splash)$/,
      // Covered, the web view is out of the screen reader's reach.
      { includeHiddenElements: true },
    );
    expect(layers.map((layer) => layer.props.testID)).toEqual([
      'portal-web-view',
      'loading-overlay',
      'splash',
    ]);
  });

  test('a load error leaves the splash up with its percentage; Refresh starts again from 0%', async () => {
    const home = await renderHome();
    await act(() => home.web.pageStarted(PORTAL));
    await wait(1520);
    await act(() =>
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

    await fireEvent.press(screen.getByText('Refresh'));
    await act(flushPromises);
    expect(home.web.controller.calls).toContain('reload');
    await act(() => home.web.pageStarted(PORTAL));
    expect(percent()).toHaveTextContent('0%');
  });
});

describe('loading overlay after the first load', () => {
  test('each later load shows "Loading..." until 500 ms after its finish', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    expect(screen.queryByText('Loading...')).toBeNull();

    await act(() => home.web.pageStarted(PROMO));
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(styleOf('loading-overlay')).toMatchObject({
      width: 360,
      height: 640,
      backgroundColor: 'rgba(0, 0, 0, 0.6078)',
    });
    await act(() => home.web.pageFinished(PROMO));
    await wait(496);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    await wait(16);
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  test('a load error clears the overlay and brings back no splash', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.web.pageStarted(PROMO));
    await act(() =>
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
    expect(
      screen.getByTestId('portal-web-view', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });
});

describe('the web view across re-renders', () => {
  test('is created and rendered once, whatever the frame goes through', async () => {
    const home = await renderHome();
    await act(() => home.web.pageStarted(PORTAL));
    await wait(800);
    await act(() => setWindow(640, 360));
    await finishFirstLoad(home);
    await act(() => home.web.pageStarted(PROMO));
    await act(() => home.web.pageFinished(PROMO));
    await wait(600);
    expect(home.web.mounts).toBe(1);
    expect(home.web.renders).toBe(1);
  });

  test('a rotation gives the splash, its picture and the overlay the new size', async () => {
    const home = await renderHome({ width: 360, height: 640 });
    expect(styleOf('splash')).toMatchObject({ width: 360, height: 640 });
    await act(() => setWindow(640, 360));
    expect(styleOf('splash')).toMatchObject({ width: 640, height: 360 });
    expect(styleOf('splash-image')).toMatchObject({ width: 640, height: 360 });
    expect(screen.getByTestId('splash-image').props.resizeMode).toBe('stretch');
    expect(styleOf('splash-bar')).toMatchObject({ width: 540 });
    await finishFirstLoad(home);
    await act(() => home.web.pageStarted(PROMO));
    expect(styleOf('loading-overlay')).toMatchObject({ width: 640, height: 360 });
  });
});

describe('back button', () => {
  test.each([
    ['an empty history on another page leaves the app', [PORTAL], 1, []],
    ['an empty history on exactly the start address stays', [homeUrl], 0, ['goBack']],
    ['a history that can go back goes back', [homeUrl, PORTAL], 0, ['goBack']],
  ])('%s', async (_case, history, exits, backs) => {
    const home = await renderHome();
    for (const url of history) await act(() => home.web.pageFinished(url));
    await wait(600);
    expect(home.fakes.backButton.press()).toBe(true);
    await act(flushPromises);
    expect(home.fakes.backButton.exits).toBe(exits);
    expect(home.web.controller.calls.filter((call) => call === 'goBack')).toEqual(backs);
  });

  test('a page that moved on by pushState, with no page finish since, is walked back', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    // The portal's first page: no history to go back to, until it pushes a state.
    home.web.controller.history.push(`${PORTAL}?tab=promo`);
    expect(home.fakes.backButton.press()).toBe(true);
    await act(flushPromises);
    expect(home.fakes.backButton.exits).toBe(0);
    expect(home.web.controller.calls.filter((call) => call === 'goBack')).toEqual(['goBack']);
    expect(screen.queryByText('Loading...')).toBeNull();
    // Back on the page's first entry, the next press leaves.
    expect(home.fakes.backButton.press()).toBe(true);
    await act(flushPromises);
    expect(home.fakes.backButton.exits).toBe(1);
  });

  test('listens only while the portal screen is the top screen', async () => {
    const home = await renderHome();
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
  const loadsOf = (home: Home, index: number) =>
    home.web.controllers[index]!.calls.filter((call) => call.startsWith('loadUrl:'));

  /** The new view's page loads and its overlay clears 500 ms after the finish. */
  async function newViewLoads(home: Home, url: string) {
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    await act(() => home.web.pageStarted(url));
    await act(() => home.web.pageFinished(url));
    await wait(496);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    await wait(16);
    expect(screen.queryByText('Loading...')).toBeNull();
  }

  /** A menu tap and the back button reach the view mounted last, and no earlier one. */
  async function menuAndBackReachTheNewView(home: Home) {
    const last = home.web.controllers.length - 1;
    await fireEvent.press(screen.getByText('Promo'));
    await act(flushPromises);
    expect(loadsOf(home, last)).toEqual([`loadUrl:${MENU_PROMO}`]);
    await act(() => home.web.pageStarted(MENU_PROMO));
    await act(() => home.web.pageFinished(MENU_PROMO));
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
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.web.renderProcessGone(false));
    expect(home.web.mounts).toBe(2);
    expect(home.web.initialUrls).toEqual([homeUrl, PORTAL]);
    expect(home.fakes.console.lines).toContain('onRenderProcessGone didCrash = false');
    expect(screen.queryByTestId('splash')).toBeNull();
    await newViewLoads(home, PORTAL);
    await menuAndBackReachTheNewView(home);
  });

  test('while a page loads: the new view loads that page, and the overlay stays until it finishes', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.web.pageStarted(PROMO));
    await act(() => home.web.renderProcessGone(true));
    expect(home.web.initialUrls).toEqual([homeUrl, PROMO]);
    expect(home.fakes.console.lines).toContain('onRenderProcessGone didCrash = true');
    await newViewLoads(home, PROMO);
    await menuAndBackReachTheNewView(home);
  });

  test('during start-up: the splash stays and the first load completes on the new view', async () => {
    const home = await renderHome();
    await act(() => home.web.renderProcessGone(false));
    expect(home.web.initialUrls).toEqual([homeUrl, homeUrl]);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await act(() => home.web.pageStarted(homeUrl));
    await wait(1520);
    expect(percent()).toHaveTextContent('75%');
    await act(() => home.web.pageFinished(PORTAL));
    await wait(520);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(home.web.controller.scripts).toHaveLength(1);
    expect(home.web.controllers[0]!.scripts).toEqual([]);
  });

  test('twice in a row: each loss brings a new view on the same page; menu and back work on the last', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.web.renderProcessGone(false));
    await act(() => home.web.renderProcessGone(true));
    expect(home.web.mounts).toBe(3);
    expect(home.web.initialUrls).toEqual([homeUrl, PORTAL, PORTAL]);
    expect(
      home.fakes.console.lines.filter((line) => line.startsWith('onRenderProcessGone')),
    ).toEqual(['onRenderProcessGone didCrash = false', 'onRenderProcessGone didCrash = true']);
    await newViewLoads(home, PORTAL);
    await menuAndBackReachTheNewView(home);
  });
});

test('leaving the UI disposes both animation drivers', async () => {
  const home = await renderHome();
  await home.unmount();
  expect(home.fakes.animation.drivers.map((driver) => driver.disposed)).toEqual([true, true]);
});

describe('our page for a failed load', () => {
  const MENU_PROMO = `${apiBaseUrl}/promo.php`;
  const failure = (errorCode: number, description: string, failingUrl = PROMO) => ({
    errorCode,
    domain: null,
    description,
    failingUrl,
    errorType: null,
  });
  const OFFLINE = failure(-2, 'net::ERR_INTERNET_DISCONNECTED');
  const overlay = () => screen.queryByTestId('load-failure-overlay');
  const reloads = (home: Home) =>
    home.web.controller.calls.filter((call) => call === 'reload').length;

  /** The portal shows; a later page starts and fails with `error`. */
  async function failLater(error: ReturnType<typeof failure>) {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.web.pageStarted(PROMO));
    await act(() => home.web.resourceError(error));
    await act(flushPromises);
    return home;
  }

  test.each([
    ['no network', OFFLINE, 'offline', 'Tidak ada koneksi internet'],
    [
      'a name not resolved',
      failure(-2, 'net::ERR_NAME_NOT_RESOLVED'),
      'unreachable',
      'Portal tidak dapat dijangkau',
    ],
    ['a timeout', failure(-8, 'net::ERR_TIMED_OUT'), 'unreachable', 'Portal tidak dapat dijangkau'],
    [
      'a refused connection',
      failure(-6, 'net::ERR_CONNECTION_REFUSED'),
      'unreachable',
      'Portal tidak dapat dijangkau',
    ],
    [
      'a reset connection',
      failure(-6, 'net::ERR_CONNECTION_RESET'),
      'unreachable',
      'Portal tidak dapat dijangkau',
    ],
    [
      'a TLS failure',
      failure(-11, 'net::ERR_SSL_PROTOCOL_ERROR'),
      'insecure',
      'Koneksi tidak aman',
    ],
    [
      'a refused certificate',
      failure(3, 'SSL error: The certificate authority is not trusted'),
      'insecure',
      'Koneksi tidak aman',
    ],
  ])(
    '%s: its icon, title, line and "Coba lagi" over the page, below the top bar',
    async (_case, error, kind, title) => {
      await failLater(error);
      const page = within(screen.getByTestId('page-area'));
      expect(page.getByTestId('load-failure-overlay')).toBeOnTheScreen();
      expect(
        page.getByTestId(`load-failure-${kind}`, { includeHiddenElements: true }),
      ).toBeOnTheScreen();
      expect(page.getByText(title)).toBeOnTheScreen();
      expect(page.getByText(LOAD_FAILURE_TEXTS[kind as LoadFailureKind].line)).toBeOnTheScreen();
      expect(page.getByText('Coba lagi')).toBeOnTheScreen();
      expect(screen.getByTestId('top-bar')).toBeOnTheScreen();
      expect(screen.queryByText('Loading...')).toBeNull();
    },
  );

  test('"Coba lagi" reloads the page; the overlay stays under "Loading..." until a page finishes', async () => {
    const home = await failLater(failure(-6, 'net::ERR_CONNECTION_REFUSED'));
    await fireEvent.press(screen.getByText('Coba lagi'));
    await act(flushPromises);
    expect(reloads(home)).toBe(1);
    await act(() => home.web.pageStarted(PROMO));
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(overlay()).toBeOnTheScreen();
    await act(() => home.web.pageFinished(PROMO));
    expect(overlay()).toBeNull();
    await wait(600);
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  test('a retry that fails again shows the overlay again, for the new failure', async () => {
    const home = await failLater(failure(-6, 'net::ERR_CONNECTION_REFUSED'));
    await fireEvent.press(screen.getByText('Coba lagi'));
    await act(() => home.web.pageStarted(PROMO));
    await act(() => home.web.resourceError(failure(-11, 'net::ERR_SSL_PROTOCOL_ERROR')));
    await act(flushPromises);
    expect(screen.getByText('Koneksi tidak aman')).toBeOnTheScreen();
  });

  test('the connection coming back reloads once, by itself', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.fakes.connection.set(false));
    await act(() => home.web.pageStarted(PROMO));
    await act(() => home.web.resourceError(OFFLINE));
    await act(flushPromises);
    expect(screen.getByText('Tidak ada koneksi internet')).toBeOnTheScreen();
    expect(reloads(home)).toBe(0);

    await act(() => home.fakes.connection.set(true));
    await act(flushPromises);
    expect(reloads(home)).toBe(1);
    // Still ours until the page has loaded, not the web view's error page.
    expect(overlay()).toBeOnTheScreen();
    await act(() => home.fakes.connection.set(false));
    await act(() => home.fakes.connection.set(true));
    await act(flushPromises);
    expect(reloads(home)).toBe(1);
    expect(home.fakes.connection.listenerCount).toBe(0);

    await act(() => home.web.pageStarted(PROMO));
    await act(() => home.web.pageFinished(PROMO));
    expect(overlay()).toBeNull();
  });

  test('a connection that drops while the overlay shows says so, and its return reloads', async () => {
    const home = await failLater(failure(-2, 'net::ERR_NAME_NOT_RESOLVED'));
    expect(screen.getByText('Portal tidak dapat dijangkau')).toBeOnTheScreen();
    await act(() => home.fakes.connection.set(false));
    expect(screen.getByText('Tidak ada koneksi internet')).toBeOnTheScreen();
    await act(() => home.fakes.connection.set(true));
    await act(flushPromises);
    expect(reloads(home)).toBe(1);
  });

  test('a connection never seen down reloads nothing by itself', async () => {
    // The system reports "connected" while the web view found no network: no reload loop.
    const home = await failLater(OFFLINE);
    await act(() => home.fakes.connection.set(null));
    await act(() => home.fakes.connection.set(true));
    await act(flushPromises);
    expect(reloads(home)).toBe(0);
    expect(screen.getByText('Tidak ada koneksi internet')).toBeOnTheScreen();
  });

  test('a failure it does not answer shows nothing, unless the connection is down', async () => {
    const home = await failLater(failure(-10, 'net::ERR_UNKNOWN_URL_SCHEME'));
    expect(overlay()).toBeNull();
    await act(() => home.fakes.connection.set(false));
    expect(screen.getByText('Tidak ada koneksi internet')).toBeOnTheScreen();
  });

  test('during start-up the splash stays with its Refresh and says why in one line', async () => {
    const home = await renderHome();
    await act(() => home.fakes.connection.set('unvalidated'));
    await act(() => home.web.pageStarted(PORTAL));
    await wait(1600);
    await act(() => home.web.resourceError(failure(-2, 'net::ERR_NAME_NOT_RESOLVED')));
    await act(flushPromises);
    expect(overlay()).toBeNull();
    expect(percent()).toHaveTextContent('75%');
    expect(screen.getByTestId('splash-failure')).toHaveTextContent('Portal tidak dapat dijangkau');
    expect(screen.getByTestId('splash-refresh')).toBeOnTheScreen();
    // Under the bar, without moving the percentage or the bar.
    expect(styleOf('splash-failure').position).toBe('absolute');

    await fireEvent.press(screen.getByTestId('splash-refresh'));
    await act(flushPromises);
    expect(reloads(home)).toBe(1);
    expect(screen.getByTestId('splash-failure')).toBeOnTheScreen();
    await act(() => home.web.pageStarted(PORTAL));
    expect(screen.queryByTestId('splash-failure')).toBeNull();
    expect(home.fakes.connection.listenerCount).toBe(0);
  });

  test('offline at start: the splash says so and the connection coming back reloads once', async () => {
    const home = await renderHome();
    await act(() => home.fakes.connection.set('none'));
    await act(() => home.web.pageStarted(PORTAL));
    await act(() => home.web.resourceError(OFFLINE));
    await act(flushPromises);
    expect(screen.getByTestId('splash-failure')).toHaveTextContent('Tidak ada koneksi internet');
    expect(reloads(home)).toBe(0);

    await act(() => home.fakes.connection.set('validated'));
    await act(flushPromises);
    expect(reloads(home)).toBe(1);
    await act(() => home.fakes.connection.set('none'));
    await act(() => home.fakes.connection.set('validated'));
    await act(flushPromises);
    expect(reloads(home)).toBe(1);

    await act(() => home.web.pageStarted(PORTAL));
    expect(screen.queryByTestId('splash-failure')).toBeNull();
    await act(() => home.web.pageFinished(PORTAL));
    await wait(2100);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(overlay()).toBeNull();
  });

  test('on a Wi-Fi without internet a failed page is the portal out of reach, not offline', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.fakes.connection.set('unvalidated'));
    await act(() => home.web.pageStarted(PROMO));
    await act(() => home.web.resourceError(failure(-8, 'net::ERR_TIMED_OUT')));
    await act(flushPromises);
    expect(screen.getByText('Portal tidak dapat dijangkau')).toBeOnTheScreen();
    expect(screen.queryByText('Tidak ada koneksi internet')).toBeNull();
    // Its uplink back: the system validates the network, and the page reloads by itself.
    await act(() => home.fakes.connection.set('validated'));
    await act(flushPromises);
    expect(reloads(home)).toBe(1);
  });

  test('the top bar stays usable: a menu entry loads its page, whose finish hides the overlay', async () => {
    const home = await failLater(OFFLINE);
    await fireEvent.press(screen.getByText('Promo'));
    await act(flushPromises);
    expect(home.web.controller.calls).toContain(`loadUrl:${MENU_PROMO}`);
    await act(() => home.web.pageStarted(MENU_PROMO));
    await act(() => home.web.pageFinished(MENU_PROMO));
    expect(overlay()).toBeNull();
    expect(home.fakes.connection.listenerCount).toBe(0);
  });

  test('the back button and the history act as before', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.web.pageStarted(PROMO));
    await act(() => home.web.pageFinished(PROMO));
    await wait(600);
    await act(() => home.web.pageStarted(MENU_PROMO));
    await act(() => home.web.resourceError(OFFLINE));
    await act(flushPromises);
    expect(overlay()).toBeOnTheScreen();
    // canGoBack as stored at the last finish: back goes one step back in the web view.
    expect(home.fakes.backButton.press()).toBe(true);
    await act(flushPromises);
    expect(home.fakes.backButton.exits).toBe(0);
    expect(home.web.controller.calls.filter((call) => call === 'goBack')).toEqual(['goBack']);
    expect(home.web.controller.history).toEqual([PORTAL]);
    await act(() => home.web.pageStarted(PORTAL));
    await act(() => home.web.pageFinished(PORTAL));
    expect(overlay()).toBeNull();
  });

  test('leaving the UI stops watching the connection', async () => {
    const home = await failLater(OFFLINE);
    expect(home.fakes.connection.listenerCount).toBe(1);
    await home.unmount();
    expect(home.fakes.connection.listenerCount).toBe(0);
  });
});

describe('room for the soft keyboard and the side insets', () => {
  const pageArea = () => StyleSheet.flatten(screen.getByTestId('page-area').props.style);

  test('the page area gives way to the keyboard while it is shown; the top bar stays', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    expect(pageArea().marginBottom).toBe(0);
    await act(() => home.fakes.keyboard.show(280));
    expect(pageArea().marginBottom).toBe(280);
    expect(screen.getByTestId('top-bar')).toBeOnTheScreen();
    // A taller keyboard (emoji panel) is reported again.
    await act(() => home.fakes.keyboard.show(330));
    expect(pageArea().marginBottom).toBe(330);
    await act(() => home.fakes.keyboard.hide());
    expect(pageArea().marginBottom).toBe(0);
    // The web view is the same one all along: its page and the field's text stay.
    expect(home.web.mounts).toBe(1);
  });

  test("a floating keyboard's negative height leaves the page its full height", async () => {
    // The phone's own keyboard port, over the events React Native's root view sends: the
    // keyboard's inset less the bottom bar, negative when it floats.
    const fakes = { ...createFakes(), keyboard: phoneKeyboard as unknown as FakeKeyboard };
    const home = await renderHome({ fakes });
    await finishFirstLoad(home);
    const shown = (height: number) =>
      act(() => {
        DeviceEventEmitter.emit('keyboardDidShow', {
          endCoordinates: { height, screenX: 0, width: 360, screenY: 640 - height },
          easing: 'keyboard',
          duration: 0,
        });
      });
    await shown(-48);
    expect(pageArea().marginBottom).toBe(0);
    await shown(280);
    expect(pageArea().marginBottom).toBe(280);
    await shown(-12);
    expect(pageArea().marginBottom).toBe(0);
  });

  test('the keyboard listener goes with the screen', async () => {
    const home = await renderHome();
    expect(home.fakes.keyboard.listenerCount).toBe(1);
    await home.unmount();
    expect(home.fakes.keyboard.listenerCount).toBe(0);
  });

  test('in landscape the page keeps clear of a side navigation bar and a cutout', async () => {
    const home = await renderHome({ width: 640, height: 360, insets: { left: 32, right: 48 } });
    await finishFirstLoad(home);
    expect(pageArea()).toMatchObject({ marginLeft: 32, marginRight: 48 });
    const row = StyleSheet.flatten(screen.getByTestId('menu-row').props.style);
    expect(row).toMatchObject({ paddingLeft: 32, paddingRight: 48 });
  });
});

describe('app links asked for by the page', () => {
  test.each([
    ['a frame, by script: not opened, and said on the console', false, false, false],
    ['a frame, tapped: opened', false, true, true],
    ['the main frame, by script: opened', true, false, true],
  ])('%s', async (_case, isMainFrame, hasGesture, opened) => {
    const home = await renderHome();
    await finishFirstLoad(home);
    const url = 'market://details?id=ad.game';
    let decision: string | undefined;
    await act(async () => {
      decision = home.web.navigate({ url, isMainFrame, hasGesture });
    });
    await act(flushPromises);
    expect(decision).toBe('prevent');
    expect(home.fakes.urlLauncher.opened).toEqual(opened ? [url] : []);
    expect(
      home.fakes.console.lines.includes(`app link from a frame without a tap, not opened = ${url}`),
    ).toBe(!opened);
    expect(home.fakes.transientMessage.shown).toEqual([]);
  });
});

describe('the portal screen with a screen reader', () => {
  const webViewHidden = () =>
    isHiddenFromAccessibility(
      screen.getByTestId('portal-web-view', { includeHiddenElements: true }),
    );

  test('the splash: Refresh is a named button, its icon passed over, the page under it out of reach', async () => {
    await renderHome();
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    expect(refresh).toBeOnTheScreen();
    expect(refresh.queryAll((node) => isHiddenFromAccessibility(node)).length).toBeGreaterThan(0);
    expect(webViewHidden()).toBe(true);
  });

  test("the portal is the screen reader's own once nothing of ours covers it; the overlay takes it away", async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await wait(600);
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(webViewHidden()).toBe(false);
    expect(screen.getByTestId('portal-web-view')).toBeOnTheScreen();

    await act(() => home.web.pageStarted(PROMO));
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(webViewHidden()).toBe(true);
    await act(() => home.web.pageFinished(PROMO));
    await wait(600);
    expect(webViewHidden()).toBe(false);
  });

  test('our page for a failed load: "Coba lagi" is a named button; the portal under it is out of reach', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.web.pageStarted(PROMO));
    await act(() =>
      home.web.resourceError({
        errorCode: -2,
        domain: null,
        description: 'net::ERR_INTERNET_DISCONNECTED',
        failingUrl: PROMO,
        errorType: 'ERROR_HOST_LOOKUP',
      }),
    );
    await act(flushPromises);
    expect(screen.getByRole('button', { name: 'Coba lagi' })).toBeOnTheScreen();
    expect(screen.queryByTestId('load-failure-offline')).toBeNull();
    expect(webViewHidden()).toBe(true);
  });
});

describe('the splash at large font sizes', () => {
  test('its texts follow the font scale fully and are never cut: the failure line wraps instead', async () => {
    const home = await renderHome();
    await act(() => home.web.pageStarted(PORTAL));
    await act(() =>
      home.web.resourceError({
        errorCode: -2,
        domain: null,
        description: 'net::ERR_INTERNET_DISCONNECTED',
        failingUrl: PORTAL,
        errorType: null,
      }),
    );
    await act(flushPromises);
    const texts = [percent(), screen.getByTestId('splash-failure'), screen.getByText('Refresh')];
    for (const text of texts) {
      expect(text.props.numberOfLines).toBeUndefined();
      expect(text.props.maxFontSizeMultiplier).toBeUndefined();
      expect(text.props.allowFontScaling).not.toBe(false);
    }
    // The button is as wide as its content: nothing fixes its size.
    const button = StyleSheet.flatten(screen.getByTestId('splash-refresh').props.style);
    expect(button.width ?? button.height).toBeUndefined();
  });
});

describe('pull to refresh', () => {
  /** The refresh control the page area's scroll view holds. */
  const pull = () =>
    // Also while the splash or the overlay covers the page (out of the screen reader's reach).
    (
      screen.getByTestId('pull-to-refresh', { includeHiddenElements: true }).props as {
        refreshControl: ReactElement<RefreshControlProps>;
      }
    ).refreshControl;

  test('only on a page at its top, once the portal shows; a pull reloads under the overlay', async () => {
    const home = await renderHome();
    expect(pull().props.enabled).toBe(false);
    await finishFirstLoad(home);
    expect(pull().props.enabled).toBe(true);
    await act(() => home.web.scrolled(false));
    expect(pull().props.enabled).toBe(false);
    await act(() => home.web.scrolled(true));
    expect(pull().props.enabled).toBe(true);
    await act(async () => pull().props.onRefresh?.());
    await act(flushPromises);
    expect(home.web.controller.calls).toContain('reload');
    // The reload's page events bring the overlay, as for any load.
    await act(() => home.web.pageStarted(PORTAL));
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(home.web.mounts).toBe(1);
  });

  test('a new page starts at its top; full screen turns the pull off', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.web.scrolled(false));
    await act(() => home.web.pageStarted(PROMO));
    expect(pull().props.enabled).toBe(true);
    await act(() => home.web.fullScreen(true));
    expect(pull().props.enabled).toBe(false);
  });
});

describe('a video in full screen', () => {
  test('hides the top bar and the system bars; Back leaves full screen before anything else', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.web.pageFinished(PROMO));
    await act(() => home.web.fullScreen(true));
    expect(screen.queryByTestId('top-bar')).toBeNull();
    expect(home.fakes.systemBars.hidden).toBe(true);
    expect(home.fakes.backButton.press()).toBe(true);
    await act(flushPromises);
    expect(home.web.controller.calls.filter((call) => /goBack|exitFullScreen/.test(call))).toEqual([
      'exitFullScreen',
    ]);
    expect(home.fakes.backButton.exits).toBe(0);
    // The page leaves full screen: all comes back, and Back walks the history again.
    await act(() => home.web.fullScreen(false));
    expect(screen.getByTestId('top-bar')).toBeOnTheScreen();
    expect(home.fakes.systemBars.hidden).toBe(false);
    expect(home.fakes.backButton.press()).toBe(true);
    await act(flushPromises);
    expect(home.web.controller.calls.filter((call) => /goBack|exitFullScreen/.test(call))).toEqual([
      'exitFullScreen',
      'goBack',
    ]);
  });

  test('a lost renderer takes full screen with it', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.web.fullScreen(true));
    await act(() => home.web.renderProcessGone(false));
    expect(home.fakes.systemBars.hidden).toBe(false);
    expect(screen.getByTestId('top-bar')).toBeOnTheScreen();
  });
});

describe('downloads of generated files', () => {
  const FILE = { name: 'struk.txt', mimeType: 'text/plain', base64: 'c3RydWs=' };

  test('a file the page hands over is saved, and the user told where it went', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.web.download(FILE));
    await act(flushPromises);
    expect(home.fakes.downloads.files.map((file) => file.name)).toEqual(['struk.txt']);
    expect(home.fakes.transientMessage.shown).toEqual(['File disimpan: struk.txt']);
  });

  test.each([
    ['unreadable', 'File ini tidak bisa diunduh di aplikasi'],
    ['too-large', 'File ini terlalu besar untuk diunduh di aplikasi (lebih dari 50 MB)'],
  ] as const)('one the view cannot have (%s) says so, once per download', async (reason, text) => {
    const home = await renderHome();
    await finishFirstLoad(home);
    await act(() => home.web.downloadRefused(reason));
    await act(() => home.web.downloadRefused(reason));
    expect(home.fakes.transientMessage.shown).toEqual([text, text]);
    expect(screen.getByTestId('portal-web-view')).toBeOnTheScreen();
  });

  test('says nothing once the screen is gone, even for a save under way', async () => {
    const home = await renderHome();
    await finishFirstLoad(home);
    const { props } = home.web;
    let release!: () => void;
    home.fakes.downloads.gate = new Promise((resolve) => {
      release = resolve;
    });
    await act(() => home.web.download(FILE));
    await home.unmount();
    props?.onDownloadRefused('unreadable');
    props?.onDownload(FILE);
    release();
    await flushPromises();
    expect(home.fakes.transientMessage.shown).toEqual([]);
    expect(home.fakes.downloads.files).toHaveLength(1);
  });
});

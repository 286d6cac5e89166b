// A tapped notification whose message named a page under "url", through the whole app on the
// fakes: the message is shown (foreground listener or background handler), the tap clears every
// notification and decides the page again: it loads in the portal's web view, goes to an outside
// app, or is ignored; a message without "url" changes nothing.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { advance, flushPromises, installFakeTime } from '@test/fake_time';
import { renderWithPlatform } from '@test/render';
import { MyApp } from '../main';
import { PlatformProvider } from '../platform/context';
import { createFakes, type Fakes, fakePlatform } from '../platform/fake_platform';
import { type PushMessage } from '../platform/app_platform';
import { ScreenStack } from '../view/navigation/screen_stack';
import { createBackgroundHandler, startPushHandling } from './push_handlers';
import { TappedPages, tappedPagesOf } from './tapped_pages';

// The navigation decision refuses some http(s) addresses a URL parser takes; this host stands in
// for those.
jest.mock('@/view/home_page/navigation_policy', () => {
  const actual = jest.requireActual('@/view/home_page/navigation_policy');
  return {
    ...actual,
    navigationDecision: (address: string) =>
      address.includes('refused.example') ? 'prevent' : actual.navigationDecision(address),
  };
});

installFakeTime();

const PORTAL = 'https://portal.example/home';
const PAGE = 'https://portal.example/promo.php?id=7';
const OUTSIDE = 'https://www.instagram.com/p/promo';
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

type Outcome = 'load' | 'outside' | 'ignore';
/** Each case: its "url", whether the notification's payload carries it, what the tap does. */
const CASES: [string, string | undefined, boolean, Outcome][] = [
  ['a portal page loads in the web view', PAGE, true, 'load'],
  ['a social-media page goes to an outside app', OUTSIDE, true, 'outside'],
  [
    'a page the navigation decision prevents is ignored',
    'https://refused.example/x',
    true,
    'ignore',
  ],
  [
    'an address that is no http(s) page is ignored',
    'javascript:alert(document.cookie)',
    false,
    'ignore',
  ],
  ['a relative address is ignored', '/promo.php', false, 'ignore'],
  ['a message without "url" is as before', undefined, false, 'ignore'],
];

const loads = (fakes: Fakes) =>
  fakes.webView.controllers.flatMap((c) => c.calls.filter((call) => call.startsWith('loadUrl:')));

async function renderApp(fakes: Fakes = createFakes()) {
  await renderWithPlatform(<MyApp />, { fakes });
  return fakes;
}

async function finishFirstLoad(fakes: Fakes) {
  await act(flushPromises);
  await act(() => fakes.webView.pageStarted(PORTAL));
  await act(() => fakes.webView.pageFinished(PORTAL));
  await act(() => advance(2020));
}

const withUrl = (data: Record<string, string>, url: string | undefined) =>
  url === undefined ? data : { ...data, url };

function expectOutcome(fakes: Fakes, outcome: Outcome, url: string | undefined) {
  expect(fakes.localNotifications.shown.size).toBe(0);
  expect(loads(fakes)).toEqual(outcome === 'load' ? [`loadUrl:${url}`] : []);
  expect(fakes.urlLauncher.opened).toEqual(outcome === 'outside' ? [url] : []);
}

/** The only notification on display. */
function shownNotification(fakes: Fakes) {
  const [shown] = [...fakes.localNotifications.shown.values()];
  if (shown === undefined) throw new Error('no notification on display');
  return shown;
}

describe.each(CASES)('%s', (_case, url, carried, outcome) => {
  test('in the foreground', async () => {
    const fakes = await renderApp();
    await finishFirstLoad(fakes);
    const message: PushMessage = {
      notification: { title: 'Promo', body: 'Bonus', android: {} },
      data: withUrl({}, url),
    };
    await act(() => fakes.push.deliverForeground(message));
    await act(flushPromises);
    // A message without a usable page shows with the payload it always had.
    expect(shownNotification(fakes).payload).toBe(
      outcome === 'load' || outcome === 'outside' || url === 'https://refused.example/x' ? url : '',
    );
    await act(() => fakes.localNotifications.tap(shownNotification(fakes).id));
    await act(flushPromises);
    expectOutcome(fakes, outcome, url);
  });

  test('from the background', async () => {
    const fakes = await renderApp();
    await finishFirstLoad(fakes);
    fakes.push.setBackgroundMessageHandler(createBackgroundHandler(fakePlatform(fakes)));
    await fakes.push.deliverBackground({
      data: withUrl({ id: '1042', title: 'Promo', body: 'Bonus' }, url),
    });
    expect(fakes.console.lines).toEqual(
      expect.not.arrayContaining([expect.stringMatching(/error/i)]),
    );
    expect(shownNotification(fakes)).toMatchObject({
      id: 1042,
      payload: carried ? url : 'Default_Sound',
    });
    await act(() => fakes.localNotifications.tap(1042));
    await act(flushPromises);
    expectOutcome(fakes, outcome, url);
  });

  test('the tap that starts the app: the page loads once the web view exists', async () => {
    const fakes = createFakes();
    // Shown while the app was not running; its tap starts the app.
    fakes.push.setBackgroundMessageHandler(createBackgroundHandler(fakePlatform(fakes)));
    await fakes.push.deliverBackground({
      data: withUrl({ id: '7', title: 'Promo', body: 'Bonus' }, url),
    });
    fakes.localNotifications.launchedByTap = { payload: shownNotification(fakes).payload };
    fakes.localNotifications.shown.delete(7);
    await renderApp(fakes);
    await act(flushPromises);
    expectOutcome(fakes, outcome, url);
    // The start-up ends on whatever page the web view finishes.
    const last = outcome === 'load' ? url! : PORTAL;
    await act(() => fakes.webView.pageStarted(last));
    await act(() => fakes.webView.pageFinished(last));
    await act(() => advance(2020));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(loads(fakes)).toEqual(outcome === 'load' ? [`loadUrl:${url}`] : []);
  });
});

describe.each(CASES)(
  'a notification the push service showed: %s',
  (_case, url, _carried, outcome) => {
    const message = (): PushMessage => ({
      notification: { title: 'Promo', body: 'Bonus', android: {} },
      data: withUrl({}, url),
    });

    test('tapped while the app is in the background', async () => {
      const fakes = await renderApp();
      await finishFirstLoad(fakes);
      await act(() => fakes.push.tapServiceNotification(message()));
      await act(flushPromises);
      expectOutcome(fakes, outcome, url);
    });

    test('tapped to start the app', async () => {
      const fakes = createFakes();
      fakes.push.launchNotification = message();
      await renderApp(fakes);
      await act(flushPromises);
      expectOutcome(fakes, outcome, url);
    });
  },
);

describe('TappedPages', () => {
  test('a page tapped before the portal screen listens waits for it; only the latest', () => {
    const pages = new TappedPages();
    pages.open('https://portal.example/a');
    pages.open('https://portal.example/b');
    const got: string[] = [];
    const stop = pages.listen((url) => got.push(url));
    expect(got).toEqual(['https://portal.example/b']);
    pages.open('https://portal.example/c');
    expect(got).toEqual(['https://portal.example/b', 'https://portal.example/c']);
    stop();
    pages.open('https://portal.example/d');
    expect(got).toHaveLength(2);
    pages.listen((url) => got.push(url));
    expect(got.at(-1)).toBe('https://portal.example/d');
  });
});

test('a page tapped while the announcement list is open closes the list and loads', async () => {
  const fakes = createFakes();
  const platform = fakePlatform(fakes);
  function StandInList() {
    return <Text>announcements</Text>;
  }
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PlatformProvider platform={platform}>
        <ScreenStack notificationPage={StandInList} />
      </PlatformProvider>
    </SafeAreaProvider>,
  );
  startPushHandling(platform, Math.random, (url) => tappedPagesOf(platform).open(url));
  await finishFirstLoad(fakes);
  await fireEvent.press(screen.getByText('Info 1'));
  await act(flushPromises);
  expect(screen.getByText('announcements')).toBeOnTheScreen();
  await act(() =>
    fakes.push.deliverForeground({
      notification: { title: 'Promo', body: 'Bonus', android: {} },
      data: { url: PAGE },
    }),
  );
  await act(flushPromises);
  await act(() => fakes.localNotifications.tap(shownNotification(fakes).id));
  await act(() => advance(1000));
  expect(screen.queryByText('announcements')).toBeNull();
  expect(loads(fakes)).toEqual([`loadUrl:${PAGE}`]);
});

describe('a UI re-created while the process lives on', () => {
  // One platform for the whole process; each mount of MyApp is a new activity's UI.
  async function mount(platform: ReturnType<typeof fakePlatform>) {
    return render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <PlatformProvider platform={platform}>
          <MyApp />
        </PlatformProvider>
      </SafeAreaProvider>,
    );
  }
  const SECOND = 'https://portal.example/prediksi.php';
  const tapped = (messageId: string, url: string): PushMessage => ({
    messageId,
    notification: { title: 'Promo', body: 'Bonus', android: {} },
    data: { url },
  });
  const loadsOfLastView = (fakes: Fakes) =>
    fakes.webView.controllers.at(-1)!.calls.filter((call) => call.startsWith('loadUrl:'));

  test('opens the page of the notification whose tap opened it, once per message', async () => {
    const fakes = createFakes();
    const platform = fakePlatform(fakes);
    const first = await mount(platform);
    await finishFirstLoad(fakes);
    // A tap while the UI runs is reported as an event, and kept by the service for the next ask.
    await act(() => fakes.push.tapServiceNotification(tapped('m1', PAGE)));
    await act(flushPromises);
    expect(loadsOfLastView(fakes)).toEqual([`loadUrl:${PAGE}`]);
    await first.unmount();

    // A font-size change re-creates the activity: the kept tap is not opened a second time.
    const second = await mount(platform);
    await finishFirstLoad(fakes);
    expect(loadsOfLastView(fakes)).toEqual([]);
    await second.unmount();

    // The activity was gone; a tap on another notification starts a new one.
    fakes.push.launchNotification = tapped('m2', SECOND);
    await mount(platform);
    await finishFirstLoad(fakes);
    expect(loadsOfLastView(fakes)).toEqual([`loadUrl:${SECOND}`]);
    // Push handling itself started once: one foreground listener, one tap listener.
    expect([fakes.push.listenerCount, fakes.push.openedListenerCount]).toEqual([1, 1]);
  });

  test('the same launching tap seen again by a re-created UI opens nothing', async () => {
    const fakes = createFakes();
    const platform = fakePlatform(fakes);
    fakes.push.launchNotification = tapped('m3', PAGE);
    const first = await mount(platform);
    await finishFirstLoad(fakes);
    expect(loadsOfLastView(fakes)).toEqual([`loadUrl:${PAGE}`]);
    await first.unmount();
    await mount(platform);
    await finishFirstLoad(fakes);
    expect(loadsOfLastView(fakes)).toEqual([]);
    expect(fakes.push.calls.filter((call) => call === 'initialNotification')).toHaveLength(2);
  });
});

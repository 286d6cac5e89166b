// Links that open the app (App Links to the portal, the app's own scheme), through the whole app on
// the fakes from its root: the one that opened it and those that reach it while it runs are
// decided like a push's page: loaded in the portal's web view, handed to an outside app, or
// ignored; during the start-up splash the link is the first load.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { advance, flushPromises, installFakeTime } from '@test/fake_time';
import { homeUrl } from '@/config';
import { AppRoot } from '@/main';
import { createFakes, type Fakes, fakePlatform } from '@/platform/fake_platform';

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

// The hosts the app takes links for, as a build with MORVESSA_APP_LINK_HOSTS would have them; the
// Instagram host stands for a listed host that the navigation decision hands to an outside app.
jest.mock('@/config', () => ({
  ...jest.requireActual('@/config'),
  linkHosts: ['portal.example', '*.m.portal.example', 'refused.example', 'www.instagram.com'],
}));

// Without native measurements the real provider renders nothing until the first layout.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  SafeAreaProvider: ({ children }: { children: React.ReactNode }) => children,
  useSafeAreaInsets: () => ({ top: 24, left: 0, right: 0, bottom: 0 }),
}));

installFakeTime();

const PAGE = 'https://portal.example/promo.php?ref=wa';
const OUTSIDE = 'https://www.instagram.com/p/promo';

type Outcome = 'load' | 'outside' | 'ignore';
const CASES: [string, string, Outcome][] = [
  ['a portal page loads in the app', PAGE, 'load'],
  ['a page under a listed domain loads in the app', 'https://promo.m.portal.example/a', 'load'],
  ['a page on another host, which any app can send, is ignored', 'https://evil.example/', 'ignore'],
  ['a look-alike host is ignored', 'https://evilportal.example/login', 'ignore'],
  ['a social-media page goes to its app', OUTSIDE, 'outside'],
  ['a page the navigation decision refuses is ignored', 'https://refused.example/x', 'ignore'],
  ['a link of the app scheme names no page', 'portalnusa://promo', 'ignore'],
  [
    "the development client's own link names no page",
    'exp+morvessa://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081',
    'ignore',
  ],
  ['a script address is ignored', 'javascript:alert(document.cookie)', 'ignore'],
];

const loads = (fakes: Fakes) =>
  fakes.webView.controllers.flatMap((c) => c.calls.filter((call) => call.startsWith('loadUrl:')));

async function start(fakes: Fakes = createFakes(), platform = fakePlatform(fakes)) {
  const view = await render(<AppRoot platform={platform} />);
  await act(flushPromises);
  return { fakes, platform, view };
}

async function finishLoad(fakes: Fakes, url: string) {
  await act(() => fakes.webView.pageStarted(url));
  await act(() => fakes.webView.pageFinished(url));
  await act(() => advance(2020));
}

describe.each(CASES)('%s', (_case, url, outcome) => {
  test('at a cold start: it is the first load, in place of the start address', async () => {
    const fakes = createFakes();
    fakes.incomingLinks.launchUrl = url;
    await start(fakes);
    expect(fakes.webView.initialUrls).toEqual([outcome === 'load' ? url : homeUrl]);
    expect(loads(fakes)).toEqual([]);
    expect(fakes.urlLauncher.opened).toEqual(outcome === 'outside' ? [url] : []);
    // The splash ends on the page the web view started with.
    await finishLoad(fakes, fakes.webView.initialUrls[0]!);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  test('while it runs: decided like a tapped page', async () => {
    const { fakes } = await start();
    await finishLoad(fakes, homeUrl);
    await act(() => fakes.incomingLinks.open(url));
    await act(flushPromises);
    expect(loads(fakes)).toEqual(outcome === 'load' ? [`loadUrl:${url}`] : []);
    expect(fakes.urlLauncher.opened).toEqual(outcome === 'outside' ? [url] : []);
    expect(fakes.webView.initialUrls).toEqual([homeUrl]);
  });
});

test('during the splash a link takes over the first load, and the splash ends on its page', async () => {
  const { fakes } = await start();
  await act(() => fakes.webView.pageStarted(homeUrl));
  await act(() => advance(300));
  await act(() => fakes.incomingLinks.open(PAGE));
  await act(flushPromises);
  expect(loads(fakes)).toEqual([`loadUrl:${PAGE}`]);
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  await act(() => fakes.webView.pageStarted(PAGE));
  expect(screen.getByTestId('splash-percent')).toHaveTextContent('0%');
  await act(() => fakes.webView.pageFinished(PAGE));
  await act(() => advance(2020));
  expect(screen.queryByTestId('splash')).toBeNull();
});

test('a link while the announcement list is open closes the list and loads', async () => {
  const { fakes } = await start();
  await finishLoad(fakes, homeUrl);
  await fireEvent.press(screen.getByText('Info 1'));
  await act(flushPromises);
  expect(screen.queryByTestId('top-bar')).toBeNull();
  await act(() => fakes.incomingLinks.open(PAGE));
  await act(() => advance(1000));
  expect(screen.getByTestId('top-bar')).toBeOnTheScreen();
  expect(loads(fakes)).toEqual([`loadUrl:${PAGE}`]);
});

test('a link before the portal screen exists waits for it; only the latest one', async () => {
  const fakes = createFakes();
  // Start-up still running: the root shows nothing yet.
  const gate = fakes.push.hold('initializeApp');
  await start(fakes);
  expect(fakes.incomingLinks.listenerCount).toBe(1);
  await act(() => fakes.incomingLinks.open('https://portal.example/first'));
  await act(() => fakes.incomingLinks.open(PAGE));
  await act(async () => gate.resolve());
  await act(flushPromises);
  expect(fakes.webView.initialUrls).toEqual([PAGE]);
});

test('a UI re-created by the system starts again on the link that opened it', async () => {
  const fakes = createFakes();
  const platform = fakePlatform(fakes);
  fakes.incomingLinks.launchUrl = PAGE;
  const first = await start(fakes, platform);
  await finishLoad(fakes, PAGE);
  await first.view.unmount();
  expect(fakes.incomingLinks.listenerCount).toBe(0);
  await start(fakes, platform);
  expect(fakes.webView.initialUrls).toEqual([PAGE, PAGE]);
  expect(fakes.incomingLinks.listenerCount).toBe(1);
});

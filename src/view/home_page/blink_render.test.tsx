// The Info button's blink costs no re-renders of the portal screen: over 10 s of blinking the screen
// and its web view commit nothing, while the Info cell's colour moves frame by frame.
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colorValue } from '@test/colors';
import { advance, flushPromises, installFakeTime } from '@test/fake_time';
import { homeUrl } from '@/config';
import { FRAME_MS } from '@/platform/animation/fake';
import { PlatformProvider } from '@/platform/context';
import { createFakes, fakePlatform } from '@/platform/fake_platform';
import { type PortalWebViewProps } from '@/platform/app_platform';
import { ScreenStack } from '../navigation/screen_stack';
import { HomePageState } from './home_page_state';

installFakeTime();

const BLINK_WINDOW_MS = 10_000;

const SAMPLE_MS = FRAME_MS;
// Some 600 rendered frames: more than jest's default allowance on a busy machine.
const ROOMY_TIMEOUT_MS = 30_000;
const FIRST_LOAD_MS = 2000;
// One way of the blink is about 31 frames.
const MIN_DISTINCT_COLORS = 20;
/** What re-rendering the whole screen on every display frame would cost over the window. */
const FRAMES_PER_SECOND = 60;

afterEach(() => jest.restoreAllMocks());

async function renderApp() {
  const fakes = createFakes();
  const commits = { screen: 0, webView: 0 };
  const onScreen: ProfilerOnRenderCallback = () => {
    commits.screen += 1;
  };
  const onWebView: ProfilerOnRenderCallback = () => {
    commits.webView += 1;
  };
  const FakeWebView = fakes.webView.View;
  function ProfiledWebView(props: PortalWebViewProps) {
    return (
      <Profiler id="web-view" onRender={onWebView}>
        <FakeWebView {...props} />
      </Profiler>
    );
  }
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 640 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  };
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PlatformProvider platform={{ ...fakePlatform(fakes), WebView: ProfiledWebView }}>
        <Profiler id="screen" onRender={onScreen}>
          <ScreenStack />
        </Profiler>
      </PlatformProvider>
    </SafeAreaProvider>,
  );
  return { fakes, commits };
}

it(
  'blinks for 10 s without re-rendering the portal screen or its web view',
  async () => {
    // Every render of the portal screen starts with beginRender: this counts them.
    const renders = jest.spyOn(HomePageState.prototype, 'beginRender');
    const { fakes, commits } = await renderApp();
    await act(flushPromises);

    await act(() => fakes.webView.pageStarted(homeUrl));
    await act(() => fakes.webView.pageFinished(homeUrl));
    await act(() => advance(FIRST_LOAD_MS));
    expect(screen.getByTestId('menu-info')).toBeOnTheScreen();

    const before = {
      renders: renders.mock.calls.length,
      ...commits,
      webRenders: fakes.webView.renders,
    };
    // The same host element throughout: the blink never re-creates it.
    const infoCell = screen.getByTestId('menu-info');
    const infoColor = () => colorValue(StyleSheet.flatten(infoCell.props.style).backgroundColor);
    const colors = new Set<number | null>();
    for (let elapsed = 0; elapsed < BLINK_WINDOW_MS; elapsed += SAMPLE_MS) {
      // Nothing waits on a promise while it blinks: one plain clock step and commit per frame.
      await act(() => {
        jest.advanceTimersByTime(SAMPLE_MS);
      });
      colors.add(infoColor());
    }
    const during = {
      screenRenders: renders.mock.calls.length - before.renders,
      webViewCommits: commits.webView - before.webView,
      webViewRenders: fakes.webView.renders - before.webRenders,
      commitsInScreenTree: commits.screen - before.screen,
    };
    // For the record: what the blink costs against a whole-screen re-render on every frame.
    process.stdout.write(
      `blink over ${BLINK_WINDOW_MS / 1000} s: ${JSON.stringify(during)}; a re-render per frame ` +
        `would be about ${(BLINK_WINDOW_MS / 1000) * FRAMES_PER_SECOND} screen renders\n`,
    );

    expect(during.screenRenders).toBe(0);
    expect(during.webViewCommits).toBe(0);
    expect(during.webViewRenders).toBe(0);
    // The colour did move, frame by frame: those commits are the Info cell and its chevron alone.
    expect(colors.size).toBeGreaterThan(MIN_DISTINCT_COLORS);
    expect(during.commitsInScreenTree).toBeGreaterThan(0);
    expect(fakes.webView.mounts).toBe(1);
  },
  ROOMY_TIMEOUT_MS,
);

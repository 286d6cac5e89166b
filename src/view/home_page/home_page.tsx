// The portal screen: one state record for the screen's life, and the frame described from it: the
// top bar once the first load is complete, above a page area that stacks the web view, our page for
// a failed load, the loading overlay and the start-up splash. The system back button walks the web
// view's history.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { userAgent } from '@/config';
import { usePlatform } from '@/platform/context';
import { tappedPagesOf } from '@/push/tapped_pages';
import { type KeyboardPort } from '@/platform/app_platform';
import { colors, rgba } from '@/theme';
import { useScreenStack } from '../navigation/use_screen_stack';
import { NotificationMode } from '../notification_page/notification_feed';
import { useScreenState } from '../use_screen_state';
import { HomePageState } from './home_page_state';
import { LoadFailureOverlay } from './load_failure_overlay';
import { LoadingOverlay } from './loading_overlay';
import { Splash } from './splash';
import { NavigationBarStrip, TopBar } from './top_bar';
import { PagePull } from '../widget/pull_to_refresh/page_pull';

const PULL_COLORS = [rgba(colors.brand)];

/** The height the soft keyboard covers, 0 while it is hidden. */
function useKeyboardHeight(keyboard: KeyboardPort): number {
  const [height, setHeight] = useState(0);
  useEffect(() => keyboard.onHeightChange(setHeight), [keyboard]);
  return height;
}

export function HomePage() {
  const platform = usePlatform();
  const screenStack = useScreenStack();
  const state = useScreenState(() => {
    const created = new HomePageState({
      animation: platform.animation,
      timers: platform.timers,
      console: platform.console,
      preferences: platform.preferences,
      urlLauncher: platform.urlLauncher,
      transientMessage: platform.transientMessage,
      connection: platform.connection,
      accessibility: platform.accessibility,
      downloads: platform.downloads,
      systemBars: platform.systemBars,
      share: platform.share,
      location: platform.location,
      openNotificationList: () => screenStack.openNotificationPage(NotificationMode.limited),
      showPortal: () => screenStack.showHomePage(),
    });
    // A page that opened the app is the first load's, in place of the start address.
    const first = tappedPagesOf(platform).take();
    if (first !== null) created.startAt(first);
    return created;
  });
  // Pages named by tapped notifications and links from now on.
  useEffect(() => tappedPagesOf(platform).listen(state.openTappedPage), [platform, state]);
  state.beginRender();
  const { width, height } = useWindowDimensions();
  // Landscape: a side navigation bar or a cutout takes a side inset; the page keeps clear of both.
  const { left, right } = useSafeAreaInsets();
  // Edge to edge the window keeps its size under the keyboard: the page area gives way instead,
  // so the web view scrolls the focused field into what is left; the top bar stays.
  const keyboardHeight = useKeyboardHeight(platform.keyboard);

  // Back presses are this screen's only while it is the top screen; pages above it take their own.
  const { backButton } = platform;
  useFocusEffect(
    useCallback(
      () =>
        backButton.subscribe(() => {
          void state.onWillPop().then((leave) => {
            if (leave && state.isShown) backButton.exitApp();
          });
          return true;
        }),
      [backButton, state],
    ),
  );

  // Created once per web view: re-renders of the frame (progress, overlay, rotation) reuse this very
  // element, so the web view keeps its page and history and is never rendered again by them. Only
  // a lost renderer brings a new slot, and with its key a new web view.
  const { WebView } = platform;
  const slot = state.webView;
  const webView = useMemo(
    () => (
      <View style={StyleSheet.absoluteFill}>
        <WebView
          key={slot.key}
          initialUrl={slot.initialUrl}
          userAgent={userAgent}
          onWebViewCreated={state.onWebViewCreated}
          onPageStarted={state.onPageStarted}
          onPageFinished={state.onPageFinished}
          onWebResourceError={state.onWebResourceError}
          onRenderProcessGone={state.onRenderProcessGone}
          onDownload={state.onDownload}
          onFullScreenChange={state.onFullScreenChange}
          onShare={state.onShare}
          onScrollTopChange={state.onScrollTopChange}
          onPositionRequest={state.onPositionRequest}
          onDownloadRefused={state.onDownloadRefused}
          decideNavigation={state.decideNavigation}
        />
      </View>
    ),
    [WebView, state, slot],
  );

  const covered = state.loadFailure !== null || state.isLoading || !state.splashDone;
  const refresh = useCallback(() => void state.goRefresh(), [state]);
  const retry = useCallback(() => void state.retryLoad().catch(() => undefined), [state]);

  return (
    <View style={styles.frame} testID="portal-frame">
      {state.splashDone && !state.fullScreen ? <TopBar state={state} /> : null}
      <View
        style={[
          styles.pageArea,
          { marginLeft: left, marginRight: right, marginBottom: keyboardHeight },
        ]}
        testID="page-area"
      >
        {/* Under our page, the overlay or the splash the portal is out of the screen reader's reach
            too; with none of them it is the portal's own. */}
        <View style={StyleSheet.absoluteFill} aria-hidden={covered}>
          {/* A pull down reloads under the loading overlay, as any load. */}
          <PagePull
            enabled={state.canPullToRefresh}
            onRefresh={refresh}
            colors={PULL_COLORS}
            testID="pull-to-refresh"
          >
            {webView}
          </PagePull>
        </View>
        {state.loadFailure !== null && state.splashDone ? (
          <LoadFailureOverlay kind={state.loadFailure} onRetry={retry} />
        ) : null}
        {state.isLoading ? <LoadingOverlay width={width} height={height} /> : null}
        {state.splashDone ? null : (
          <Splash
            progress={state.animProgressController}
            failure={state.loadFailure}
            width={width}
            height={height}
            onRefresh={refresh}
          />
        )}
      </View>
      {/* Edge to edge, the navigation bar's black is ours, painted while the top bar is shown. */}
      {state.splashDone && !state.fullScreen ? <NavigationBarStrip /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Black behind the side insets, as behind the navigation bar.
  frame: { flex: 1, backgroundColor: rgba(colors.navigationBar) },
  pageArea: { flex: 1, overflow: 'hidden' },
});

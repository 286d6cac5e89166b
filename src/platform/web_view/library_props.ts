// The portal web view's configuration as react-native-webview props, and the controller over the
// library's ref. Kept apart from the component so tests can check both without the native view.
import { createElement } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
  WebViewScrollEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { captureInputScript } from './capture_input_script';
import { downloadScript } from './download_script';
import {
  exitFullScreenScript,
  fullScreenScript,
  parseFullScreenMessage,
} from './full_screen_script';
import { type PageEventShaper } from './page_events';
import { RefusedLoadGuard } from './refused_loads';
import { handleShareOrDownload } from './script_channel';
import { shareScript } from './share_script';
import {
  geolocationScript,
  parseGeolocationMessage,
  positionAnswerScript,
} from './geolocation_script';
import { type PortalWebViewProps, type WebViewController } from './types';

/** The commands of the library's ref the controller uses; loadUrl comes from our patch. */
export interface LibraryWebViewHandle {
  loadUrl?: (url: string) => void;
  reload(): void;
  goBack(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
}

/** What our patch adds to the library's Android request: the frame asking, and the user's tap. */
interface AskingFrame {
  isForMainFrame?: boolean;
  hasGesture?: boolean;
}

// Every address must reach the navigation decision; the library's default list would hand
// anything but http(s) to Linking on its own.
const EVERY_ORIGIN = ['*'];

// The toasts of the library's downloads (to Android's download manager), in the app's language.
const DOWNLOADING_MESSAGE = 'Mengunduh file...';
const NO_STORAGE_PERMISSION_MESSAGE = 'Izin penyimpanan diperlukan untuk mengunduh file';

/** A page as wide as the view, give or take rounding of its scale, is not zoomed in. */
const ZOOM_SLACK = 1;

// Stands in for the library's white loading view, which its ref's reload() turns on.
const renderNothing = () => createElement(View);

export function libraryWebViewProps(
  props: PortalWebViewProps,
  pages: PageEventShaper,
  handle: () => LibraryWebViewHandle | null,
): WebViewProps {
  const guard = new RefusedLoadGuard(handle);
  const positionWatches = new PositionRequests();
  return {
    source: { uri: props.initialUrl },
    userAgent: props.userAgent,
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: false,
    // Pinch zoom without the on-screen zoom buttons.
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
    webviewDebuggingEnabled: __DEV__,
    // target=_blank links and window.open stay in this view, so they are asked about too.
    setSupportMultipleWindows: false,
    originWhitelist: EVERY_ORIGIN,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 'never',
    // Settings the Android web view ignores, set as the portal expects them elsewhere.
    allowsInlineMediaPlayback: false,
    allowsBackForwardNavigationGestures: false,
    renderLoading: renderNothing,
    // The library shows a page's full-screen video over the whole window, system bars hidden.
    allowsFullscreenVideo: true,
    downloadingMessage: DOWNLOADING_MESSAGE,
    lackPermissionToDownloadMessage: NO_STORAGE_PERMISSION_MESSAGE,
    onLoadStart: (event: WebViewNavigationEvent) => {
      const { url, canGoBack, loading } = event.nativeEvent;
      // A new document: the page that watched the position is gone.
      if (loading) positionWatches.stopAll();
      if (guard.stopIfRefused(url, canGoBack, pages.currentUrl)) return;
      pages.loadStart(event.nativeEvent);
    },
    onLoad: (event: WebViewNavigationEvent) => {
      if (guard.isStopped(event.nativeEvent.url)) return;
      pages.loadFinish(event.nativeEvent);
    },
    onError: (event: WebViewErrorEvent) => {
      // Keeps the library from drawing its own error view over the page.
      event.preventDefault();
      if (guard.isStopped(event.nativeEvent.url)) return;
      pages.loadError(event.nativeEvent);
    },
    // Scrolled to the top, and not zoomed in (a pinch there must not pull the page down).
    onScroll: (event: WebViewScrollEvent) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const zoomed = contentSize.width > layoutMeasurement.width + ZOOM_SLACK;
      props.onScrollTopChange(contentOffset.y <= 0 && !zoomed);
    },
    // Android 8 and later; returning from it keeps the app alive while the view is dead.
    onRenderProcessGone: (event: WebViewRenderProcessGoneEvent) =>
      props.onRenderProcessGone({ didCrash: event.nativeEvent.didCrash }),
    // The library runs these after every page load, and the download script also as each page
    // starts; its channel carries the download script's messages alone.
    injectedJavaScript: [
      downloadScript,
      captureInputScript,
      fullScreenScript,
      shareScript,
      geolocationScript,
    ].join('\n'),
    injectedJavaScriptBeforeContentLoaded: downloadScript,
    onMessage: (event: WebViewMessageEvent) => {
      const { data, url } = event.nativeEvent;
      // The channel is in every frame; only the page shown, and frames of its origin, download.
      if (!sameOrigin(url, pages.currentUrl)) return;
      const position = parseGeolocationMessage(data);
      if (position !== null) {
        positionWatches.handle(position, props, handle);
        return;
      }
      const fullScreen = parseFullScreenMessage(data);
      if (fullScreen !== null) {
        props.onFullScreenChange(fullScreen);
        return;
      }
      handleShareOrDownload(data, props, (script) => handle()?.injectJavaScript(script));
    },
    // Android waits for a plain boolean; a Promise would be refused and the load let through.
    onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest & AskingFrame) => {
      let allowed = false;
      try {
        const asked = {
          url: request.url,
          isMainFrame: request.isForMainFrame ?? null,
          hasGesture: request.hasGesture ?? null,
        };
        allowed = props.decideNavigation(asked) === 'navigate';
      } catch {
        // Prevented, as any failing decision.
      }
      if (!allowed) guard.noteRefused(request.url);
      return allowed;
    },
  };
}

/** The page's position requests in flight, by the number the page gave each. */
class PositionRequests {
  private readonly running = new Map<string, () => void>();

  handle(
    request: NonNullable<ReturnType<typeof parseGeolocationMessage>>,
    props: PortalWebViewProps,
    handle: () => LibraryWebViewHandle | null,
  ): void {
    const { id, action, highAccuracy, maximumAge } = request;
    if (action === 'clear' || this.running.has(id)) {
      this.stop(id);
      return;
    }
    // Running before it is asked: an answer may come at once.
    let stop = () => {};
    this.running.set(id, () => stop());
    stop = props.onPositionRequest(
      { watch: action === 'watch', highAccuracy, maximumAge },
      (answer) => {
        if (!this.running.has(id)) return;
        if (action === 'once' || 'error' in answer) this.stop(id);
        handle()?.injectJavaScript(positionAnswerScript(id, answer));
      },
    );
    if (!this.running.has(id)) stop();
  }

  stop(id: string): void {
    const stop = this.running.get(id);
    this.running.delete(id);
    stop?.();
  }

  stopAll(): void {
    for (const id of [...this.running.keys()]) this.stop(id);
  }
}

/** Whether a message's source (the origin of the frame that sent it) is the page's origin. */
function sameOrigin(source: string, page: string | null): boolean {
  if (page === null) return false;
  try {
    const origin = new URL(page).origin;
    return origin !== 'null' && new URL(source).origin === origin;
  } catch {
    return false;
  }
}

export class WebViewGoneError extends Error {
  constructor() {
    super('The portal web view is not mounted');
    this.name = 'WebViewGoneError';
  }
}

/** The controller the portal screen holds; queries answer from the latest page events. */
export function createController(
  handle: () => LibraryWebViewHandle | null,
  pages: PageEventShaper,
): WebViewController {
  const view = (): LibraryWebViewHandle => {
    const current = handle();
    if (current === null) throw new WebViewGoneError();
    return current;
  };
  return {
    async loadUrl(address) {
      const current = view();
      if (current.loadUrl === undefined) {
        throw new Error(
          "react-native-webview's ref has no loadUrl: patches/react-native-webview+14.0.1.patch is not applied (run npx patch-package)",
        );
      }
      current.loadUrl(address);
    },
    async reload() {
      view().reload();
    },
    async goBack() {
      view().goBack();
    },
    async canGoBack() {
      return pages.canGoBack;
    },
    async currentUrl() {
      return pages.currentUrl;
    },
    // The library gives no completion signal: done once the page has been handed the script.
    async runScript(script) {
      view().injectJavaScript(script);
    },
    async exitFullScreen() {
      view().injectJavaScript(exitFullScreenScript);
    },
  };
}

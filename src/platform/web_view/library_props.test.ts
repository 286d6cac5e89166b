// The phone web view's settings and handlers as react-native-webview receives them, and the
// controller over the library's ref.
import { readFileSync } from 'node:fs';

import {
  createController,
  type LibraryWebViewHandle,
  libraryWebViewProps,
  WebViewGoneError,
} from './library_props';
import { captureInputScript } from './capture_input_script';
import { downloadScript } from './download_script';
import { fullScreenScript } from './full_screen_script';
import { geolocationScript } from './geolocation_script';
import { shareScript } from './share_script';
import { PageEventShaper } from './page_events';
import { type NavigationDecision, type NavigationRequest, type PortalWebViewProps } from './types';

const HOME = 'https://s.id/portal';
const AGENT = 'Mozilla/5.0 (Linux; Android 5.0; SM-G900P Build/LRX21T)';

function setUp(decide: (request: NavigationRequest) => NavigationDecision = () => 'navigate') {
  const log: string[] = [];
  const asked: NavigationRequest[] = [];
  const portal: PortalWebViewProps = {
    initialUrl: HOME,
    userAgent: AGENT,
    onWebViewCreated: () => undefined,
    onPageStarted: (url) => log.push(`started ${url}`),
    onPageFinished: (url) => log.push(`finished ${url}`),
    onWebResourceError: (error) => log.push(`error ${error.errorCode} ${error.failingUrl}`),
    onRenderProcessGone: ({ didCrash }) => log.push(`renderer gone, crashed ${didCrash}`),
    onDownload: (file) => log.push(`download ${file.name}`),
    onDownloadRefused: (reason) => log.push(`download refused, ${reason}`),
    onFullScreenChange: (active) => log.push(`full screen ${active}`),
    onScrollTopChange: (atTop) => log.push(`at top ${atTop}`),
    onPositionRequest: () => () => undefined,
    onShare: async (content) => {
      log.push(`share ${content.url}`);
      return true;
    },
    decideNavigation: (request) => {
      asked.push(request);
      return decide(request);
    },
  };
  const deferred: (() => void)[] = [];
  const pages = new PageEventShaper(
    () => portal,
    (task) => deferred.push(task),
  );
  /** The end of the library's dispatch batch. */
  const endBatch = () => {
    for (const task of deferred.splice(0)) task();
  };
  // The library's ref, recording the commands the props send it.
  const commands: string[] = [];
  const handle: LibraryWebViewHandle = {
    loadUrl: (url) => commands.push(`loadUrl ${url}`),
    reload: () => commands.push('reload'),
    goBack: () => commands.push('goBack'),
    stopLoading: () => commands.push('stopLoading'),
    injectJavaScript: () => commands.push('inject'),
  };
  const props = libraryWebViewProps(portal, pages, () => handle);
  return { props, pages, log, asked, endBatch, commands };
}

/** A library event as its handlers receive it. */
function nativeEvent<T extends object>(payload: T) {
  let prevented = false;
  return {
    nativeEvent: payload,
    preventDefault: () => {
      prevented = true;
    },
    get prevented() {
      return prevented;
    },
  };
}

const page = (url: string, loading = true) => ({
  url,
  loading,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
});

type Handler = (event: never) => unknown;
const call = (handler: unknown, event: unknown) => (handler as Handler)(event as never);

describe('web view settings', () => {
  test('the portal configuration, with the unsafe platform options closed', () => {
    const { props } = setUp();
    expect(props).toMatchObject({
      source: { uri: HOME },
      userAgent: AGENT,
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      webviewDebuggingEnabled: __DEV__,
      setSupportMultipleWindows: false,
      originWhitelist: ['*'],
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      allowsFullscreenVideo: true,
    });
    expect(props.source).not.toHaveProperty('headers');
  });

  test("downloads tell the user what happens in the app's language", () => {
    const { props } = setUp();
    expect(props).toMatchObject({
      downloadingMessage: 'Mengunduh file...',
      lackPermissionToDownloadMessage: 'Izin penyimpanan diperlukan untuk mengunduh file',
    });
  });

  test("the page channel carries the page scripts' messages alone, from the page's origin", () => {
    const { props, log } = setUp();
    expect(props.injectedJavaScript).toBe(
      [downloadScript, captureInputScript, fullScreenScript, shareScript, geolocationScript].join(
        '\n',
      ),
    );
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(downloadScript);
    const file = JSON.stringify({
      type: 'morvessa:download',
      name: 'a.txt',
      mimeType: 'text/plain',
      base64: 'YQ==',
    });
    const tooLarge = JSON.stringify({ type: 'morvessa:download-too-large' });
    const fullScreen = JSON.stringify({ type: 'morvessa:full-screen', active: true });
    // Before any page there is no origin to match.
    call(props.onMessage, nativeEvent({ data: file, url: 'https://s.id' }));
    call(props.onLoadStart, nativeEvent(page(HOME)));
    for (const [data, url] of [
      ['hello', 'https://s.id'],
      [file, 'https://ads.example'],
      [file, 'https://s.id'],
      [tooLarge, 'https://s.id'],
      [fullScreen, 'https://s.id'],
      [JSON.stringify({ type: 'morvessa:full-screen', active: 1 }), 'https://s.id'],
    ]) {
      call(props.onMessage, nativeEvent({ data, url }));
    }
    expect(log).toEqual([
      `started ${HOME}`,
      'download a.txt',
      'download refused, too-large',
      'full screen true',
    ]);
    for (const key of ['injectedJavaScriptObject', 'onLoadProgress', 'startInLoadingState']) {
      expect(props).not.toHaveProperty(key);
    }
  });
});

test('each scroll says whether the page is at its top and not zoomed in', () => {
  const { props, log } = setUp();
  const scroll = (y: number, contentWidth = 360) =>
    call(
      props.onScroll,
      nativeEvent({
        contentOffset: { x: 0, y },
        contentSize: { width: contentWidth, height: 2000 },
        layoutMeasurement: { width: 360, height: 640 },
        contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
        zoomScale: 1,
      }),
    );
  scroll(120);
  scroll(0);
  // Pinched in at the top: wider than the view.
  scroll(0, 540);
  // The scale's rounding leaves a page a fraction wider.
  scroll(0, 360.5);
  expect(log).toEqual(['at top false', 'at top true', 'at top false', 'at top true']);
});

describe('navigation requests', () => {
  test.each<[NavigationDecision, boolean]>([
    ['navigate', true],
    ['prevent', false],
  ])('%s is answered synchronously as %s', (decision, answer) => {
    const { props, asked } = setUp(() => decision);
    const result = call(props.onShouldStartLoadWithRequest, page('https://wa.me/1'));
    expect(result).toBe(answer);
    expect(asked).toEqual([{ url: 'https://wa.me/1', isMainFrame: null, hasGesture: null }]);
  });

  test("the patched library's frame and tap flags reach the decision", () => {
    const { props, asked } = setUp();
    const fromFrame = {
      ...page('market://details?id=x'),
      isForMainFrame: false,
      hasGesture: false,
    };
    const tapped = { ...page('tel:+628123'), isForMainFrame: true, hasGesture: true };
    call(props.onShouldStartLoadWithRequest, fromFrame);
    call(props.onShouldStartLoadWithRequest, tapped);
    expect(asked).toEqual([
      { url: 'market://details?id=x', isMainFrame: false, hasGesture: false },
      { url: 'tel:+628123', isMainFrame: true, hasGesture: true },
    ]);
  });

  test('the patch puts both flags on the request the library sends', () => {
    // Gradle compiles the library's Java from node_modules, as patch-package left it at install.
    const client = readFileSync(
      require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'),
      'utf8',
    );
    expect(client).toContain('mDecidingRequest = request;');
    expect(client).toContain(
      'event.putBoolean("isForMainFrame", mDecidingRequest.isForMainFrame());',
    );
    expect(client).toContain('event.putBoolean("hasGesture", mDecidingRequest.hasGesture());');
  });

  test('a decision that throws prevents the navigation', () => {
    const { props } = setUp(() => {
      throw new Error('bug');
    });
    expect(call(props.onShouldStartLoadWithRequest, page('https://x.example/'))).toBe(false);
  });
});

describe('a web view that went on without waiting for the answer (busy JavaScript thread)', () => {
  const FACEBOOK = 'https://www.facebook.com/portal';
  const PROMO = 'https://portal.example/promo.php';
  const decideLikeTheApp = (request: NavigationRequest): NavigationDecision =>
    request.url.includes('facebook.com') ? 'prevent' : 'navigate';

  /** The view on PROMO, reached from HOME, as the library reports it. */
  function onPromo() {
    const setup = setUp(decideLikeTheApp);
    const { props, endBatch } = setup;
    call(props.onLoadStart, nativeEvent(page(HOME)));
    call(props.onLoad, nativeEvent(page(HOME, false)));
    call(props.onLoadStart, nativeEvent({ ...page(PROMO), canGoBack: true }));
    call(props.onLoad, nativeEvent({ ...page(PROMO, false), canGoBack: true }));
    endBatch();
    setup.log.length = 0;
    return setup;
  }

  test('the refused page is stopped and the view goes back; the screen sees no page of it', () => {
    const { props, log, commands, endBatch } = onPromo();
    // The answer is "prevent", but the library has already let the load go.
    expect(call(props.onShouldStartLoadWithRequest, page(FACEBOOK))).toBe(false);
    call(props.onLoadStart, nativeEvent({ ...page(FACEBOOK), canGoBack: true }));
    call(props.onLoad, nativeEvent({ ...page(FACEBOOK, false), canGoBack: true }));
    endBatch();
    expect(commands).toEqual(['stopLoading', 'goBack']);
    expect(log).toEqual([]);
    // Going back is an ordinary load of the page the user was on.
    call(props.onLoadStart, nativeEvent({ ...page(PROMO), canGoBack: true }));
    call(props.onLoad, nativeEvent({ ...page(PROMO, false), canGoBack: true }));
    endBatch();
    expect(log).toEqual([`started ${PROMO}`, `finished ${PROMO}`]);
  });

  test('with no history to go back to, the page the user was on is loaded again', () => {
    const { props, commands, endBatch } = setUp(decideLikeTheApp);
    call(props.onLoadStart, nativeEvent(page(HOME)));
    call(props.onLoad, nativeEvent(page(HOME, false)));
    endBatch();
    call(props.onShouldStartLoadWithRequest, page(FACEBOOK));
    // A page that replaced its own entry: nothing to go back to.
    call(props.onLoadStart, nativeEvent(page(FACEBOOK)));
    expect(commands).toEqual(['stopLoading', `loadUrl ${HOME}`]);
  });

  test('a page the app let through, and a refused page that never started, change nothing', () => {
    const { props, log, commands, endBatch } = onPromo();
    call(props.onShouldStartLoadWithRequest, page(FACEBOOK));
    expect(call(props.onShouldStartLoadWithRequest, page(HOME))).toBe(true);
    call(props.onLoadStart, nativeEvent({ ...page(HOME), canGoBack: true }));
    call(props.onLoad, nativeEvent({ ...page(HOME, false), canGoBack: true }));
    endBatch();
    expect(commands).toEqual([]);
    expect(log).toEqual([`started ${HOME}`, `finished ${HOME}`]);
  });
});

describe('load events', () => {
  test('start and finish reach the portal screen', () => {
    const { props, log, endBatch } = setUp();
    call(props.onLoadStart, nativeEvent(page(HOME)));
    call(props.onLoad, nativeEvent(page(HOME, false)));
    endBatch();
    expect(log).toEqual([`started ${HOME}`, `finished ${HOME}`]);
  });

  test("an error keeps the library's error view away and reaches the screen once", () => {
    const { props, log, endBatch } = setUp();
    const failing = { ...page(HOME, false), code: -6, description: 'net::ERR_CONNECTION_REFUSED' };
    call(props.onLoad, nativeEvent(failing));
    const event = nativeEvent(failing);
    call(props.onError, event);
    endBatch();
    expect(event.prevented).toBe(true);
    expect(log).toEqual([`started ${HOME}`, `error -6 ${HOME}`]);
  });

  test("a failing image's certificate and an HTTP error status are no load error of the page", () => {
    const { props, log, endBatch } = setUp();
    call(props.onLoadStart, nativeEvent(page(HOME)));
    const image = `${HOME}/logo.png`;
    const badCertificate = { ...page(image, true), code: 3, description: 'SSL error: untrusted' };
    call(props.onLoadSubResourceError ?? (() => undefined), nativeEvent(badCertificate));
    const notFound = { ...page(HOME, true), statusCode: 404, description: 'Not Found' };
    call(props.onHttpError ?? (() => undefined), nativeEvent(notFound));
    call(props.onLoad, nativeEvent(page(HOME, false)));
    endBatch();
    expect(log).toEqual([`started ${HOME}`, `finished ${HOME}`]);
  });
});

test.each([true, false])(
  "the library's lost renderer reaches the screen (crashed %s)",
  (didCrash) => {
    const { props, log } = setUp();
    call(props.onRenderProcessGone, nativeEvent({ didCrash }));
    expect(log).toEqual([`renderer gone, crashed ${didCrash}`]);
  },
);

describe('controller', () => {
  function withHandle(handle: LibraryWebViewHandle | null) {
    const { pages, props } = setUp();
    const commands: string[] = [];
    const recorded: LibraryWebViewHandle | null =
      handle === null
        ? null
        : {
            loadUrl: handle.loadUrl && ((url) => commands.push(`loadUrl ${url}`)),
            reload: () => commands.push('reload'),
            goBack: () => commands.push('goBack'),
            stopLoading: () => commands.push('stopLoading'),
            injectJavaScript: (script) => commands.push(`inject ${script}`),
          };
    return { controller: createController(() => recorded, pages), commands, props };
  }

  const fullHandle: LibraryWebViewHandle = {
    loadUrl: () => undefined,
    reload: () => undefined,
    goBack: () => undefined,
    stopLoading: () => undefined,
    injectJavaScript: () => undefined,
  };

  test('each operation becomes the library command', async () => {
    const { controller, commands } = withHandle(fullHandle);
    await controller.loadUrl('https://portal.example/promo.php');
    await controller.reload();
    await controller.goBack();
    await controller.runScript('window.x = 1;');
    expect(commands).toEqual([
      'loadUrl https://portal.example/promo.php',
      'reload',
      'goBack',
      'inject window.x = 1;',
    ]);
  });

  test('history queries answer from the latest event', async () => {
    const { controller, props } = withHandle(fullHandle);
    await expect(controller.currentUrl()).resolves.toBeNull();
    call(props.onLoadStart, nativeEvent({ ...page('https://portal.example/'), canGoBack: true }));
    await expect(controller.canGoBack()).resolves.toBe(true);
    await expect(controller.currentUrl()).resolves.toBe('https://portal.example/');
  });

  test('an unpatched library says so instead of loading nothing', async () => {
    const { controller } = withHandle({ ...fullHandle, loadUrl: undefined });
    await expect(controller.loadUrl('https://portal.example/')).rejects.toThrow(/patch-package/);
  });

  test('a view that is gone rejects every command', async () => {
    const { controller } = withHandle(null);
    await expect(controller.reload()).rejects.toBeInstanceOf(WebViewGoneError);
    await expect(controller.runScript('1')).rejects.toBeInstanceOf(WebViewGoneError);
  });
});

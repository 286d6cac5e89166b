// The portal screen over the phone web view's props, with a page in a real DOM (jsdom) behind a
// stand-in for the library's message channel: what a page script sends reaches the screen and
// the platform fakes, and what the app injects runs in the page. jsdom has neither blob:
// addresses nor fetch; the page gets a small stand-in for both.
import { JSDOM, VirtualConsole } from 'jsdom';

import { createFakes } from '@/platform/fake_platform';
import { libraryWebViewProps, type LibraryWebViewHandle } from '@/platform/web_view/library_props';
import { PageEventShaper } from '@/platform/web_view/page_events';
import { type PortalWebViewProps } from '@/platform/web_view/types';
import { HomePageState } from '@/view/home_page/home_page_state';

export const ORIGIN = 'https://portal.example';
export const PAGE = `${ORIGIN}/laporan.php`;

export type PageWindow = JSDOM['window'] & {
  ReactNativeWebView?: { postMessage(data: string): void };
};
/** What the stand-ins give a window. */
export type StandInWindow = Pick<PageWindow, 'URL' | 'Blob'> & {
  fetch?: (url: string) => Promise<{ blob(): Promise<Blob> }>;
};

/** A shared blob: store for the page and its same-origin frames, and fetch over it and data:. */
export function browserStandIns(store: Map<string, Blob>) {
  let next = 0;
  return (win: StandInWindow) => {
    win.URL.createObjectURL = (blob: Blob) => {
      next += 1;
      const url = `blob:${ORIGIN}/${next}`;
      store.set(url, blob);
      return url;
    };
    win.URL.revokeObjectURL = (url: string) => void store.delete(url);
    win.fetch = async (url: string) => {
      const data = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(url);
      const blob = data
        ? new win.Blob([Buffer.from(decodeURIComponent(data[3]!), data[2] ? 'base64' : 'utf8')], {
            type: data[1],
          })
        : store.get(url);
      if (blob === undefined) throw new TypeError('Failed to fetch');
      return { blob: async () => blob };
    };
  };
}

const open: (() => void)[] = [];
/** Tears down the screens and closes the pages made since the last call (an afterEach). */
export function closePortalPages(): void {
  for (const close of open.splice(0)) close();
}

interface PortalPageOptions {
  /** Runs in the page before the app's scripts, for stand-ins of what jsdom lacks. */
  before?: (win: PageWindow) => void;
  /** The build's geolocation switch. */
  geolocationEnabled?: boolean;
}

export function portalPage(body: string, options: PortalPageOptions = {}) {
  // jsdom cannot navigate; a link's default action only says so on its console.
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => {
    if (!error.message.startsWith('Not implemented: navigation')) throw error;
  });
  const dom = new JSDOM(`<!doctype html><html><body>${body}</body></html>`, {
    runScripts: 'outside-only',
    url: PAGE,
    virtualConsole,
  });
  const win = dom.window as PageWindow;
  const standIns = browserStandIns(new Map());
  standIns(win as unknown as StandInWindow);

  const fakes = createFakes();
  const state = new HomePageState({
    ...fakes,
    geolocationEnabled: options.geolocationEnabled,
    openNotificationList: () => Promise.resolve(),
  });
  const portal: PortalWebViewProps = {
    initialUrl: PAGE,
    userAgent: 'test',
    onWebViewCreated: state.onWebViewCreated,
    onPageStarted: state.onPageStarted,
    onPageFinished: state.onPageFinished,
    onWebResourceError: state.onWebResourceError,
    onRenderProcessGone: state.onRenderProcessGone,
    onDownload: (file) => void state.onDownload(file),
    onDownloadRefused: state.onDownloadRefused,
    onFullScreenChange: state.onFullScreenChange,
    onShare: state.onShare,
    onScrollTopChange: state.onScrollTopChange,
    onPositionRequest: state.onPositionRequest,
    decideNavigation: state.decideNavigation,
  };
  const pages = new PageEventShaper(
    () => portal,
    (task) => task(),
  );
  // The library's ref: what the app injects runs in the page.
  const handle = {
    injectJavaScript: (script: string) => void win.eval(script),
  } as LibraryWebViewHandle;
  const props = libraryWebViewProps(portal, pages, () => handle);
  open.push(() => {
    state.tearDown();
    win.close();
  });
  const send = (data: string, source = ORIGIN) =>
    (props.onMessage as (event: unknown) => void)({ nativeEvent: { data, url: source } });
  // The library's channel: with the web message listener it names the origin of the sending frame.
  win.ReactNativeWebView = { postMessage: (data) => send(data) };
  (props.onLoadStart as (event: unknown) => void)({
    nativeEvent: { url: PAGE, loading: true, canGoBack: false },
  });
  // As the page starts, and again once it has loaded.
  options.before?.(win);
  win.eval(props.injectedJavaScriptBeforeContentLoaded!);
  win.eval(props.injectedJavaScript!);

  const saved = fakes.downloads.files;
  const shown = fakes.transientMessage.shown;
  /** Lets the page's reads and the screen's save run until a message shows. */
  const settled = async () => {
    for (let round = 0; round < 200 && shown.length === 0; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
  return { win, document: win.document, fakes, props, saved, shown, settled, send, standIns, text };
}

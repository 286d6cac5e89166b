// The portal's web view in the browser preview: an iframe whose pages come from the preview's
// hosts (portal.preview.localhost and the like), cross-origin to the app. Each such page carries
// the preview's bridge, which opens a channel of its own to this view: it reports the page's
// start, load and history changes, asks before the page navigates, and runs the scripts sent to
// it. Only a real postMessage from the frame's own window, from one of the preview's hosts, is
// taken. The contract is on types.ts; here:
// - page started comes when a page's bridge first speaks, as its document is read;
// - the navigations asked about are link clicks, form submissions, script navigations,
//   target=_blank links and window.open; the last two load in this view; a script's replace() and
//   a meta refresh replace the page's entry;
// - the view keeps a history of its own: can go back, current address and go back work on it, with
//   an entry for every page and every history.pushState (back to one of those is a popstate in the
//   page);
// - a redirect to an address the preview does not serve is offered to the navigation decision, and
//   loads only when it says so; otherwise the page stays as it was;
// - plain HTTP loads only from the hosts the phone allows it for (the preview's own hosts stand in
//   for the operator's); another http:// address gets an error page, as on the phone;
// - a lost renderer is never reported: the frame's renderer is the browser's;
// - a blob: or data: download is read by the app's download script, as on the phone: the page's
//   bridge stands in for the library's message channel (ReactNativeWebView), and keeps the browser
//   from saving such a file itself; other downloads are the browser's;
// - full screen is the browser's: the page's element fills the whole window, over the phone frame
//   (meanwhile the app's document has this view's frame in full screen, which is what is
//   reported); a Back press, the frame's button or the browser's key, only leaves it (the phone
//   frame sees to that), and so does Esc;
// - navigator.share and canShare are the app's share script's, over the same channel (the
//   browser's own are taken out of the page);
// - scrolling is reported by the page's bridge, as whether the page is at its top (and not zoomed
//   in); a drag over the frame reaches only the page, so the bridge also follows a mouse or finger
//   drag that starts at the top and goes down, and the view tells it on its element
//   (PAGE_PULL_EVENT, types.ts) to the pull to refresh around it; the page keeps its scrolling,
//   taps and sideways swipes, only the click a pulled mouse's release makes is the pull's;
// - the position is never asked for: the frame's page asks the browser itself.
// What the browser cannot do:
// - say why a page failed: a load error the preview did not answer itself is errorCode -1
//   (ERROR_UNKNOWN), "net::ERR_FAILED";
// - hide the frame from the page: a script that checks top !== self, window.frameElement or parent
//   sees one (a frame-busting page cannot take over the preview, and may show itself empty or
//   warn), and location.host is the preview's name for its host (portal.preview.localhost:PORT);
// - script a page that did not come through the preview (another host the decision let in): it
//   loads, but runScript fails there, its own navigations and pushState entries are neither asked
//   about nor kept, and its address is the one it was asked to load;
// - set the user agent: the page sees the browser's, except navigator.userAgent (the preview's
//   proxy sends the app's upstream);
// - ask about navigations in frames inside the page;
// - keep the browser from saving a blob: or data: download of a frame inside the page from a host
//   the preview does not serve: the browser saves it itself, where the phone's view drops it;
// - send every request of a page through the preview: one to a host the preview does not serve
//   goes straight from the browser (the side panel names each such host once);
// - go back without a reload: back to an earlier page loads it again, and a state it had pushed
//   comes back as its address only, without history.state;
// - keep a posted form's page out of the browser's own history: after one, the browser's Back key
//   first steps back inside the page (the phone frame's back button is not affected);
// - tell a page's own scripts from its bridge: a script of the page can pose as the page's bridge
//   and report page events or navigations of its own origin, or a pull that reloads it, which it
//   could also cause itself.
// Every other navigation replaces the iframe's history entry, so the browser's Back key reaches
// the app's back handling instead of the page.
import { createElement, useEffect, useState } from 'react';

import { escapeText } from '@/helper/html_allowlist';

import { postToShell } from '../preview_shell';
import { downloadScript } from './download_script';
import { handleShareOrDownload } from './script_channel';
import { shareScript } from './share_script';
import {
  type NavigationDecision,
  PAGE_PULL_EVENT,
  type PagePullDetail,
  type WebViewPort,
  type PortalWebViewProps,
  type ResourceError,
  type WebViewController,
} from './types';

// Scripts, forms and dialogs as in a browser tab; no popups and no navigation of the app around it.
const SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads allow-pointer-lock';
const FRAME_PERMISSIONS = 'autoplay; fullscreen; clipboard-write';
const FAILED_LOAD: Omit<ResourceError, 'failingUrl'> = {
  errorCode: -1,
  domain: null,
  description: 'net::ERR_FAILED',
  errorType: 'ERROR_UNKNOWN',
};
const CLEARTEXT_REFUSED: Omit<ResourceError, 'failingUrl'> = {
  errorCode: -1,
  domain: null,
  description: 'net::ERR_CLEARTEXT_NOT_PERMITTED',
  errorType: 'ERROR_UNKNOWN',
};
/** The bridge's messages (preview/proxy_html.mjs). */
const PAGE = 'morvessa-page:';
const NETWORK_PATH = '/_preview/network';
const FRAME_EVENTS_PATH = '/_preview/frames/events';
/**
 * The app's page scripts the preview runs as the phone's view does (the download script as the
 * page starts, both once it has loaded); full screen, capture inputs and the position are the
 * browser's own here.
 */
const PAGE_START_SCRIPT = downloadScript;
const PAGE_LOADED_SCRIPT = [downloadScript, shareScript].join('\n');
/** The query field the preview takes its frame's mark from (preview/upstreams.mjs). */
const FRAME_MARK_FIELD = '__morvessa_frame';

/** A host (and port) as the bridge reports one its page requested straight from the browser. */
const DIRECT_HOST =
  /^(?:[a-z0-9-]{1,63}\.)*[a-z0-9-]{1,63}(?::\d{1,5})?$|^\[[0-9a-f:.]{2,45}\](?::\d{1,5})?$/i;

/** What the preview server says of its network. */
interface PreviewNetwork {
  /** The origins of the preview's own hosts, whose pages carry the bridge. */
  pageOrigins: string[];
  /** Hosts plain HTTP may come from, as written in the setting (`*.domain` for a domain). */
  cleartextHosts: string[];
  /** The setting that names them. */
  setting: string;
}
const NO_NETWORK: PreviewNetwork = { pageOrigins: [], cleartextHosts: [], setting: '' };

/** How a navigation changes the view's own history once its document arrives. */
type HistoryStep = 'push' | 'replace' | 'back' | 'reload';

/** One entry of the view's history: a page, or a state that page pushed. */
interface HistoryEntry {
  url: string;
  /** The document the entry belongs to, by the number given to it when it arrived. */
  documentId: number;
  /** The state handed to history.pushState for it (undefined for a page's first entry). */
  state: unknown;
}

type BridgeMessage = { type?: unknown; [key: string]: unknown };

const isWeb = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

function allowsCleartext(patterns: string[], hostname: string): boolean {
  const host = hostname.toLowerCase();
  return patterns.some((pattern) =>
    pattern.startsWith('*.')
      ? host === pattern.slice(2) || host.endsWith(pattern.slice(1))
      : host === pattern,
  );
}

class FrameSession {
  readonly controller: WebViewController;
  private frame: HTMLIFrameElement | null = null;
  private network: PreviewNetwork = NO_NETWORK;
  private events: EventSource | null = null;
  /** The bridge of the page shown, or null for a page without one. */
  private port: MessagePort | null = null;
  /** The origin of the page whose bridge that is: it reports addresses of this origin only. */
  private portOrigin: string | null = null;
  /** The view's history, oldest first. */
  private readonly history: HistoryEntry[] = [];
  /** The number of the document shown, counted up with every document that arrives. */
  private documentId = 0;
  /** What the navigation in flight does to the history, and the address it asked for. */
  private pending: { step: HistoryStep; url: string; left?: HistoryEntry } | null = null;
  /** A page start was reported and neither its finish nor its error yet. */
  private pageOpen = false;
  /** A bridge spoke since the frame last finished loading a document. */
  private bridgeSinceLoad = false;
  /** The frame shows the view's own error page for a refused load. */
  private errorPageShown = false;
  private currentAddress: string | null = null;
  private mounted = false;
  /**
   * This view's mark on its frame's navigations: the preview tells a redirect out of the preview
   * only to the view that marked the navigation, so no other page can steer this one.
   */
  private readonly frameMark = crypto.randomUUID();
  /** The page has put an element in full screen: the browser shows the frame over everything. */
  private fullScreen = false;

  constructor(private props: PortalWebViewProps) {
    this.controller = {
      loadUrl: async (address) => this.navigate(address, 'push'),
      reload: async () => this.reload(),
      goBack: async () => this.goBack(),
      canGoBack: async () => this.history.length > 1,
      currentUrl: async () => this.currentUrl(),
      runScript: async (script) => this.runScript(script),
      exitFullScreen: async () => {
        if (this.fullScreen) await document.exitFullscreen();
      },
    };
  }

  update(props: PortalWebViewProps): void {
    this.props = props;
  }

  attach = (frame: HTMLIFrameElement | null): void => {
    if (frame === this.frame) return;
    this.frame?.removeEventListener('load', this.onFrameLoad);
    this.frame = frame;
    frame?.addEventListener('load', this.onFrameLoad);
  };

  mount(): void {
    this.mounted = true;
    window.addEventListener('message', this.onMessage);
    document.addEventListener('fullscreenchange', this.onFullScreenChange);
    this.events = new EventSource(`${FRAME_EVENTS_PATH}?frame=${this.frameMark}`);
    this.events.addEventListener('redirect', this.onRedirectOut);
    this.props.onWebViewCreated(this.controller);
    void this.loadNetwork().then(() => {
      if (this.mounted && this.pending === null && this.history.length === 0) {
        this.navigate(this.props.initialUrl, 'push');
      }
    });
  }

  unmount(): void {
    this.mounted = false;
    window.removeEventListener('message', this.onMessage);
    document.removeEventListener('fullscreenchange', this.onFullScreenChange);
    this.events?.close();
    this.events = null;
    this.port?.close();
    this.port = null;
  }

  private async loadNetwork(): Promise<void> {
    try {
      const answer = await fetch(NETWORK_PATH, { cache: 'no-store' });
      if (answer.ok) this.network = (await answer.json()) as PreviewNetwork;
    } catch {
      // Without the server's word only the preview's own origin is a page origin.
    }
  }

  private isPageOrigin(origin: string): boolean {
    return this.network.pageOrigins.includes(origin);
  }

  // --- the controller ---

  private navigate(address: string, step: HistoryStep): void {
    const frame = this.frame;
    if (frame === null) throw new Error('The portal web view is not mounted');
    const url = new URL(address, window.location.href);
    if (!isWeb(url)) throw new Error(`Only http and https addresses load here: ${url.href}`);
    if (this.refusesCleartext(url)) {
      this.refuseCleartext(url, step);
      return;
    }
    this.pending = { step, url: url.href };
    this.bridgeSinceLoad = false;
    this.errorPageShown = false;
    // The page's bridge takes the mark out of its address before the page's scripts run.
    const marked = new URL(url.href);
    if (this.isPageOrigin(url.origin)) {
      marked.search += `${marked.search === '' ? '?' : '&'}${FRAME_MARK_FIELD}=${this.frameMark}`;
    }
    const page = frame.contentWindow;
    if (page === null || this.history.length === 0) {
      frame.src = marked.href;
      return;
    }
    // replace() keeps the iframe's navigations out of the browser's history; it is allowed on a
    // page of another origin.
    page.location.replace(marked.href);
  }

  private refusesCleartext(url: URL): boolean {
    return (
      url.protocol === 'http:' &&
      !this.isPageOrigin(url.origin) &&
      !allowsCleartext(this.network.cleartextHosts, url.hostname)
    );
  }

  /** What the phone does for plain HTTP to a host it does not allow: an error page. */
  private refuseCleartext(url: URL, step: HistoryStep): void {
    postToShell('cleartext-refused', { host: url.hostname, setting: this.network.setting });
    this.pending = { step, url: url.href };
    this.recordDocument(url.href, null);
    this.errorPageShown = true;
    this.startPage(url.href);
    this.pageOpen = false;
    this.props.onWebResourceError({ ...CLEARTEXT_REFUSED, failingUrl: url.href });
    const page =
      '<!doctype html><meta charset="utf-8"><body style="font-family:Roboto,sans-serif;padding:16px">' +
      `<h1 style="font-size:18px">Web page not available</h1><p>${escapeText(url.href)}</p>` +
      `<p><code>${CLEARTEXT_REFUSED.description}</code></p></body>`;
    this.frame?.contentWindow?.location.replace(
      `data:text/html;charset=utf-8,${encodeURIComponent(page)}`,
    );
  }

  private reload(): void {
    const current = this.currentUrl();
    if (current === null) return;
    if (this.port === null) {
      this.navigate(current, 'reload');
      return;
    }
    this.pending = { step: 'reload', url: current };
    this.bridgeSinceLoad = false;
    this.port.postMessage({ type: `${PAGE}reload` });
  }

  private goBack(): void {
    if (this.history.length < 2) return;
    const leaving = this.history.pop() as HistoryEntry;
    const target = this.history[this.history.length - 1];
    if (
      this.port !== null &&
      leaving.documentId === this.documentId &&
      target.documentId === this.documentId
    ) {
      // Back to a state the page pushed: the page's address and state change, and it hears popstate.
      this.currentAddress = target.url;
      this.port.postMessage({ type: `${PAGE}pop`, url: target.url, state: target.state });
      return;
    }
    // A page loaded again is asked about again, as any load the view did not start itself.
    if (this.decide(target.url) !== 'navigate') {
      this.history[this.history.length - 1] = leaving;
      return;
    }
    this.navigate(target.url, 'back');
    if (this.pending !== null) this.pending.left = leaving;
  }

  private currentUrl(): string | null {
    return this.currentAddress ?? this.history[this.history.length - 1]?.url ?? null;
  }

  private runScript(script: string): void {
    if (this.port === null) {
      throw new Error('The page did not come through the preview, so no script can run in it');
    }
    this.port.postMessage({ type: `${PAGE}run`, script });
  }

  // --- page events ---

  /** An element in full screen inside the page puts the page's frame in full screen here. */
  private onFullScreenChange = (): void => {
    const active = this.frame !== null && document.fullscreenElement === this.frame;
    if (active === this.fullScreen) return;
    this.fullScreen = active;
    this.props.onFullScreenChange(active);
  };

  /** Only the frame's own window, on one of the preview's hosts, opening a bridge, is heard. */
  private onMessage = (event: MessageEvent): void => {
    const frame = this.frame;
    if (frame === null || event.source !== frame.contentWindow) return;
    if (!this.isPageOrigin(event.origin)) return;
    const data = event.data as BridgeMessage | null;
    if (typeof data !== 'object' || data === null || data.type !== `${PAGE}hello`) return;
    const port = event.ports[0];
    if (port === undefined || typeof data.url !== 'string') return;
    let url: URL;
    try {
      url = new URL(data.url);
    } catch {
      return;
    }
    if (url.origin !== event.origin) return;
    this.newDocument(port, url.href, data.error);
  };

  private newDocument(port: MessagePort, url: string, error: unknown): void {
    this.port?.close();
    this.port = port;
    this.portOrigin = new URL(url).origin;
    port.onmessage = (event: MessageEvent) => this.onBridgeMessage(port, event.data);
    port.postMessage({ type: `${PAGE}welcome` });
    port.postMessage({ type: `${PAGE}run`, script: PAGE_START_SCRIPT });
    this.bridgeSinceLoad = true;
    this.errorPageShown = false;
    this.recordDocument(url, port);
    this.startPage(url);
    if (typeof error === 'object' && error !== null) {
      const reported = error as Partial<ResourceError>;
      this.pageOpen = false;
      this.props.onWebResourceError({
        errorCode: typeof reported.errorCode === 'number' ? reported.errorCode : -1,
        errorType: typeof reported.errorType === 'string' ? reported.errorType : null,
        description:
          typeof reported.description === 'string' ? reported.description : FAILED_LOAD.description,
        domain: null,
        failingUrl: url,
      });
    }
  }

  private recordDocument(url: string, port: MessagePort | null): void {
    if (port === null) {
      this.port?.close();
      this.port = null;
    }
    const step = this.pending?.step ?? 'push';
    this.pending = null;
    this.documentId += 1;
    this.currentAddress = url;
    const entry: HistoryEntry = { url, documentId: this.documentId, state: undefined };
    if (step === 'push' || this.history.length === 0) this.history.push(entry);
    else this.history[this.history.length - 1] = entry;
  }

  private onBridgeMessage(port: MessagePort, raw: unknown): void {
    // A page that has gone keeps its channel until it is closed; what it says no longer counts.
    if (port !== this.port || typeof raw !== 'object' || raw === null) return;
    const data = raw as BridgeMessage;
    // A page's own script can pose as its bridge: it may speak for its own origin, no other.
    if (
      (data.type === `${PAGE}loaded` || data.type === `${PAGE}history`) &&
      !this.onPageOrigin(data.url)
    ) {
      return;
    }
    switch (data.type) {
      case `${PAGE}loaded`:
        if (typeof data.url !== 'string') return;
        this.startPage(data.url);
        this.pageOpen = false;
        this.currentAddress = data.url;
        port.postMessage({ type: `${PAGE}run`, script: PAGE_LOADED_SCRIPT });
        this.props.onPageFinished(data.url);
        return;
      case `${PAGE}message`:
        // The page's ReactNativeWebView.postMessage, as the library's channel carries it.
        if (typeof data.data !== 'string') return;
        handleShareOrDownload(data.data, this.props, (script) => {
          if (port === this.port) port.postMessage({ type: `${PAGE}run`, script });
        });
        return;
      case `${PAGE}navigate`:
        if (typeof data.url === 'string') this.onNavigationRequest(port, data);
        return;
      case `${PAGE}history`:
        if (typeof data.url !== 'string' || (data.step !== 'push' && data.step !== 'replace'))
          return;
        this.sameDocumentEntry(data.step, data.url, data.state);
        return;
      case `${PAGE}scroll`:
        if (typeof data.atTop === 'boolean') this.props.onScrollTopChange(data.atTop);
        return;
      case `${PAGE}pull`:
        this.onPull(data);
        return;
      case `${PAGE}direct`:
        this.onDirectRequest(data.host);
        return;
      default:
        return;
    }
  }

  /** A drag down from the page's top, told to the pull to refresh around the view. */
  private onPull(data: BridgeMessage): void {
    const { down, phase } = data;
    if (typeof down !== 'number' || !Number.isFinite(down)) return;
    if (phase !== 'move' && phase !== 'release' && phase !== 'cancel') return;
    const detail: PagePullDetail = { down, phase };
    this.frame?.dispatchEvent(new CustomEvent(PAGE_PULL_EVENT, { bubbles: true, detail }));
  }

  /**
   * The page requested a host the preview does not serve: that request went straight from the
   * browser. The side panel says so (it is a line of text, whoever sent it).
   */
  private onDirectRequest(host: unknown): void {
    if (typeof host !== 'string' || !DIRECT_HOST.test(host)) return;
    postToShell('direct-request', { host: host.toLowerCase() });
  }

  private onPageOrigin(address: unknown): boolean {
    try {
      return typeof address === 'string' && new URL(address).origin === this.portOrigin;
    } catch {
      return false;
    }
  }

  private onNavigationRequest(port: MessagePort, data: BridgeMessage): void {
    const url = data.url as string;
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return;
    }
    if (this.decide(target.href) !== 'navigate') return;
    if (data.form === true) {
      if (!isWeb(target)) return;
      // The phone refuses plain HTTP whatever the method: a posted form is no exception.
      if (this.refusesCleartext(target)) {
        this.refuseCleartext(target, 'push');
        return;
      }
      // A form's fields and method go with it: the page sends it itself.
      this.pending = { step: 'push', url: target.href };
      this.bridgeSinceLoad = false;
      port.postMessage({ type: `${PAGE}proceed`, id: data.id, mark: this.frameMark });
      return;
    }
    // location.replace() and a meta refresh take the place of the page, as in the phone's view.
    if (isWeb(target)) this.navigate(target.href, data.replace === true ? 'replace' : 'push');
  }

  private sameDocumentEntry(step: 'push' | 'replace', url: string, state: unknown): void {
    this.currentAddress = url;
    const entry: HistoryEntry = { url, documentId: this.documentId, state };
    if (step === 'push' || this.history.length === 0) this.history.push(entry);
    else this.history[this.history.length - 1] = entry;
  }

  private startPage(url: string): void {
    if (this.pageOpen) return;
    this.pageOpen = true;
    this.props.onPageStarted(url);
  }

  private onFrameLoad = (): void => {
    const frame = this.frame;
    if (frame === null) return;
    try {
      // The frame's first, empty document is the app's own.
      if (frame.contentDocument?.URL === 'about:blank') return;
    } catch {
      // another origin: a page
    }
    if (this.errorPageShown) return;
    if (this.bridgeSinceLoad) {
      // Its bridge reports the finish.
      this.bridgeSinceLoad = false;
      return;
    }
    if (this.pending === null && this.history.length > 0 && this.port === null) return;
    const url = this.pending?.url ?? this.currentUrl() ?? '';
    this.recordDocument(url, null);
    this.startPage(url);
    void this.settleWithoutBridge(url);
  };

  // A page without the bridge cannot be read; a request of its own tells whether it loaded.
  private async settleWithoutBridge(url: string): Promise<void> {
    let loaded = false;
    try {
      await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
      loaded = true;
    } catch {
      loaded = false;
    }
    this.pageOpen = false;
    if (loaded) this.props.onPageFinished(url);
    else this.props.onWebResourceError({ ...FAILED_LOAD, failingUrl: url === '' ? null : url });
  }

  /**
   * A navigation of the frame was redirected to an address the preview does not serve; the frame
   * stays on its page, and the address goes to the navigation decision, as the phone's web view
   * offers a redirect's target.
   */
  private onRedirectOut = (event: Event): void => {
    const pending = this.pending;
    if (pending === null) return;
    let target: URL;
    try {
      const { url } = JSON.parse((event as MessageEvent<string>).data) as { url?: unknown };
      target = new URL(String(url));
    } catch {
      return;
    }
    if (!isWeb(target)) return;
    this.pending = null;
    // The page left for this one is still shown: its entry is the current one again.
    if (pending.left !== undefined) this.history.push(pending.left);
    const step = pending.step === 'back' ? 'push' : pending.step;
    if (this.decide(target.href) === 'navigate') this.navigate(target.href, step);
  };

  private decide(url: string): NavigationDecision {
    try {
      return this.props.decideNavigation({ url, isMainFrame: true, hasGesture: null });
    } catch {
      return 'prevent';
    }
  }
}

function BrowserWebView(props: PortalWebViewProps) {
  const [session] = useState(() => new FrameSession(props));
  useEffect(() => {
    session.update(props);
  });
  useEffect(() => {
    session.mount();
    return () => session.unmount();
  }, [session]);

  return createElement(
    'div',
    { style: { position: 'absolute', inset: 0 } },
    createElement('iframe', {
      ref: session.attach,
      title: 'portal',
      name: 'portal',
      sandbox: SANDBOX,
      allow: FRAME_PERMISSIONS,
      'data-testid': 'portal-web-view',
      // White where the page draws nothing, as the phone's web view draws it.
      style: { border: 0, width: '100%', height: '100%', display: 'block', background: '#ffffff' },
    }),
  );
}

export const PortalWebView = BrowserWebView satisfies WebViewPort;

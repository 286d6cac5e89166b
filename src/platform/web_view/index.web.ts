// The portal's web view in the browser preview: a same-origin iframe (the preview server serves the
// app and the portal on one origin), with the navigation decision of the phone. The contract is on
// types.ts; here:
// - page started comes when a page's document arrives;
// - the navigations asked about are link clicks, form submissions, target=_blank links and
//   window.open; the last two load in this view;
// - the view keeps a history of its own: can go back, current address and go back work on it, with
//   an entry for every page and every history.pushState (back to one of those is a popstate in the
//   page);
// - a redirect to an address the preview does not serve is offered to the navigation decision, and
//   loads only when it says so (the preview's server stands a page of its own in for it);
// - a lost renderer is never reported: the frame's renderer is the app's;
// - a refused download is never reported: the browser saves blob: and data: downloads itself.
// What the browser cannot do:
// - say why a page failed: every load error is errorCode -1 (ERROR_UNKNOWN), "net::ERR_FAILED";
// - hide the frame from the page: a script that checks top !== self, window.frameElement or parent
//   sees one (a frame-busting page cannot take over the preview, and may show itself empty or
//   warn), and location.host is the preview's (127.0.0.1:PORT), not the portal's;
// - read or script a page of another origin: such a page still loads, but runScript fails there,
//   its own navigations, redirects and pushState entries are neither asked about nor kept, and its
//   address is the one it was asked to load;
// - set the user agent: the page sees the browser's (the preview's proxy sends the app's upstream);
// - hold the navigation decision for form posts without the Navigation API, or for navigations in
//   frames inside the page (these are not asked about);
// - go back without a reload: back to an earlier page loads it again, and a state it had pushed
//   comes back as its address only, without history.state;
// - see history.pushState calls that a page makes while its document is still being read: those,
//   and jumps to #anchors, go into the browser's own history;
// - keep a page on display when a redirect from it is refused: the page is loaded again without
//   page events (the scripts the app ran in it run again), so its scroll position and form contents
//   are lost;
// - keep a posted form's page out of the browser's own history: after one, the browser's Back key
//   first steps back inside the page (the phone frame's back button is not affected).
// Every other navigation replaces the iframe's history entry, so the browser's Back key reaches
// the app's back handling instead of the page.
import { createElement, useEffect, useState } from 'react';

import {
  type NavigationDecision,
  type WebViewPort,
  type PortalWebViewProps,
  type ResourceError,
  type WebViewController,
} from './types';

/** How often the frame is checked for a newly arrived document. */
const DOCUMENT_POLL_MS = 20;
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

// The parts of the Navigation API used here (Chromium, recent Firefox and Safari).
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly formData: FormData | null;
}
type PageWindow = Window & typeof globalThis & { navigation?: EventTarget };

/** How a navigation changes the view's own history once its document arrives. */
type HistoryStep = 'push' | 'replace' | 'back' | 'reload';

/** One entry of the view's history: a page, or a state that page pushed. */
interface HistoryEntry {
  url: string;
  /** The document the entry belongs to, by the number given to it when it arrived. */
  documentId: number;
  /** The state handed to history.pushState for it (undefined for a page's first entry). */
  state: unknown;
  /** Kept only here (the page's pushState was turned into a replaceState), not in the browser's. */
  ownEntry: boolean;
}

/** The preview server's stand-in for a redirect it does not follow (a meta names the target). */
const REDIRECT_META = 'meta[name="morvessa-redirect"]';
const REDIRECT_MESSAGE = 'morvessa-preview:redirect';

// The page a document shows, or null while the frame still holds its first, empty document.
const NO_DOCUMENT = Symbol('no document');
const OTHER_ORIGIN = Symbol('other origin');
type FrameDocument = Document | typeof NO_DOCUMENT | typeof OTHER_ORIGIN;
// The page's Document belongs to the frame's realm, so `instanceof Document` would not hold.
const isReadable = (doc: FrameDocument): doc is Document => typeof doc === 'object';

class IframeSession {
  readonly controller: WebViewController;
  private frame: HTMLIFrameElement | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  /** The document last seen in the frame. */
  private shown: FrameDocument = NO_DOCUMENT;
  /** The view's history, oldest first. */
  private readonly history: HistoryEntry[] = [];
  /** The number of the document shown, counted up with every document that arrives. */
  private shownId = 0;
  /** The page's own replaceState, per document whose pushState is taken over. */
  private readonly replaceStateOf = new WeakMap<Document, History['replaceState']>();
  /** Set while the view changes the page's history itself, so that is not recorded twice. */
  private changingHistory = false;
  /** The next document comes back after a refused redirect: it reports no page events. */
  private quiet = false;
  /** The scripts run in the page shown, in order; a page that comes back quietly gets them again. */
  private scriptsRun: string[] = [];
  private scriptsToRestore: string[] = [];
  private readonly redirectStandIns = new WeakSet<Document>();
  /** What the navigation in flight does to the history, and the address it asked for. */
  private pending: { step: HistoryStep; url: string } | null = null;
  /** A page start was reported and neither its finish nor its error yet. */
  private pageOpen = false;
  /** Set while the view itself navigates, so its own navigation is not asked about. */
  private navigatingItself = false;
  private readonly hooked = new WeakSet<Document>();

  constructor(private props: PortalWebViewProps) {
    this.controller = {
      loadUrl: async (address) => this.navigate(address, 'push'),
      reload: async () => this.reload(),
      goBack: async () => this.goBack(),
      canGoBack: async () => this.history.length > 1,
      currentUrl: async () => this.currentUrl(),
      runScript: async (script) => this.runScript(script),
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
    this.poll = setInterval(this.checkDocument, DOCUMENT_POLL_MS);
    window.addEventListener('message', this.onMessage);
    this.props.onWebViewCreated(this.controller);
    this.navigate(this.props.initialUrl, 'push');
  }

  unmount(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
    window.removeEventListener('message', this.onMessage);
  }

  // --- the controller ---

  private pageWindow(): PageWindow | null {
    return (this.frame?.contentWindow as PageWindow | null | undefined) ?? null;
  }

  private readableWindow(): PageWindow | null {
    const shown = this.readDocument();
    return isReadable(shown) ? (shown.defaultView as PageWindow | null) : null;
  }

  private navigate(address: string, step: HistoryStep): void {
    const frame = this.frame;
    if (frame === null) throw new Error('The portal web view is not mounted');
    const target = new URL(address, window.location.href).href;
    this.pending = { step, url: target };
    const page = this.pageWindow();
    if (page === null || this.shown === NO_DOCUMENT) {
      // Leaving the frame's first, empty document replaces it.
      frame.src = target;
      return;
    }
    this.navigatingItself = true;
    try {
      // replace() keeps the iframe's navigations out of the browser's history; it is also allowed
      // on a page of another origin.
      page.location.replace(target);
    } finally {
      this.navigatingItself = false;
    }
  }

  private reload(): void {
    const current = this.currentUrl();
    if (current === null) return;
    const page = this.readableWindow();
    if (page === null) {
      this.navigate(current, 'reload');
      return;
    }
    this.pending = { step: 'reload', url: current };
    this.navigatingItself = true;
    try {
      page.location.reload();
    } finally {
      this.navigatingItself = false;
    }
  }

  private goBack(): void {
    if (this.history.length < 2) return;
    const leaving = this.history.pop() as HistoryEntry;
    const target = this.history[this.history.length - 1];
    const shown = this.readDocument();
    if (
      isReadable(shown) &&
      leaving.documentId === this.shownId &&
      target.documentId === this.shownId
    ) {
      this.stepBackInPage(shown, leaving, target);
      return;
    }
    this.navigate(target.url, 'back');
  }

  /** Back to a state the page pushed: the page's address and state change, and it hears popstate. */
  private stepBackInPage(doc: Document, leaving: HistoryEntry, target: HistoryEntry): void {
    const page = doc.defaultView as PageWindow | null;
    const replaceState = this.replaceStateOf.get(doc);
    if (page === null) return;
    if (!leaving.ownEntry || replaceState === undefined) {
      // The entry is in the browser's history too, so the browser steps back to it.
      this.changingHistory = true;
      try {
        page.history.back();
      } finally {
        this.changingHistory = false;
      }
      return;
    }
    const from = page.location.href;
    this.changingHistory = true;
    try {
      replaceState.call(page.history, target.state, '', target.url);
    } finally {
      this.changingHistory = false;
    }
    page.dispatchEvent(new page.PopStateEvent('popstate', { state: target.state }));
    const withoutHash = (address: string) => address.replace(/#.*$/, '');
    if (withoutHash(from) === withoutHash(target.url) && from !== target.url) {
      page.dispatchEvent(
        new page.HashChangeEvent('hashchange', { oldURL: from, newURL: target.url }),
      );
    }
  }

  private currentUrl(): string | null {
    const page = this.readableWindow();
    if (page !== null && page.location.href !== 'about:blank') return page.location.href;
    return this.history[this.history.length - 1]?.url ?? null;
  }

  private runScript(script: string): void {
    const page = this.readableWindow();
    if (page === null) {
      throw new Error('The page is not on the preview origin, so no script can run in it');
    }
    this.evaluate(page, script);
    this.scriptsRun.push(script);
  }

  private evaluate(page: PageWindow, script: string): void {
    try {
      page.eval(script);
    } catch (error) {
      // The error comes from the page's realm, so it is told by its name, not by its class.
      if ((error as { name?: unknown } | null)?.name !== 'EvalError') throw error;
      // The page's Content-Security-Policy forbids eval; run it from here with the page's globals.
      new Function('window', 'document', script)(page, page.document);
    }
  }

  // --- page events ---

  private readDocument(): FrameDocument {
    const frame = this.frame;
    if (frame === null) return NO_DOCUMENT;
    let doc: Document | null;
    try {
      doc = frame.contentDocument;
    } catch {
      doc = null;
    }
    if (doc === null) return frame.contentWindow === null ? NO_DOCUMENT : OTHER_ORIGIN;
    // The frame's first, empty document stays until the first page arrives.
    if (this.history.length === 0 && doc.URL === 'about:blank') {
      return NO_DOCUMENT;
    }
    return doc;
  }

  /** Notices a document that has just arrived: the page has started. */
  private checkDocument = (): void => {
    const doc = this.readDocument();
    if (doc === this.shown) return;
    // Nothing of a new document read yet: whether it is the server's stand-in shows in its head.
    if (isReadable(doc) && doc.readyState === 'loading' && nothingParsed(doc)) return;
    this.shown = doc;
    this.shownId += 1;
    if (doc === NO_DOCUMENT) return;
    if (isReadable(doc)) {
      const target = doc.querySelector(REDIRECT_META)?.getAttribute('content') ?? null;
      if (target !== null) {
        this.redirectStandIns.add(doc);
        this.redirectedOutside(target);
        return;
      }
    }
    const url = doc === OTHER_ORIGIN ? (this.pending?.url ?? this.currentUrl() ?? '') : doc.URL;
    this.scriptsRun = [];
    this.recordHistory(url);
    if (isReadable(doc)) this.hook(doc);
    if (!this.quiet) this.startPage(url);
  };

  private recordHistory(url: string): void {
    const step = this.pending?.step ?? 'push';
    this.pending = null;
    const entry: HistoryEntry = {
      url,
      documentId: this.shownId,
      state: undefined,
      ownEntry: false,
    };
    if (step === 'push' || this.history.length === 0) this.history.push(entry);
    else this.history[this.history.length - 1] = entry;
  }

  /**
   * The page asked for went on to an address the preview does not serve: that is offered to the
   * navigation decision, as the phone's web view offers a redirect's target.
   */
  private redirectedOutside(target: string): void {
    const step = this.pending?.step ?? 'push';
    this.pending = null;
    let url: string;
    try {
      url = new URL(target).href;
    } catch {
      url = target;
    }
    if (this.decide(url) === 'navigate') {
      this.navigate(url, step);
      return;
    }
    // Refused: the view shows what it showed before. Only a page that was left for this one can
    // come back; one that itself led here would lead here again.
    const previous = this.history[this.history.length - 1];
    this.quiet = true;
    this.scriptsToRestore = this.scriptsRun;
    if (step === 'push' && previous !== undefined) {
      this.navigate(previous.url, 'replace');
      return;
    }
    this.pending = { step: 'replace', url: 'about:blank' };
    this.pageWindow()?.location.replace('about:blank');
  }

  // What the app did to the page it left, it does again, so the page looks as it did.
  private restoreScripts(): void {
    const scripts = this.scriptsToRestore;
    this.scriptsToRestore = [];
    const page = this.readableWindow();
    if (page === null || page.location.href === 'about:blank') return;
    for (const script of scripts) {
      try {
        this.runScript(script);
      } catch {
        // It failed here before, or the page is no longer the same: it stays as it is.
      }
    }
  }

  // The stand-in page also says so itself, for when it was not seen in time.
  private onMessage = (event: MessageEvent): void => {
    const page = this.pageWindow();
    if (page === null || event.source !== page || event.origin !== window.location.origin) return;
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (typeof data !== 'object' || data === null || data.type !== REDIRECT_MESSAGE) return;
    if (typeof data.url !== 'string') return;
    const shown = this.readDocument();
    if (!isReadable(shown) || this.redirectStandIns.has(shown)) return;
    this.redirectStandIns.add(shown);
    if (this.shown === shown) {
      // Already taken for a page: its entry goes again.
      if (
        this.history.length > 1 &&
        this.history[this.history.length - 1].documentId === this.shownId
      ) {
        this.history.pop();
      }
    } else {
      this.shown = shown;
      this.shownId += 1;
    }
    this.pageOpen = false;
    this.redirectedOutside(data.url);
  };

  private startPage(url: string): void {
    if (this.pageOpen) return;
    this.pageOpen = true;
    this.props.onPageStarted(url);
  }

  private onFrameLoad = (): void => {
    this.checkDocument();
    const doc = this.shown;
    if (doc === NO_DOCUMENT) return;
    if (isReadable(doc) && this.redirectStandIns.has(doc)) return;
    if (this.quiet) {
      this.quiet = false;
      this.restoreScripts();
      return;
    }
    if (isReadable(doc)) {
      this.startPage(doc.URL);
      this.pageOpen = false;
      this.props.onPageFinished(doc.URL);
      return;
    }
    const url = this.history[this.history.length - 1]?.url ?? '';
    this.startPage(url);
    void this.settleOtherOrigin(url);
  };

  // A page of the preview's own origin that cannot be read is the browser's error page; a page of
  // another origin cannot be read either way, so a request of its own tells whether it loaded.
  private async settleOtherOrigin(url: string): Promise<void> {
    let loaded = false;
    if (new URL(url, window.location.href).origin !== window.location.origin) {
      try {
        await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
        loaded = true;
      } catch {
        loaded = false;
      }
    }
    this.pageOpen = false;
    if (loaded) this.props.onPageFinished(url);
    else this.props.onWebResourceError({ ...FAILED_LOAD, failingUrl: url === '' ? null : url });
  }

  // --- navigation requests from the page ---

  private decide(url: string): NavigationDecision {
    try {
      return this.props.decideNavigation({ url, isMainFrame: true });
    } catch {
      return 'prevent';
    }
  }

  private hook(doc: Document): void {
    if (this.hooked.has(doc)) return;
    this.hooked.add(doc);
    const page = doc.defaultView as PageWindow | null;
    if (page === null) return;
    this.takeOverPushState(doc, page);
    if (page.navigation !== undefined) {
      page.navigation.addEventListener('navigate', (event) =>
        this.onNavigate(event as NavigateEventLike),
      );
    } else {
      page.addEventListener('click', (event) => this.onClick(event, page, false));
      page.addEventListener('submit', (event) => this.onSubmit(event, page));
    }
    // Links into other windows: the Navigation API does not see them.
    page.addEventListener('click', (event) => this.onClick(event, page, true));
    const open = (address?: string | URL): Window | null => {
      const url = new URL(String(address ?? ''), page.location.href).href;
      if (this.decide(url) === 'navigate') this.navigate(url, 'push');
      return null;
    };
    page.open = open as Window['open'];
  }

  /**
   * The page's pushState becomes a replaceState plus an entry in the view's own history, so the
   * browser's history (whose Back key is the phone's back button) gets no entries from the page.
   */
  private takeOverPushState(doc: Document, page: PageWindow): void {
    const history = page.history;
    const replaceState = history.replaceState;
    this.replaceStateOf.set(doc, replaceState);
    const record = (step: 'push' | 'replace', state: unknown, ownEntry: boolean) => {
      if (this.readDocument() !== doc) return;
      this.sameDocumentEntry(step, page.location.href, state, ownEntry);
    };
    history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
      this.changingHistory = true;
      try {
        replaceState.call(history, state, unused, url);
      } finally {
        this.changingHistory = false;
      }
      record('push', state, true);
    };
    history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
      this.changingHistory = true;
      try {
        replaceState.call(history, state, unused, url);
      } finally {
        this.changingHistory = false;
      }
      record('replace', state, this.history[this.history.length - 1]?.ownEntry ?? false);
    };
  }

  private sameDocumentEntry(
    step: 'push' | 'replace',
    url: string,
    state: unknown,
    ownEntry: boolean,
  ): void {
    const entry: HistoryEntry = { url, documentId: this.shownId, state, ownEntry };
    if (step === 'push' || this.history.length === 0) this.history.push(entry);
    else this.history[this.history.length - 1] = entry;
  }

  private onNavigate(event: NavigateEventLike): void {
    if (this.navigatingItself) return;
    if (event.destination.sameDocument) {
      // A fragment link or a history change the page made before it was taken over: it is in the
      // browser's history, and in the view's.
      if (this.changingHistory || event.navigationType === 'traverse') return;
      if (event.navigationType !== 'push' && event.navigationType !== 'replace') return;
      const step = event.navigationType;
      const url = event.destination.url;
      queueMicrotask(() => this.sameDocumentEntry(step, url, undefined, false));
      return;
    }
    if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    const url = event.destination.url;
    if (this.decide(url) === 'prevent') {
      if (event.cancelable) event.preventDefault();
      return;
    }
    const step: HistoryStep = event.navigationType === 'replace' ? 'replace' : 'push';
    if (event.cancelable && event.formData === null) {
      // Taken over, so that it replaces the iframe's entry in the browser's history.
      event.preventDefault();
      this.navigate(url, step);
      return;
    }
    this.pending = { step, url };
  }

  private onClick(event: Event, page: PageWindow, otherWindows: boolean): void {
    if (event.defaultPrevented || !(event instanceof page.MouseEvent) || event.button !== 0) return;
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
    if (link === null || link === undefined || link.hasAttribute('download')) return;
    const frameName = link.target.trim().toLowerCase();
    const intoOtherWindow = frameName !== '' && frameName !== '_self';
    if (intoOtherWindow !== otherWindows) return;
    event.preventDefault();
    const url = link.href;
    if (this.decide(url) === 'navigate') this.navigate(url, 'push');
  }

  private onSubmit(event: Event, page: PageWindow): void {
    if (event.defaultPrevented) return;
    const form = event.target as HTMLFormElement;
    const url = new URL(form.action || page.location.href, page.location.href);
    if (this.decide(url.href) === 'prevent') {
      event.preventDefault();
      return;
    }
    this.pending = { step: 'push', url: url.href };
  }
}

/** A document that has arrived but of which nothing has been read yet. */
function nothingParsed(doc: Document): boolean {
  return doc.body === null && (doc.head === null || doc.head.childElementCount === 0);
}

function BrowserWebView(props: PortalWebViewProps) {
  const [session] = useState(() => new IframeSession(props));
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
      style: { border: 0, width: '100%', height: '100%', display: 'block' },
    }),
  );
}

export const PortalWebView = BrowserWebView satisfies WebViewPort;

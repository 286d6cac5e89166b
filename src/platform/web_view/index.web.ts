// The portal's web view in the browser preview: a same-origin iframe (the preview server serves the
// app and the portal on one origin), with the page events and the navigation decision of the phone.
//
// As on the phone:
// - created, once, with a controller, when the view is mounted; the initial address loads then;
// - page started once per page, when its document arrives (so with the address after any HTTP
//   redirect), and also for a page that fails;
// - page finished for a page that loaded, never for one that failed;
// - load error for the page itself only, with no domain;
// - link clicks, form submissions, target=_blank links and window.open asked about before they
//   happen; target=_blank and window.open load in this view; loadUrl, reload and goBack are not asked;
// - a history of its own: can go back, current address and go back work on it.
// What the browser cannot do:
// - say why a page failed: every load error is errorCode -1 (ERROR_UNKNOWN), "net::ERR_FAILED";
// - read or script a page of another origin: such a page still loads, but runScript fails there,
//   its own navigations are not asked about and its address is the one it was asked to load;
// - set the user agent: the page sees the browser's (the preview's proxy sends the app's upstream);
// - hold the navigation decision for form posts without the Navigation API, or for navigations in
//   frames inside the page (these are not asked about);
// - report a hash change as a page finish, as the Android web view does;
// - keep a posted form's page out of the browser's own history: after one, the browser's Back key
//   first steps back inside the page (the phone frame's back button is not affected).
// Every other navigation replaces the iframe's history entry, so the browser's Back key reaches
// the app's back handling instead of the page.
import { createElement, useEffect, useState } from 'react';

import {
  type NavigationDecision,
  type PortalWebView as PortalWebViewType,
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
  /** The view's history: the address of each page, oldest first. */
  private readonly history: string[] = [];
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
    this.props.onWebViewCreated(this.controller);
    this.navigate(this.props.initialUrl, 'push');
  }

  unmount(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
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
    this.history.pop();
    this.navigate(this.history[this.history.length - 1], 'back');
  }

  private currentUrl(): string | null {
    const page = this.readableWindow();
    if (page !== null && page.location.href !== 'about:blank') return page.location.href;
    return this.history[this.history.length - 1] ?? null;
  }

  private runScript(script: string): void {
    const page = this.readableWindow();
    if (page === null) {
      throw new Error('The page is not on the preview origin, so no script can run in it');
    }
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
    this.shown = doc;
    if (doc === NO_DOCUMENT) return;
    const url = doc === OTHER_ORIGIN ? (this.pending?.url ?? this.currentUrl() ?? '') : doc.URL;
    this.recordHistory(url);
    if (isReadable(doc)) this.hook(doc);
    this.startPage(url);
  };

  private recordHistory(url: string): void {
    const step = this.pending?.step ?? 'push';
    this.pending = null;
    if (step === 'push' || this.history.length === 0) this.history.push(url);
    else this.history[this.history.length - 1] = url;
  }

  private startPage(url: string): void {
    if (this.pageOpen) return;
    this.pageOpen = true;
    this.props.onPageStarted(url);
  }

  private onFrameLoad = (): void => {
    this.checkDocument();
    const doc = this.shown;
    if (doc === NO_DOCUMENT) return;
    if (isReadable(doc)) {
      this.startPage(doc.URL);
      this.pageOpen = false;
      this.props.onPageFinished(doc.URL);
      return;
    }
    const url = this.history[this.history.length - 1] ?? '';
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

  private onNavigate(event: NavigateEventLike): void {
    if (this.navigatingItself || event.destination.sameDocument) return;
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

export const PortalWebView = BrowserWebView satisfies PortalWebViewType;

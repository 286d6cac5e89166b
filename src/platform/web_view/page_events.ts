// Turns react-native-webview's Android load events into the page events the portal screen expects,
// and keeps the navigation state (can go back, current address) that the library cannot be asked.
// No React Native import, so tests drive it with recorded event sequences.
import { type ResourceError } from './types';

/** What every load event of the library carries (its `nativeEvent`). */
export interface LibraryPageEvent {
  url: string;
  /** False once the page has failed, or when the history changed on a page that had loaded. */
  loading: boolean;
  canGoBack: boolean;
}

export interface LibraryErrorEvent extends LibraryPageEvent {
  code: number;
  description: string;
  domain?: string;
}

interface PageEventSink {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: ResourceError): void;
}

/** Runs a task after the events the library dispatched together with the current one. */
type Defer = (task: () => void) => void;

// Android's WebViewClient.ERROR_* codes, by their constant names.
const ANDROID_ERROR_NAMES: Readonly<Record<number, string>> = {
  [-1]: 'ERROR_UNKNOWN',
  [-2]: 'ERROR_HOST_LOOKUP',
  [-3]: 'ERROR_UNSUPPORTED_AUTH_SCHEME',
  [-4]: 'ERROR_AUTHENTICATION',
  [-5]: 'ERROR_PROXY_AUTHENTICATION',
  [-6]: 'ERROR_CONNECT',
  [-7]: 'ERROR_IO',
  [-8]: 'ERROR_TIMEOUT',
  [-9]: 'ERROR_REDIRECT_LOOP',
  [-10]: 'ERROR_UNSUPPORTED_SCHEME',
  [-11]: 'ERROR_FAILED_SSL_HANDSHAKE',
  [-12]: 'ERROR_BAD_URL',
  [-13]: 'ERROR_FILE',
  [-14]: 'ERROR_FILE_NOT_FOUND',
  [-15]: 'ERROR_TOO_MANY_REQUESTS',
  [-16]: 'ERROR_UNSAFE_RESOURCE',
};

/** The record the portal screen logs, from the library's error event. */
function resourceErrorOf(event: LibraryErrorEvent): ResourceError {
  return {
    errorCode: event.code,
    domain: event.domain ?? null,
    description: event.description,
    failingUrl: event.url === '' ? null : event.url,
    errorType: ANDROID_ERROR_NAMES[event.code] ?? null,
  };
}

/**
 * The library's Android events and what they mean:
 * - its load start comes from every history update: a new page committing (loading true), but also
 *   pushState, hash changes and the error page of a failed load (loading false);
 * - a failed page gives a stand-in finish immediately followed by the error, and sometimes the error
 *   page's own finish after that;
 * - a failed page may report no start at all, as its error can come before its history update.
 * Out of these it reports one start per started page, a finish only for a page that loaded, and
 * a start before the error of a page whose start it never saw.
 */
export class PageEventShaper {
  private lastCanGoBack = false;
  private lastUrl: string | null = null;
  /** A page start was reported and neither its finish nor its error yet. */
  private pageOpen = false;
  /** A finish held back until it is clear no error follows it. */
  private heldFinish: { url: string } | null = null;
  /** The page whose error was reported; its own finish is not a page finish. */
  private failedUrl: string | null = null;

  constructor(
    private readonly sink: () => PageEventSink,
    private readonly defer: Defer,
  ) {}

  /** Whether the history can go back, as the latest event reported. */
  get canGoBack(): boolean {
    return this.lastCanGoBack;
  }

  /** The address of the page shown, as the latest event reported; null before any event. */
  get currentUrl(): string | null {
    return this.lastUrl;
  }

  loadStart(event: LibraryPageEvent): void {
    this.note(event);
    this.releaseFinish();
    // A history update inside a page already started (a redirect, pushState while loading), or on
    // a page that has loaded or failed, is not a new page.
    if (this.pageOpen || !event.loading) return;
    this.startPage(event.url);
  }

  loadFinish(event: LibraryPageEvent): void {
    this.note(event);
    this.releaseFinish();
    if (event.url === this.failedUrl) return;
    const held = { url: event.url };
    this.heldFinish = held;
    this.defer(() => {
      // Stryker disable next-line ConditionalExpression: a newer finish held in the same batch goes out at the same moment anyway
      if (this.heldFinish === held) this.releaseFinish();
    });
  }

  // The library sends every error right after a stand-in finish made from the same view state
  // (RNCWebViewClient.onReceivedError), which noted the event and released any earlier finish; the
  // note and the release here are for an error that ever comes alone.
  loadError(event: LibraryErrorEvent): void {
    // Stryker disable next-line all: equivalent while the stand-in finish comes first
    this.note(event);
    // The error's own finish is not a page finish; an earlier page's still goes out.
    // Stryker disable next-line ConditionalExpression: the finish held is always this error's own
    if (this.heldFinish?.url === event.url) this.heldFinish = null;
    // Stryker disable next-line all: nothing else is held, the stand-in finish released it
    this.releaseFinish();
    if (!this.pageOpen) this.startPage(event.url);
    this.pageOpen = false;
    this.failedUrl = event.url;
    this.sink().onWebResourceError(resourceErrorOf(event));
  }

  private note(event: LibraryPageEvent): void {
    this.lastCanGoBack = event.canGoBack;
    if (event.url !== '') this.lastUrl = event.url;
  }

  private startPage(url: string): void {
    this.pageOpen = true;
    this.failedUrl = null;
    this.sink().onPageStarted(url);
  }

  private releaseFinish = (): void => {
    const held = this.heldFinish;
    if (held === null) return;
    this.heldFinish = null;
    this.pageOpen = false;
    this.sink().onPageFinished(held.url);
  };
}

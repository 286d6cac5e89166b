// The portal screen's state record: its fields, the page-load life cycle driven by the web view's
// events, the back button, the menu taps and the visit to the announcement list. Plain TypeScript:
// the platform comes in as a parameter.
import { geolocationEnabled, homeUrl, menuAddress } from '@/config';
import { Completer } from '@/helper/completer';
import type {
  AccessibilityPort,
  AnimationDriver,
  AnimationPort,
  ConnectionPort,
  ConnectionState,
  ConsolePort,
  DownloadRefusal,
  LocationPort,
  PositionAnswer,
  PositionRequest,
  DownloadsPort,
  NavigationDecision,
  PageFile,
  NavigationRequest,
  PreferencesPort,
  RenderProcessGone,
  ResourceError,
  SharedContent,
  SharePort,
  SystemBarsPort,
  TimerPort,
  TransientMessagePort,
  UrlLauncherPort,
  WebViewController,
} from '@/platform/app_platform';
import { pushTapAction } from '@/push/push_link';
import { ScreenState } from '../screen_state';
import { downloadFileName } from './download_policy';
import { type LoadFailureKind, loadFailureKind } from './load_failure_policy';
import { isIntentAddress, parseIntentLink, storePages } from './intent_link_policy';
import { mayOpenOutside, navigationDecision } from './navigation_policy';
import { pageCleanupScript } from './page_cleanup_script';

/** The whole simulated progress, 0 to 1. */
export const PROGRESS_DURATION_MS = 2000;
/** One way of the Info button's blink. */
const BLINK_DURATION_MS = 500;
/** Where the progress rests while a page of the first load is loading. */
const PAGE_STARTED_PROGRESS = 0.75;
const PAGE_FINISHED_PROGRESS = 1.0;
/** How long the Info button goes on blinking once the first load has completed. */
export const BLINK_STOP_DELAY_MS = 10_000;
/** How long the loading overlay stays after a page has finished. */
export const LOADING_CLEAR_DELAY_MS = 500;
export const FONT_SIZE_MENU = 12.0;
const INITIAL_INFO_COUNT = 1;
/** The splash tells the screen reader its percentage at each quarter, never every frame. */
const ANNOUNCED_PERCENT_STEP = 25;
const progressAnnouncement = (percent: number) => `Memuat ${percent}%`;
/** The stored list marker the Info button clears. */
const LIST_ID_KEY = 'listId';

const cannotOpenLinkMessage = (address: string) => `Tidak bisa membuka link "${address}"`;
/** A frame of the page asked for an app link without a tap of the user; it is not opened. */
const FRAME_LINK_REFUSED_LINE = 'app link from a frame without a tap, not opened = ';
/** A download that could not be read from the page, or saved. */
const DOWNLOAD_REFUSED_TEXT = 'File ini tidak bisa diunduh di aplikasi';
const DOWNLOAD_TOO_LARGE_TEXT =
  'File ini terlalu besar untuk diunduh di aplikasi (lebih dari 50 MB)';
const downloadSavedText = (name: string) => `File disimpan: ${name}`;

interface HomePageDeps {
  animation: AnimationPort;
  timers: TimerPort;
  console: ConsolePort;
  preferences: PreferencesPort;
  urlLauncher: UrlLauncherPort;
  transientMessage: TransientMessagePort;
  connection: ConnectionPort;
  accessibility: AccessibilityPort;
  downloads: DownloadsPort;
  systemBars: SystemBarsPort;
  share: SharePort;
  location: LocationPort;
  /** Whether the page may have the position; the build's setting unless a test says. */
  geolocationEnabled?: boolean;
  /** Pushes the announcement list (mode limited) and resolves once it has been closed. */
  openNotificationList(): Promise<void>;
  /** Closes every page above the portal screen. */
  showPortal?(): void;
}

const text = (value: string | null) => (value === null ? 'null' : value);

/**
 * The controller the screen holds for its whole life. It reaches the web view mounted now; after a
 * lost renderer its operations wait for the view that replaces it, as they wait for the first.
 */
class ViewControllerRelay implements WebViewController {
  private view = new Completer<WebViewController>();
  private attached: WebViewController | null = null;

  /** A mounted view hands over its controller; false when this view already did. */
  attach(controller: WebViewController): boolean {
    if (!this.view.complete(controller)) return false;
    this.attached = controller;
    return true;
  }

  /** The view is gone: later operations wait for the next one. */
  detach(): void {
    if (this.attached === null) return;
    this.attached = null;
    this.view = new Completer();
  }

  // Straight to the mounted view, so an operation starts as soon as it would without the relay.
  private run<T>(operation: (controller: WebViewController) => Promise<T>): Promise<T> {
    return this.attached !== null ? operation(this.attached) : this.view.future.then(operation);
  }

  loadUrl = (address: string) => this.run((c) => c.loadUrl(address));
  reload = () => this.run((c) => c.reload());
  goBack = () => this.run((c) => c.goBack());
  canGoBack = () => this.run((c) => c.canGoBack());
  currentUrl = () => this.run((c) => c.currentUrl());
  runScript = (script: string) => this.run((c) => c.runScript(script));
  exitFullScreen = () => this.run((c) => c.exitFullScreen());
}

/**
 * One failed load, answered by the overlay (or the splash's line), from the error until a page
 * finishes (or, on the splash, starts). The connection is watched meanwhile; once it has been seen
 * without a validated network, its return reloads the page, once.
 */
interface LoadFailure {
  error: ResourceError;
  sawDown: boolean;
  stopWatching: () => void;
}

/** The web view the screen mounts: a new key and first address only after a lost renderer. */
interface WebViewSlot {
  key: number;
  initialUrl: string;
}

export class HomePageState extends ScreenState {
  /** Simulated page-load progress shown by the splash. */
  readonly animProgressController: AnimationDriver;
  /** The Info button's blink; its node drives the blink colour. */
  readonly animMessageNotificationController: AnimationDriver;
  /** Completed once, when the first web view exists; every web view operation waits on it. */
  readonly controllerReady = new Completer<WebViewController>();
  /** The web view to mount; replaced when its renderer is lost. */
  webView: WebViewSlot = { key: 0, initialUrl: homeUrl };
  infoCount = INITIAL_INFO_COUNT;
  /** A page load is in progress: the loading overlay is shown. */
  isLoading = false;
  /** The first load has reached 100 %; never returns to false. */
  splashDone = false;
  /** Set by every render before the top bar reads it. */
  fontSizeMenu: number | null = null;
  /** The page is scrolled to its top (and not zoomed in): a pull down may reload it. */
  pageAtTop = true;
  /** The page shows an element (a video) in full screen: the top bar and system bars are hidden. */
  fullScreen = false;
  /**
   * Why the page failed to load, while the overlay (or, during the first load, the splash's line)
   * says so; null when neither does.
   */
  loadFailure: LoadFailureKind | null = null;

  private readonly relay = new ViewControllerRelay();
  /** The address of the latest page event, which a replacement view loads. */
  private lastReportedUrl: string | null = null;
  private failure: LoadFailure | null = null;
  /** The highest quarter of the splash's progress told to the screen reader so far. */
  private announcedPercent = 0;
  /** A share sheet is open for the page. */
  private sharing = false;
  /** The user refused the position once: the page hears so until the app restarts. */
  private locationDenied = false;
  /** The question to the user while it is open, so that requests meanwhile share it. */
  private locationQuestion: Promise<boolean> | null = null;

  constructor(private readonly deps: HomePageDeps) {
    super();
    this.animProgressController = deps.animation.createDriver(PROGRESS_DURATION_MS);
    this.animProgressController.addListener(this.onProgress);
    this.animMessageNotificationController = deps.animation.createDriver(BLINK_DURATION_MS);
    // The blink colour is bound to the two views that show it, so it needs no screen re-renders.
    this.animMessageNotificationController.repeatBackAndForth();
  }

  /** Called at the start of every render of the screen. */
  beginRender(): void {
    this.fontSizeMenu = FONT_SIZE_MENU;
  }

  // --- page-load life cycle ---

  private onProgress = (value: number): void => {
    this.announceProgress(value);
    if (this.splashDone || value !== PAGE_FINISHED_PROGRESS) return;
    this.splashDone = true;
    this.after(this.deps.timers, BLINK_STOP_DELAY_MS, () =>
      this.animMessageNotificationController.reset(),
    );
    this.rebuild();
  };

  // Each quarter once: a page start drops the progress back, and climbing again says nothing new.
  private announceProgress(value: number): void {
    if (this.splashDone) return;
    // The percentage as the splash shows it, down to its quarter.
    const shown = Math.trunc(value * 100);
    const quarter = shown - (shown % ANNOUNCED_PERCENT_STEP);
    if (quarter <= this.announcedPercent) return;
    this.announcedPercent = quarter;
    this.deps.accessibility.announce(progressAnnouncement(quarter));
  }

  onWebViewCreated = (controller: WebViewController): void => {
    // A second creation event of the same view changes nothing.
    if (this.relay.attach(controller)) this.controllerReady.complete(this.relay);
  };

  onPageStarted = (url: string): void => {
    this.lastReportedUrl = url;
    if (!this.isShown) return;
    this.pageAtTop = true;
    // The splash's line says why the last try failed; a new try takes it away.
    if (!this.splashDone) this.endLoadFailure();
    this.animProgressController.reset();
    if (!this.splashDone) this.animProgressController.moveTo(PAGE_STARTED_PROGRESS);
    this.isLoading = true;
    this.rebuild();
  };

  onPageFinished = async (url: string): Promise<void> => {
    this.lastReportedUrl = url;
    this.deps.console.log(`onPageFinished = ${url}`);
    this.endLoadFailure();
    const controller = await this.controllerReady.future;
    // A failing script must not leave the overlay up: skip it and go on.
    try {
      await controller.runScript(pageCleanupScript);
    } catch {
      // The script's result is not used; a page that refuses it stays as it is.
    }
    if (!this.isShown) return;
    if (!this.splashDone) this.animProgressController.moveTo(PAGE_FINISHED_PROGRESS);
    this.after(this.deps.timers, LOADING_CLEAR_DELAY_MS, () => {
      this.isLoading = false;
      this.rebuild();
    });
  };

  onWebResourceError = (error: ResourceError): void => {
    this.deps.console.log(
      `onWebResourceError domain = ${text(error.domain)}, description = ${error.description}` +
        `, errorCode = ${error.errorCode}, failingUrl = ${text(error.failingUrl)}` +
        `, errorType = ${text(error.errorType)}`,
    );
    this.isLoading = false;
    this.beginLoadFailure(error);
    this.rebuild();
  };

  // --- the "no connection" overlay ---

  /**
   * A failed load the overlay answers replaces the web view's error page with ours (during the
   * first load, the splash keeps its Refresh and says why in a line), and the connection is watched
   * from then on.
   */
  private beginLoadFailure(error: ResourceError): void {
    this.endLoadFailure();
    if (!this.isShown) return;
    const kind = loadFailureKind(error, null);
    const failure: LoadFailure = { error, sawDown: false, stopWatching: () => {} };
    this.failure = failure;
    failure.stopWatching = this.deps.connection.onChange((state) =>
      this.onConnection(failure, state, true),
    );
    this.deps.connection.state().then(
      (state) => this.onConnection(failure, state, false),
      () => undefined,
    );
    if (kind !== null) this.showLoadFailure(kind);
  }

  private onConnection(failure: LoadFailure, state: ConnectionState | null, change: boolean): void {
    if (this.failure !== failure || !this.isShown) return;
    if (state === 'none' || state === 'unvalidated') failure.sawDown = true;
    // Only a reported change brings the page back: a first answer of "validated" beside an error
    // that says otherwise would reload the same failure again and again.
    if (state === 'validated' && change && failure.sawDown) {
      // Once: the overlay stays until the page has finished, or a new failure starts again.
      failure.stopWatching();
      this.failure = { ...failure, stopWatching: () => {} };
      this.retryLoad().catch(() => undefined);
      return;
    }
    const kind = loadFailureKind(failure.error, state);
    if (kind !== null) this.showLoadFailure(kind);
  }

  private showLoadFailure(kind: LoadFailureKind): void {
    if (this.loadFailure === kind) return;
    this.loadFailure = kind;
    this.rebuild();
  }

  private endLoadFailure(): void {
    const failure = this.failure;
    if (failure === null) return;
    this.failure = null;
    failure.stopWatching();
    if (this.loadFailure === null) return;
    this.loadFailure = null;
    this.rebuild();
  }

  /** The overlay's "Coba lagi", and the connection's return: the failed page loads again. */
  retryLoad = async (): Promise<void> => {
    const controller = await this.controllerReady.future;
    if (!this.isShown) return;
    // Its page events follow; the overlay stays until a page has finished.
    await controller.reload();
  };

  /**
   * The web view's renderer is gone and the view with it: a new view takes its place on the address
   * last reported. The lost view's back history cannot be carried over, so the new view starts
   * with none; the overlay shows until its page has finished, as for any load.
   */
  onRenderProcessGone = ({ didCrash }: RenderProcessGone): void => {
    this.deps.console.log(`onRenderProcessGone didCrash = ${didCrash}`);
    if (!this.isShown) return;
    this.relay.detach();
    // The lost view's full screen went with it.
    this.onFullScreenChange(false);
    this.webView = {
      key: this.webView.key + 1,
      initialUrl: this.lastReportedUrl ?? this.webView.initialUrl,
    };
    this.isLoading = true;
    this.rebuild();
  };

  /** A file the page generated: saved where downloads go, or offered in the share sheet. */
  onDownload = async (file: PageFile): Promise<void> => {
    if (!this.isShown) return;
    const name = downloadFileName(file.name, file.mimeType);
    let outcome;
    try {
      outcome = await this.deps.downloads.save({ ...file, name });
    } catch {
      outcome = null;
    }
    if (!this.isShown) return;
    if (outcome === 'saved') this.deps.transientMessage.show(downloadSavedText(name));
    else if (outcome === null) this.deps.transientMessage.show(DOWNLOAD_REFUSED_TEXT);
  };

  onScrollTopChange = (atTop: boolean): void => {
    if (!this.isShown || this.pageAtTop === atTop) return;
    this.pageAtTop = atTop;
    this.rebuild();
  };

  /** Pull to refresh: once the portal shows, on a page at its top, not in full screen. */
  get canPullToRefresh(): boolean {
    return this.splashDone && this.pageAtTop && !this.fullScreen;
  }

  onFullScreenChange = (active: boolean): void => {
    if (!this.isShown || this.fullScreen === active) return;
    this.fullScreen = active;
    this.deps.systemBars.setHidden(active);
    this.rebuild();
  };

  /**
   * navigator.geolocation in the page: the user is asked for the position only now (never at
   * start), and a refusal holds until the app restarts.
   */
  onPositionRequest = (
    request: PositionRequest,
    answer: (answer: PositionAnswer) => void,
  ): (() => void) => {
    let stopped = false;
    let stopWatch = () => {};
    void this.answerPosition(request, answer, () => stopped).then((stop) => {
      if (stopped) stop();
      else stopWatch = stop;
    });
    return () => {
      stopped = true;
      stopWatch();
    };
  };

  /** Answers one request; resolves the stop of its watch, if it started one. */
  private async answerPosition(
    request: PositionRequest,
    answer: (answer: PositionAnswer) => void,
    stopped: () => boolean,
  ): Promise<() => void> {
    const none = () => {};
    const enabled = this.deps.geolocationEnabled ?? geolocationEnabled;
    if (!enabled || !(await this.locationAllowed())) {
      if (!stopped()) answer({ error: 'denied' });
      return none;
    }
    if (stopped() || !this.isShown) return none;
    const { location } = this.deps;
    const options = { highAccuracy: request.highAccuracy, maximumAge: request.maximumAge };
    if (request.watch) {
      return location.watchPosition(
        options,
        (position) => answer({ position }),
        () => answer({ error: 'unavailable' }),
      );
    }
    try {
      const position = await location.currentPosition(options);
      if (!stopped()) answer({ position });
    } catch {
      if (!stopped()) answer({ error: 'unavailable' });
    }
    return none;
  }

  private async locationAllowed(): Promise<boolean> {
    if (this.locationDenied || !this.isShown) return false;
    this.locationQuestion ??= this.deps.location.requestPermission().catch(() => false);
    const question = this.locationQuestion;
    const granted = await question;
    if (this.locationQuestion === question) this.locationQuestion = null;
    if (!granted) this.locationDenied = true;
    return granted;
  }

  /** navigator.share in the page: Android's share sheet; one sheet at a time. */
  onShare = async (content: SharedContent): Promise<boolean> => {
    if (!this.isShown || this.sharing) return false;
    this.sharing = true;
    try {
      return await this.deps.share.share(content);
    } finally {
      this.sharing = false;
    }
  };

  onDownloadRefused = (reason: DownloadRefusal): void => {
    if (!this.isShown) return;
    this.deps.transientMessage.show(
      reason === 'too-large' ? DOWNLOAD_TOO_LARGE_TEXT : DOWNLOAD_REFUSED_TEXT,
    );
  };

  /** At tear-down the drivers go; the delayed actions still pending are cancelled with the screen. */
  protected override release(): void {
    this.failure?.stopWatching();
    this.failure = null;
    this.animMessageNotificationController.dispose();
    this.animProgressController.dispose();
  }

  // --- navigation, back button, refresh ---

  /** The decision the web view needs at once; an outside app is opened on the side. */
  decideNavigation = (request: NavigationRequest): NavigationDecision =>
    this.decide(request).decision;

  /**
   * The same decision, completing once the outside app has been handed the address: the screen's
   * named navigation decision, kept beside the form the web view takes, which cannot wait.
   */
  navigationDelegate = async (request: NavigationRequest): Promise<NavigationDecision> => {
    const { decision, handedOut } = this.decide(request);
    await handedOut;
    return decision;
  };

  private decide(request: NavigationRequest): {
    decision: NavigationDecision;
    handedOut: Promise<void>;
  } {
    const address = request.url;
    const verdict = navigationDecision(address);
    if (verdict === 'open-outside' && !mayOpenOutside(address, request)) {
      this.deps.console.log(`${FRAME_LINK_REFUSED_LINE}${address}`);
      return { decision: 'prevent', handedOut: Promise.resolve() };
    }
    return {
      decision: verdict === 'navigate' ? 'navigate' : 'prevent',
      handedOut: verdict === 'open-outside' ? this.openOutside(address) : Promise.resolve(),
    };
  }

  // Never rejects: a screen gone before the message ends it silently. Nothing is asked before an
  // open: the open itself tells whether an app took the address.
  private async openOutside(address: string): Promise<void> {
    try {
      const opened = isIntentAddress(address)
        ? await this.openIntent(address)
        : await this.tryOpen(address);
      if (!opened && this.isShown) {
        this.deps.transientMessage.show(cannotOpenLinkMessage(address));
      }
    } catch {
      // The navigation is prevented either way.
    }
  }

  /** As Chrome does: the intent's target, else its fallback page, else the store page of its app. */
  private async openIntent(address: string): Promise<boolean> {
    const intent = parseIntentLink(address);
    if (intent === null) return false;
    if (intent.target !== null && (await this.tryOpen(intent.target))) return true;
    if (intent.fallbackUrl !== null && (await this.followFallback(intent.fallbackUrl))) return true;
    if (intent.packageName === null) return false;
    for (const page of storePages(intent.packageName)) {
      if (await this.tryOpen(page)) return true;
    }
    return false;
  }

  /** The fallback goes through the navigation decision, as a link to it would. */
  private async followFallback(address: string): Promise<boolean> {
    switch (navigationDecision(address)) {
      case 'navigate':
        await this.loadPage(address);
        return true;
      case 'open-outside':
        return this.tryOpen(address);
      case 'prevent':
        return false;
    }
  }

  private async tryOpen(address: string): Promise<boolean> {
    try {
      await this.deps.urlLauncher.openExternally(address);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The system back button: resolves true to leave the app, false to stay. The history is asked at
   * the press: a page that moved on by pushState, or a link whose page is still loading, has
   * entries that no page finish reported.
   */
  onWillPop = async (): Promise<boolean> => {
    try {
      const controller = await this.controllerReady.future;
      // Full screen is left first, as in a browser.
      if (this.fullScreen) {
        void controller.exitFullScreen().catch(() => undefined);
        return false;
      }
      if ((await controller.canGoBack()) || (await controller.currentUrl()) === homeUrl) {
        void this.goBack().catch(() => undefined);
        return false;
      }
      return true;
    } catch {
      return false;
    }
  };

  goBack = async (): Promise<void> => {
    const controller = await this.controllerReady.future;
    await controller.goBack();
  };

  /** The splash's Refresh button. */
  goRefresh = async (): Promise<void> => {
    const controller = await this.controllerReady.future;
    await controller.reload();
  };

  // --- top bar ---

  /** The home button. */
  openHome = (): Promise<void> => this.loadPage(homeUrl);

  /** A page entry of the menu: its path is appended to the API base address. */
  openMenuPage = (path: string): Promise<void> => this.loadPage(menuAddress(path));

  private async loadPage(address: string): Promise<void> {
    const controller = await this.controllerReady.future;
    if (!this.isShown) return;
    // Load errors arrive as page events; the request itself is not waited for.
    void controller.loadUrl(address).catch(() => undefined);
    this.isLoading = true;
    this.rebuild();
  }

  // --- the page of a tapped notification or link ---

  /**
   * A tapped notification or link named `address`: decided again like any navigation, it loads
   * here (with the portal brought to the top), goes to an outside app, or is ignored. During the
   * start-up splash its load takes over the first load.
   */
  openTappedPage = (address: string): void => {
    this.openPage(address, (url) => {
      this.deps.showPortal?.();
      this.loadPage(url).catch(() => undefined);
    });
  };

  /**
   * The page that opened the app, given before the screen is first rendered: the web view starts
   * there in place of the start address.
   */
  startAt(address: string): void {
    this.openPage(address, (url) => {
      this.webView = { ...this.webView, initialUrl: url };
    });
  }

  private openPage(address: string, load: (url: string) => void): void {
    if (!this.isShown) return;
    const action = pushTapAction(address, navigationDecision);
    switch (action.kind) {
      case 'load':
        load(action.url);
        return;
      case 'open-outside':
        void this.openOutside(action.url);
        return;
      case 'ignore':
        return;
    }
  }

  /** The Info button: clears the list marker beside opening the list, then stops the blink. */
  handleOpenNotif = async (): Promise<void> => {
    void this.clearListMarker();
    try {
      await this.deps.openNotificationList();
    } catch {
      // The list never opened, so there is no visit to count.
      return;
    }
    if (!this.isShown) return;
    this.animMessageNotificationController.reset();
    this.infoCount = 0;
    this.rebuild();
  };

  private async clearListMarker(): Promise<void> {
    try {
      const store = await this.deps.preferences.obtain();
      await store.remove(LIST_ID_KEY);
      this.deps.console.log('listId cleared');
    } catch {
      // Nothing is shown to the user; the list opens all the same.
    }
  }
}

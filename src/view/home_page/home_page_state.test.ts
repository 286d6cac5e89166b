// The portal screen's page-load life cycle, driven through the platform fakes on fake time.
import { advance, flushPromises, installFakeTime } from '@test/fake_time';
import { homeUrl } from '@/config';
import { createFakes, type Fakes } from '@/platform/fake_platform';
import { type FakeAnimationDriver } from '@/platform/animation/fake';
import { FAKE_POSITION } from '@/platform/location/fake';
import { type Position } from '@/platform/location/types';
import { FakeWebViewController } from '@/platform/web_view/fake';
import {
  BLINK_STOP_DELAY_MS,
  HomePageState,
  LOADING_CLEAR_DELAY_MS,
  PROGRESS_DURATION_MS,
} from './home_page_state';
import { pageCleanupScript } from './page_cleanup_script';

installFakeTime();

const SHORT_LINK = 'https://s.id/portal';
const PORTAL = 'https://portal.example/home';

function setUp(fakes: Fakes = createFakes()) {
  let rebuilds = 0;
  const state = new HomePageState({
    ...fakes,
    openNotificationList: () => Promise.resolve(),
  });
  state.subscribe(() => {
    rebuilds += 1;
  });
  const [progress, blink] = fakes.animation.drivers as [FakeAnimationDriver, FakeAnimationDriver];
  const controller = new FakeWebViewController();
  return { state, fakes, progress, blink, controller, rebuilds: () => rebuilds };
}

/** A failed load of a portal page, as the web view reports it. */
const loadFailure = (errorCode: number, description: string) => ({
  errorCode,
  description,
  domain: null,
  failingUrl: 'https://portal.example/promo.php',
  errorType: null,
});

/** The portal shown, past the splash. */
async function shownPortal() {
  const setup = setUp();
  setup.state.onWebViewCreated(setup.controller);
  setup.state.onPageStarted(PORTAL);
  void setup.state.onPageFinished(PORTAL);
  await advance(2100);
  return setup;
}

describe('construction and set-up', () => {
  test('fields start as the screen expects and the blink runs at once', () => {
    const { state, progress, blink } = setUp();
    expect(state).toMatchObject({
      infoCount: 1,
      isLoading: false,
      splashDone: false,
      fontSizeMenu: null,
    });
    expect(state.controllerReady.isCompleted).toBe(false);
    expect(progress).toMatchObject({ durationMs: 2000, value: 0, moving: false });
    expect(blink).toMatchObject({ durationMs: 500, repeating: true });
  });

  test('every render sets the menu font size', () => {
    const { state } = setUp();
    state.beginRender();
    expect(state.fontSizeMenu).toBe(12);
  });

  test('the blink runs orange to deep orange in 500 ms and back in 500 ms', async () => {
    const { blink } = setUp();
    await advance(496);
    expect(blink.value).toBeGreaterThan(0.95);
    await advance(500);
    expect(blink.value).toBeLessThan(0.05);
  });
});

describe('web view created', () => {
  test('the first controller stays; a second creation is ignored', async () => {
    const { state } = setUp();
    const first = new FakeWebViewController();
    const second = new FakeWebViewController();
    state.onWebViewCreated(first);
    state.onWebViewCreated(second);
    const held = await state.controllerReady.future;
    await held.reload();
    expect(first.calls).toEqual(['reload']);
    expect(second.calls).toEqual([]);
  });
});

describe('lost renderer', () => {
  const gone = (didCrash = false) => ({ didCrash });

  test.each([
    [true, 'onRenderProcessGone didCrash = true'],
    [false, 'onRenderProcessGone didCrash = false'],
  ])('writes one line saying whether it crashed (%s)', (didCrash, line) => {
    const { state, fakes } = setUp();
    state.onRenderProcessGone({ didCrash });
    expect(fakes.console.lines).toEqual([line]);
  });

  test('a new view loads the last reported address, with the overlay', async () => {
    const { state, controller, rebuilds } = setUp();
    state.onWebViewCreated(controller);
    state.onPageStarted(PORTAL);
    void state.onPageFinished(PORTAL);
    controller.history = [SHORT_LINK, PORTAL];
    await flushPromises();
    await advance(LOADING_CLEAR_DELAY_MS);
    const before = rebuilds();

    state.onRenderProcessGone(gone());
    expect(state.webView).toEqual({ key: 1, initialUrl: PORTAL });
    expect(state.isLoading).toBe(true);
    expect(rebuilds()).toBe(before + 1);
  });

  test("the back button asks the new view's history, not the lost one's", async () => {
    const { state, controller } = setUp();
    state.onWebViewCreated(controller);
    controller.history = [SHORT_LINK, PORTAL];
    state.onRenderProcessGone(gone());
    let leave: boolean | null = null;
    void state.onWillPop().then((answer) => {
      leave = answer;
    });
    await flushPromises();
    expect(leave).toBeNull();
    const next = new FakeWebViewController();
    next.history = [PORTAL];
    state.onWebViewCreated(next);
    await flushPromises();
    expect(leave).toBe(true);
    expect(controller.calls).toEqual([]);
  });

  test('with no page reported yet the new view loads the start address', () => {
    const { state } = setUp();
    state.onRenderProcessGone(gone(true));
    expect(state.webView).toEqual({ key: 1, initialUrl: homeUrl });
  });

  test("the held controller waits for the new view's controller, then reaches only it", async () => {
    const { state, controller } = setUp();
    state.onWebViewCreated(controller);
    const held = await state.controllerReady.future;
    state.onRenderProcessGone(gone());

    let reloaded = false;
    void held.reload().then(() => {
      reloaded = true;
    });
    await flushPromises();
    expect(reloaded).toBe(false);

    const next = new FakeWebViewController();
    state.onWebViewCreated(next);
    await flushPromises();
    expect(reloaded).toBe(true);
    expect(next.calls).toEqual(['reload']);
    expect(controller.calls).toEqual([]);
  });

  test('after tear-down it only writes its line', () => {
    const { state, fakes } = setUp();
    state.tearDown();
    state.onRenderProcessGone(gone());
    expect(state.webView).toEqual({ key: 0, initialUrl: homeUrl });
    expect(fakes.console.lines).toEqual(['onRenderProcessGone didCrash = false']);
  });
});

describe('first load', () => {
  test('a page start moves the splash towards 75 % in 1.5 s and shows loading', async () => {
    const { state, progress, rebuilds } = setUp();
    state.onPageStarted(PORTAL);
    expect(state.isLoading).toBe(true);
    expect(rebuilds()).toBe(1);
    await advance(750);
    expect(progress.value).toBeCloseTo(0.375, 1);
    await advance(800);
    expect(progress.value).toBe(0.75);
    expect(progress.moving).toBe(false);
  });

  test('a redirect chain restarts from 0 at each page start; the splash ends after the last finish', async () => {
    const { state, progress, controller } = setUp();
    state.onWebViewCreated(controller);
    state.onPageStarted(SHORT_LINK);
    await advance(1000);
    state.onPageStarted(PORTAL);
    expect(progress.value).toBe(0);
    await advance(1600);
    expect(progress.value).toBe(0.75);
    controller.history = [PORTAL];
    void state.onPageFinished(PORTAL);
    await advance(PROGRESS_DURATION_MS * 0.25 + 32);
    expect(progress.value).toBe(1);
    expect(state.splashDone).toBe(true);
    expect(controller.scripts).toEqual([pageCleanupScript]);
  });

  test('a page start while moving to 1.0 stops the move and restarts towards 0.75', async () => {
    const { state, progress, controller } = setUp();
    state.onWebViewCreated(controller);
    state.onPageStarted(SHORT_LINK);
    await advance(1600);
    void state.onPageFinished(SHORT_LINK);
    await advance(200);
    expect(progress.value).toBeGreaterThan(0.75);
    state.onPageStarted(PORTAL);
    expect(progress.value).toBe(0);
    await advance(1600);
    expect(progress.value).toBe(0.75);
    expect(state.splashDone).toBe(false);
  });

  test('splashDone is set once and the blink stop is scheduled once, 10 s later', async () => {
    const { state, progress, blink, controller, fakes } = setUp();
    state.onWebViewCreated(controller);
    state.onPageStarted(PORTAL);
    void state.onPageFinished(PORTAL);
    await advance(2100);
    expect(state.splashDone).toBe(true);
    // Further values of 1.0 (a second finish after a reset) do not schedule again.
    progress.reset();
    progress.moveTo(1);
    await advance(2100);
    expect(fakes.timers.scheduled.filter((ms) => ms === BLINK_STOP_DELAY_MS)).toHaveLength(1);
    expect(blink.repeating).toBe(true);
    await advance(BLINK_STOP_DELAY_MS);
    expect(blink.repeating).toBe(false);
    expect(blink.value).toBe(0);
  });

  test('the loading flag clears 500 ms after a finish, even if another page started meanwhile', async () => {
    const { state, controller } = setUp();
    state.onWebViewCreated(controller);
    state.onPageStarted(PORTAL);
    void state.onPageFinished(PORTAL);
    await flushPromises();
    state.onPageStarted(`${PORTAL}?next`);
    await advance(LOADING_CLEAR_DELAY_MS - 20);
    expect(state.isLoading).toBe(true);
    await advance(40);
    expect(state.isLoading).toBe(false);
  });

  test('a resource error leaves the splash up, clears loading, and Refresh starts again from 0 %', async () => {
    const { state, progress, controller, fakes } = setUp();
    state.onWebViewCreated(controller);
    state.onPageStarted(PORTAL);
    await advance(600);
    state.onWebResourceError({
      errorCode: -2,
      domain: null,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      failingUrl: PORTAL,
      errorType: 'ERROR_HOST_LOOKUP',
    });
    expect(state.isLoading).toBe(false);
    await advance(1600);
    expect(progress.value).toBe(0.75);
    expect(state.splashDone).toBe(false);
    await state.goRefresh();
    expect(controller.calls).toContain('reload');
    state.onPageStarted(PORTAL);
    expect(progress.value).toBe(0);
    expect(fakes.console.lines).toEqual([
      'onWebResourceError domain = null, description = net::ERR_NAME_NOT_RESOLVED, errorCode = -2' +
        `, failingUrl = ${PORTAL}, errorType = ERROR_HOST_LOOKUP`,
    ]);
  });

  test('a finish waits for the controller before running the script', async () => {
    const { state, controller, fakes } = setUp();
    void state.onPageFinished(PORTAL);
    await advance(100);
    expect(fakes.console.lines).toEqual([`onPageFinished = ${PORTAL}`]);
    expect(controller.scripts).toEqual([]);
    state.onWebViewCreated(controller);
    await flushPromises();
    expect(controller.scripts).toEqual([pageCleanupScript]);
  });
});

describe('a first load that fails', () => {
  const failure = (errorCode: number, description: string) => ({
    errorCode,
    domain: null,
    description,
    failingUrl: PORTAL,
    errorType: null,
  });
  const NAME_NOT_RESOLVED = failure(-2, 'net::ERR_NAME_NOT_RESOLVED');

  async function failedFirstLoad(
    connection: 'none' | 'unvalidated' | 'validated',
    error = NAME_NOT_RESOLVED,
  ) {
    const setup = setUp();
    setup.fakes.connection.set(connection);
    setup.state.onWebViewCreated(setup.controller);
    setup.state.onPageStarted(PORTAL);
    setup.state.onWebResourceError(error);
    await flushPromises();
    return setup;
  }

  test.each([
    ['no network', 'none', NAME_NOT_RESOLVED, 'offline'],
    ['a Wi-Fi without internet', 'unvalidated', NAME_NOT_RESOLVED, 'unreachable'],
    [
      'a Wi-Fi without internet, called disconnected',
      'unvalidated',
      failure(-2, 'net::ERR_INTERNET_DISCONNECTED'),
      'unreachable',
    ],
    [
      'a portal that does not answer',
      'validated',
      failure(-8, 'net::ERR_TIMED_OUT'),
      'unreachable',
    ],
    ['a bad certificate', 'validated', failure(-11, 'net::ERR_CERT_DATE_INVALID'), 'insecure'],
  ] as const)('%s: the splash stays and says %s', async (_case, connection, error, kind) => {
    const { state } = await failedFirstLoad(connection, error);
    expect(state.splashDone).toBe(false);
    expect(state.loadFailure).toBe(kind);
  });

  test('the line goes when the next load starts, and the watch with it', async () => {
    const { state, fakes } = await failedFirstLoad('validated');
    expect(state.loadFailure).toBe('unreachable');
    expect(fakes.connection.listenerCount).toBe(1);
    await state.goRefresh();
    state.onPageStarted(PORTAL);
    expect(state.loadFailure).toBeNull();
    expect(fakes.connection.listenerCount).toBe(0);
  });

  test.each(['none', 'unvalidated'] as const)(
    'from %s, a validated network reloads once by itself',
    async (connection) => {
      const { state, fakes, controller } = await failedFirstLoad(connection);
      fakes.connection.set('validated');
      await flushPromises();
      expect(controller.calls.filter((call) => call === 'reload')).toHaveLength(1);
      // Only once: the line stays until the reload's page starts, and watches no more.
      fakes.connection.set('none');
      fakes.connection.set('validated');
      await flushPromises();
      expect(controller.calls.filter((call) => call === 'reload')).toHaveLength(1);
      expect(fakes.connection.listenerCount).toBe(0);
      state.onPageStarted(PORTAL);
      expect(state.loadFailure).toBeNull();
    },
  );

  test('the line follows the connection while it shows', async () => {
    const { state, fakes, controller } = await failedFirstLoad('validated');
    expect(state.loadFailure).toBe('unreachable');
    fakes.connection.set('none');
    expect(state.loadFailure).toBe('offline');
    fakes.connection.set('unvalidated');
    expect(state.loadFailure).toBe('unreachable');
    expect(controller.calls).not.toContain('reload');
  });

  test('a network that was validated all along reloads nothing by itself', async () => {
    const { fakes, controller } = await failedFirstLoad('validated');
    fakes.connection.set(null);
    fakes.connection.set('validated');
    await flushPromises();
    expect(controller.calls).not.toContain('reload');
  });
});

describe('after the first load', () => {
  async function portalIdle() {
    const setup = setUp();
    setup.state.onWebViewCreated(setup.controller);
    setup.state.onPageStarted(PORTAL);
    void setup.state.onPageFinished(PORTAL);
    await advance(2100);
    expect(setup.state.splashDone).toBe(true);
    return setup;
  }

  test('a page finish does not touch the progress; only loading clears 500 ms later', async () => {
    const { state, progress } = await portalIdle();
    state.onPageStarted(`${PORTAL}/promo`);
    expect(progress.value).toBe(0);
    const movesBefore = progress.moves.length;
    void state.onPageFinished(`${PORTAL}/promo`);
    await advance(600);
    expect(progress.moves.length).toBe(movesBefore);
    expect(progress.value).toBe(0);
    expect(state.isLoading).toBe(false);
    expect(state.splashDone).toBe(true);
  });

  test('a failing cleanup script still clears loading', async () => {
    const { state, controller } = await portalIdle();
    controller.scriptError = new Error('page gone');
    state.onPageStarted(`${PORTAL}/x`);
    void state.onPageFinished(`${PORTAL}/x`);
    await advance(600);
    expect(state.isLoading).toBe(false);
  });
});

describe('tear-down', () => {
  test('disposes both drivers; late events and pending actions change nothing', async () => {
    const { state, progress, blink, controller, rebuilds } = setUp();
    state.onWebViewCreated(controller);
    state.onPageStarted(PORTAL);
    controller.scriptGate = new Promise((resolve) => setTimeout(resolve, 50));
    void state.onPageFinished(PORTAL);
    await flushPromises();
    state.tearDown();
    expect(progress.disposed).toBe(true);
    expect(blink.disposed).toBe(true);
    const rebuildsAtTearDown = rebuilds();
    state.onPageStarted(PORTAL);
    await advance(BLINK_STOP_DELAY_MS + 1000);
    expect(state.isLoading).toBe(true);
    expect(rebuilds()).toBe(rebuildsAtTearDown);
  });

  test('cancels the delayed actions still pending', async () => {
    const { state, fakes, controller, blink } = setUp();
    state.onWebViewCreated(controller);
    state.onPageStarted(SHORT_LINK);
    void state.onPageFinished(SHORT_LINK);
    await advance(2100);
    state.onPageStarted(PORTAL);
    void state.onPageFinished(PORTAL);
    await flushPromises();
    // The blink stop, 10 s after splashDone, and the clearing of the overlay after the finish.
    expect(fakes.timers.pending).toBe(2);
    state.tearDown();
    expect(fakes.timers.pending).toBe(0);
    await advance(BLINK_STOP_DELAY_MS);
    expect(state.isLoading).toBe(true);
    expect(blink.resets).toBe(0);
  });

  test('the blink-stop action after tear-down does nothing', async () => {
    const { state, controller, blink } = setUp();
    state.onWebViewCreated(controller);
    state.onPageStarted(PORTAL);
    void state.onPageFinished(PORTAL);
    await advance(2100);
    state.tearDown();
    await expect(advance(BLINK_STOP_DELAY_MS)).resolves.toBeUndefined();
    expect(blink.resets).toBe(0);
  });
});

describe('answers that come too late', () => {
  const lookupFailure = loadFailure(-2, 'net::ERR_NAME_NOT_RESOLVED');
  const shown = shownPortal;

  test('a connection answer for a failure that has ended shows nothing', async () => {
    const { state, fakes } = await shown();
    fakes.connection.set(false);
    state.onPageStarted('https://portal.example/promo.php');
    state.onWebResourceError(lookupFailure);
    expect(state.loadFailure).toBe('unreachable');
    // The next page loads before the connection query has answered "offline".
    state.onPageStarted(PORTAL);
    void state.onPageFinished(PORTAL);
    await flushPromises();
    expect(state.loadFailure).toBeNull();
  });

  test('a connection answer after tear-down changes nothing', async () => {
    const { state, fakes } = await shown();
    fakes.connection.set(false);
    state.onWebResourceError(lookupFailure);
    state.tearDown();
    await flushPromises();
    expect(state.loadFailure).toBe('unreachable');
    expect(fakes.connection.listenerCount).toBe(0);
  });

  test('a menu tap waiting for the web view loads nothing once the screen is gone', async () => {
    const { state, controller } = setUp();
    const tapped = state.openHome();
    state.tearDown();
    state.onWebViewCreated(controller);
    await tapped;
    expect(controller.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([]);
  });
});

describe('what the screen does only once, or only while shown', () => {
  const failure = loadFailure;
  const shown = shownPortal;

  test('a failure the overlay does not answer still redraws the screen without its overlay', async () => {
    const { state, rebuilds } = await shown();
    state.onPageStarted('tel:123');
    const before = rebuilds();
    state.onWebResourceError(failure(-10, 'net::ERR_UNKNOWN_URL_SCHEME'));
    expect(state.isLoading).toBe(false);
    expect(rebuilds()).toBe(before + 1);
    // Its end takes down no overlay, so a page finish redraws nothing at once.
    void state.onPageFinished(PORTAL);
    expect(rebuilds()).toBe(before + 1);
  });

  test('a second failure replaces the first: one connection watcher, one redraw per change', async () => {
    const { state, fakes, rebuilds } = await shown();
    state.onWebResourceError(failure(-2, 'net::ERR_NAME_NOT_RESOLVED'));
    state.onWebResourceError(failure(-6, 'net::ERR_CONNECTION_REFUSED'));
    expect(fakes.connection.listenerCount).toBe(1);
    const before = rebuilds();
    // The first answer agrees with the kind on display: nothing to redraw.
    await flushPromises();
    expect(state.loadFailure).toBe('unreachable');
    expect(rebuilds()).toBe(before);
  });

  test('a failure after tear-down watches nothing', async () => {
    const { state, fakes } = await shown();
    state.tearDown();
    state.onWebResourceError(failure(-2, 'net::ERR_NAME_NOT_RESOLVED'));
    expect(fakes.connection.listenerCount).toBe(0);
  });

  test('the first answer about the connection never reloads, even after a reported loss', async () => {
    const { state, fakes, controller } = await shown();
    state.onWebResourceError(failure(-2, 'net::ERR_NAME_NOT_RESOLVED'));
    // The loss is reported before the first answer ("validated", asked before it) arrives.
    fakes.connection.set(false);
    await flushPromises();
    expect(controller.calls).not.toContain('reload');
    // Only the next reported change brings the page back.
    fakes.connection.set(true);
    await flushPromises();
    expect(controller.calls.filter((call) => call === 'reload')).toHaveLength(1);
  });

  test('a retry waiting for the web view reloads nothing once the screen is gone', async () => {
    const { state, controller } = setUp();
    const retried = state.retryLoad();
    state.tearDown();
    state.onWebViewCreated(controller);
    await retried;
    expect(controller.calls).not.toContain('reload');
  });

  test('one share sheet at a time, and none once the screen is gone', async () => {
    const { state, fakes } = await shown();
    const first = state.onShare({ title: 'Promo', text: '', url: PORTAL });
    expect(await state.onShare({ title: 'Lagi', text: '', url: PORTAL })).toBe(false);
    expect(await first).toBe(true);
    // The sheet has closed: the next share opens one.
    expect(await state.onShare({ title: 'Lagi', text: '', url: PORTAL })).toBe(true);
    state.tearDown();
    expect(await state.onShare({ title: 'Nanti', text: '', url: PORTAL })).toBe(false);
    expect(fakes.share.shared.map((c) => c.title)).toEqual(['Promo', 'Lagi']);
  });

  test.each<[string, boolean | null, boolean | null, string, string[]]>([
    ['from the main frame', true, false, 'prevent', ['market://details?id=com.example.app']],
    ['from a frame, tapped', false, true, 'prevent', ['market://details?id=com.example.app']],
    ['from a frame, no tap', false, false, 'prevent', []],
    ['unknown frame and gesture', null, null, 'prevent', ['market://details?id=com.example.app']],
  ])('an app link %s', async (_case, isMainFrame, hasGesture, decision, opened) => {
    const { state, fakes } = await shown();
    const url = 'market://details?id=com.example.app';
    expect(state.decideNavigation({ url, isMainFrame, hasGesture })).toBe(decision);
    await flushPromises();
    expect(fakes.urlLauncher.opened).toEqual(opened);
    expect(
      fakes.console.lines.includes(`app link from a frame without a tap, not opened = ${url}`),
    ).toBe(opened.length === 0);
  });
});

describe("the page's position requests", () => {
  const once = { watch: false, highAccuracy: false, maximumAge: 0 };
  const watching = { ...once, watch: true };

  function asking() {
    const setup = setUp();
    const answers: string[] = [];
    const ask = (request = once) =>
      setup.state.onPositionRequest(request, (answer) =>
        answers.push('position' in answer ? 'position' : answer.error),
      );
    return { ...setup, answers, ask };
  }

  test.each<[string, (fakes: Fakes) => void, string[]]>([
    ['granted', () => undefined, ['position']],
    ['refused', (f) => (f.location.grant = false), ['denied']],
    ['no fix', (f) => (f.location.fix = new Error('no fix')), ['unavailable']],
  ])('%s: one answer', async (_case, arrange, expected) => {
    const { fakes, answers, ask } = asking();
    arrange(fakes);
    ask();
    await flushPromises();
    expect(answers).toEqual(expected);
  });

  test.each<[string, (fakes: Fakes) => void]>([
    ['a grant', () => undefined],
    ['a refusal', (f) => (f.location.grant = false)],
    ['a failed fix', (f) => (f.location.fix = new Error('no fix'))],
  ])('a request the page has stopped hears nothing after %s', async (_case, arrange) => {
    const { fakes, answers, ask } = asking();
    arrange(fakes);
    const stop = ask();
    stop();
    await flushPromises();
    expect(answers).toEqual([]);
  });

  test('a watch stopped before the permission came never starts; a running one stops', async () => {
    const { fakes, answers, ask } = asking();
    ask(watching)();
    await flushPromises();
    expect(fakes.location.watches.size).toBe(0);
    const stop = ask(watching);
    await flushPromises();
    fakes.location.move(new Error('lost'));
    expect(answers).toEqual(['unavailable']);
    stop();
    expect(fakes.location.watches.size).toBe(0);
  });

  test('a watch whose first answer stops it, while it is still starting, does not run on', async () => {
    const { state, fakes } = asking();
    // A port that reports its failure at once; the page stops a watch at its first error.
    const start = fakes.location.watchPosition.bind(fakes.location);
    fakes.location.watchPosition = (options, onPosition, onError) => {
      const stopWatch = start(options, onPosition, onError);
      onError(new Error('no provider'));
      return stopWatch;
    };
    const heard: string[] = [];
    const stop = state.onPositionRequest(watching, (answer) => {
      heard.push('position' in answer ? 'position' : answer.error);
      if ('error' in answer) stop();
    });
    await flushPromises();
    expect(heard).toEqual(['unavailable']);
    expect(fakes.location.watches.size).toBe(0);
  });

  test.each<[string, Position | Error]>([
    ['a fix', FAKE_POSITION],
    ['a failure', new Error('no fix')],
  ])('a request stopped while its fix is taken hears nothing of %s', async (_case, fix) => {
    const { fakes, answers, ask } = asking();
    let deliver!: () => void;
    fakes.location.currentPosition = () =>
      new Promise((resolve, reject) => {
        deliver = () => (fix instanceof Error ? reject(fix) : resolve(fix));
      });
    const stop = ask();
    await flushPromises();
    stop();
    deliver();
    await flushPromises();
    expect(answers).toEqual([]);
  });

  test('two requests at once share one question; a later one asks again', async () => {
    const { fakes, answers, ask } = asking();
    ask();
    ask();
    await flushPromises();
    expect([fakes.location.asked, answers]).toEqual([1, ['position', 'position']]);
    ask();
    await flushPromises();
    expect(fakes.location.asked).toBe(2);
  });

  test('a request stopped before the grant asks for no position', async () => {
    const { fakes, ask } = asking();
    ask()();
    await flushPromises();
    expect([fakes.location.asked, fakes.location.requests]).toEqual([1, []]);
  });

  test('a permission request that fails counts as a refusal', async () => {
    const { fakes, answers, ask } = asking();
    fakes.location.requestPermission = () => Promise.reject(new Error('no activity'));
    ask();
    await flushPromises();
    expect(answers).toEqual(['denied']);
  });

  test('after tear-down no one is asked', async () => {
    const { state, fakes, answers, ask } = asking();
    state.tearDown();
    ask();
    await flushPromises();
    expect([fakes.location.asked, answers]).toEqual([0, ['denied']]);
  });
});

describe('late and repeated events', () => {
  test('a scroll report that changes nothing redraws nothing, nor one after tear-down', () => {
    const { state, rebuilds } = setUp();
    const before = rebuilds();
    state.onScrollTopChange(true);
    expect(rebuilds()).toBe(before);
    state.onScrollTopChange(false);
    expect([state.pageAtTop, rebuilds()]).toEqual([false, before + 1]);
    state.tearDown();
    state.onScrollTopChange(true);
    expect(state.pageAtTop).toBe(false);
  });

  test('an incoming link after tear-down changes no start address', () => {
    const { state } = setUp();
    const before = state.webView;
    state.tearDown();
    state.startAt('https://portal.example/promo.php');
    expect(state.webView).toEqual(before);
  });

  test('a refused file address from a frame is no app link', () => {
    const { state, fakes } = setUp();
    const url = 'file:///sdcard/Download/x.html';
    expect(state.decideNavigation({ url, isMainFrame: false, hasGesture: false })).toBe('prevent');
    expect(fakes.console.lines.filter((line) => line.startsWith('app link from a frame'))).toEqual(
      [],
    );
  });

  test('a tapped page after tear-down loads nothing', async () => {
    const { state, controller } = setUp();
    state.onWebViewCreated(controller);
    state.tearDown();
    state.openTappedPage('https://portal.example/promo.php');
    await flushPromises();
    expect(controller.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([]);
  });

  test('two lost renderers in a row: a held operation reaches the view that replaces them', async () => {
    const { state, controller } = setUp();
    state.onWebViewCreated(controller);
    const held = await state.controllerReady.future;
    state.onRenderProcessGone({ didCrash: false });
    const reloaded = held.reload();
    state.onRenderProcessGone({ didCrash: true });
    const next = new FakeWebViewController();
    state.onWebViewCreated(next);
    await reloaded;
    expect([controller.calls, next.calls]).toEqual([[], ['reload']]);
  });

  test('the splash announces nothing once it is done', async () => {
    const { state, fakes, controller } = setUp();
    state.onWebViewCreated(controller);
    state.onPageStarted(PORTAL);
    void state.onPageFinished(PORTAL);
    await advance(2100);
    const announced = [...fakes.accessibility.announced];
    state.onPageStarted('https://portal.example/promo.php');
    void state.onPageFinished('https://portal.example/promo.php');
    await advance(2100);
    expect(fakes.accessibility.announced).toEqual(announced);
  });
});

describe('console lines of a load error', () => {
  test.each([
    [
      { domain: null, failingUrl: null, errorType: null },
      'onWebResourceError domain = null, description = boom, errorCode = -6, failingUrl = null, errorType = null',
    ],
    [
      { domain: 'net', failingUrl: 'https://x.example/', errorType: 'connect' },
      'onWebResourceError domain = net, description = boom, errorCode = -6, failingUrl = https://x.example/, errorType = connect',
    ],
  ])('%j', (fields, line) => {
    const { state, fakes } = setUp();
    state.onWebResourceError({ errorCode: -6, description: 'boom', ...fields });
    expect(fakes.console.lines).toEqual([line]);
  });
});

describe('menu taps and the announcement list', () => {
  test('a tap waits for the controller, loads the page again each time and shows loading at once', async () => {
    const { state, controller, rebuilds } = setUp();
    const tap = state.openMenuPage('/promo.php');
    await flushPromises();
    expect(controller.calls).toEqual([]);
    state.onWebViewCreated(controller);
    await tap;
    await state.openMenuPage('/promo.php');
    expect(controller.calls).toEqual([
      'loadUrl:http://127.0.0.1:8080/api/promo.php',
      'loadUrl:http://127.0.0.1:8080/api/promo.php',
    ]);
    expect(state.isLoading).toBe(true);
    expect(rebuilds()).toBe(2);
  });

  test('the list opens without waiting for the store; after the close the count is 0 and the blink stops', async () => {
    const fakes = createFakes();
    let closeList!: () => void;
    const opened: string[] = [];
    fakes.preferences.values.set('listId', '42');
    fakes.preferences.obtainGate = new Promise((resolve) => setTimeout(resolve, 1000));
    const state = new HomePageState({
      ...fakes,
      openNotificationList: () => {
        opened.push('limited');
        return new Promise((resolve) => (closeList = resolve));
      },
    });
    const blink = fakes.animation.drivers[1] as FakeAnimationDriver;
    const visit = state.handleOpenNotif();
    expect(opened).toEqual(['limited']);
    expect(fakes.console.lines).toEqual([]);
    await advance(1000);
    expect(fakes.console.lines).toEqual(['listId cleared']);
    expect(fakes.preferences.values.has('listId')).toBe(false);
    expect(state.infoCount).toBe(1);
    closeList();
    await visit;
    expect(state.infoCount).toBe(0);
    expect(blink.repeating).toBe(false);
    expect(blink.value).toBe(0);
  });

  test('a failing store writes no line and the list still opens', async () => {
    const fakes = createFakes();
    fakes.preferences.obtainError = new Error('disk');
    let opened = 0;
    const state = new HomePageState({
      ...fakes,
      openNotificationList: async () => {
        opened += 1;
      },
    });
    await state.handleOpenNotif();
    await flushPromises();
    expect(opened).toBe(1);
    expect(fakes.console.lines).toEqual([]);
    expect(state.infoCount).toBe(0);
  });

  test('a list the screen stack could not open counts no visit: the count and the blink stay', async () => {
    const fakes = createFakes();
    const state = new HomePageState({
      ...fakes,
      openNotificationList: () => Promise.reject(new Error('the screen stack is not ready')),
    });
    const blink = fakes.animation.drivers[1] as FakeAnimationDriver;
    await state.handleOpenNotif();
    expect(state.infoCount).toBe(1);
    expect(blink.repeating).toBe(true);
  });

  test('a close after the portal screen is gone changes nothing', async () => {
    const fakes = createFakes();
    let closeList!: () => void;
    const state = new HomePageState({
      ...fakes,
      openNotificationList: () => new Promise((resolve) => (closeList = resolve)),
    });
    const visit = state.handleOpenNotif();
    state.tearDown();
    closeList();
    await visit;
    expect(state.infoCount).toBe(1);
  });
});

describe('the splash with a screen reader', () => {
  test('tells the percentage at each quarter, never every frame, and nothing after the splash', async () => {
    const { state, progress, controller, fakes } = setUp();
    state.onWebViewCreated(controller);
    state.onPageStarted(PORTAL);
    // 1.5 s of frames to 75 %: about ninety values, three announcements.
    await advance(1600);
    expect(progress.value).toBe(0.75);
    expect(fakes.accessibility.announced).toEqual(['Memuat 25%', 'Memuat 50%', 'Memuat 75%']);
    void state.onPageFinished(PORTAL);
    await advance(600);
    expect(state.splashDone).toBe(true);
    expect(fakes.accessibility.announced).toEqual([
      'Memuat 25%',
      'Memuat 50%',
      'Memuat 75%',
      'Memuat 100%',
    ]);
    // Later loads are the overlay's: the bar's progress says nothing.
    state.onPageStarted(PORTAL);
    progress.moveTo(1);
    await advance(2100);
    expect(fakes.accessibility.announced).toHaveLength(4);
  });

  test('a redirect drops the progress to 0; climbing again repeats nothing already told', async () => {
    const { state, progress, controller, fakes } = setUp();
    state.onWebViewCreated(controller);
    state.onPageStarted(SHORT_LINK);
    await advance(1000);
    expect(fakes.accessibility.announced).toEqual(['Memuat 25%']);
    state.onPageStarted(PORTAL);
    expect(progress.value).toBe(0);
    await advance(1600);
    expect(fakes.accessibility.announced).toEqual(['Memuat 25%', 'Memuat 50%', 'Memuat 75%']);
  });

  test('a value just below a quarter is not that quarter yet', async () => {
    const { progress, fakes } = setUp();
    for (const value of [0.2499, 0.4999, 0.74999]) {
      progress.moveTo(value);
      await advance(2000);
    }
    expect(fakes.accessibility.announced).toEqual(['Memuat 25%', 'Memuat 50%']);
  });
});

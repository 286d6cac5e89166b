// The portal screen's navigation decision, its hand-over to outside apps, and the back button.
import * as fc from 'fast-check';

import { advance, flushPromises, installFakeTime } from '@test/fake_time';
import { homeUrl } from '@/config';
import { createFakes, type Fakes } from '@/platform/fake_platform';
import { FakeWebViewController } from '@/platform/web_view/fake';
import {
  createController,
  type LibraryWebViewHandle,
  libraryWebViewProps,
} from '@/platform/web_view/library_props';
import { type LibraryPageEvent, PageEventShaper } from '@/platform/web_view/page_events';
import { type PageFile } from '@/platform/web_view/types';
import { HomePageState, LOADING_CLEAR_DELAY_MS } from './home_page_state';
import { externalHostSuffixes } from './navigation_policy';

installFakeTime();

const PORTAL = 'https://portal.example/home';
const PROMO = 'https://portal.example/promo.php';

function setUp(fakes: Fakes = createFakes()) {
  const state = new HomePageState({ ...fakes, openNotificationList: () => Promise.resolve() });
  return { state, fakes, launcher: fakes.urlLauncher, messages: fakes.transientMessage.shown };
}

/** A promise a test settles by hand. */
function gate<T>() {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

describe('navigationDelegate', () => {
  test.each([
    ['a listed host', 'https://facebook.com/portal', 'prevent', true],
    ['a subdomain of a listed host', 'https://m.facebook.com/portal', 'prevent', true],
    ['a look-alike with no dot before the ending', 'https://mywa.me/628123', 'prevent', true],
    ['a host containing an ending elsewhere', 'https://line.me.portal.example/', 'navigate', false],
    [
      'an upper-case host, handed over as written',
      'https://WWW.Instagram.COM/p/1',
      'prevent',
      true,
    ],
    ['a portal page', PROMO, 'navigate', false],
    ['about:blank', 'about:blank', 'navigate', false],
    ['a telephone link', 'tel:+628123456789', 'prevent', true],
    ['a mail link', 'mailto:cs@portal.example', 'prevent', true],
    ['a WhatsApp app link', 'whatsapp://send?phone=628123', 'prevent', true],
    ['a Telegram app link', 'tg://resolve?domain=portal', 'prevent', true],
    ['a store link', 'market://details?id=org.telegram.messenger', 'prevent', true],
    ['an unparsable address', 'not a url', 'prevent', false],
  ])('%s: %s', async (_case, url, decision, handedOver) => {
    const { state, launcher, messages } = setUp();
    await expect(
      state.navigationDelegate({ url, isMainFrame: true, hasGesture: null }),
    ).resolves.toBe(decision);
    expect(launcher.tried).toEqual(handedOver ? [url] : []);
    expect(launcher.opened).toEqual(handedOver ? [url] : []);
    expect(messages).toEqual([]);
  });

  test('a request from a frame of the page is handed over too', async () => {
    const { state, launcher } = setUp();
    const url = 'https://twitter.com/portal';
    await expect(
      state.navigationDelegate({ url, isMainFrame: false, hasGesture: null }),
    ).resolves.toBe('prevent');
    await expect(
      state.navigationDelegate({ url, isMainFrame: null, hasGesture: null }),
    ).resolves.toBe('prevent');
    expect(launcher.opened).toEqual([url, url]);
  });

  test.each([
    ['an app link from a frame, tapped', 'whatsapp://send?phone=62', false, true, true],
    ['an app link of the main frame, by script', 'whatsapp://send?phone=62', true, false, true],
    ['a listed host in a frame, by script', 'https://wa.me/62', false, false, true],
    ['an app link from a frame, by script', 'market://details?id=ad.game', false, false, false],
  ])('%s: handed over %s', async (_case, url, isMainFrame, hasGesture, handedOver) => {
    const { state, launcher, messages, fakes } = setUp();
    await expect(state.navigationDelegate({ url, isMainFrame, hasGesture })).resolves.toBe(
      'prevent',
    );
    expect(launcher.opened).toEqual(handedOver ? [url] : []);
    expect(fakes.console.lines).toEqual(
      handedOver ? [] : [`app link from a frame without a tap, not opened = ${url}`],
    );
    expect(messages).toEqual([]);
  });

  test.each<[string, (launcher: Fakes['urlLauncher']) => void]>([
    ['no app takes it', (launcher) => (launcher.canOpen = () => false)],
    ['the launcher fails', (launcher) => (launcher.openError = new Error('binder died'))],
  ])('%s: the web view stays and the user is told, once it was tried', async (_n, arrange) => {
    const { state, launcher, messages } = setUp();
    arrange(launcher);
    const url = 'https://wa.me/628123?text=halo';
    await expect(
      state.navigationDelegate({ url, isMainFrame: true, hasGesture: null }),
    ).resolves.toBe('prevent');
    expect(launcher.tried).toEqual([url]);
    expect(launcher.opened).toEqual([]);
    expect(messages).toEqual(['Tidak bisa membuka link "https://wa.me/628123?text=halo"']);
  });

  test('a screen gone before the answer shows no message', async () => {
    const { state, launcher, messages } = setUp();
    const answer = gate<void>();
    launcher.openExternally = async (address) => {
      launcher.tried.push(address);
      await answer.promise;
      throw new Error('No Activity found');
    };
    const decided = state.navigationDelegate({
      url: 'https://line.me/x',
      isMainFrame: true,
      hasGesture: null,
    });
    await flushPromises();
    state.tearDown();
    answer.settle();
    await expect(decided).resolves.toBe('prevent');
    expect(launcher.tried).toEqual(['https://line.me/x']);
    expect(messages).toEqual([]);
  });

  test('requests waiting for the launcher are decided each on its own', async () => {
    const { state, launcher, messages } = setUp();
    const answers = new Map<string, ReturnType<typeof gate<boolean>>>();
    launcher.openExternally = async (address) => {
      const answer = gate<boolean>();
      answers.set(address, answer);
      if (!(await answer.promise)) throw new Error('No Activity found');
      launcher.opened.push(address);
    };
    const first = state.navigationDelegate({
      url: 'https://facebook.com/a',
      isMainFrame: true,
      hasGesture: null,
    });
    const second = state.navigationDelegate({
      url: 'tel:123',
      isMainFrame: true,
      hasGesture: null,
    });
    await flushPromises();
    answers.get('tel:123')?.settle(false);
    answers.get('https://facebook.com/a')?.settle(true);
    await expect(Promise.all([first, second])).resolves.toEqual(['prevent', 'prevent']);
    expect(launcher.opened).toEqual(['https://facebook.com/a']);
    expect(messages).toEqual(['Tidak bisa membuka link "tel:123"']);
  });
});

describe('intent: links, as portals write them', () => {
  const WHATSAPP = 'intent://send?phone=628123#Intent;scheme=whatsapp;package=com.whatsapp;end';
  const TELEGRAM =
    'intent://resolve?domain=portalcs#Intent;scheme=tg;package=org.telegram.messenger;' +
    'S.browser_fallback_url=https%3A%2F%2Ft.me%2Fportalcs;end';
  const LINE =
    'intent://ti/p/@portal#Intent;scheme=line;action=android.intent.action.VIEW;' +
    'category=android.intent.category.BROWSABLE;package=jp.naver.line.android;end';
  const FALLBACK_TO_PORTAL =
    'intent://open?page=promo#Intent;scheme=portalapp;package=com.portal.app;' +
    'S.browser_fallback_url=https%3A%2F%2Fportal.example%2Fpromo.php;end';
  const FALLBACK_TO_WA =
    'intent://send/628123#Intent;scheme=smsto;package=com.whatsapp;' +
    'S.browser_fallback_url=https%3A%2F%2Fwa.me%2F628123;end';
  const INSTAGRAM_HOST =
    'intent://instagram.com/_u/portal/#Intent;package=com.instagram.android;end';
  const STORE = (p: string) => [
    `market://details?id=${p}`,
    `https://play.google.com/store/apps/details?id=${p}`,
  ];

  // Which apps the phone has: "all", "none", or the schemes and hosts that open.
  type Phone = 'all' | 'none' | 'store' | 'web' | 'nothing but the browser';
  const phones: Record<Phone, (address: string) => boolean> = {
    all: () => true,
    none: () => false,
    store: (address) => address.startsWith('market:'),
    web: (address) => /^https?:/.test(address),
    'nothing but the browser': (address) => /^https:\/\/(?!t\.me|wa\.me)/.test(address),
  };

  test.each<[string, string, Phone, string[], string | null, string | null]>([
    // name, address, phone, tried in order, loaded in the web view, message
    ['WhatsApp, installed', WHATSAPP, 'all', ['whatsapp://send?phone=628123'], null, null],
    [
      'WhatsApp, missing: its store page',
      WHATSAPP,
      'store',
      ['whatsapp://send?phone=628123', ...STORE('com.whatsapp').slice(0, 1)],
      null,
      null,
    ],
    [
      'WhatsApp, missing, no store app: the store web page',
      WHATSAPP,
      'web',
      ['whatsapp://send?phone=628123', ...STORE('com.whatsapp')],
      null,
      null,
    ],
    ['Telegram, installed', TELEGRAM, 'all', ['tg://resolve?domain=portalcs'], null, null],
    [
      'Telegram, missing: its fallback, which the decision keeps in the web view',
      TELEGRAM,
      'web',
      ['tg://resolve?domain=portalcs'],
      'https://t.me/portalcs',
      null,
    ],
    ['LINE with action and category', LINE, 'all', ['line://ti/p/@portal'], null, null],
    [
      'an app of the portal, missing: the fallback is a portal page, loaded in the web view',
      FALLBACK_TO_PORTAL,
      'none',
      ['portalapp://open?page=promo'],
      'https://portal.example/promo.php',
      null,
    ],
    [
      'a fallback to a listed host, nothing opens it: the store, then the message',
      FALLBACK_TO_WA,
      'none',
      ['smsto://send/628123', 'https://wa.me/628123', ...STORE('com.whatsapp')],
      null,
      `Tidak bisa membuka link "${FALLBACK_TO_WA}"`,
    ],
    [
      'no scheme: the package alone, so its store page',
      INSTAGRAM_HOST,
      'store',
      STORE('com.instagram.android').slice(0, 1),
      null,
      null,
    ],
    [
      'no scheme, no package, no fallback',
      'intent://instagram.com/_u/x#Intent;end',
      'all',
      [],
      null,
      'Tidak bisa membuka link "intent://instagram.com/_u/x#Intent;end"',
    ],
    [
      'no #Intent fragment',
      'intent://send?phone=628123',
      'all',
      [],
      null,
      'Tidak bisa membuka link "intent://send?phone=628123"',
    ],
    [
      'a fragment without its closing end',
      'intent://send#Intent;scheme=whatsapp;package=com.whatsapp',
      'all',
      [],
      null,
      'Tidak bisa membuka link "intent://send#Intent;scheme=whatsapp;package=com.whatsapp"',
    ],
    [
      'a fallback the web view would refuse is passed over for the store page',
      'intent://x#Intent;scheme=zz;package=com.example.app;S.browser_fallback_url=http%3A%2F%2F1.2.3.256%2F;end',
      'store',
      ['zz://x', ...STORE('com.example.app').slice(0, 1)],
      null,
      null,
    ],
    [
      'a fallback that is no web address is ignored',
      'intent://x#Intent;scheme=zz;S.browser_fallback_url=javascript%3Aalert(1);end',
      'nothing but the browser',
      ['zz://x'],
      null,
      'Tidak bisa membuka link "intent://x#Intent;scheme=zz;S.browser_fallback_url=javascript%3Aalert(1);end"',
    ],
  ])('%s', async (_name, url, phone, tried, loaded, message) => {
    const { state, launcher, messages } = setUp();
    const controller = new FakeWebViewController();
    state.onWebViewCreated(controller);
    launcher.canOpen = phones[phone];
    await expect(
      state.navigationDelegate({ url, isMainFrame: true, hasGesture: null }),
    ).resolves.toBe('prevent');
    await flushPromises();
    expect(launcher.tried).toEqual(tried);
    expect(controller.calls).toEqual(loaded === null ? [] : [`loadUrl:${loaded}`]);
    expect(state.isLoading).toBe(loaded !== null);
    expect(messages).toEqual(message === null ? [] : [message]);
  });
});

describe('decideNavigation (what the phone web view asks)', () => {
  test('answers at once, while the hand-over to the outside app is still under way', async () => {
    const { state, launcher } = setUp();
    const handedOver = gate<void>();
    launcher.openExternally = async (address) => {
      await handedOver.promise;
      launcher.opened.push(address);
    };
    expect(state.decideNavigation({ url: PORTAL, isMainFrame: null, hasGesture: null })).toBe(
      'navigate',
    );
    expect(
      state.decideNavigation({
        url: 'https://instagram.com/p',
        isMainFrame: null,
        hasGesture: null,
      }),
    ).toBe('prevent');
    handedOver.settle();
    await flushPromises();
    expect(launcher.opened).toEqual(['https://instagram.com/p']);
  });

  test('a failing launcher leaves no rejected promise behind', async () => {
    const { state, launcher, messages } = setUp();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      launcher.openError = new Error('binder died');
      expect(
        state.decideNavigation({ url: 'https://wa.me/1', isMainFrame: null, hasGesture: null }),
      ).toBe('prevent');
      await flushPromises();
      expect(unhandled).not.toHaveBeenCalled();
      expect(messages).toEqual(['Tidak bisa membuka link "https://wa.me/1"']);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  test('the message comes after the answer, and not once the screen is gone', async () => {
    const { state, launcher, messages } = setUp();
    launcher.canOpen = () => false;
    expect(state.decideNavigation({ url: 'sms:+62812', isMainFrame: null, hasGesture: null })).toBe(
      'prevent',
    );
    await flushPromises();
    expect(messages).toEqual(['Tidak bisa membuka link "sms:+62812"']);
    expect(state.decideNavigation({ url: 'sms:+62813', isMainFrame: null, hasGesture: null })).toBe(
      'prevent',
    );
    state.tearDown();
    await flushPromises();
    expect(messages).toEqual(['Tidak bisa membuka link "sms:+62812"']);
  });

  // Addresses whose fate is known from how they were made, and random text whose fate is not.
  const label = fc.stringMatching(/^[a-z0-9]([a-z0-9-]{0,8}[a-z0-9])?$/);
  const listed = fc
    .tuple(
      fc.constantFrom('https', 'http', 'fb'),
      fc.array(label, { maxLength: 2 }),
      fc.constantFrom(...externalHostSuffixes),
      fc.webPath(),
    )
    .map(([scheme, front, end, path]) => ({
      url: `${scheme}://${[...front, end].join('.')}${path}`,
      outside: true as boolean | null,
    }));
  const portalPage = fc
    .tuple(fc.constantFrom('https', 'http'), fc.domain(), fc.webPath())
    .filter(([, host]) => !externalHostSuffixes.some((end) => host.endsWith(end)))
    .map(([scheme, host, path]) => ({ url: `${scheme}://${host}${path}`, outside: false }));
  const appLink = fc
    .tuple(fc.constantFrom('tel', 'mailto', 'sms', 'whatsapp', 'market'), fc.string())
    .map(([scheme, rest]) => ({ url: `${scheme}:${rest}`, outside: null }));
  const anyText = fc.string().map((url) => ({ url, outside: null }));

  test('never throws; only listed hosts and app links are handed over', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(listed, portalPage, appLink, anyText), async ({ url, outside }) => {
        const { state, launcher } = setUp();
        const decision = state.decideNavigation({ url, isMainFrame: null, hasGesture: null });
        await flushPromises();
        const asked = launcher.tried.length > 0;
        if (outside !== null) expect(asked).toBe(outside);
        if (outside === false) expect(decision).toBe('navigate');
        if (asked) {
          expect(decision).toBe('prevent');
          expect(launcher.tried).toEqual([url]);
          const host = URL.parse(url)?.hostname.toLowerCase() ?? '';
          const hostListed = externalHostSuffixes.some((end) => host.endsWith(end));
          const webScheme = /^(https?|about|data|blob|javascript):/i.test(url);
          expect(hostListed || !webScheme).toBe(true);
        }
        state.tearDown();
      }),
      { numRuns: 300 },
    );
  });
});

describe('onWillPop', () => {
  /** A state whose web view exists and whose last finished page left this history. */
  async function withHistory(history: string[]) {
    const setup = setUp();
    const controller = new FakeWebViewController();
    controller.history = [...history];
    setup.state.onWebViewCreated(controller);
    await setup.state.onPageFinished(history[history.length - 1] ?? '');
    controller.calls.length = 0;
    return { ...setup, controller };
  }

  test.each([
    ['history can go back', [homeUrl, PORTAL], 'stay', ['canGoBack', 'goBack']],
    [
      'empty history on exactly the start address',
      [homeUrl],
      'stay',
      ['canGoBack', 'currentUrl', 'goBack'],
    ],
    ['empty history on another page', [PORTAL], 'leave', ['canGoBack', 'currentUrl']],
    [
      'empty history on the start address with a slash',
      [`${homeUrl}/`],
      'leave',
      ['canGoBack', 'currentUrl'],
    ],
    ['no page at all', [], 'leave', ['canGoBack', 'currentUrl']],
  ])('%s: %s', async (_case, history, answer, calls) => {
    const { state, controller } = await withHistory(history);
    await expect(state.onWillPop()).resolves.toBe(answer === 'leave');
    await flushPromises();
    expect(controller.calls).toEqual(calls);
  });

  test('answers before the go-back it starts has finished', async () => {
    const { state, controller } = await withHistory([homeUrl, PORTAL]);
    const back = gate<void>();
    controller.goBack = async () => {
      controller.calls.push('goBack');
      return back.promise;
    };
    await expect(state.onWillPop()).resolves.toBe(false);
    expect(controller.calls).toEqual(['canGoBack', 'goBack']);
  });

  test('a press before the web view exists waits for it, then decides', async () => {
    const { state } = setUp();
    let answer: boolean | null = null;
    void state.onWillPop().then((leave) => {
      answer = leave;
    });
    await flushPromises();
    expect(answer).toBeNull();
    const controller = new FakeWebViewController();
    controller.history = [PORTAL];
    state.onWebViewCreated(controller);
    await flushPromises();
    expect(answer).toBe(true);
  });

  test('asks the history at the press, not at the last page finish', async () => {
    const { state, controller } = await withHistory([PORTAL]);
    // A link was followed: the history has grown, but that page has not finished.
    state.onPageStarted(PROMO);
    controller.history.push(PROMO);
    await expect(state.onWillPop()).resolves.toBe(false);
    await flushPromises();
    expect(controller.calls).toEqual(['canGoBack', 'goBack']);
    // The other way: the last finish could go back, but the history has been walked back since.
    const walked = await withHistory([PORTAL, PROMO]);
    walked.controller.history.pop();
    await expect(walked.state.onWillPop()).resolves.toBe(true);
    expect(walked.controller.calls).toEqual(['canGoBack', 'currentUrl']);
  });

  test.each<[string, (controller: FakeWebViewController) => void]>([
    ['history', (c) => (c.canGoBack = () => Promise.reject(new Error('web view gone')))],
    ['address', (c) => (c.currentUrl = () => Promise.reject(new Error('web view gone')))],
  ])('a failing %s query keeps the user in the app', async (_query, arrange) => {
    const { state, controller } = await withHistory([PORTAL]);
    arrange(controller);
    await expect(state.onWillPop()).resolves.toBe(false);
  });
});

describe('onWillPop over the phone web view, with the events react-native-webview sends', () => {
  // Every history update of the Android web view (doUpdateVisitedHistory) comes as a load start:
  // `loading` is false once the page has loaded (its progress is 100), and `canGoBack` is the
  // view's own answer after the update. pushState and replaceState bring nothing else: no page
  // start of the web view's client, no finish.
  const TABS = `${PORTAL}?tab=promo`;
  type Step = ['start' | 'finish', LibraryPageEvent];
  const start = (url: string, loading: boolean, canGoBack: boolean): Step => [
    'start',
    { url, loading, canGoBack },
  ];
  const finish = (url: string, canGoBack: boolean): Step => [
    'finish',
    { url, loading: false, canGoBack },
  ];

  /** The screen over the phone's props and controller, on the portal's first page. */
  async function phoneScreen({ loaded = true } = {}) {
    const setup = setUp();
    const { state } = setup;
    const commands: string[] = [];
    const handle: LibraryWebViewHandle = {
      loadUrl: (url) => commands.push(`loadUrl ${url}`),
      reload: () => commands.push('reload'),
      goBack: () => commands.push('goBack'),
      stopLoading: () => commands.push('stopLoading'),
      injectJavaScript: () => commands.push('inject'),
    };
    const portal = {
      initialUrl: homeUrl,
      userAgent: 'test',
      onWebViewCreated: state.onWebViewCreated,
      onPageStarted: state.onPageStarted,
      onPageFinished: state.onPageFinished,
      onWebResourceError: state.onWebResourceError,
      onRenderProcessGone: state.onRenderProcessGone,
      onDownload: (file: PageFile) => void state.onDownload(file),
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
    const props = libraryWebViewProps(portal, pages, () => handle);
    state.onWebViewCreated(createController(() => handle, pages));
    const send = (steps: Step[]) => {
      for (const [kind, nativeEvent] of steps) {
        const handler = kind === 'start' ? props.onLoadStart : props.onLoad;
        (handler as (event: { nativeEvent: LibraryPageEvent }) => void)({ nativeEvent });
      }
    };
    // The start address redirects to the portal's first page.
    send([start(PORTAL, true, false)]);
    if (loaded) send([finish(PORTAL, false)]);
    await advance(LOADING_CLEAR_DELAY_MS);
    return { ...setup, commands, send };
  }

  const press = async (state: HomePageState) => {
    const leave = await state.onWillPop();
    await flushPromises();
    return leave;
  };

  test('a pushState step on the first page is walked back, then Back leaves the app', async () => {
    const { state, commands, send } = await phoneScreen();
    send([start(TABS, false, true)]);
    // No page load for the screen: no overlay.
    expect(state.isLoading).toBe(false);
    await expect(press(state)).resolves.toBe(false);
    expect(commands).toEqual(['inject', 'goBack']);
    // The view steps back inside the page (a popstate): one more history update.
    send([start(PORTAL, false, false)]);
    await expect(press(state)).resolves.toBe(true);
    expect(commands).toEqual(['inject', 'goBack']);
  });

  test('a replaceState on the first page adds no step: Back leaves the app', async () => {
    const { state, commands, send } = await phoneScreen();
    send([start(TABS, false, false)]);
    await expect(press(state)).resolves.toBe(true);
    expect(commands).toEqual(['inject']);
  });

  test('a pushState while the first page is still loading is a step back too', async () => {
    const { state, commands, send } = await phoneScreen({ loaded: false });
    send([start(TABS, true, true)]);
    await expect(press(state)).resolves.toBe(false);
    expect(commands).toEqual(['goBack']);
  });
});

describe('goBack and goRefresh', () => {
  test('both wait for the web view, then act on it', async () => {
    const { state } = setUp();
    const back = state.goBack();
    const refresh = state.goRefresh();
    await flushPromises();
    const controller = new FakeWebViewController();
    state.onWebViewCreated(controller);
    await Promise.all([back, refresh]);
    expect(controller.calls).toEqual(['goBack', 'reload']);
  });
});

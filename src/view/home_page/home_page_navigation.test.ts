// The portal screen's navigation decision, its hand-over to outside apps, and the back button.
import * as fc from 'fast-check';

import { flushPromises, installFakeTime } from '../../../test/fake_time';
import { homeUrl } from '@/config';
import { createFakes, type Fakes } from '@/platform/fake_platform';
import { FakeWebViewController } from '@/platform/web_view/fake';
import { HomePageState } from './home_page_state';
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
    ['an upper-case host, asked as written', 'https://WWW.Instagram.COM/p/1', 'prevent', true],
    [
      'another scheme with a listed host',
      'intent://instagram.com/_u/x#Intent;end',
      'prevent',
      true,
    ],
    ['a portal page', PROMO, 'navigate', false],
    ['about:blank', 'about:blank', 'navigate', false],
    ['a telephone link', 'tel:+628123456789', 'prevent', true],
    ['a mail link', 'mailto:cs@portal.example', 'prevent', true],
    ['a WhatsApp app link', 'whatsapp://send?phone=628123', 'prevent', true],
    ['an unparsable address', 'not a url', 'prevent', false],
  ])('%s: %s', async (_case, url, decision, handedOver) => {
    const { state, launcher, messages } = setUp();
    await expect(state.navigationDelegate({ url, isMainFrame: true })).resolves.toBe(decision);
    expect(launcher.asked).toEqual(handedOver ? [url] : []);
    expect(launcher.opened).toEqual(handedOver ? [url] : []);
    expect(messages).toEqual([]);
  });

  test('a request from a frame of the page is handed over too', async () => {
    const { state, launcher } = setUp();
    const url = 'https://twitter.com/portal';
    await expect(state.navigationDelegate({ url, isMainFrame: false })).resolves.toBe('prevent');
    await expect(state.navigationDelegate({ url, isMainFrame: null })).resolves.toBe('prevent');
    expect(launcher.opened).toEqual([url, url]);
  });

  test('no app for the link: the web view stays and the user is told', async () => {
    const { state, launcher, messages } = setUp();
    launcher.canOpen = () => false;
    const url = 'https://wa.me/628123?text=halo';
    await expect(state.navigationDelegate({ url, isMainFrame: true })).resolves.toBe('prevent');
    expect(launcher.opened).toEqual([]);
    expect(messages).toEqual(['Tidak bisa membuka link "https://wa.me/628123?text=halo"']);
  });

  test.each([
    ['asking the launcher', 'canOpenError'],
    ['opening the app', 'openError'],
  ] as const)('a launcher failing while %s prevents without a message', async (_step, field) => {
    const { state, launcher, messages } = setUp();
    launcher[field] = new Error('no activity');
    await expect(
      state.navigationDelegate({ url: 'https://facebook.com/x', isMainFrame: true }),
    ).resolves.toBe('prevent');
    expect(launcher.opened).toEqual([]);
    expect(messages).toEqual([]);
  });

  test('a screen gone before the answer shows no message', async () => {
    const { state, launcher, messages } = setUp();
    const answer = gate<boolean>();
    launcher.canOpenExternally = async (address) => {
      launcher.asked.push(address);
      return answer.promise;
    };
    const decided = state.navigationDelegate({ url: 'https://line.me/x', isMainFrame: true });
    await flushPromises();
    state.tearDown();
    answer.settle(false);
    await expect(decided).resolves.toBe('prevent');
    expect(launcher.asked).toEqual(['https://line.me/x']);
    expect(messages).toEqual([]);
  });

  test('requests waiting for the launcher are decided each on its own', async () => {
    const { state, launcher, messages } = setUp();
    const answers = new Map<string, ReturnType<typeof gate<boolean>>>();
    launcher.canOpenExternally = async (address) => {
      const answer = gate<boolean>();
      answers.set(address, answer);
      return answer.promise;
    };
    const first = state.navigationDelegate({ url: 'https://facebook.com/a', isMainFrame: true });
    const second = state.navigationDelegate({ url: 'tel:123', isMainFrame: true });
    await flushPromises();
    answers.get('tel:123')?.settle(false);
    answers.get('https://facebook.com/a')?.settle(true);
    await expect(Promise.all([first, second])).resolves.toEqual(['prevent', 'prevent']);
    expect(launcher.opened).toEqual(['https://facebook.com/a']);
    expect(messages).toEqual(['Tidak bisa membuka link "tel:123"']);
  });
});

describe('decideNavigation (what the phone web view asks)', () => {
  test('answers at once; the outside app is opened afterwards', async () => {
    const { state, launcher } = setUp();
    expect(state.decideNavigation({ url: PORTAL, isMainFrame: null })).toBe('navigate');
    expect(state.decideNavigation({ url: 'https://instagram.com/p', isMainFrame: null })).toBe(
      'prevent',
    );
    expect(launcher.opened).toEqual([]);
    await flushPromises();
    expect(launcher.opened).toEqual(['https://instagram.com/p']);
  });

  test('a failing launcher leaves no rejected promise behind', async () => {
    const { state, launcher, messages } = setUp();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      launcher.canOpenError = new Error('binder died');
      expect(state.decideNavigation({ url: 'https://wa.me/1', isMainFrame: null })).toBe('prevent');
      await flushPromises();
      expect(unhandled).not.toHaveBeenCalled();
      expect(messages).toEqual([]);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  test('the message comes after the answer, and not once the screen is gone', async () => {
    const { state, launcher, messages } = setUp();
    launcher.canOpen = () => false;
    expect(state.decideNavigation({ url: 'sms:+62812', isMainFrame: null })).toBe('prevent');
    await flushPromises();
    expect(messages).toEqual(['Tidak bisa membuka link "sms:+62812"']);
    expect(state.decideNavigation({ url: 'sms:+62813', isMainFrame: null })).toBe('prevent');
    state.tearDown();
    await flushPromises();
    expect(messages).toEqual(['Tidak bisa membuka link "sms:+62812"']);
  });

  // Addresses whose fate is known from how they were made, and random text whose fate is not.
  const label = fc.stringMatching(/^[a-z0-9]([a-z0-9-]{0,8}[a-z0-9])?$/);
  const listed = fc
    .tuple(
      fc.constantFrom('https', 'http', 'intent', 'fb'),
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

  test('never throws; the launcher is asked only for listed hosts and app links', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(listed, portalPage, appLink, anyText), async ({ url, outside }) => {
        const { state, launcher } = setUp();
        const decision = state.decideNavigation({ url, isMainFrame: null });
        await flushPromises();
        const asked = launcher.asked.length > 0;
        if (outside !== null) expect(asked).toBe(outside);
        if (outside === false) expect(decision).toBe('navigate');
        if (asked) {
          expect(decision).toBe('prevent');
          expect(launcher.asked).toEqual([url]);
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
    ['history can go back', [homeUrl, PORTAL], 'stay', ['goBack']],
    ['empty history on exactly the start address', [homeUrl], 'stay', ['currentUrl', 'goBack']],
    ['empty history on another page', [PORTAL], 'leave', ['currentUrl']],
    ['empty history on the start address with a slash', [`${homeUrl}/`], 'leave', ['currentUrl']],
    ['no page at all', [], 'leave', ['currentUrl']],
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
    expect(controller.calls).toEqual(['goBack']);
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

  test('decides by canGoBack of the last finish while a newer page is still loading', async () => {
    const { state, controller } = await withHistory([PORTAL]);
    // A link was followed: the history has grown, but that page has not finished.
    state.onPageStarted(PROMO);
    controller.history.push(PROMO);
    await expect(state.onWillPop()).resolves.toBe(true);
    expect(controller.calls).toEqual(['currentUrl']);
    // The same the other way: after a go-back has started, the older true still counts.
    const deeper = await withHistory([PORTAL, PROMO]);
    deeper.controller.history.pop();
    await expect(deeper.state.onWillPop()).resolves.toBe(false);
    await flushPromises();
    expect(deeper.controller.calls).toEqual(['goBack']);
  });

  test('a failing address query keeps the user in the app', async () => {
    const { state, controller } = await withHistory([PORTAL]);
    controller.currentUrl = () => Promise.reject(new Error('web view gone'));
    await expect(state.onWillPop()).resolves.toBe(false);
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

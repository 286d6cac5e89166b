// The push door: generated messages go through the push handling MyApp starts (the foreground
// listener, the tap on its notification, a tap on a notification the push service showed) and
// through the background handler, all on the platform fakes, with the portal screen's state taking
// the pages that taps name. Each message is checked against test/support/fuzz/push_oracle.ts:
// nothing throws, a notification is shown exactly when the rules say so and with their title, body
// and payload, and a "url" reaches the portal or the launcher only as the navigation decision says.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { URL: StandardURL } = require('whatwg-url');

const ENTRY = `
  export { createBackgroundHandler, startPushHandling } from './src/push/push_handlers';
  export { HomePageState } from './src/view/home_page/home_page_state';
  export { navigationDecision } from './src/view/home_page/navigation_policy';
  export { createFakes } from './src/platform/fake_platform';
  export { FakeWebViewController } from './src/platform/web_view/fake';
  export { BACKGROUND_HANDLER_ERROR_LINE } from './src/platform/push/types';
  export { pushMessage } from './test/support/fuzz/push_data';
  export { expectedBackground, expectedForeground, namedPage } from './test/support/fuzz/push_oracle';
  export { seededRandom } from './test/support/fuzz/random';
`;

// Every promise the handlers started has settled by the next turn of the event loop.
const settle = () => new Promise((resolve) => setImmediate(resolve));

const shown = (value) => {
  const text = JSON.stringify(value, (_key, v) => (v === undefined ? '(absent)' : v));
  return text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text;
};

// The fakes' React and React Native imports, which the handlers never reach.
const STUBS = {
  react: 'export const createElement = () => null; export const useEffect = () => {};',
  'react-native':
    'export const View = () => null; export const Animated = { Value: class { constructor(v) { this.value = v; } setValue(v) { this.value = v; } } };',
};

export const pushDoor = {
  name: 'push',
  defaultCount: 50000,
  entry: ENTRY,
  stubs: STUBS,
  async run(lib, { count, seed, failFast = false, log = console.log }) {
    const random = lib.seededRandom(seed);
    const started = Date.now();
    const stats = {
      messages: 0,
      foreground: 0,
      background: 0,
      loads: 0,
      outside: 0,
      prevented: 0,
      carried: 0,
    };
    let passed = 0;
    let failed = 0;
    let ran = 0;

    for (let index = 0; index < count && !(failFast && failed > 0); index++, ran++) {
      const message = lib.pushMessage(random);
      const page = lib.namedPage(message.data, StandardURL);
      const problems = [];
      let screen = null;
      let handling = null;
      stats.messages++;
      try {
        const fakes = lib.createFakes();
        const state = new lib.HomePageState({ ...fakes, openNotificationList: async () => {} });
        // Its blink runs on real frames until the screen is torn down.
        screen = state;
        if (typeof state.openTappedPage !== 'function') throw new Error('no openTappedPage');
        const controller = new lib.FakeWebViewController();
        state.onWebViewCreated(controller);
        const platform = { push: fakes.push, localNotifications: fakes.localNotifications };
        handling = lib.startPushHandling(platform, () => 0.5, state.openTappedPage);
        fakes.push.setBackgroundMessageHandler(lib.createBackgroundHandler(platform));
        const notifications = fakes.localNotifications;
        await settle();

        // What a tap on a page named `page` must do, and did, since the last look.
        const checkTap = async (what, page) => {
          await settle();
          const loads = controller.calls.filter((call) => call.startsWith('loadUrl:'));
          const tried = [...fakes.urlLauncher.tried];
          controller.calls.length = 0;
          fakes.urlLauncher.tried.length = 0;
          const verdict = page === null ? 'none' : lib.navigationDecision(page);
          const expected = {
            loads: verdict === 'navigate' ? [`loadUrl:${page}`] : [],
            tried: verdict === 'open-outside' ? [page] : [],
          };
          if (verdict === 'navigate') stats.loads++;
          else if (verdict === 'open-outside') stats.outside++;
          else if (verdict === 'prevent') stats.prevented++;
          if (shown({ loads, tried }) !== shown(expected)) {
            problems.push(
              `${what}: loads ${shown(loads)}, launcher ${shown(tried)}; ${verdict} wants ${shown(expected)}`,
            );
          }
        };
        // The notifications on display against the rules'; returns the payload shown. A page the
        // URL standard refuses may ride along where Node's parser took it, if the decision
        // prevents it: it is checked again and decided at the tap.
        const checkShown = (what, expected, channel) => {
          const all = [...notifications.shown.values()];
          const withId = expected !== null && 'id' in expected;
          const found = all.map((n) => ({
            ...(withId ? { id: n.id } : {}),
            title: n.title,
            body: n.body,
            payload: n.payload,
            channel: n.channelId,
          }));
          const want = expected === null ? [] : [{ ...expected, channel }];
          const carried =
            want.length === 1 &&
            typeof message.data.url === 'string' &&
            found[0]?.payload === message.data.url &&
            lib.navigationDecision(message.data.url) === 'prevent' &&
            shown(found) === shown([{ ...want[0], payload: message.data.url }]);
          if (carried) stats.carried++;
          else if (shown(found) !== shown(want)) {
            problems.push(`${what}: shown ${shown(found)}, rules ${shown(want)}`);
          }
          return all[0] ?? null;
        };
        // A page only Node's parser took, which the decision must then prevent.
        const carriedPage = () =>
          typeof message.data.url === 'string' &&
          lib.navigationDecision(message.data.url) === 'prevent'
            ? message.data.url
            : null;
        const pageOf = (payload) =>
          payload === '' || payload === 'Default_Sound' ? null : payload;

        try {
          fakes.push.deliverForeground(message);
        } catch (error) {
          problems.push(`the foreground listener threw ${error}`);
        }
        await settle();
        const foreground = lib.expectedForeground(message, page);
        if (foreground) stats.foreground++;
        const first = checkShown('foreground', foreground, 'high_importance_channel');
        if (first !== null) {
          await notifications.tap(first.id);
          await checkTap('tap on the foreground notification', pageOf(first.payload));
        }

        notifications.shown.clear();
        await fakes.push.deliverBackground(message);
        await settle();
        const background = lib.expectedBackground(message, page);
        if (background.shown) stats.background++;
        const second = checkShown('background', background.shown, 'channel id');
        const errors = fakes.console.errors.filter(
          (e) => e.line === lib.BACKGROUND_HANDLER_ERROR_LINE,
        );
        if (errors.length !== (background.reported ? 1 : 0)) {
          problems.push(
            `background: ${errors.length} console errors (${shown(errors.map((e) => String(e.error)))})`,
          );
        }
        if (second !== null) {
          await notifications.tap(second.id);
          await checkTap('tap on the background notification', pageOf(second.payload));
        }

        fakes.push.tapServiceNotification(message);
        await checkTap("tap on the push service's notification", page ?? carriedPage());
        // The service may report one tap twice; a message with an id is opened once.
        fakes.push.tapServiceNotification(message);
        await checkTap(
          'second report of that tap',
          message.messageId == null ? (page ?? carriedPage()) : null,
        );
      } catch (error) {
        problems.push(`threw ${error && error.stack}`);
      } finally {
        screen?.tearDown();
        handling?.stop();
      }
      if (problems.length === 0) {
        passed++;
      } else {
        failed++;
        if (failed <= 20)
          log(`FAIL seed ${seed} message ${index}: ${shown(message)}\n  ${problems.join('\n  ')}`);
      }
    }
    const seconds = (Date.now() - started) / 1000;
    const percent = (n) => `${((100 * n) / Math.max(1, stats.messages)).toFixed(1)}%`;
    log(
      `  messages: ${stats.messages}; shown in the foreground ${percent(stats.foreground)}, in the background ` +
        `${percent(stats.background)}; taps on a page: ${stats.loads} loaded, ${stats.outside} to the launcher, ` +
        `${stats.prevented} prevented; ${stats.carried} notifications carried a page only Node's URL takes (prevented at the tap)`,
    );
    log(
      `${ran} messages in ${seconds.toFixed(1)} s, seed ${seed}; each through the foreground listener, the ` +
        "background handler and the taps, against the handlers' rules",
    );
    log(`${passed} passed, ${failed} failed`);
    return { passed, failed, ran, seconds };
  },
};

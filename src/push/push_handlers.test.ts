// The foreground listener, the background handler and the start of push handling, on the fakes.
import { flushPromises } from '@test/fake_time';
import { createFakes, type Fakes, fakePlatform } from '../platform/fake_platform';
import { type PushMessage } from '../platform/app_platform';
// Straight from its module: the platform index re-exports types only under babel.
import { BACKGROUND_HANDLER_ERROR_LINE } from '../platform/push/types';
import {
  backgroundProfile,
  foregroundProfile,
  NotificationPresenter,
} from './notification_presenter';
import {
  createBackgroundHandler,
  createForegroundListener,
  FOREGROUND_ID_MAX,
  foregroundNotificationId,
  startPushHandling,
} from './push_handlers';

const ANDROID_PART = { channelId: 'whatever' };

function shownList(fakes: Fakes) {
  return [...fakes.localNotifications.shown.values()].map(
    ({ id, title, body, channelId, payload }) => ({
      id,
      title,
      body,
      channelId,
      payload,
    }),
  );
}

describe('foreground listener', () => {
  function setUp(random = () => 0.5) {
    const fakes = createFakes();
    const presenter = new NotificationPresenter(fakes.localNotifications);
    fakes.push.onMessage(createForegroundListener(presenter, random));
    return fakes;
  }

  test.each<[string, PushMessage]>([
    ['a data-only message', { data: { title: 'T', body: 'B' } }],
    ['a null notification part', { notification: null, data: {} }],
    ['a notification part without its Android part', { notification: { title: 'T' }, data: {} }],
    [
      'a notification part whose Android part is null',
      { notification: { title: 'T', android: null }, data: {} },
    ],
  ])('%s shows nothing', async (_name, message) => {
    const fakes = setUp();
    fakes.push.deliverForeground(message);
    await flushPromises();
    expect(fakes.localNotifications.calls).toEqual([]);
    expect(fakes.localNotifications.shown.size).toBe(0);
  });

  test.each([
    ['title and body', { title: 'Promo', body: 'Hari ini' }, 'Promo', 'Hari ini'],
    ['no title', { body: 'Hari ini' }, null, 'Hari ini'],
    ['no body', { title: 'Promo' }, 'Promo', null],
    ['null title and body', { title: null, body: null }, null, null],
  ])(
    'a message with %s is shown with foregroundProfile and no payload',
    async (_n, part, title, body) => {
      const fakes = setUp();
      fakes.push.deliverForeground({
        notification: { ...part, android: ANDROID_PART },
        data: { id: '9' },
      });
      await flushPromises();
      const [shown] = [...fakes.localNotifications.shown.values()];
      expect(shown).toMatchObject({ title, body, payload: '' });
      expect(shown!.request.profile).toBe(foregroundProfile);
      // The data part is never read: its "id" does not become the notification id.
      expect(shown!.id).not.toBe(9);
    },
  );

  test('two messages show two notifications with their own ids in range', async () => {
    const fakes = setUp(Math.random);
    const message = { notification: { title: 'T', android: ANDROID_PART }, data: {} };
    fakes.push.deliverForeground(message);
    fakes.push.deliverForeground(message);
    await flushPromises();
    const ids = [...fakes.localNotifications.shown.keys()];
    expect(ids).toHaveLength(2);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(FOREGROUND_ID_MAX);
    }
  });

  test('the listener does not wait for its show request', async () => {
    const fakes = setUp();
    const release = fakes.localNotifications.holdShows();
    const message = { notification: { title: 'T', android: ANDROID_PART }, data: {} };
    const listener = createForegroundListener(
      new NotificationPresenter(fakes.localNotifications),
      () => 0.25,
    );
    expect(listener(message)).toBeUndefined();
    fakes.push.deliverForeground(message);
    // Both requests are out while neither has completed.
    expect(fakes.localNotifications.calls.filter((call) => call.startsWith('show:'))).toHaveLength(
      2,
    );
    expect(fakes.localNotifications.shown.size).toBe(0);
    release();
    await flushPromises();
    expect(fakes.localNotifications.shown.size).toBe(2);
  });

  test('a failing show request is not observed and the next message still shows', async () => {
    const fakes = setUp();
    fakes.localNotifications.showError = new Error('service gone');
    const message = { notification: { title: 'T', android: ANDROID_PART }, data: {} };
    fakes.push.deliverForeground(message);
    await flushPromises();
    fakes.localNotifications.showError = null;
    fakes.push.deliverForeground(message);
    await flushPromises();
    expect(fakes.localNotifications.shown.size).toBe(1);
    expect(fakes.console.errors).toEqual([]);
  });
});

describe('foreground ids', () => {
  test.each([
    [0, 1],
    [0.5, 2 ** 29],
    [1 - Number.EPSILON, FOREGROUND_ID_MAX],
  ])('random %d gives id %d', (random, id) => {
    expect(foregroundNotificationId(() => random)).toBe(id);
  });
});

describe('background handler', () => {
  function setUp() {
    const fakes = createFakes();
    fakes.push.setBackgroundMessageHandler(createBackgroundHandler(fakePlatform(fakes)));
    return fakes;
  }

  const deliver = (fakes: Fakes, data: Record<string, unknown>) =>
    fakes.push.deliverBackground({ data });

  test.each<[string, unknown, number]>([
    ['a number', 7, 7],
    ['a decimal string', '7', 7],
    ['a negative decimal string', '-12', -12],
    ['a string with leading zeros', '007', 7],
    ['the largest 32-bit id as a string', '2147483647', 2147483647],
    ['the smallest 32-bit id as a string', '-2147483648', -2147483648],
    ['the largest 32-bit id as a number', 2147483647, 2147483647],
  ])('an "id" given as %s is shown with backgroundProfile', async (_name, id, shownId) => {
    const fakes = setUp();
    await deliver(fakes, { id, title: 'Info', body: 'Result' });
    expect(shownList(fakes)).toEqual([
      {
        id: shownId,
        title: 'Info',
        body: 'Result',
        channelId: 'channel id',
        payload: 'Default_Sound',
      },
    ]);
    expect(fakes.localNotifications.shown.get(shownId)!.request.profile).toBe(backgroundProfile);
    expect(fakes.console.errors).toEqual([]);
  });

  test.each<[string, Record<string, unknown>, ErrorConstructor]>([
    ['no "id"', { title: 'T' }, TypeError],
    ['"id" "abc"', { id: 'abc' }, TypeError],
    ['"id" "1.5"', { id: '1.5' }, TypeError],
    ['"id" " 7"', { id: ' 7' }, TypeError],
    ['"id" "+7"', { id: '+7' }, TypeError],
    ['"id" ""', { id: '' }, TypeError],
    ['"id" 1.5', { id: 1.5 }, TypeError],
    ['"id" true', { id: true }, TypeError],
    ['"id" null', { id: null }, TypeError],
    ['"id" an object', { id: { value: 7 } }, TypeError],
    ['"id" 2147483648', { id: 2147483648 }, RangeError],
    ['"id" "2147483648"', { id: '2147483648' }, RangeError],
    ['"id" "-2147483649"', { id: '-2147483649' }, RangeError],
    ['"id" with 400 digits', { id: '9'.repeat(400) }, RangeError],
    ['a number "title"', { id: '1', title: 5 }, TypeError],
    ['an object "body"', { id: '1', body: { text: 'B' } }, TypeError],
    ['a null "title"', { id: '1', title: null }, TypeError],
  ])('a message with %s shows nothing and reports the error', async (_name, data, kind) => {
    const fakes = setUp();
    await deliver(fakes, { title: 'T', body: 'B', ...data });
    expect(fakes.localNotifications.calls.filter((call) => call.startsWith('show'))).toEqual([]);
    expect(fakes.localNotifications.shown.size).toBe(0);
    expect(fakes.console.errors).toHaveLength(1);
    expect(fakes.console.errors[0]!.line).toBe(BACKGROUND_HANDLER_ERROR_LINE);
    expect(fakes.console.errors[0]!.error).toBeInstanceOf(kind);
  });

  test.each<[string, Record<string, unknown>]>([
    ['only the page it opens', { url: 'https://portal.example/promo.php' }],
    ['a page that is no address', { url: 'javascript:alert(1)' }],
    ['no data at all', {}],
  ])(
    'a message the push service shows itself, with %s, is left to it: nothing shown, no error',
    async (_name, data) => {
      const fakes = setUp();
      await fakes.push.deliverBackground({
        messageId: 'm1',
        notification: { title: 'Promo', body: 'Bonus', android: {} },
        data,
      });
      expect(fakes.push.calls).toContain('initializeApp');
      expect(fakes.localNotifications.calls.filter((call) => call.startsWith('show'))).toEqual([]);
      expect(fakes.console.errors).toEqual([]);
    },
  );

  test('a data-only message with only "url" still lacks its "id" and reports it', async () => {
    const fakes = setUp();
    await deliver(fakes, { url: 'https://portal.example/promo.php' });
    expect(fakes.console.errors).toHaveLength(1);
    expect(fakes.console.errors[0]!.error).toBeInstanceOf(TypeError);
  });

  test('without "title" and "body" the notification is shown without them', async () => {
    const fakes = setUp();
    await deliver(fakes, { id: '3' });
    expect(shownList(fakes)).toEqual([
      { id: 3, title: null, body: null, channelId: 'channel id', payload: 'Default_Sound' },
    ]);
  });

  test('the push service is initialised before anything is shown, and the show is awaited', async () => {
    const fakes = setUp();
    const initialization = fakes.push.hold('initializeApp');
    const releaseShow = fakes.localNotifications.holdShows();
    let done = false;
    void deliver(fakes, { id: '5', title: 'T' }).then(() => (done = true));
    await flushPromises();
    expect(fakes.push.calls).toContain('initializeApp');
    expect(fakes.localNotifications.calls).toEqual([]);
    initialization.resolve();
    await flushPromises();
    expect(fakes.localNotifications.calls).toEqual(['show:5']);
    expect(done).toBe(false);
    releaseShow();
    await flushPromises();
    expect(done).toBe(true);
    expect(fakes.localNotifications.shown.has(5)).toBe(true);
  });

  test('a failing initialisation shows nothing; the next message is handled afresh', async () => {
    const fakes = setUp();
    const failure = new Error('no default app');
    fakes.push.fail('initializeApp', failure);
    await deliver(fakes, { id: '1', title: 'first' });
    expect(fakes.console.errors).toEqual([{ line: BACKGROUND_HANDLER_ERROR_LINE, error: failure }]);
    expect(fakes.localNotifications.shown.size).toBe(0);

    fakes.push.gates.delete('initializeApp');
    await deliver(fakes, { id: '2', title: 'second' });
    expect(shownList(fakes).map(({ id, title }) => ({ id, title }))).toEqual([
      { id: 2, title: 'second' },
    ]);
    expect(fakes.push.calls.filter((call) => call === 'initializeApp')).toHaveLength(2);
  });

  test('after a refused message the next one is still shown', async () => {
    const fakes = setUp();
    await deliver(fakes, { id: 'abc' });
    await deliver(fakes, { id: '4', body: 'after' });
    expect(fakes.console.errors).toHaveLength(1);
    expect(shownList(fakes).map(({ id, body }) => ({ id, body }))).toEqual([
      { id: 4, body: 'after' },
    ]);
  });

  test('a failing show request is reported like any other failure', async () => {
    const fakes = setUp();
    const failure = new Error('service gone');
    fakes.localNotifications.showError = failure;
    await deliver(fakes, { id: '4' });
    expect(fakes.console.errors).toEqual([{ line: BACKGROUND_HANDLER_ERROR_LINE, error: failure }]);
  });

  test('a message whose "id" equals one on display replaces it', async () => {
    const fakes = setUp();
    await deliver(fakes, { id: '8', title: 'old' });
    await deliver(fakes, { id: 8, title: 'new' });
    expect(shownList(fakes).map(({ id, title }) => ({ id, title }))).toEqual([
      { id: 8, title: 'new' },
    ]);
  });
});

describe('startPushHandling', () => {
  const message = { notification: { title: 'T', body: 'B', android: ANDROID_PART }, data: {} };

  test('starts the initialisation, subscribes the listener, then asks for the permission once', () => {
    const fakes = createFakes();
    const initialize = jest.spyOn(fakes.localNotifications, 'initialize');
    const onMessage = jest.spyOn(fakes.push, 'onMessage');
    const requestPermission = jest.spyOn(fakes.localNotifications, 'requestPermission');
    startPushHandling(fakePlatform(fakes));
    const order = [initialize, onMessage, requestPermission].map(
      (spy) => spy.mock.invocationCallOrder,
    );
    expect(order.map((calls) => calls.length)).toEqual([1, 1, 1]);
    expect(order[0]![0]!).toBeLessThan(order[1]![0]!);
    expect(order[1]![0]!).toBeLessThan(order[2]![0]!);
    expect(fakes.localNotifications.initSettings).toEqual({
      androidDefaultIcon: '@drawable/notification_icon',
    });
    expect(fakes.push.listenerCount).toBe(1);
    expect(fakes.localNotifications.permissionRequests).toBe(1);
  });

  test('waits for nothing: an initialisation that never answers holds nothing back', async () => {
    const fakes = createFakes();
    jest
      .spyOn(fakes.localNotifications, 'initialize')
      .mockReturnValue(new Promise(() => undefined));
    startPushHandling(fakePlatform(fakes), () => 0);
    expect(fakes.push.listenerCount).toBe(1);
    expect(fakes.localNotifications.permissionRequests).toBe(1);
    fakes.push.deliverForeground(message);
    await flushPromises();
    expect(fakes.localNotifications.shown.has(1)).toBe(true);
  });

  test.each([
    [
      'a failing initialisation',
      (fakes: Fakes) =>
        jest
          .spyOn(fakes.localNotifications, 'initialize')
          .mockRejectedValue(new Error('not Android')),
    ],
    [
      'a refused permission',
      (fakes: Fakes) => (fakes.localNotifications.permissionGranted = false),
    ],
    [
      'a failing permission request',
      (fakes: Fakes) =>
        jest
          .spyOn(fakes.localNotifications, 'requestPermission')
          .mockRejectedValue(new Error('no activity')),
    ],
  ])('%s changes nothing else', async (_name, arrange) => {
    const fakes = createFakes();
    arrange(fakes);
    startPushHandling(fakePlatform(fakes), () => 0);
    await flushPromises();
    fakes.push.deliverForeground(message);
    await flushPromises();
    expect(shownList(fakes)).toEqual([
      { id: 1, title: 'T', body: 'B', channelId: 'high_importance_channel', payload: '' },
    ]);
  });

  test('a foreground message comes as one notification, which Android speaks; the app adds no announcement', async () => {
    const fakes = createFakes();
    startPushHandling(fakePlatform(fakes), () => 0);
    await flushPromises();
    fakes.push.deliverForeground(message);
    await flushPromises();
    expect(shownList(fakes)).toHaveLength(1);
    expect(fakes.accessibility.announced).toEqual([]);
  });

  test('a tap clears every notification of the app, background ones included', async () => {
    const fakes = createFakes();
    const platform = fakePlatform(fakes);
    let nextRandom = 0;
    startPushHandling(platform, () => (nextRandom += 0.25));
    fakes.push.setBackgroundMessageHandler(createBackgroundHandler(platform));
    fakes.push.deliverForeground(message);
    fakes.push.deliverForeground(message);
    await fakes.push.deliverBackground({ data: { id: '77', title: 'background' } });
    await flushPromises();
    expect(fakes.localNotifications.shown.size).toBe(3);

    const selectNotification = fakes.localNotifications.onTap!;
    const payloads: (string | null)[] = [];
    fakes.localNotifications.onTap = (payload) => {
      payloads.push(payload);
      return selectNotification(payload);
    };
    const callsBefore = fakes.localNotifications.calls.length;
    await fakes.localNotifications.tap(77);
    // "Default_Sound" arrives unchanged and, like any payload, only leads to clearing everything.
    expect(payloads).toEqual(['Default_Sound']);
    expect(fakes.localNotifications.shown.size).toBe(0);
    expect(fakes.localNotifications.calls.slice(callsBefore)).toEqual(['cancelAll']);
  });

  test('what it returns ends the foreground listener and the tap listener', async () => {
    const fakes = createFakes();
    const { stop } = startPushHandling(fakePlatform(fakes), () => 0);
    expect([fakes.push.listenerCount, fakes.push.openedListenerCount]).toEqual([1, 1]);
    stop();
    expect([fakes.push.listenerCount, fakes.push.openedListenerCount]).toEqual([0, 0]);
    fakes.push.deliverForeground(message);
    await flushPromises();
    expect(fakes.localNotifications.shown.size).toBe(0);
  });
});

describe('taps on notifications the push service showed itself', () => {
  // Two of the app's own notifications on display, as a tap on another one finds them.
  async function withTwoShown(arrange: (fakes: Fakes) => void = () => undefined) {
    const fakes = createFakes();
    const platform = fakePlatform(fakes);
    const presenter = new NotificationPresenter(fakes.localNotifications);
    await presenter.show({ id: 1, title: 'a', body: null, profile: foregroundProfile });
    await presenter.show({ id: 2, title: 'b', body: null, profile: backgroundProfile });
    arrange(fakes);
    startPushHandling(platform, () => 0);
    await flushPromises();
    return fakes;
  }

  test('a tap while the app is in the background clears every notification of the app', async () => {
    const fakes = await withTwoShown();
    expect(fakes.localNotifications.shown.size).toBe(2);
    fakes.push.tapServiceNotification();
    await flushPromises();
    expect(fakes.localNotifications.shown.size).toBe(0);
  });

  test.each<[string, (fakes: Fakes) => void, number]>([
    ['a start by no tap', () => undefined, 2],
    [
      'a start by a tap on a push-service notification',
      (f) => (f.push.launchNotification = { notification: { title: 'a' }, data: {} }),
      0,
    ],
    [
      "a start by a tap on one of the app's own notifications",
      (f) => (f.localNotifications.launchedByTap = { payload: 'Default_Sound' }),
      0,
    ],
  ])('%s leaves %i on display', async (_name, arrange, left) => {
    const fakes = await withTwoShown(arrange);
    expect(fakes.localNotifications.shown.size).toBe(left);
  });
});

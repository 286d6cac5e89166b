// Start-up order, its waits and its failure paths, and the shell's one-time work, on the fakes.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { advance, flushPromises, installFakeTime } from '@test/fake_time';
import {
  AppRoot,
  main,
  MyApp,
  STARTUP_STEP_TIMEOUT_MS,
  startupBarStyle,
  TOPIC_RETRY_DELAYS_MS,
} from './main';
import { PlatformProvider } from './platform/context';
import { createFakes, type Fakes, fakePlatform } from './platform/fake_platform';

// The screen stack is exercised by its own tests; here it only has to show that the shell rendered.
jest.mock('./view/navigation/screen_stack', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { ScreenStack: () => <MockText>home screen</MockText> };
});

// Without native measurements the real provider renders nothing until the first layout.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  SafeAreaProvider: ({ children }: { children: React.ReactNode }) => children,
}));

installFakeTime();

/** Platform calls across all fakes, in the order they happened. */
function callOrder(fakes: Fakes) {
  const spies = {
    initializeApp: jest.spyOn(fakes.push, 'initializeApp'),
    setBackgroundMessageHandler: jest.spyOn(fakes.push, 'setBackgroundMessageHandler'),
    android: jest.spyOn(fakes.localNotifications, 'android'),
    setForegroundPresentationOptions: jest.spyOn(fakes.push, 'setForegroundPresentationOptions'),
    subscribeToTopic: jest.spyOn(fakes.push, 'subscribeToTopic'),
    setStyle: jest.spyOn(fakes.systemBars, 'setStyle'),
  };
  return () =>
    Object.entries(spies)
      .flatMap(([name, spy]) => spy.mock.invocationCallOrder.map((order) => ({ name, order })))
      .sort((a, b) => a.order - b.order)
      .map(({ name }) => name);
}

describe('main', () => {
  test('runs its steps in order and creates the high-importance channel', async () => {
    const fakes = createFakes();
    const order = callOrder(fakes);
    await main(fakePlatform(fakes));
    await flushPromises();
    expect(order()).toEqual([
      'initializeApp',
      'android',
      'setForegroundPresentationOptions',
      'subscribeToTopic',
      'setStyle',
    ]);
    expect(fakes.localNotifications.calls).toContain('createChannel:high_importance_channel');
    expect(fakes.push.topics).toEqual(['morvessa']);
    expect(fakes.push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    expect(fakes.systemBars.styles).toEqual([startupBarStyle]);
  });

  test('each awaited step holds the next until it completes; the subscription holds nothing', async () => {
    const fakes = createFakes();
    const initialize = fakes.push.hold('initializeApp');
    const releaseChannel = fakes.localNotifications.holdChannels();
    fakes.push.hold('subscribeToTopic');
    let done = false;
    void main(fakePlatform(fakes)).then(() => (done = true));

    await advance(1000);
    expect(fakes.localNotifications.calls).toEqual([]);
    initialize.resolve();
    await flushPromises();
    expect(fakes.localNotifications.calls).toEqual([
      'android',
      'createChannel:high_importance_channel',
    ]);
    expect(fakes.push.calls).toEqual(['initializeApp']);

    releaseChannel();
    await flushPromises();
    expect(fakes.push.calls).toEqual([
      'initializeApp',
      'setForegroundPresentationOptions',
      'onTokenRefresh',
      'subscribeToTopic:morvessa',
    ]);
    expect(fakes.push.topics).toEqual([]);
    expect(fakes.systemBars.styles).toEqual([startupBarStyle]);
    expect(done).toBe(true);
  });

  test('without the Android part of the notification service the channel is skipped', async () => {
    const fakes = createFakes();
    fakes.localNotifications.onAndroid = false;
    await main(fakePlatform(fakes));
    await flushPromises();
    expect(fakes.localNotifications.calls).toEqual(['android']);
    expect(fakes.push.topics).toEqual(['morvessa']);
    expect(fakes.systemBars.styles).toHaveLength(1);
  });

  test.each([
    ['initializeApp', [], 1],
    ['setForegroundPresentationOptions', [], 1],
    ['subscribeToTopic', ['Start-up step subscribeToTopic will be retried in 30 s'], 2],
  ] as const)(
    'a failing %s writes one line naming the step and start-up goes on',
    async (step, lines, attempts) => {
      const fakes = createFakes();
      const failure = new Error('SERVICE_NOT_AVAILABLE');
      fakes.push.fail(step, failure);
      await main(fakePlatform(fakes));
      await flushPromises();
      expect(fakes.console.errors).toEqual([
        { line: `Start-up step ${step} failed`, error: failure },
      ]);
      expect(fakes.console.lines).toEqual(lines);
      expect(fakes.systemBars.styles).toEqual([startupBarStyle]);
      fakes.push.gates.clear();
      await advance(TOPIC_RETRY_DELAYS_MS[0], 1000);
      expect(fakes.push.topics).toEqual(['morvessa']);
      expect(fakes.push.calls.filter((c) => c.startsWith('subscribeToTopic'))).toHaveLength(
        attempts,
      );
    },
  );

  test.each(['initializeApp', 'setForegroundPresentationOptions'] as const)(
    'a %s that never completes lets start-up go on after 10 s',
    async (step) => {
      const fakes = createFakes();
      fakes.push.hold(step);
      let done = false;
      void main(fakePlatform(fakes)).then(() => (done = true));
      await advance(STARTUP_STEP_TIMEOUT_MS - 100);
      expect(done).toBe(false);
      await advance(200);
      expect(done).toBe(true);
      expect(fakes.console.lines).toEqual([
        `Start-up step ${step} has not completed after 10000 ms; going on`,
      ]);
      expect(fakes.systemBars.styles).toEqual([startupBarStyle]);
    },
  );

  test('a subscription that never completes writes the same line, and start-up has not waited', async () => {
    const fakes = createFakes();
    fakes.push.hold('subscribeToTopic');
    await main(fakePlatform(fakes));
    expect(fakes.systemBars.styles).toEqual([startupBarStyle]);
    await advance(STARTUP_STEP_TIMEOUT_MS + 100, 1000);
    expect(fakes.console.lines).toEqual([
      'Start-up step subscribeToTopic has not completed after 10000 ms; going on',
    ]);
    // Still in flight, so not tried again.
    await advance(TOPIC_RETRY_DELAYS_MS[0], 1000);
    expect(fakes.push.calls.filter((c) => c.startsWith('subscribeToTopic'))).toHaveLength(1);
  });
});

describe('the topic subscription beside the UI', () => {
  /** A push service whose subscription fails `failures` times, then succeeds. */
  function failingTimes(failures: number) {
    const fakes = createFakes();
    const attemptsAt: number[] = [];
    const started = Date.now();
    jest.spyOn(fakes.push, 'subscribeToTopic').mockImplementation(async (topic) => {
      attemptsAt.push(Date.now() - started);
      if (attemptsAt.length <= failures) throw new Error('SERVICE_NOT_AVAILABLE');
      fakes.push.topics.push(topic);
    });
    return { fakes, attemptsAt };
  }

  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;

  test('is retried after 30 s, 2 min, 10 min, then every hour, until it succeeds', async () => {
    const { fakes, attemptsAt } = failingTimes(6);
    await main(fakePlatform(fakes));
    await advance(4 * HOUR, 5000);
    expect(attemptsAt).toEqual([
      0,
      30_000,
      30_000 + 2 * MINUTE,
      30_000 + 12 * MINUTE,
      30_000 + 12 * MINUTE + HOUR,
      30_000 + 12 * MINUTE + 2 * HOUR,
      30_000 + 12 * MINUTE + 3 * HOUR,
    ]);
    expect(fakes.push.topics).toEqual(['morvessa']);
    expect(fakes.console.lines).toEqual(
      ['30', '120', '600', '3600', '3600', '3600'].map(
        (s) => `Start-up step subscribeToTopic will be retried in ${s} s`,
      ),
    );
    expect(fakes.console.errors).toHaveLength(6);
  });

  test('a retry that hangs, long after start-up, writes no start-up time-out line', async () => {
    const fakes = createFakes();
    let calls = 0;
    jest.spyOn(fakes.push, 'subscribeToTopic').mockImplementation(() => {
      calls += 1;
      return calls === 1
        ? Promise.reject(new Error('SERVICE_NOT_AVAILABLE'))
        : new Promise(() => {});
    });
    await main(fakePlatform(fakes));
    await advance(TOPIC_RETRY_DELAYS_MS[0] + STARTUP_STEP_TIMEOUT_MS + 1000, 1000);
    expect(calls).toBe(2);
    expect(fakes.console.lines).toEqual(['Start-up step subscribeToTopic will be retried in 30 s']);
  });

  test('a new device token subscribes again, and cuts a pending wait short', async () => {
    const { fakes, attemptsAt } = failingTimes(3);
    await main(fakePlatform(fakes));
    await advance(31_000, 1000);
    expect(attemptsAt).toEqual([0, 30_000]);
    fakes.push.refreshToken();
    await flushPromises();
    expect(attemptsAt).toHaveLength(3);
    // The token's attempt failed: the waits start again from 30 s, and the old one is void.
    await advance(30_000, 1000);
    expect(attemptsAt).toHaveLength(4);
    expect(fakes.push.topics).toEqual(['morvessa']);
    await advance(HOUR, 5000);
    expect(attemptsAt).toHaveLength(4);

    fakes.push.refreshToken();
    await flushPromises();
    expect(attemptsAt).toHaveLength(5);
    expect(fakes.push.topics).toEqual(['morvessa', 'morvessa']);
  });
});

describe('AppRoot', () => {
  test('shows the shell only when start-up has applied the system bar style', async () => {
    const fakes = createFakes();
    const subscribe = fakes.push.hold('setForegroundPresentationOptions');
    let stylesWhenShown = -1;
    jest.spyOn(fakes.launchScreen, 'hide').mockImplementation(() => {
      stylesWhenShown = fakes.systemBars.styles.length;
    });
    await render(<AppRoot platform={fakePlatform(fakes)} />);
    await act(() => advance(500));
    expect(screen.queryByText('home screen')).toBeNull();
    subscribe.resolve();
    await act(() => flushPromises());
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(stylesWhenShown).toBe(1);
  });

  test('start-up runs once however often the root mounts', async () => {
    const fakes = createFakes();
    const platform = fakePlatform(fakes);
    const first = await render(<AppRoot platform={platform} />);
    await act(() => flushPromises());
    await first.unmount();
    await render(<AppRoot platform={platform} />);
    await act(() => flushPromises());
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(fakes.push.calls.filter((call) => call === 'initializeApp')).toHaveLength(1);
  });
});

describe('MyApp', () => {
  test('its first render starts push handling once, not every render', async () => {
    const fakes = createFakes();
    const platform = fakePlatform(fakes);
    const ui = (label: string) => (
      <PlatformProvider platform={platform}>
        <Text>{label}</Text>
        <MyApp />
      </PlatformProvider>
    );
    const view = await render(ui('a'));
    await act(() => flushPromises());
    await view.rerender(ui('b'));
    await view.rerender(ui('c'));
    await act(() => flushPromises());
    expect(fakes.localNotifications.calls.filter((call) => call === 'initialize')).toHaveLength(1);
    expect(fakes.push.listenerCount).toBe(1);
    expect(fakes.localNotifications.permissionRequests).toBe(1);
    expect(fakes.launchScreen.hidden).toBe(true);
  });

  test('mounted three times, as re-created activities mount it, it shows one notification per message', async () => {
    const fakes = createFakes();
    const platform = fakePlatform(fakes);
    for (let mount = 1; mount <= 3; mount += 1) {
      const view = await render(<AppRoot platform={platform} />);
      await act(() => flushPromises());
      expect(screen.getByText('home screen')).toBeTruthy();
      if (mount < 3) await view.unmount();
    }
    fakes.push.deliverForeground({
      notification: { title: 'Promo', body: 'B', android: {} },
      data: {},
    });
    await flushPromises();
    expect([...fakes.localNotifications.shown.values()].map((n) => n.title)).toEqual(['Promo']);
    expect(fakes.localNotifications.permissionRequests).toBe(1);
  });
});

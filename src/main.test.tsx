// Start-up order, its waits and its failure paths, and the shell's one-time work, on the fakes.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { advance, flushPromises, installFakeTime } from '../test/fake_time';
import { AppRoot, main, MyApp, STARTUP_STEP_TIMEOUT_MS, startupBarStyle } from './main';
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

  test('each awaited step holds the next until it completes', async () => {
    const fakes = createFakes();
    const initialize = fakes.push.hold('initializeApp');
    const releaseChannel = fakes.localNotifications.holdChannels();
    const subscribe = fakes.push.hold('subscribeToTopic');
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
      'subscribeToTopic:morvessa',
    ]);
    expect(fakes.systemBars.styles).toEqual([]);

    subscribe.resolve();
    await flushPromises();
    expect(fakes.systemBars.styles).toEqual([startupBarStyle]);
    expect(done).toBe(true);
  });

  test('without the Android part of the notification service the channel is skipped', async () => {
    const fakes = createFakes();
    fakes.localNotifications.onAndroid = false;
    await main(fakePlatform(fakes));
    expect(fakes.localNotifications.calls).toEqual(['android']);
    expect(fakes.push.topics).toEqual(['morvessa']);
    expect(fakes.systemBars.styles).toHaveLength(1);
  });

  test.each([
    ['initializeApp', 'initializeApp'],
    ['subscribeToTopic', 'subscribeToTopic'],
    ['setForegroundPresentationOptions', 'setForegroundPresentationOptions'],
  ] as const)(
    'a failing %s writes one line naming the step and start-up goes on',
    async (step, name) => {
      const fakes = createFakes();
      const failure = new Error('SERVICE_NOT_AVAILABLE');
      fakes.push.fail(step, failure);
      await main(fakePlatform(fakes));
      expect(fakes.console.errors).toEqual([
        { line: `Start-up step ${name} failed`, error: failure },
      ]);
      expect(fakes.systemBars.styles).toEqual([startupBarStyle]);
    },
  );

  test('a step that never completes lets start-up go on after 10 s', async () => {
    const fakes = createFakes();
    fakes.push.hold('subscribeToTopic');
    let done = false;
    void main(fakePlatform(fakes)).then(() => (done = true));
    await advance(STARTUP_STEP_TIMEOUT_MS - 100);
    expect(done).toBe(false);
    await advance(200);
    expect(done).toBe(true);
    expect(fakes.console.lines).toEqual([
      'Start-up step subscribeToTopic has not completed after 10000 ms; going on',
    ]);
    expect(fakes.systemBars.styles).toEqual([startupBarStyle]);
  });
});

describe('AppRoot', () => {
  test('shows the shell only when start-up has applied the system bar style', async () => {
    const fakes = createFakes();
    const subscribe = fakes.push.hold('subscribeToTopic');
    let stylesWhenShown = -1;
    jest.spyOn(fakes.launchScreen, 'hide').mockImplementation(() => {
      stylesWhenShown = fakes.systemBars.styles.length;
    });
    render(<AppRoot platform={fakePlatform(fakes)} />);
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
    const first = render(<AppRoot platform={platform} />);
    await act(() => flushPromises());
    first.unmount();
    render(<AppRoot platform={platform} />);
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
    const view = render(ui('a'));
    await act(() => flushPromises());
    view.rerender(ui('b'));
    view.rerender(ui('c'));
    await act(() => flushPromises());
    expect(fakes.localNotifications.calls.filter((call) => call === 'initialize')).toHaveLength(1);
    expect(fakes.push.listenerCount).toBe(1);
    expect(fakes.localNotifications.permissionRequests).toBe(1);
    expect(fakes.launchScreen.hidden).toBe(true);
  });
});

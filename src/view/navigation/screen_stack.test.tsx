// The screen stack's one helper: a pushed page's promise settles when that page closes, and not
// before, whether it is closed by its back arrow, the system back button or the stack going away.
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlatformProvider } from '@/platform/context';
import { createFakes, type Fakes, fakePlatform } from '@/platform/fake_platform';
import { NotificationMode } from '../notification_page/notification_feed';
import { NotificationFeedProvider, NotificationPage } from '../notification_page/notification_page';
import { ScreenStack, useScreenStack } from './screen_stack';

// Which opened pages have reported their close, by the order they were opened.
let closed: string[] = [];

function useOpen(name: string, mode: NotificationMode) {
  const stack = useScreenStack();
  return () => {
    void stack.openNotificationPage(mode).then(() => closed.push(name));
  };
}

function StandInHome() {
  const open = useOpen('limited list', NotificationMode.limited);
  return (
    <Pressable onPress={open}>
      <Text>Portal</Text>
    </Pressable>
  );
}

function StandInList({ mode }: { mode: NotificationMode }) {
  const openAll = useOpen('all list', NotificationMode.all);
  const navigation = useNavigation();
  return (
    <>
      <Text>{`List ${NotificationMode[mode]}`}</Text>
      {mode === NotificationMode.limited && (
        <Pressable onPress={openAll}>
          <Text>Lihat Semua</Text>
        </Pressable>
      )}
      <Pressable onPress={() => navigation.goBack()}>
        <Text>{`Back from ${NotificationMode[mode]}`}</Text>
      </Pressable>
    </>
  );
}

const flush = () =>
  act(async () => {
    await new Promise<void>((resolve) => setImmediate(resolve));
  });

let fakes: Fakes;

function renderStack() {
  fakes = createFakes();
  return render(
    <PlatformProvider platform={fakePlatform(fakes)}>
      <ScreenStack homePage={StandInHome} notificationPage={StandInList} />
    </PlatformProvider>,
  );
}

beforeEach(() => {
  closed = [];
});

describe('ScreenStack', () => {
  it('shows the portal screen as its one root', async () => {
    await renderStack();
    expect(screen.getByText('Portal')).toBeOnTheScreen();
    expect(screen.queryByText(/^List/)).toBeNull();
  });

  it('resolves when the pushed page closes by its back arrow, and not before', async () => {
    await renderStack();
    await fireEvent.press(screen.getByText('Portal'));
    await flush();
    expect(screen.getByText('List limited')).toBeOnTheScreen();
    expect(closed).toEqual([]);

    await fireEvent.press(screen.getByText('Back from limited'));
    await flush();
    expect(closed).toEqual(['limited list']);
    expect(screen.queryByText('List limited')).toBeNull();
  });

  it('resolves when the system back button closes the page', async () => {
    await renderStack();
    await fireEvent.press(screen.getByText('Portal'));
    await flush();
    await act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await flush();
    expect(closed).toEqual(['limited list']);
    expect(screen.queryByText('List limited')).toBeNull();
  });

  it("the platform's back button closes only the top page and leaves the root to others", async () => {
    await renderStack();
    await fireEvent.press(screen.getByText('Portal'));
    await flush();
    await fireEvent.press(screen.getByText('Lihat Semua'));
    await flush();
    let handled = false;
    await act(() => {
      handled = fakes.backButton.press();
    });
    await flush();
    expect(handled).toBe(true);
    expect(closed).toEqual(['all list']);
    expect(screen.getByText('List limited')).toBeOnTheScreen();
    await act(() => {
      handled = fakes.backButton.press();
    });
    await flush();
    expect(closed).toEqual(['all list', 'limited list']);
    // On the root the press is not the stack's: the portal screen (or the system) decides.
    expect(fakes.backButton.press()).toBe(false);
  });

  it('stacks a second page and settles each one when it closes', async () => {
    await renderStack();
    await fireEvent.press(screen.getByText('Portal'));
    await flush();
    await fireEvent.press(screen.getByText('Lihat Semua'));
    await flush();
    expect(screen.getByText('List all')).toBeOnTheScreen();
    expect(closed).toEqual([]);

    await fireEvent.press(screen.getByText('Back from all'));
    await flush();
    // Only the top page closed; the limited list is shown again and still waited for.
    expect(closed).toEqual(['all list']);
    expect(screen.getByText('List limited')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Back from limited'));
    await flush();
    expect(closed).toEqual(['all list', 'limited list']);
  });

  it('opens the list again after a close, each visit with its own close', async () => {
    await renderStack();
    for (const visit of [1, 2]) {
      await fireEvent.press(screen.getByText('Portal'));
      await flush();
      await fireEvent.press(screen.getByText('Back from limited'));
      await flush();
      expect(closed).toHaveLength(visit);
    }
  });

  it('lets every waiter go when the stack itself goes away', async () => {
    const { unmount } = await renderStack();
    await fireEvent.press(screen.getByText('Portal'));
    await flush();
    await fireEvent.press(screen.getByText('Lihat Semua'));
    await flush();
    await unmount();
    await flush();
    expect([...closed].sort()).toEqual(['all list', 'limited list']);
  });

  it('refuses useScreenStack outside a stack with a clear error', async () => {
    function Orphan() {
      useScreenStack();
      return null;
    }
    // React reports the thrown render on the console as well; keep the run quiet.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(render(<Orphan />)).rejects.toThrow(
        'useScreenStack() needs a ScreenStack above it',
      );
    } finally {
      quiet.mockRestore();
    }
  });

  it('carries the real list screen: "Lihat Semua" stacks the full list, back arrows close both', async () => {
    const modes: NotificationMode[] = [];
    const load = async (mode: NotificationMode) => {
      modes.push(mode);
      return { notifications: [], errorMessage: null };
    };
    const metrics = {
      frame: { x: 0, y: 0, width: 360, height: 640 },
      insets: { top: 24, left: 0, right: 0, bottom: 0 },
    };
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PlatformProvider platform={fakePlatform(createFakes())}>
          <NotificationFeedProvider load={load}>
            <ScreenStack homePage={StandInHome} notificationPage={NotificationPage} />
          </NotificationFeedProvider>
        </PlatformProvider>
      </SafeAreaProvider>,
    );
    await fireEvent.press(screen.getByText('Portal'));
    await flush();
    expect(screen.getByText('Pemberitahuan')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Lihat Semua'));
    await flush();
    expect(screen.getByText('Semua Pemberitahuan (0)')).toBeOnTheScreen();
    expect(modes).toEqual([NotificationMode.limited, NotificationMode.all]);

    // The top page's back arrow is the last one rendered.
    const backArrows = () => screen.getAllByTestId('notification-back');
    await fireEvent.press(backArrows()[backArrows().length - 1]);
    await flush();
    expect(screen.queryByText(/^Semua Pemberitahuan/)).toBeNull();
    expect(closed).toEqual([]);
    await fireEvent.press(backArrows()[0]);
    await flush();
    expect(closed).toEqual(['limited list']);
    expect(screen.queryByTestId('notification-page')).toBeNull();
  });
});

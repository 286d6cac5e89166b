// Renders announcement list pages on a real native stack, with a stand-in root page below them and
// a screen stack context that records which pages were opened and closed.
import {
  NavigationContainer,
  type NavigationState,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { type ComponentType, useMemo } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type ScreenStackApi, ScreenStackContext } from '../src/view/navigation/use_screen_stack';
import { type NotificationMode } from '../src/view/notification_page/notification_feed';

type Params = { Root: undefined; List: { mode: NotificationMode; pageId: number } };
const Stack = createNativeStackNavigator<Params>();

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** What the stand-in screen stack saw. */
export interface StackRecord {
  /** Modes of the pages opened through openNotificationPage, in order. */
  opened: NotificationMode[];
  /** How many of those have been closed again (their promise settled). */
  closed: number;
}

function Root() {
  return <Text>root page</Text>;
}

/**
 * Shows `Page` in `mode` above a root page. Pages opened through the screen stack context are
 * pushed as further `Page`s; closing one settles its promise.
 */
export function renderPageOnStack(
  Page: ComponentType<{ mode: NotificationMode }>,
  mode: NotificationMode,
) {
  const record: StackRecord = { opened: [], closed: 0 };
  const waiting = new Map<number, () => void>();
  let nextId = 1;

  const settle = (state: NavigationState | undefined) => {
    const open = new Set(
      (state?.routes ?? []).map(
        (route) => (route.params as { pageId?: number } | undefined)?.pageId,
      ),
    );
    for (const [id, resolve] of [...waiting]) {
      if (open.has(id)) continue;
      waiting.delete(id);
      record.closed += 1;
      resolve();
    }
  };

  function Harness() {
    const navigation = useNavigationContainerRef<Params>();
    const api = useMemo<ScreenStackApi>(
      () => ({
        openNotificationPage(opened) {
          const pageId = nextId++;
          record.opened.push(opened);
          const closed = new Promise<void>((resolve) => waiting.set(pageId, resolve));
          navigation.dispatch(StackActions.push('List', { mode: opened, pageId }));
          return closed;
        },
      }),
      [navigation],
    );
    const ListScreen = useMemo(
      () =>
        function ListScreen({ route }: { route: { params: Params['List'] } }) {
          return <Page mode={route.params.mode} />;
        },
      [],
    );
    return (
      <ScreenStackContext.Provider value={api}>
        <NavigationContainer
          ref={navigation}
          onStateChange={settle}
          initialState={{
            routes: [{ name: 'Root' }, { name: 'List', params: { mode, pageId: 0 } }],
          }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Root" component={Root} />
            <Stack.Screen name="List" component={ListScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ScreenStackContext.Provider>
    );
  }

  const result = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Harness />
    </SafeAreaProvider>,
  );
  return { ...result, record };
}

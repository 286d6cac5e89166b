// The app's screen stack: React Navigation's native stack with the portal screen as its only root
// and announcement lists pushed above it as full-screen pages.
import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useMemo, useRef } from 'react';

import { appTitle } from '@/config';
import { usePlatform } from '@/platform/context';
import { colors, rgba } from '@/theme';
import { HomePage } from '../home_page/home_page';
import { type NotificationMode } from '../notification_page/notification_feed';
import { NotificationPage as AppNotificationPage } from '../notification_page/notification_page';
import { type ScreenStackApi, ScreenStackContext } from './use_screen_stack';

export { useScreenStack } from './use_screen_stack';

const HOME_ROUTE = 'HomePage';
const NOTIFICATION_ROUTE = 'NotificationPage';

type StackParams = {
  [HOME_ROUTE]: undefined;
  // Each pushed page carries its own id, so its closing can be told apart from another's.
  [NOTIFICATION_ROUTE]: { mode: NotificationMode; pageId: number };
};

const Stack = createNativeStackNavigator<StackParams>();

// The pages draw their own title bars.
const pageOptions = { headerShown: false } as const;

// The app's one light theme, with the brand colour as its primary; there is no dark theme.
const appTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: rgba(colors.brand) },
};
const documentTitle = { formatter: () => appTitle };

interface ScreenStackProps {
  /** The root page; the portal screen unless a test puts a stand-in there. */
  homePage?: ComponentType;
  /** The notification page; the app's own unless a test puts a stand-in there. */
  notificationPage?: ComponentType<{ mode: NotificationMode }>;
}

function openPageIds(state: NavigationState | undefined): Set<number> {
  const ids = new Set<number>();
  for (const route of state?.routes ?? []) {
    const params = route.params as Partial<StackParams[typeof NOTIFICATION_ROUTE]> | undefined;
    if (route.name === NOTIFICATION_ROUTE && typeof params?.pageId === 'number') {
      ids.add(params.pageId);
    }
  }
  return ids;
}

// Every page no longer on the stack has closed: its waiter is let go.
function settleClosed(waiting: Map<number, () => void>, state: NavigationState | undefined) {
  const open = openPageIds(state);
  for (const [pageId, resolve] of [...waiting]) {
    if (open.has(pageId)) continue;
    waiting.delete(pageId);
    resolve();
  }
}

/**
 * The navigation container and its stack, with the portal screen at the root. Pages reach it
 * through useScreenStack(); a pushed page's promise settles once it is off the stack.
 */
export function ScreenStack({
  homePage = HomePage,
  notificationPage: NotificationPage = AppNotificationPage,
}: ScreenStackProps) {
  const navigation = useNavigationContainerRef<StackParams>();
  const waiting = useRef(new Map<number, () => void>());
  const nextPageId = useRef(1);

  const api = useMemo<ScreenStackApi>(
    () => ({
      openNotificationPage(mode) {
        if (!navigation.isReady()) {
          return Promise.reject(new Error('the screen stack is not ready to open a page'));
        }
        const pageId = nextPageId.current;
        nextPageId.current += 1;
        const closed = new Promise<void>((resolve) => waiting.current.set(pageId, resolve));
        navigation.dispatch(StackActions.push(NOTIFICATION_ROUTE, { mode, pageId }));
        // A push the stack did not take is a page that closed at once.
        settleClosed(waiting.current, navigation.getRootState());
        return closed;
      },
      showHomePage() {
        if (navigation.isReady() && navigation.canGoBack()) {
          navigation.dispatch(StackActions.popToTop());
        }
      },
    }),
    [navigation],
  );

  // The system back button closes the top page. React Navigation listens to it itself only on the
  // phone, so the platform's back button is wired here for every build; the portal screen takes
  // the presses while it is the top screen.
  const { backButton } = usePlatform();
  useEffect(
    () =>
      backButton.subscribe(() => {
        if (!navigation.isReady() || !navigation.canGoBack()) return false;
        navigation.goBack();
        return true;
      }),
    [backButton, navigation],
  );

  // A stack that goes away closes every page on it.
  useEffect(() => {
    const pending = waiting.current;
    return () => {
      for (const resolve of pending.values()) resolve();
      pending.clear();
    };
  }, []);

  // The stack hands its screens a route; the notification page takes only the mode from it.
  const NotificationPageRoute = useMemo(
    () =>
      function NotificationPageRoute({
        route,
      }: NativeStackScreenProps<StackParams, typeof NOTIFICATION_ROUTE>) {
        return <NotificationPage mode={route.params.mode} />;
      },
    [NotificationPage],
  );

  return (
    <ScreenStackContext.Provider value={api}>
      <NavigationContainer
        ref={navigation}
        theme={appTheme}
        documentTitle={documentTitle}
        onStateChange={(state) => settleClosed(waiting.current, state)}
      >
        <Stack.Navigator initialRouteName={HOME_ROUTE} screenOptions={pageOptions}>
          <Stack.Screen name={HOME_ROUTE} component={homePage} />
          <Stack.Screen name={NOTIFICATION_ROUTE} component={NotificationPageRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenStackContext.Provider>
  );
}

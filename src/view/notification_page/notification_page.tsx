// The announcement list screen: its own title bar (back arrow, title, "Lihat Semua" in the limited
// list), then the error text, the spinner or the virtualised list of cards with pull-to-refresh.
import { useNavigation } from '@react-navigation/native';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brandSwatch } from '../../config';
import { type Pemberitahuan } from '../../model/notification';
import { useScreenStack } from '../navigation/use_screen_stack';
import { useScreenState } from '../use_screen_state';
import { Glyph } from '../widget/glyph/glyph';
import { RefreshControl } from '../widget/pull_to_refresh/refresh_control';
import {
  BODY_TEXT_COLOR,
  BODY_TEXT_SIZE,
  CardDivider,
  NotificationCard,
} from './notification_card';
import { loadNotifications, NotificationMode } from './notification_feed';
import { type LoadNotifications, NotificationPageState } from './notification_page_state';

export const SHOW_ALL_LABEL = 'Lihat Semua';
const BACK_LABEL = 'Back';

export const TITLE_BAR_COLOR = brandSwatch[900];
const TITLE_BAR_HEIGHT = 56;
const TITLE_BAR_TEXT_COLOR = '#FFFFFF';
const TITLE_SIZE = 20;
const TITLE_WEIGHT = '500';
const TITLE_SPACING = 16;
const BACK_ICON_SIZE = 24;
const SHOW_ALL_TEXT_SIZE = 10;
const SHOW_ALL_BORDER_WIDTH = 1;
const SHOW_ALL_RADIUS = 4;
const SHOW_ALL_PADDING = 16;
const SHOW_ALL_MARGIN = { left: 0, top: 16, right: 8, bottom: 16 } as const;
const PAGE_COLOR = '#FAFAFA';
export const SPINNER_COLOR = brandSwatch.primary;

// Android's pull-to-refresh circle has a fixed stroke (about 3 dp); its width cannot be set.
const REFRESH_COLORS = [brandSwatch.primary];

// A card holding a 1 KB body is about a screen high on a phone: four fill the first screen. Later
// cards come two at a time, since each build cleans its cards and a 20 KB body alone takes frames.
const INITIAL_CARDS = 4;
const CARDS_PER_BATCH = 2;
const WINDOW_SCREENS = 5;

const FeedContext = createContext<LoadNotifications>(loadNotifications);

/** Gives the list screens below another feed (tests use a fake one). */
export function NotificationFeedProvider({
  load,
  children,
}: {
  load: LoadNotifications;
  children: ReactNode;
}) {
  return <FeedContext.Provider value={load}>{children}</FeedContext.Provider>;
}

function TitleBar({ state }: { state: NotificationPageState }) {
  const navigation = useNavigation();
  const screenStack = useScreenStack();
  const insets = useSafeAreaInsets();
  const showAll = useCallback(async () => {
    await screenStack.openNotificationPage(NotificationMode.all);
  }, [screenStack]);

  return (
    <View style={[styles.titleBar, { paddingTop: insets.top }]} testID="notification-title-bar">
      <View style={styles.titleRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={BACK_LABEL}
          onPress={() => navigation.goBack()}
          style={styles.back}
          testID="notification-back"
        >
          <Glyph name="arrow-back" size={BACK_ICON_SIZE} color={TITLE_BAR_TEXT_COLOR} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1} testID="notification-title">
          {state.title}
        </Text>
        {state.offersShowAll && (
          <Pressable
            accessibilityRole="button"
            onPress={showAll}
            style={styles.showAll}
            testID="notification-show-all"
          >
            <Text style={styles.showAllText}>{SHOW_ALL_LABEL}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const renderCard: ListRenderItem<Pemberitahuan> = ({ item }) => <NotificationCard record={item} />;
const cardKey = (_record: Pemberitahuan, index: number) => String(index);

function Body({ state }: { state: NotificationPageState }) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await state.fetch(true);
    setRefreshing(false);
  }, [state]);

  switch (state.body) {
    case 'error':
      return (
        <View style={styles.centre}>
          <Text style={styles.errorText} testID="notification-error">
            {state.errorMessage}
          </Text>
        </View>
      );
    case 'spinner':
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={SPINNER_COLOR} testID="notification-spinner" />
        </View>
      );
    case 'list':
      return (
        <FlatList
          testID="notification-list"
          data={state.listview}
          renderItem={renderCard}
          keyExtractor={cardKey}
          ItemSeparatorComponent={CardDivider}
          initialNumToRender={INITIAL_CARDS}
          maxToRenderPerBatch={CARDS_PER_BATCH}
          windowSize={WINDOW_SCREENS}
          // Filling the screen lets an empty or short list be pulled too.
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={REFRESH_COLORS} />
          }
        />
      );
  }
}

/** One announcement list; each screen loads its own feed when it is first shown. */
export function NotificationPage({ mode }: { mode: NotificationMode }) {
  const load = useContext(FeedContext);
  const state = useScreenState(() => new NotificationPageState(mode, load));

  useEffect(() => {
    void state.fetch();
  }, [state]);

  return (
    <View style={styles.page} testID="notification-page">
      <TitleBar state={state} />
      <Body state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_COLOR },
  titleBar: { backgroundColor: TITLE_BAR_COLOR },
  titleRow: { height: TITLE_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  back: {
    width: TITLE_BAR_HEIGHT,
    height: TITLE_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    flex: 1,
    marginLeft: TITLE_SPACING,
    color: TITLE_BAR_TEXT_COLOR,
    fontSize: TITLE_SIZE,
    fontWeight: TITLE_WEIGHT,
  },
  showAll: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    marginLeft: SHOW_ALL_MARGIN.left,
    marginTop: SHOW_ALL_MARGIN.top,
    marginRight: SHOW_ALL_MARGIN.right,
    marginBottom: SHOW_ALL_MARGIN.bottom,
    paddingHorizontal: SHOW_ALL_PADDING,
    borderWidth: SHOW_ALL_BORDER_WIDTH,
    borderColor: TITLE_BAR_TEXT_COLOR,
    borderRadius: SHOW_ALL_RADIUS,
  },
  showAllText: {
    color: TITLE_BAR_TEXT_COLOR,
    fontSize: SHOW_ALL_TEXT_SIZE,
    textAlign: 'center',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { fontSize: BODY_TEXT_SIZE, color: BODY_TEXT_COLOR, textAlign: 'center' },
  listContent: { flexGrow: 1 },
});

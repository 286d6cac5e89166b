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

import { type Pemberitahuan } from '@/model/notification';
import { colors, radius, rgba, spacing, text } from '@/theme';
import { useScreenStack } from '../navigation/use_screen_stack';
import { useScreenState } from '../use_screen_state';
import { Glyph } from '../widget/glyph/glyph';
import { RefreshControl } from '../widget/pull_to_refresh/refresh_control';
import { CardDivider, NotificationCard } from './notification_card';
import { loadNotifications, NotificationMode } from './notification_feed';
import { type LoadNotifications, NotificationPageState } from './notification_page_state';

const SHOW_ALL_LABEL = 'Lihat Semua';
/** What the screen reader says for the back arrow. */
const BACK_LABEL = 'Kembali';

const TITLE_BAR_HEIGHT = 56;
const BACK_ICON_SIZE = 24;

// Android's pull-to-refresh circle has a fixed stroke (about 3 dp); its width cannot be set.
const REFRESH_COLORS = [rgba(colors.brand)];

// A card holding a 1 KB body is about a screen high on a phone: four fill the first screen. Later
// cards come two at a time, since each render cleans its cards and a 20 KB body alone takes frames.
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
  // The full list's promise settles only when it closes: nothing for the press to wait on.
  const showAll = useCallback(() => {
    void screenStack.openNotificationPage(NotificationMode.all);
  }, [screenStack]);

  return (
    <View style={[styles.titleBar, { paddingTop: insets.top }]} testID="notification-title-bar">
      {/* With large fonts "Lihat Semua" takes a line of its own below the title, at its end. */}
      <View style={styles.titleRow}>
        <View style={styles.titleGroup}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={BACK_LABEL}
            onPress={() => navigation.goBack()}
            style={styles.back}
            testID="notification-back"
          >
            <Glyph name="arrow-back" size={BACK_ICON_SIZE} color={rgba(colors.onBrand)} />
          </Pressable>
          <Text style={styles.title} testID="notification-title">
            {state.title}
          </Text>
        </View>
        {state.offersShowAll && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SHOW_ALL_LABEL}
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
          <ActivityIndicator
            size="large"
            color={rgba(colors.brand)}
            testID="notification-spinner"
          />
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
  page: { flex: 1, backgroundColor: rgba(colors.page) },
  titleBar: { backgroundColor: rgba(colors.titleBar) },
  titleRow: {
    minHeight: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
  },
  // As wide as the back arrow and the whole title, or the line, whichever is less.
  titleGroup: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TITLE_BAR_HEIGHT,
  },
  back: {
    width: TITLE_BAR_HEIGHT,
    height: TITLE_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    flexShrink: 1,
    ...text.titleBar,
    marginLeft: spacing.large,
  },
  showAll: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    marginLeft: 0,
    marginTop: spacing.large,
    marginRight: spacing.medium,
    marginBottom: spacing.large,
    paddingHorizontal: spacing.large,
    borderWidth: 1,
    borderColor: rgba(colors.onBrand),
    borderRadius: radius.small,
  },
  showAllText: {
    ...text.showAll,
    textAlign: 'center',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { ...text.body, textAlign: 'center' },
  listContent: { flexGrow: 1 },
});

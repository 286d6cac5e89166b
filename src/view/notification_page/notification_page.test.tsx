import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  within,
} from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { colorValue } from '@test/colors';
import { renderPageOnStack } from '@test/render_navigation';
import { Pemberitahuan } from '@/model/notification';
import { colors } from '@/theme';
import { type FeedResult, NotificationMode, NOTHING_FOUND } from './notification_feed';
import { NotificationFeedProvider, NotificationPage } from './notification_page';
import { type LoadNotifications } from './notification_page_state';

/**
 * U+FE0E asks for the text form of the check mark instead of the emoji form. Footers are compared
 * as exact strings, so the selector counts as part of the expected text.
 */
const ONE = '\u2714\ufe0e';
const TWO = ONE + ONE;

/** A feed whose loads wait until the test answers them. */
function fakeFeed() {
  // In order of request, and entries stay after being answered: the length counts the loads
  // started so far, and the modes can be compared as one array.
  const loads: { mode: NotificationMode; answer: (result: FeedResult) => Promise<void> }[] = [];
  const load: LoadNotifications = (mode) =>
    new Promise<FeedResult>((resolve) => {
      // A promise executor runs synchronously, so the entry exists as soon as the page has called
      // load.
      loads.push({
        mode,
        // Must be awaited: the async act lets the page's promise callbacks and state updates run
        // before the next expectation. Answering the same load twice has no further effect, since
        // a promise settles once.
        answer: (result) =>
          act(async () => {
            resolve(result);
          }),
      });
    });
  // Looked up at each call, so after a refresh it means the new load. Before the first load there
  // is no entry and calling answer on the result throws.
  const last = () => loads[loads.length - 1];
  return { load, loads, last };
}

async function show(mode: NotificationMode) {
  const feed = fakeFeed();
  function Page({ mode: pageMode }: { mode: NotificationMode }) {
    return (
      <NotificationFeedProvider load={feed.load}>
        <NotificationPage mode={pageMode} />
      </NotificationFeedProvider>
    );
  }
  const rendered = await renderPageOnStack(Page, mode);
  return { ...rendered, feed };
}

/**
 * Called with no records it gives an empty array, which is a successful load, unlike the null of a
 * failure.
 */
const list = (...records: Pemberitahuan[]): FeedResult => ({
  notifications: records,
  errorMessage: null,
});
const failure = (errorMessage: string): FeedResult => ({ notifications: null, errorMessage });
/**
 * Omitted fields become null, while ?? keeps an empty string, so { title: '' } and {} give
 * different records. The constructor takes its arguments by position.
 */
const record = (
  fields: Partial<Record<'id' | 'title' | 'body' | 'date' | 'statusRead', string | null>>,
) =>
  new Pemberitahuan(
    fields.id ?? null,
    fields.title ?? null,
    fields.body ?? null,
    fields.date ?? null,
    fields.statusRead ?? null,
  );

const title = () => screen.getByTestId('notification-title');
/**
 * The queryAll form returns an empty array when nothing matches, where a getBy query would throw.
 */
const cards = () => screen.queryAllByTestId('notification-card');
/**
 * Read anew at each use, because the props belong to one render and change with the page's state.
 */
const refreshControl = () => screen.getByTestId('notification-list').props.refreshControl;

describe('NotificationPage bodies', () => {
  test('spinner while loading, then the list', async () => {
    const { feed } = await show(NotificationMode.limited);
    expect(screen.getByTestId('notification-spinner')).toBeTruthy();
    expect(feed.loads.map((l) => l.mode)).toEqual([NotificationMode.limited]);
    await feed.last().answer(list(record({ title: 'Halo', body: '<p>Isi</p>' })));
    expect(screen.queryByTestId('notification-spinner')).toBeNull();
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('Isi')).toBeTruthy();
  });

  test.each([NOTHING_FOUND, 'Format Unexpected end of input at position 0'])(
    'the error text %j, centred, with nothing to retry',
    async (message) => {
      const { feed } = await show(NotificationMode.limited);
      await feed.last().answer(failure(message));
      const error = screen.getByTestId('notification-error');
      expect(error).toHaveTextContent(message, { exact: true });
      expect(StyleSheet.flatten(error.props.style).textAlign).toBe('center');
      expect(screen.queryByTestId('notification-list')).toBeNull();
      expect(screen.queryByTestId('notification-spinner')).toBeNull();
      expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
        'notification-back',
        'notification-show-all',
      ]);
      expect(feed.loads).toHaveLength(1);
    },
  );

  test('an empty list shows no cards and no text, and can be pulled to refresh', async () => {
    const { feed } = await show(NotificationMode.limited);
    await feed.last().answer(list());
    const listView = screen.getByTestId('notification-list');
    expect(cards()).toHaveLength(0);
    expect(within(listView).queryAllByText(/./)).toHaveLength(0);
    // The content fills the list, so the gesture reaches the refresh control.
    expect(StyleSheet.flatten(listView.props.contentContainerStyle).flexGrow).toBe(1);

    await act(async () => {
      void refreshControl().props.onRefresh();
    });
    expect(screen.getByTestId('notification-spinner')).toBeTruthy();
    expect(feed.loads).toHaveLength(2);
    await feed.last().answer(list(record({ body: 'baru' })));
    expect(screen.getByText('baru')).toBeTruthy();
    expect(refreshControl().props.refreshing).toBe(false);
  });
});

describe('cards', () => {
  test.each<[string, Pemberitahuan, (string | null)[]]>([
    [
      'title, the body as text, date and the unread mark',
      record({
        title: 'Promo',
        body: '<p>Bonus <strong>50%</strong><br>hari ini</p><p>Saldo &amp; <u>riwayat</u> aman.</p>',
        date: '12 Mei',
        statusRead: 'unread',
      }),
      ['Promo', 'Bonus 50%\nhari ini\n\nSaldo & riwayat aman.', `12 Mei  ${ONE}`],
    ],
    [
      'markup in the body is never shown as markup',
      record({ body: '<ul><li><b>Bonus</b></li><li>&lt;b&gt;tebal&lt;/b&gt;</li></ul>' }),
      [null, 'Bonus\n<b>tebal</b>', `  ${TWO}`],
    ],
    [
      // Android lays out lines only at LF.
      'a CR kept inside pre is a line break on the card',
      record({ body: '<pre>a&#13;&#10;b&#13;c</pre>' }),
      [null, 'a\nb\nc', `  ${TWO}`],
    ],
    [
      'no title line when the title is none',
      record({ body: 'b', date: 'd' }),
      [null, 'b', `d  ${TWO}`],
    ],
    [
      'an empty title is still a title line',
      record({ title: '', body: 'b' }),
      ['', 'b', `  ${TWO}`],
    ],
    [
      'an empty body line when the body is none',
      record({ title: 't', date: 'd' }),
      ['t', '', `d  ${TWO}`],
    ],
    ['read', record({ statusRead: 'read' }), [null, '', `  ${TWO}`]],
    ['"0"', record({ statusRead: '0' }), [null, '', `  ${TWO}`]],
    ['the empty string', record({ statusRead: '' }), [null, '', `  ${TWO}`]],
    ['"Unread" in another case', record({ statusRead: 'Unread' }), [null, '', `  ${TWO}`]],
    ['unread without a date', record({ statusRead: 'unread' }), [null, '', `  ${ONE}`]],
  ])('%s', async (_name, shown, [titleText, bodyText, footerText]) => {
    const { feed } = await show(NotificationMode.limited);
    await feed.last().answer(list(shown));
    const card = screen.getByTestId('notification-card');
    // A bare string among the card's children would show in the list as itself.
    const ids = card.children.map((line) => (typeof line === 'string' ? line : line.props.testID));
    expect(ids).toEqual([
      ...(titleText === null ? [] : ['notification-card-title']),
      'notification-card-body',
      'notification-card-footer',
    ]);
    if (titleText !== null)
      expect(within(card).getByTestId('notification-card-title')).toHaveTextContent(titleText, {
        exact: true,
      });
    expect(within(card).getByTestId('notification-card-body').props.children).toBe(bodyText);
    expect(within(card).getByTestId('notification-card-footer').props.children).toBe(footerText);
  });

  test('layout values: margins, spacing, title and footer styles', async () => {
    const { feed } = await show(NotificationMode.limited);
    await feed.last().answer(list(record({ title: 'T', body: 'B', date: 'D' })));
    const card = StyleSheet.flatten(screen.getByTestId('notification-card').props.style);
    expect(card).toMatchObject({
      marginHorizontal: 8,
      marginVertical: 4,
      paddingHorizontal: 12,
      paddingVertical: 8,
    });
    const titleStyle = StyleSheet.flatten(
      screen.getByTestId('notification-card-title').props.style,
    );
    expect(titleStyle).toMatchObject({ fontSize: 18, fontWeight: '500', marginBottom: 4 });
    expect(
      StyleSheet.flatten(screen.getByTestId('notification-card-body').props.style).marginBottom,
    ).toBe(4);
    expect(
      StyleSheet.flatten(screen.getByTestId('notification-card-footer').props.style),
    ).toMatchObject({
      fontSize: 12,
      textAlign: 'right',
    });
  });

  test('a hairline divider between cards, none after the last', async () => {
    const { feed } = await show(NotificationMode.limited);
    await feed
      .last()
      .answer(list(record({ body: '1' }), record({ body: '2' }), record({ body: '3' })));
    expect(cards()).toHaveLength(3);
    const dividers = screen.getAllByTestId('notification-divider');
    expect(dividers).toHaveLength(2);
    expect(StyleSheet.flatten(dividers[0].props.style).height).toBe(StyleSheet.hairlineWidth);
  });

  test('the list is virtualised: a long feed renders only its first cards', async () => {
    const { feed } = await show(NotificationMode.all);
    const many = Array.from({ length: 2000 }, (_, i) =>
      record({ id: String(i), body: `isi ${i}` }),
    );
    await feed.last().answer(list(...many));
    expect(title()).toHaveTextContent('Semua Pemberitahuan (2000)', { exact: true });
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThan(50);
  });
});

describe('title bar', () => {
  test('limited: "Pemberitahuan", brand shade 900, and "Lihat Semua" as a white outlined button', async () => {
    const { feed } = await show(NotificationMode.limited);
    expect(title()).toHaveTextContent('Pemberitahuan', { exact: true });
    await feed.last().answer(list(record({})));
    expect(title()).toHaveTextContent('Pemberitahuan', { exact: true });
    const bar = StyleSheet.flatten(screen.getByTestId('notification-title-bar').props.style);
    expect(colorValue(bar.backgroundColor)).toBe(colors.titleBar);
    const button = screen.getByTestId('notification-show-all');
    const outline = StyleSheet.flatten(button.props.style);
    expect(outline).toMatchObject({
      borderWidth: 1,
      marginLeft: 0,
      marginTop: 16,
      marginRight: 8,
      marginBottom: 16,
    });
    expect(colorValue(outline.borderColor)).toBe(colors.onBrand);
    const label = within(button).getByText('Lihat Semua');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      fontSize: 10,
      textAlign: 'center',
    });
    expect(colorValue(StyleSheet.flatten(label.props.style).color)).toBe(colors.onBrand);
  });

  test('all: the count only after a successful load, dropped while refreshing, no "Lihat Semua"', async () => {
    const { feed } = await show(NotificationMode.all);
    expect(title()).toHaveTextContent('Semua Pemberitahuan', { exact: true });
    expect(screen.queryByText('Lihat Semua')).toBeNull();
    await feed.last().answer(list(record({}), record({}), record({})));
    expect(title()).toHaveTextContent('Semua Pemberitahuan (3)', { exact: true });
    await act(async () => {
      void refreshControl().props.onRefresh();
    });
    expect(title()).toHaveTextContent('Semua Pemberitahuan', { exact: true });
    await feed.last().answer(list());
    expect(title()).toHaveTextContent('Semua Pemberitahuan (0)', { exact: true });
  });

  test('all: no count after a failure', async () => {
    const { feed } = await show(NotificationMode.all);
    await feed.last().answer(failure(NOTHING_FOUND));
    expect(title()).toHaveTextContent('Semua Pemberitahuan', { exact: true });
  });

  test('"Lihat Semua" opens the all list above, which loads its own feed; back closes it', async () => {
    const { feed, record: stack } = await show(NotificationMode.limited);
    await feed.last().answer(list(record({ body: 'terbatas' })));
    await fireEvent.press(screen.getByText('Lihat Semua'));
    expect(stack.opened).toEqual([NotificationMode.all]);
    expect(feed.loads.map((l) => l.mode)).toEqual([NotificationMode.limited, NotificationMode.all]);
    await feed.last().answer(list(record({ body: 'semua' }), record({ body: 'dua' })));
    expect(screen.getByText('Semua Pemberitahuan (2)')).toBeTruthy();

    const backs = screen.getAllByTestId('notification-back');
    await fireEvent.press(backs[backs.length - 1]);
    expect(stack.closed).toBe(1);
    expect(screen.queryByText('Semua Pemberitahuan (2)')).toBeNull();
    expect(screen.getByText('terbatas')).toBeTruthy();
  });

  test('the back arrow closes the page; a load finishing afterwards changes nothing', async () => {
    const { feed } = await show(NotificationMode.limited);
    await fireEvent.press(screen.getByTestId('notification-back'));
    expect(screen.getByText('root page')).toBeTruthy();
    expect(screen.queryByTestId('notification-page')).toBeNull();
    await feed.last().answer(failure('late'));
    expect(screen.queryByText('late')).toBeNull();
  });
});

describe('the list at Android font scales', () => {
  const DEFAULT_WINDOW = Dimensions.get('window');
  afterEach(() => {
    const size = { ...DEFAULT_WINDOW };
    Dimensions.set({ window: size, screen: size });
  });

  /** What would keep a text from growing with the font scale, or its box from growing with it. */
  function holdsBack(element: ReturnType<typeof screen.getByTestId>): string[] {
    const found: string[] = [];
    for (const node of [element, ...element.queryAll(() => true)]) {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      const name = node.props.testID ?? String(node.type);
      if (node.props.maxFontSizeMultiplier !== undefined) found.push(`${name}: capped`);
      if (node.props.allowFontScaling === false) found.push(`${name}: not scaled`);
      if (node.props.numberOfLines !== undefined) found.push(`${name}: lines cut`);
      if (style.height !== undefined || style.maxHeight !== undefined) {
        found.push(`${name}: fixed height`);
      }
    }
    return found;
  }

  test.each([1, 1.3, 1.5, 2])(
    'at %d the cards and the title bar follow the scale fully, and grow with it',
    async (fontScale) => {
      const size = { width: 360, height: 740, scale: 2, fontScale };
      await act(() => Dimensions.set({ window: size, screen: size }));
      const { feed } = await show(NotificationMode.limited);
      await feed
        .last()
        .answer(list(record({ title: 'Promo', body: '<p>Cashback</p>', date: 'x' })));
      expect(cards()).toHaveLength(1);
      expect(holdsBack(cards()[0])).toEqual([]);
      const bar = screen.getByTestId('notification-title-bar');
      const row = bar.children[0] as ReturnType<typeof screen.getByTestId>;
      // At least an app bar high, higher where its texts need it.
      expect(StyleSheet.flatten(row.props.style)).toMatchObject({
        minHeight: 56,
        flexWrap: 'wrap',
      });
      expect(holdsBack(title())).toEqual([]);
      expect(holdsBack(screen.getByTestId('notification-show-all'))).toEqual([]);
    },
  );
});

describe('the list with a screen reader', () => {
  test('the back arrow and "Lihat Semua" are named buttons; the arrow drawing is passed over', async () => {
    await show(NotificationMode.limited);
    const back = screen.getByRole('button', { name: 'Kembali' });
    expect(back.queryAll((node) => isHiddenFromAccessibility(node)).length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Lihat Semua' })).toBeOnTheScreen();
  });
});

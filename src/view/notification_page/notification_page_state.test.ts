import { Pemberitahuan } from '@/model/notification';
import { type FeedResult, NotificationMode, NOTHING_FOUND } from './notification_feed';
import {
  footerText,
  NotificationPageState,
  READ_MARK,
  UNREAD_MARK,
} from './notification_page_state';

/** A state over a feed whose loads the test answers; records what every rebuild saw. */
function setUp(mode = NotificationMode.all) {
  const answers: ((result: FeedResult) => void)[] = [];
  const rebuilds: string[] = [];
  const state = new NotificationPageState(
    mode,
    () => new Promise<FeedResult>((resolve) => answers.push(resolve)),
  );
  state.subscribe(() => rebuilds.push(`${state.body} ${state.title}`));
  const answer = async (result: FeedResult) => {
    answers[answers.length - 1](result);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { state, rebuilds, answer, answers };
}

const records = [
  new Pemberitahuan('1', 'a', null, null, null),
  new Pemberitahuan('2', null, null, null, null),
];
const listed: FeedResult = { notifications: records, errorMessage: null };
const nothing: FeedResult = { notifications: null, errorMessage: NOTHING_FOUND };
const failed: FeedResult = { notifications: null, errorMessage: 'Connection refused: h, port 80' };

describe('fetch applies one load', () => {
  test.each<[string, FeedResult, string, string]>([
    ['a list', listed, 'list', 'list Semua Pemberitahuan (2)'],
    [
      'an empty list',
      { notifications: [], errorMessage: null },
      'list',
      'list Semua Pemberitahuan (0)',
    ],
    ['nothing found', nothing, 'error', 'error Semua Pemberitahuan'],
    ['a failure', failed, 'error', 'error Semua Pemberitahuan'],
  ])('%s', async (_name, result, body, rebuild) => {
    const { state, rebuilds, answer } = setUp();
    expect(state.body).toBe('spinner');
    const done = state.fetch();
    await answer(result);
    await done;
    expect(state.body).toBe(body);
    expect(state.notifications).toBe(result.notifications);
    expect(state.errorMessage).toBe(result.errorMessage);
    expect(rebuilds).toEqual([rebuild]);
  });

  test('refresh shows the spinner before anything is sent, then the new list', async () => {
    const { state, rebuilds, answer, answers } = setUp();
    void state.fetch();
    await answer(listed);
    const refreshing = state.fetch(true);
    expect(answers).toHaveLength(2);
    expect(rebuilds).toEqual(['list Semua Pemberitahuan (2)', 'spinner Semua Pemberitahuan']);
    await answer({ notifications: [records[0]], errorMessage: null });
    await refreshing;
    expect(rebuilds.at(-1)).toBe('list Semua Pemberitahuan (1)');
  });

  test('a loader that rejects still ends in the error text', async () => {
    const state = new NotificationPageState(NotificationMode.limited, () =>
      Promise.reject(new Error('boom')),
    );
    await state.fetch();
    expect(state.errorMessage).toBe('Error: boom');
  });
});

describe('results after the screen has closed', () => {
  test.each([
    ['nothing found', nothing],
    ['a failure', failed],
  ])('%s changes nothing and rebuilds nothing', async (_name, result) => {
    const { state, rebuilds, answer } = setUp();
    void state.fetch();
    await answer(listed);
    const refreshing = state.fetch(true);
    state.tearDown();
    await answer(result);
    await refreshing;
    expect(state.notifications).toBeNull();
    expect(state.errorMessage).toBeNull();
    expect(rebuilds).toHaveLength(2);
  });

  test('a list is still stored, without a rebuild', async () => {
    const { state, rebuilds, answer } = setUp();
    const loading = state.fetch();
    state.tearDown();
    await answer(listed);
    await loading;
    expect(state.notifications).toBe(records);
    expect(rebuilds).toEqual([]);
  });
});

describe('derived values', () => {
  test('titles and the "Lihat Semua" offer by mode', () => {
    const limited = setUp(NotificationMode.limited).state;
    expect([limited.title, limited.offersShowAll]).toEqual(['Pemberitahuan', true]);
    const all = setUp(NotificationMode.all).state;
    expect([all.title, all.offersShowAll]).toEqual(['Semua Pemberitahuan', false]);
  });

  test.each<[string | null, string | null, string]>([
    ['1 Mei', 'unread', `1 Mei  ${UNREAD_MARK}`],
    ['1 Mei', 'read', `1 Mei  ${READ_MARK}`],
    [null, null, `  ${READ_MARK}`],
    ['', 'UNREAD', `  ${READ_MARK}`],
  ])('footer for date %j and status %j', (date, status, footer) => {
    expect(footerText(new Pemberitahuan(null, null, null, date, status))).toBe(footer);
  });
});

/*
 * Exercises the history query hook without a screen, reading its state from result.current and its
 * requests from the fake service. The row builder reduces a reply to its sample times, so the rows
 * name the reply that is showing. Tests mount the hook, answer the first page, make one or more
 * choices and then release or fail the held replies, checking the query sent, the page bar state
 * and the rows separately because they change at different moments.
 */
import { act, renderHook } from '@testing-library/react-native';

import { DEV_HISTORY, DEV_HISTORY_CONFIG, DEV_REAL_CONFIG } from '../../../../services/paths';
import { $get } from '../../../../services/api';
import type { HistoryRow } from '../../../../services/types';
import { CATEGORY_MENU, RANGE_MENU, useHistoryQuery, type HistoryQuery } from '../useHistoryQuery';
import {
  CATEGORIES,
  CONFIG,
  FAILS,
  SN,
  askedPaths,
  fakeHistoryService,
  firstPageQuery,
  historyPage,
} from './fakeHistoryService';
import { QueryCache } from '../../../__tests__/queryCache';

jest.mock('../../../../services/api', () => ({ $get: jest.fn() }));
const get = $get as jest.Mock;

/** Rows as the times of the samples, so a test reads which reply is on screen. */
const timesOf = jest.fn((rows: HistoryRow[]) => rows.map((row) => row.data_time));

/**
 * Menu choice in the shape the range menu passes; the hook copies these two fields into start_time
 * and end_time unchanged.
 */
const RANGE = { startDateTIme: '2026-12-01 00:00:00', endDateTime: '2026-12-02 23:59:59' };

async function mountHook(perPage = 5) {
  // The builder is defined at module level so that its identity stays the same between renders;
  // the hook rebuilds its rows whenever that function changes.
  const hook = renderHook(() => useHistoryQuery(SN, perPage, timesOf), { wrapper: QueryCache });
  // Flushes the setup replies, so by the time a test gets the hook the chain has either asked for
  // its first page or stopped.
  await act(async () => {});
  return hook;
}

type Hook = HistoryQuery<string>;

beforeEach(() => {
  get.mockReset();
  // mockClear forgets the calls but keeps the implementation. The unmount test relies on a clean
  // call record.
  timesOf.mockClear();
});

describe('useHistoryQuery', () => {
  // The last column shows how far the chain gets: a bad configuration stops it before the
  // categories are asked for, while bad categories stop it before a page is.
  test.each([
    // [what, configuration reply, categories reply, paths asked]
    ['no data configuration', null, CATEGORIES, [DEV_REAL_CONFIG]],
    ['a failed configuration request', FAILS, CATEGORIES, [DEV_REAL_CONFIG]],
    ['no categories', CONFIG, [], [DEV_REAL_CONFIG, DEV_HISTORY_CONFIG]],
    ['categories that are not a list', CONFIG, null, [DEV_REAL_CONFIG, DEV_HISTORY_CONFIG]],
    ['a failed category request', CONFIG, FAILS, [DEV_REAL_CONFIG, DEV_HISTORY_CONFIG]],
  ])('with %s the chain stops before any page, and loading ends', async (_what, config, categories, paths) => {
    const pages = fakeHistoryService(config, categories);
    const { result } = await mountHook();
    expect(askedPaths()).toEqual(paths.map((path) => `${path}/${SN}`));
    expect(pages).toHaveLength(0);
    // A null or failed categories reply still reads as an empty list, so a screen can index it
    // without a check of its own.
    expect(result.current).toMatchObject({ loading: false, categories: [], category: undefined, rows: [] });
  });

  test('asks for page 1 of the first category over the last week at the given page size', async () => {
    const pages = fakeHistoryService();
    const { result } = await mountHook(500);
    expect(askedPaths()).toEqual([DEV_REAL_CONFIG, DEV_HISTORY_CONFIG, DEV_HISTORY].map((path) => `${path}/${SN}`));
    expect(pages[0]!.query).toEqual(firstPageQuery(500));
    // Loading covers only the configuration and the categories, so it is already false while the
    // first page is still awaited.
    expect(result.current).toMatchObject({ loading: false, categories: CATEGORIES, category: CATEGORIES[0] });
    await pages[0]!.answer(historyPage(['t1', 't2'], 2));
    expect(result.current).toMatchObject({ rows: ['t1', 't2'], total: 2, currPage: 1, perPage: 500 });
  });

  // Two requests after the first page has come: the later one must win whichever reply comes first.
  const moves: [string, (hook: Hook) => void][] = [
    ['another page', (hook) => hook.changePage(3)],
    ['another category', (hook) => hook.handleMenu(CATEGORY_MENU, 1)],
    ['another time range', (hook) => hook.handleMenu(RANGE_MENU, RANGE)],
    ['another page size', (hook) => hook.changePageSize(1000)],
  ];
  // Each of the four moves runs with both reply orders, eight cases in all.
  describe.each(moves)('a page reply overtaken by %s', (_what, newer) => {
    test.each([
      ['comes after the newer one', [2, 1]],
      ['comes before the newer one', [1, 2]],
    ])('is dropped when it %s', async (_order, order) => {
      const pages = fakeHistoryService();
      const { result } = await mountHook();
      await pages[0]!.answer(historyPage(['first'], 40));
      act(() => result.current.changePage(2));
      // The move needs an act of its own: the hook's callbacks work from the choice of the render
      // they were made in, so result.current is read again after the change to page 2.
      act(() => newer(result.current));
      expect(pages).toHaveLength(3);
      // Keys are positions in pages: 1 is the overtaken request for page 2, 2 the newer one. The
      // totals differ as well, so the last check also shows which reply supplied the total.
      const replies = { 1: historyPage(['older'], 40), 2: historyPage(['newer'], 30) };
      await pages[order[0]!]!.answer(replies[order[0] as 1 | 2]);
      // When the overtaken reply comes first it must change nothing, so the first page stays up
      // until the newer reply arrives.
      if (order[0] === 1) expect(result.current.rows).toEqual(['first']);
      await pages[order[1]!]!.answer(replies[order[1] as 1 | 2]);
      expect(result.current).toMatchObject({ rows: ['newer'], total: 30 });
    });
  });

  test.each([
    // [what, move, query it must ask]
    ['another category', (hook: Hook) => hook.handleMenu(CATEGORY_MENU, 1), { table_name: '产量', currPage: 1 }],
    [
      'another time range',
      (hook: Hook) => hook.handleMenu(RANGE_MENU, RANGE),
      { table_name: '工艺参数', start_time: RANGE.startDateTIme, end_time: RANGE.endDateTime, currPage: 1 },
    ],
    ['another page size', (hook: Hook) => hook.changePageSize(1000), { currPage: 1, perPage: 1000 }],
  ])('%s from page 3 asks for page 1 and the page bar goes there at once', async (_what, move, expected) => {
    const pages = fakeHistoryService();
    const { result } = await mountHook();
    await pages[0]!.answer(historyPage(['a'], 40));
    // Starting from page 3 makes the return to page 1 visible; from page 1 the check would pass
    // even if the move kept the page.
    act(() => result.current.changePage(3));
    expect(result.current.currPage).toBe(3);
    act(() => move(result.current));
    expect(pages.at(-1)!.query).toMatchObject(expected);
    // The reply to the move is still held, so this page number comes from the choice and not from
    // a reply.
    expect(result.current.currPage).toBe(1);
  });

  test('a category change shows the new category before its reply, and keeps the range chosen', async () => {
    const pages = fakeHistoryService();
    const { result } = await mountHook();
    // The range is picked before any page reply has come; the category change that follows must
    // build on it and not on the default week.
    act(() => result.current.handleMenu(RANGE_MENU, RANGE));
    act(() => result.current.handleMenu(CATEGORY_MENU, 1));
    expect(result.current).toMatchObject({ cateIndex: 1, category: CATEGORIES[1] });
    expect(pages.at(-1)!.query).toMatchObject({ table_name: '产量', start_time: RANGE.startDateTIme });
    expect(result.current.currentQuery()).toEqual(pages.at(-1)!.query);
  });

  // Each row fails a different guard in handleMenu: index 5 has no category, a range is not a
  // number, a number is not a range, and menu 2 is neither of the hook's menus.
  test.each([
    ['a category that is not there', CATEGORY_MENU, 5],
    ['a category menu choice that is not an index', CATEGORY_MENU, RANGE],
    ['a range menu choice that is not a range', RANGE_MENU, 1],
    ['a menu the hook does not own', 2, 0],
  ])('%s asks nothing and changes nothing', async (_what, menu, choice) => {
    const pages = fakeHistoryService();
    const { result } = await mountHook();
    await pages[0]!.answer(historyPage(['a'], 1));
    const before = result.current.currentQuery();
    act(() => result.current.handleMenu(menu, choice));
    // A rejected choice must not fall through to the repeat path, which would ask for the same
    // page a second time.
    expect(pages).toHaveLength(1);
    expect(result.current.currentQuery()).toEqual(before);
    expect(result.current.cateIndex).toBe(0);
  });

  // An unchanged choice sets no new state and so would trigger no request by itself; the hook
  // refetches explicitly, which is what gives the second request here.
  test.each([
    ['the page shown', (hook: Hook) => hook.changePage(1)],
    ['the category shown', (hook: Hook) => hook.handleMenu(CATEGORY_MENU, 0)],
  ])('choosing %s again asks for it again, and its reply is shown', async (_what, again) => {
    const pages = fakeHistoryService();
    const { result } = await mountHook();
    await pages[0]!.answer(historyPage(['a'], 1));
    act(() => again(result.current));
    expect(pages).toHaveLength(2);
    expect(pages[1]!.query).toEqual(pages[0]!.query);
    await pages[1]!.answer(historyPage(['b'], 1));
    expect(result.current.rows).toEqual(['b']);
  });

  test('going back to a page asked before asks for it again, and the page left stays until the reply', async () => {
    const pages = fakeHistoryService();
    const { result } = await mountHook();
    await pages[0]!.answer(historyPage(['p1'], 40));
    act(() => result.current.changePage(2));
    await pages[1]!.answer(historyPage(['p2'], 40));
    act(() => result.current.changePage(1));
    expect(pages).toHaveLength(3);
    expect(pages[2]!.query).toEqual(pages[0]!.query);
    // Page 1 was answered earlier, yet its old rows must not come back while it is asked again: p2
    // stays although the page bar already says 1.
    expect(result.current).toMatchObject({ rows: ['p2'], currPage: 1 });
    await pages[2]!.answer(historyPage(['p1 now'], 40));
    expect(result.current.rows).toEqual(['p1 now']);
  });

  test('a failed page keeps the rows shown, while the page bar stands on the page asked for', async () => {
    const pages = fakeHistoryService();
    const { result } = await mountHook();
    await pages[0]!.answer(historyPage(['a1'], 12));
    act(() => result.current.changePage(2));
    await pages[1]!.fail();
    // The rows and the total come from the last good reply, while currPage comes from the choice,
    // so after a failure they describe different pages.
    expect(result.current).toMatchObject({ rows: ['a1'], total: 12, currPage: 2 });
  });

  test('an empty page reply keeps the rows shown', async () => {
    const pages = fakeHistoryService();
    const { result } = await mountHook();
    await pages[0]!.answer(historyPage(['a1'], 12));
    act(() => result.current.changePage(2));
    // A null reply is no failure, so it is the hook's check for data that keeps the earlier page,
    // not its error handling.
    await pages[1]!.answer(null);
    expect(result.current).toMatchObject({ rows: ['a1'], total: 12 });
  });

  test('a page reply that comes after unmount is not used', async () => {
    const pages = fakeHistoryService();
    const { result, unmount } = await mountHook();
    unmount();
    // isMounted reads a ref, so even the callback from the last render reports the unmount.
    expect(result.current.isMounted()).toBe(false);
    await pages[0]!.answer(historyPage(['late'], 1));
    // The builder runs only once a page has been accepted, so no call at all means the late reply
    // went unused.
    expect(timesOf).not.toHaveBeenCalled();
  });

  test('categories that come after unmount ask for no page', async () => {
    // The shared fake service answers categories at once, so this test holds that reply itself and
    // keeps its resolver here to call after the unmount.
    let answerCategories: (categories: unknown) => void = () => undefined;
    get.mockImplementation((path: string) =>
      path.startsWith(DEV_HISTORY_CONFIG)
        ? new Promise((resolve) => (answerCategories = resolve))
        : Promise.resolve(CONFIG),
    );
    const { unmount } = await mountHook();
    unmount();
    await act(async () => answerCategories(CATEGORIES));
    // Only the two setup paths appear; a page request would have added a third.
    expect(askedPaths()).toEqual([`${DEV_REAL_CONFIG}/${SN}`, `${DEV_HISTORY_CONFIG}/${SN}`]);
  });
});

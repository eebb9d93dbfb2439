/*
 * Checks the history table screen as a user meets it: its cells, header, empty states and page
 * bar. Tests press controls, release the held page replies in an order of their choosing and then
 * read the rendered cells, so they cover the path from a press through the query to the table. The
 * fake service has to be set up before mounting, and pages[n] is the request asked n-th counting
 * from zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setCurrentLocale } from '../../../../i18n';
import { $get } from '../../../../services/api';
import { fakeNavigation, fakeRoute } from '../../../__tests__/fakeNavigation';
import HistoryData from '../HistoryData';
import { CATEGORIES, FAILS, SN, fakeHistoryService, firstPageQuery, historyPage } from './fakeHistoryService';
import { QueryCache } from '../../../__tests__/queryCache';

jest.mock('../../../../services/api', () => ({ $get: jest.fn() }));
jest.mock('../../../../services/download', () => ({ $download: jest.fn() }));
const get = $get as jest.Mock;

async function mount() {
  render(
    <HistoryData navigation={fakeNavigation([]) as never} route={fakeRoute('HistoryData', { sn_code: SN }) as never} />,
    { wrapper: QueryCache },
  );
  await act(async () => {});
}

/**
 * Column 0 of a row holds its time. The queryAll form gives an empty list when no row is drawn,
 * where getAll would throw.
 */
const shownTimes = () => screen.queryAllByTestId(/^history-cell-\d+-0$/).map((cell) => cell.props.children as string);

beforeEach(() => {
  get.mockReset();
  setCurrentLocale('en');
});

describe('HistoryData', () => {
  // The three cases break the chain at different points: a null configuration, an empty category
  // list, and a category request that rejects because the fake service sees FAILS.
  test.each([
    ['no data configuration', null, CATEGORIES],
    ['no history categories', [{ type_name: 'g', data: [] }], []],
    ['a failed category request', [{ type_name: 'g', data: [] }], FAILS],
  ])('with %s it shows "No data", no page bar and asks for no page', async (_what, config, categories) => {
    const pages = fakeHistoryService(config, categories);
    await mount();
    expect(screen.getByTestId('history-nodata')).toHaveTextContent('No data');
    expect(screen.queryByTestId('pager')).toBeNull();
    expect(pages).toHaveLength(0);
  });

  test('asks for page 1 of the first category over the last week, five rows a page', async () => {
    const pages = fakeHistoryService();
    await mount();
    expect(pages).toHaveLength(1);
    expect(pages[0]!.query).toEqual(firstPageQuery(5));
    await pages[0]!.answer(historyPage(['t1', 't2'], 2));
    expect(shownTimes()).toEqual(['t1', 't2']);
    // Fake samples carry the text 1,2,3 after the time, so row 0 holds t1, 1, 2, 3 and its column
    // 3 shows 3.
    expect(screen.getByTestId('history-cell-0-3')).toHaveTextContent('3');
  });

  test('a reply overtaken by a newer request is dropped, whichever comes first', async () => {
    const pages = fakeHistoryService();
    await mount();
    // 12 samples at five a page make three pages, so the two presses below ask for pages 2 and 3.
    await pages[0]!.answer(historyPage(['a1'], 12));
    fireEvent.press(screen.getByTestId('pager-next'));
    fireEvent.press(screen.getByTestId('pager-last'));
    expect(pages.map((one) => one.query.currPage)).toEqual([1, 2, 3]);
    await pages[2]!.answer(historyPage(['c1'], 12));
    await pages[1]!.answer(historyPage(['b1'], 12));
    expect(shownTimes()).toEqual(['c1']);
    // Page 3 of 3 stands, so the late page 2 reply has not moved the page bar back either.
    expect(screen.getByTestId('pager-next')).toBeDisabled();
  });

  test('a failed page keeps the rows, and the page bar stands on the page asked for', async () => {
    const pages = fakeHistoryService();
    await mount();
    // Seven samples at five a page make two pages; the failing request is for the second and last
    // one.
    await pages[0]!.answer(historyPage(['a1', 'a2', 'a3', 'a4', 'a5'], 7));
    fireEvent.press(screen.getByTestId('pager-next'));
    await pages[1]!.fail();
    expect(shownTimes()).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    // An enabled prev with a disabled next can only mean page 2 of 2, although the rows are still
    // those of page 1.
    expect(screen.getByTestId('pager-prev')).not.toBeDisabled();
    expect(screen.getByTestId('pager-next')).toBeDisabled();
  });

  test('another data option redraws the header at once and returns to page 1', async () => {
    const pages = fakeHistoryService();
    await mount();
    await pages[0]!.answer(historyPage(['a1'], 12));
    fireEvent.press(screen.getByTestId('pager-next'));
    fireEvent.press(screen.getByTestId('dropdown-title-0'));
    fireEvent.press(screen.getByTestId('dropdown-item-0-1'));
    // The new category's page reply is still held here, so the header must come from the category
    // list that has already loaded.
    expect(screen.getAllByTestId(/^history-head-\d+$/).map((cell) => cell.props.children)).toEqual(['Time', 'count']);
    expect(pages.at(-1)!.query).toMatchObject({ table_name: '产量', currPage: 1 });
  });

  test('with no rows the table shows its header and one "No data" row, and every page control is grey', async () => {
    const pages = fakeHistoryService();
    await mount();
    await pages[0]!.answer(historyPage([], 0));
    expect(screen.getByTestId('history-empty')).toHaveTextContent('No data');
    expect(screen.getByTestId('history-head-0')).toHaveTextContent('Time');
    // A total of 0 leaves no page to go to in either direction, so all four controls have to be
    // disabled.
    for (const control of ['first', 'prev', 'next', 'last'])
      expect(screen.getByTestId(`pager-${control}`)).toBeDisabled();
  });
});

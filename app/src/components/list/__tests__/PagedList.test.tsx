import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, Text } from 'react-native';
import { setCurrentLocale } from '../../../i18n';
import PagedList from '../PagedList';
import { ListLoadState } from '../pagedListModel';
import { measureList, scrollList, scrollListToEnd } from './listEvents';

const rows = ['a', 'b', 'c'];

function renderList(refreshState: ListLoadState, initialRows = rows, pulling = false) {
  const getNextPage = jest.fn(async () => {});
  const pullDown = jest.fn(async () => {});
  // Counts the first pages shown, as the model does.
  let shownLoad = 0;
  const element = (state: ListLoadState, data = rows, pull = pulling) => (
    <PagedList
      testID="list"
      list={{ rows: data, refreshState: state, shownLoad, pulling: pull, getNextPage, pullDown }}
      renderItem={({ item }) => <Text>{item}</Text>}
    />
  );
  const view = render(element(refreshState, initialRows));
  return {
    getNextPage,
    pullDown,
    rerender: (state: ListLoadState, data?: string[], pull?: boolean) => view.rerender(element(state, data, pull)),
    /** A first page's rows replace those shown. */
    showFirstPage: (state: ListLoadState, data: string[]) => {
      shownLoad += 1;
      view.rerender(element(state, data));
    },
  };
}

const list = () => screen.getByTestId('list');
const measure = (listHeight: number, contentHeight: number) => measureList(list(), listHeight, contentHeight);
const scrollTo = (offset: number, contentHeight?: number, listHeight?: number) =>
  scrollList(list(), offset, contentHeight, listHeight);
const reachEnd = () => scrollListToEnd(list());
const listOpacity = () => StyleSheet.flatten(screen.getByTestId('list').props.style).opacity ?? 1;

// The list batches its cell updates on a timer; fake timers keep one from landing in the next test.
beforeEach(() => {
  jest.useFakeTimers();
  setCurrentLocale('zh');
});
afterEach(() => jest.useRealTimers());

describe('PagedList footer', () => {
  it.each([
    [ListLoadState.Idle, ''],
    [ListLoadState.HeaderRefreshing, ''],
    [ListLoadState.FooterRefreshing, '数据加载中…'],
    [ListLoadState.EmptyData, '暂时没有相关数据'],
    [ListLoadState.NoMoreData, '已加载全部数据'],
    [ListLoadState.Failure, '点击重新加载'],
  ])('in %s reads "%s"', (state, text) => {
    renderList(state);
    // An exact match matters for the empty text, which as a substring would fit any footer.
    expect(screen.getByTestId('list-footer')).toHaveTextContent(text, { exact: true });
  });

  it('retries on a tap in the failure state', () => {
    const { getNextPage } = renderList(ListLoadState.Failure);
    fireEvent.press(screen.getByTestId('list-footer'));
    expect(getNextPage).toHaveBeenCalledTimes(1);
  });
});

describe('PagedList loading state', () => {
  // The indicator and the pull spinner exclude each other. Dimming needs rows as well as the
  // indicator, so the empty list is not dimmed.
  it.each([
    // state, rows, pulled, indicator, pull spinner, dimmed
    ['the first page on an empty list', ListLoadState.HeaderRefreshing, [], false, true, false, false],
    ['a filter change over rows', ListLoadState.HeaderRefreshing, rows, false, true, false, true],
    ['a pull', ListLoadState.HeaderRefreshing, rows, true, false, true, false],
    ['a next page', ListLoadState.FooterRefreshing, rows, false, false, false, false],
    ['an idle list', ListLoadState.Idle, rows, false, false, false, false],
  ])('while awaiting %s', (_case, state, data, pulled, indicator, spinner, dimmed) => {
    renderList(state, data, pulled);
    expect(screen.queryByTestId('list-loading') !== null).toBe(indicator);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(spinner);
    expect(listOpacity() < 1).toBe(dimmed);
    // The rows stay on screen in every case; only the reply replaces them.
    expect(screen.queryAllByText(/^[abc]$/)).toHaveLength(data.length);
  });

  it('clears the indicator and the dimming once the first page is in', () => {
    const { rerender } = renderList(ListLoadState.HeaderRefreshing);
    rerender(ListLoadState.NoMoreData, ['d']);
    expect(screen.queryByTestId('list-loading')).toBeNull();
    expect(listOpacity()).toBe(1);
    expect(screen.getByText('d')).toBeTruthy();
  });
});

describe('PagedList next page', () => {
  it.each([
    ListLoadState.HeaderRefreshing,
    ListLoadState.FooterRefreshing,
    ListLoadState.NoMoreData,
    ListLoadState.EmptyData,
    ListLoadState.Failure,
  ])('is not asked for at the end while %s', (state) => {
    // 300 under 600 is a short list, so both ways of asking, the reported end and the fill check,
    // are tried in a state that must refuse.
    const { getNextPage } = renderList(state);
    reachEnd();
    measure(600, 300);
    expect(getNextPage).not.toHaveBeenCalled();
  });

  it('is asked for once per idle spell, however often the end is reported', () => {
    const { getNextPage, rerender } = renderList(ListLoadState.Idle);
    reachEnd();
    reachEnd();
    expect(getNextPage).toHaveBeenCalledTimes(1);
    // Each change of state resets the component's guard, so the second `Idle` may ask again.
    rerender(ListLoadState.FooterRefreshing);
    rerender(ListLoadState.Idle);
    reachEnd();
    expect(getNextPage).toHaveBeenCalledTimes(2);
    // A reply quick enough to land before the loading state was drawn still opens a new spell.
    rerender(ListLoadState.Idle, [...rows, 'd']);
    reachEnd();
    expect(getNextPage).toHaveBeenCalledTimes(3);
  });

  // A content height equal to the list's, 600 of 600, still leaves nothing to scroll and must ask.
  it.each([
    ['rows that leave the list partly empty', 300, 1],
    ['rows that fill it exactly', 600, 1],
    ['rows that overflow it', 900, 0],
  ])('is asked for without scrolling for %s', (_case, contentHeight, calls) => {
    const { getNextPage } = renderList(ListLoadState.Idle);
    measure(600, contentHeight);
    expect(getNextPage).toHaveBeenCalledTimes(calls);
  });

  it('is asked for when a short list becomes idle again', () => {
    const { getNextPage, rerender } = renderList(ListLoadState.FooterRefreshing);
    // The heights are only stored here; the effect that runs on the change to `Idle` uses them.
    measure(600, 300);
    expect(getNextPage).not.toHaveBeenCalled();
    rerender(ListLoadState.Idle);
    expect(getNextPage).toHaveBeenCalledTimes(1);
  });

  it('waits for the new rows to be measured before judging a freshly loaded page short', () => {
    // The first page arrives while the last measurement is still that of the empty list.
    const { getNextPage, rerender } = renderList(ListLoadState.HeaderRefreshing, []);
    // The height 40 is recorded with zero rows. After the rerender there are three, the counts
    // differ and the check is skipped; the later 900 is measured with three rows and exceeds 600.
    measure(600, 40);
    rerender(ListLoadState.Idle, rows);
    expect(getNextPage).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('list'), 'contentSizeChange', 360, 900);
    expect(getNextPage).not.toHaveBeenCalled();
  });

  it('is not asked for when new rows overflow an unscrolled list by less than its end threshold', () => {
    // A search showed one row; clearing it brings five back, which overflow the 490 px list by 45 px:
    // within FlatList's end threshold (a tenth of the list), though the last row is partly hidden.
    const five = ['a', 'b', 'c', 'd', 'e'];
    const { getNextPage, rerender } = renderList(ListLoadState.NoMoreData, ['a']);
    measure(490, 159);
    rerender(ListLoadState.HeaderRefreshing, ['a']);
    rerender(ListLoadState.Idle, five);
    // The list's bookkeeping of which cells it draws catches up with the new rows.
    act(() => jest.runOnlyPendingTimers());
    fireEvent(screen.getByTestId('list'), 'contentSizeChange', 360, 535);
    expect(getNextPage).not.toHaveBeenCalled();
    // Scrolled by the user (a scroll event at the top is none), it asks.
    scrollTo(0, 535, 490);
    expect(getNextPage).not.toHaveBeenCalled();
    scrollTo(45, 535, 490);
    expect(getNextPage).toHaveBeenCalledTimes(1);
  });

  it('judges the end afresh from the top once a first page replaces the rows', () => {
    const { getNextPage, rerender, showFirstPage } = renderList(ListLoadState.Idle);
    reachEnd();
    expect(getNextPage).toHaveBeenCalledTimes(1);
    // A search while scrolled to the end brings as many rows again, drawn from the top.
    rerender(ListLoadState.HeaderRefreshing);
    showFirstPage(ListLoadState.Idle, ['x', 'y', 'z']);
    expect(getNextPage).toHaveBeenCalledTimes(1);
    reachEnd();
    expect(getNextPage).toHaveBeenCalledTimes(2);
  });

  it('reloads from the first page on a pull', () => {
    const { pullDown } = renderList(ListLoadState.Idle);
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(pullDown).toHaveBeenCalledTimes(1);
  });
});

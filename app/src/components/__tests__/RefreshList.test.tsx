/*
 * Checks the list's footer texts and the rule for when it asks its owner for another page. No real
 * layout happens in these tests, so the end of the list and the heights are reported by hand as
 * events. Rerendering with a new state or new rows plays the part of the owner's reply.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';
import { setCurrentLocale } from '../../i18n';
import RefreshList, { ListLoadState } from '../RefreshList';

const rows = ['a', 'b', 'c'];

function renderList(refreshState: ListLoadState, initialRows = rows) {
  const onHeaderRefresh = jest.fn();
  const onFooterRefresh = jest.fn();
  // Builds the same element with the same two mocks each time, so a rerender updates the mounted
  // list and the call counts run on across states.
  const element = (state: ListLoadState, data = rows) => (
    <RefreshList
      testID="list"
      data={data}
      renderItem={({ item }) => <Text>{item}</Text>}
      refreshState={state}
      onHeaderRefresh={onHeaderRefresh}
      onFooterRefresh={onFooterRefresh}
    />
  );
  const view = render(element(refreshState, initialRows));
  return {
    onHeaderRefresh,
    onFooterRefresh,
    // Leaving out data goes back to the three default rows, not to the rows of the previous
    // render.
    rerender: (state: ListLoadState, data?: string[]) => view.rerender(element(state, data)),
  };
}

const reachEnd = () => fireEvent(screen.getByTestId('list'), 'onEndReached', { distanceFromEnd: 0 });
/**
 * Layout comes first: at the first measurement the content has no row count yet, so nothing is
 * judged until contentSizeChange supplies it. Both heights are then known and the list is checked
 * once.
 */
const measure = (listHeight: number, contentHeight: number) => {
  fireEvent(screen.getByTestId('list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: listHeight } },
  });
  fireEvent(screen.getByTestId('list'), 'contentSizeChange', 360, contentHeight);
};

beforeEach(() => setCurrentLocale('zh'));

describe('RefreshList footer', () => {
  it.each([
    [ListLoadState.Idle, ''],
    [ListLoadState.HeaderRefreshing, ''],
    [ListLoadState.FooterRefreshing, '数据加载中…'],
    [ListLoadState.EmptyData, '暂时没有相关数据'],
    [ListLoadState.NoMoreData, '已加载全部数据'],
    [ListLoadState.Failure, '点击重新加载'],
  ])('in %s reads "%s"', (state, text) => {
    renderList(state);
    expect(screen.getByTestId('list-footer')).toHaveTextContent(text, { exact: true });
    // The pull-down spinner belongs to the header reload alone; loading a further page shows in
    // the footer instead.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(state === ListLoadState.HeaderRefreshing);
  });

  it('retries on a tap in the failure state', () => {
    const { onFooterRefresh } = renderList(ListLoadState.Failure);
    fireEvent.press(screen.getByTestId('list-footer'));
    expect(onFooterRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('RefreshList next page', () => {
  it.each([
    ListLoadState.HeaderRefreshing,
    ListLoadState.FooterRefreshing,
    ListLoadState.NoMoreData,
    ListLoadState.EmptyData,
    ListLoadState.Failure,
  ])('is not asked for at the end while %s', (state) => {
    const { onFooterRefresh } = renderList(state);
    reachEnd();
    // A content height of 300 in a list of 600 would count as short, so only the state holds the
    // request back here.
    measure(600, 300);
    expect(onFooterRefresh).not.toHaveBeenCalled();
  });

  it('is not asked for while the list is still empty, before its first page has come', () => {
    const { onFooterRefresh } = renderList(ListLoadState.Idle, []);
    reachEnd();
    // The 40 is measured with zero rows and is well under 600, so the fill check passes and it is
    // the rule about empty lists that stops the request.
    measure(600, 40);
    expect(onFooterRefresh).not.toHaveBeenCalled();
  });

  it('is asked for once per idle spell, however often the end is reported', () => {
    const { onFooterRefresh, rerender } = renderList(ListLoadState.Idle);
    reachEnd();
    reachEnd();
    // The second report falls in the same idle spell and is swallowed by the flag that the first
    // one set.
    expect(onFooterRefresh).toHaveBeenCalledTimes(1);
    rerender(ListLoadState.FooterRefreshing);
    // Becoming idle does not ask by itself here, since no heights were ever measured; the next
    // call comes from reachEnd.
    rerender(ListLoadState.Idle);
    reachEnd();
    expect(onFooterRefresh).toHaveBeenCalledTimes(2);
    // A reply quick enough to land before the loading state was drawn still opens a new spell.
    rerender(ListLoadState.Idle, [...rows, 'd']);
    // The state stayed Idle, but the row count went from 3 to 4, and that alone cleared the flag.
    reachEnd();
    expect(onFooterRefresh).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['rows that leave the list partly empty', 300, 1],
    ['rows that fill it exactly', 600, 1],
    ['rows that overflow it', 900, 0],
  ])('is asked for without scrolling for %s', (_case, contentHeight, calls) => {
    const { onFooterRefresh } = renderList(ListLoadState.Idle);
    measure(600, contentHeight);
    // The comparison includes equality: 600 in 600 leaves nothing to scroll and asks, while 900
    // can be scrolled and waits for the end to be reached.
    expect(onFooterRefresh).toHaveBeenCalledTimes(calls);
  });

  it('is asked for when a short list becomes idle again', () => {
    const { onFooterRefresh, rerender } = renderList(ListLoadState.FooterRefreshing);
    measure(600, 300);
    expect(onFooterRefresh).not.toHaveBeenCalled();
    // No new measurement arrives: the effect on the state change uses the stored heights, 300 in
    // 600 for the same three rows, and asks once.
    rerender(ListLoadState.Idle);
    expect(onFooterRefresh).toHaveBeenCalledTimes(1);
  });

  it('waits for the new rows to be measured before judging a freshly loaded page short', () => {
    // The first page arrives while the last measurement is still that of the empty list.
    const { onFooterRefresh, rerender } = renderList(ListLoadState.HeaderRefreshing, []);
    // This height is recorded as belonging to zero rows. When three rows arrive the counts differ,
    // so 40 in 600 is not taken as a short page.
    measure(600, 40);
    rerender(ListLoadState.Idle, rows);
    expect(onFooterRefresh).not.toHaveBeenCalled();
    // Now the height belongs to the three rows, and 900 exceeds 600, so the page is judged long
    // enough and nothing is asked.
    fireEvent(screen.getByTestId('list'), 'contentSizeChange', 360, 900);
    expect(onFooterRefresh).not.toHaveBeenCalled();
  });

  it('reloads from the first page on a pull', () => {
    const { onHeaderRefresh } = renderList(ListLoadState.Idle);
    // The event goes to the RefreshControl element, because the list hands onHeaderRefresh to it
    // and not to the FlatList itself.
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(onHeaderRefresh).toHaveBeenCalledTimes(1);
  });
});

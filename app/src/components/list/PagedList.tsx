import { useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View, type FlatListProps } from 'react-native';
import { $t } from '../../i18n';
import { pTd } from '../../utils/layout';
import ListFooter from './ListFooter';
import { ListLoadState } from './pagedListModel';
import type { PagedList as PagedListState } from './usePagedList';

export interface PagedListProps<T> extends Omit<
  FlatListProps<T>,
  | 'data'
  | 'refreshing'
  | 'onRefresh'
  | 'refreshControl'
  | 'onEndReached'
  | 'onEndReachedThreshold'
  | 'onScroll'
  | 'onLayout'
  | 'onContentSizeChange'
  | 'ListFooterComponent'
  | 'keyExtractor'
> {
  /** What `usePagedList` gives. */
  list: Pick<PagedListState<T>, 'rows' | 'refreshState' | 'shownLoad' | 'pulling' | 'getNextPage' | 'pullDown'>;
}

const ACCENT = '#e0560b';

// Rows are keyed by position: a reload reuses the row components in place, which is what lets a row
// refresh its own data when it is handed a new record.
const keyByPosition = (_item: unknown, index: number) => String(index);

/** How near the end, in heights of the list, a scroll must come for the next page to be asked for. */
const END_THRESHOLD = 0.1;

/**
 * The pull-to-refresh list of a `usePagedList`: asks for the next page at the end of the list, shows
 * the footer line, and shows that a first page is awaited. A pull shows the platform's pull spinner;
 * any other first-page load (mount, filter, search) shows an indicator over the list, and the rows
 * already shown stay, dimmed, until the reply replaces them: a browser draws no pull spinner at all.
 */
export default function PagedList<T>({ list, style, ...listProps }: PagedListProps<T>) {
  const { rows, refreshState, shownLoad, pulling, getNextPage, pullDown } = list;
  // One request per idle spell: scroll events and measurements can all see the end before the new
  // state arrives. A spell ends when the state or the number of rows changes (a quick reply may
  // bring both back to idle before a redraw).
  const askedWhileIdle = useRef(false);
  const rowCount = rows.length;
  const listHeight = useRef(0);
  const contentHeight = useRef(0);
  // How many rows the content height was measured with: a height from before the latest rows were
  // drawn (the footer alone, say) would make every freshly loaded page look short.
  const measuredRows = useRef(-1);
  const scrollOffset = useRef(0);
  const listRef = useRef<FlatList<T>>(null);

  // The end is judged here rather than by FlatList's own end report. That one also comes on changes
  // of the content, counting the end as reached within the threshold though nobody scrolled: five
  // rows that overflow a phone-sized list by a few pixels then ask for page 2 by themselves, or not,
  // depending on how soon the list's bookkeeping of its drawn cells catches up with the new rows.
  // And once it has reported an end that was passed over, it stays silent at that end.
  const endInView = () => {
    const list = listHeight.current;
    const content = contentHeight.current;
    if (measuredRows.current !== rowCount || list <= 0 || content <= 0) return false;
    // Rows that do not fill the list leave nothing to scroll: the end is in view already, and
    // browsers report no scroll of a list that cannot scroll.
    if (content <= list) return true;
    return scrollOffset.current > 0 && content - list - scrollOffset.current <= END_THRESHOLD * list;
  };

  const requestAtEnd = () => {
    if (refreshState !== ListLoadState.Idle || askedWhileIdle.current || !endInView()) return;
    askedWhileIdle.current = true;
    void getNextPage();
  };

  const onIdle = useEffectEvent(requestAtEnd);
  // A first page (a search, a filter, a reload) starts again at the top: the user reads the new
  // rows from their beginning, and the end is judged afresh rather than from where the old rows
  // had been scrolled to.
  // (A layout effect: it runs before the idle check below.)
  useLayoutEffect(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    scrollOffset.current = 0;
  }, [shownLoad]);

  useEffect(() => {
    askedWhileIdle.current = false;
    if (refreshState === ListLoadState.Idle) onIdle();
  }, [refreshState, rowCount]);

  const firstPageAwaited = refreshState === ListLoadState.HeaderRefreshing;
  const showIndicator = firstPageAwaited && !pulling;

  return (
    <View style={styles.frame}>
      <FlatList
        {...listProps}
        ref={listRef}
        data={rows}
        // A bounded, flexing list is what makes the browser scroll it inside itself and report its end.
        style={[styles.list, style, showIndicator && rowCount > 0 && styles.dimmed]}
        aria-busy={firstPageAwaited || refreshState === ListLoadState.FooterRefreshing}
        keyExtractor={keyByPosition}
        onScroll={(event) => {
          scrollOffset.current = event.nativeEvent.contentOffset.y;
          requestAtEnd();
        }}
        onLayout={(event) => {
          listHeight.current = event.nativeEvent.layout.height;
          requestAtEnd();
        }}
        onContentSizeChange={(_width, height) => {
          contentHeight.current = height;
          measuredRows.current = rowCount;
          requestAtEnd();
        }}
        refreshControl={
          <RefreshControl
            refreshing={firstPageAwaited && pulling}
            onRefresh={() => void pullDown()}
            colors={[ACCENT]}
            tintColor={ACCENT}
          />
        }
        ListFooterComponent={<ListFooter refreshState={refreshState} onRetry={() => void getNextPage()} />}
      />
      {showIndicator && (
        <View pointerEvents="none" style={styles.loading}>
          <ActivityIndicator
            testID="list-loading"
            accessibilityLabel={$t('refresh.refreshing')}
            size="large"
            color={ACCENT}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { flex: 1 },
  dimmed: { opacity: 0.4 },
  loading: { position: 'absolute', top: pTd(60), left: 0, right: 0, alignItems: 'center' },
});

import { useEffect, useEffectEvent, useRef } from 'react';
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
  | 'onLayout'
  | 'onContentSizeChange'
  | 'ListFooterComponent'
  | 'keyExtractor'
> {
  /** What `usePagedList` gives. */
  list: Pick<PagedListState<T>, 'rows' | 'refreshState' | 'pulling' | 'getNextPage' | 'pullDown'>;
}

const ACCENT = '#e0560b';

// Rows are keyed by position: a reload reuses the row components in place, which is what lets a row
// refresh its own data when it is handed a new record.
const keyByPosition = (_item: unknown, index: number) => String(index);

/**
 * The pull-to-refresh list of a `usePagedList`: asks for the next page at the end of the list, shows
 * the footer line, and shows that a first page is awaited. A pull shows the platform's pull spinner;
 * any other first-page load (mount, filter, search) shows an indicator over the list, and the rows
 * already shown stay, dimmed, until the reply replaces them: a browser draws no pull spinner at all.
 */
export default function PagedList<T>({ list, style, ...listProps }: PagedListProps<T>) {
  const { rows, refreshState, pulling, getNextPage, pullDown } = list;
  // One request per idle spell: the end can be reported several times before the new state arrives,
  // and the fill check below may see the end at the same moment. A spell ends when the state or the
  // number of rows changes (a quick reply may bring both back to idle before a redraw).
  const askedWhileIdle = useRef(false);
  const rowCount = rows.length;
  const listHeight = useRef(0);
  const contentHeight = useRef(0);
  // How many rows the content height was measured with: a height from before the latest rows were
  // drawn (the footer alone, say) would make every freshly loaded page look short.
  const measuredRows = useRef(-1);

  const requestNextPage = () => {
    if (refreshState !== ListLoadState.Idle || askedWhileIdle.current) return;
    askedWhileIdle.current = true;
    void getNextPage();
  };

  // Rows that do not fill the list leave nothing to scroll, so the end is already in view; browsers
  // report no end of a list that cannot scroll.
  const requestIfShort = () => {
    if (measuredRows.current !== rowCount) return;
    if (listHeight.current > 0 && contentHeight.current > 0 && contentHeight.current <= listHeight.current)
      requestNextPage();
  };

  const onIdle = useEffectEvent(requestIfShort);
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
        data={rows}
        // A bounded, flexing list is what makes the browser scroll it inside itself and report its end.
        style={[styles.list, style, showIndicator && rowCount > 0 && styles.dimmed]}
        aria-busy={firstPageAwaited || refreshState === ListLoadState.FooterRefreshing}
        keyExtractor={keyByPosition}
        onEndReached={requestNextPage}
        onEndReachedThreshold={0.1}
        onLayout={(event) => {
          listHeight.current = event.nativeEvent.layout.height;
          requestIfShort();
        }}
        onContentSizeChange={(_width, height) => {
          contentHeight.current = height;
          measuredRows.current = rowCount;
          requestIfShort();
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

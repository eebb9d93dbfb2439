import { useEffect, useEffectEvent, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
} from 'react-native';
import { $t } from '../i18n';
import { pTd } from '../utils/layout';

/** Where a paged pull-to-refresh list stands; the footer line follows it. */
export enum ListLoadState {
  Idle = 'Idle',
  HeaderRefreshing = 'HeaderRefreshing',
  FooterRefreshing = 'FooterRefreshing',
  EmptyData = 'EmptyData',
  NoMoreData = 'NoMoreData',
  Failure = 'Failure',
}

export interface RefreshListProps<T> extends Omit<
  FlatListProps<T>,
  | 'refreshing'
  | 'onRefresh'
  | 'refreshControl'
  | 'onEndReached'
  | 'onLayout'
  | 'onContentSizeChange'
  | 'ListFooterComponent'
  | 'keyExtractor'
> {
  refreshState: ListLoadState;
  /** Pull-down: reload from the first page. */
  onHeaderRefresh: () => void;
  /** End of the list reached while idle, or the failure footer tapped. */
  onFooterRefresh: () => void;
}

const FOOTER_TEXT_KEYS: Partial<Record<ListLoadState, string>> = {
  [ListLoadState.FooterRefreshing]: 'refresh.refreshing',
  [ListLoadState.EmptyData]: 'refresh.empty',
  [ListLoadState.NoMoreData]: 'refresh.noMore',
  [ListLoadState.Failure]: 'refresh.failure',
};

// Rows are keyed by position: a reload reuses the row components in place, which is what lets a row
// refresh its own data when it is handed a new record.
const keyByPosition = (_item: unknown, index: number) => String(index);

export default function RefreshList<T>({
  refreshState,
  onHeaderRefresh,
  onFooterRefresh,
  style,
  ...listProps
}: RefreshListProps<T>) {
  // One request per idle spell: the end can be reported several times before the owner's new state
  // arrives, and the fill check below may see the end at the same moment. A spell ends when the state
  // or the number of rows changes (a quick reply may bring both back to idle before a redraw).
  const askedWhileIdle = useRef(false);
  const rowCount = listProps.data?.length ?? 0;
  const listHeight = useRef(0);
  const contentHeight = useRef(0);
  // How many rows the content height was measured with: a height from before the latest rows were
  // drawn (the footer alone, say) would make every freshly loaded page look short.
  const measuredRows = useRef(-1);

  const requestNextPage = () => {
    // Without rows there is no next page to ask for: the first page is the owner's to load, and a
    // list that mounts empty would otherwise ask for page 2 before the owner has even signed in.
    if (rowCount === 0 || refreshState !== ListLoadState.Idle || askedWhileIdle.current) return;
    askedWhileIdle.current = true;
    onFooterRefresh();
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

  return (
    <FlatList
      {...listProps}
      // A bounded, flexing list is what makes the browser scroll it inside itself and report its end.
      style={[styles.list, style]}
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
          refreshing={refreshState === ListLoadState.HeaderRefreshing}
          onRefresh={onHeaderRefresh}
          colors={['#e0560b']}
          tintColor="#e0560b"
        />
      }
      ListFooterComponent={<ListFooter refreshState={refreshState} onRetry={onFooterRefresh} />}
    />
  );
}

// Always present, empty while there is nothing to say, so the footer line has one place to be read from.
function ListFooter({ refreshState, onRetry }: { refreshState: ListLoadState; onRetry: () => void }) {
  const key = FOOTER_TEXT_KEYS[refreshState];
  const text = key ? <Text style={styles.footerText}>{$t(key)}</Text> : null;
  if (refreshState === ListLoadState.Failure) {
    return (
      <Pressable testID="list-footer" accessibilityRole="button" onPress={onRetry} style={styles.footer}>
        {text}
      </Pressable>
    );
  }
  return (
    <View testID="list-footer" style={[styles.footer, !text && styles.silent]}>
      {refreshState === ListLoadState.FooterRefreshing && (
        <ActivityIndicator size="small" color="#999" style={styles.spinner} />
      )}
      {text}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: pTd(44) },
  silent: { height: 0 },
  spinner: { marginRight: pTd(8) },
  footerText: { fontSize: pTd(14), color: '#666' },
});

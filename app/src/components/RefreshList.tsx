import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type FlatListProps } from 'react-native';
import { $t } from '../i18n';
import { pTd } from '../utils';

/** Where a paged pull-to-refresh list stands; the footer line follows it. */
export enum ListLoadState {
  Idle = 'Idle',
  HeaderRefreshing = 'HeaderRefreshing',
  FooterRefreshing = 'FooterRefreshing',
  EmptyData = 'EmptyData',
  NoMoreData = 'NoMoreData',
  Failure = 'Failure',
}

export interface RefreshListProps<T>
  extends Omit<FlatListProps<T>, 'refreshing' | 'onRefresh' | 'refreshControl' | 'onEndReached' | 'ListFooterComponent' | 'keyExtractor'> {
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

export default function RefreshList<T>({ refreshState, onHeaderRefresh, onFooterRefresh, style, ...listProps }: RefreshListProps<T>) {
  const onEndReached = () => {
    if (refreshState === ListLoadState.Idle) onFooterRefresh();
  };
  return (
    <FlatList
      {...listProps}
      // A bounded, flexing list is what makes the browser scroll it inside itself and report its end.
      style={[styles.list, style]}
      keyExtractor={keyByPosition}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.1}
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

function ListFooter({ refreshState, onRetry }: { refreshState: ListLoadState; onRetry: () => void }) {
  const key = FOOTER_TEXT_KEYS[refreshState];
  if (!key) return null;
  const text = <Text style={styles.footerText}>{$t(key)}</Text>;
  if (refreshState === ListLoadState.Failure) {
    return (
      <Pressable testID="list-footer" accessibilityRole="button" onPress={onRetry} style={styles.footer}>
        {text}
      </Pressable>
    );
  }
  return (
    <View testID="list-footer" style={styles.footer}>
      {refreshState === ListLoadState.FooterRefreshing && <ActivityIndicator size="small" color="#999" style={styles.spinner} />}
      {text}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: pTd(44) },
  spinner: { marginRight: pTd(8) },
  footerText: { fontSize: pTd(14), color: '#666' },
});

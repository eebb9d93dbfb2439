/*
 * Turns the load state of a paged list into its footer line: a table lookup gives the text, and
 * the state then picks a plain view or, after a failure, a pressable that passes the tap to the
 * caller.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { $t, type KeyIn } from '../../i18n';
import { pTd } from '../../utils/layout';
import { ListLoadState } from './pagedListModel';

/**
 * Idle and HeaderRefreshing have no entry, so the lookup gives undefined and the line has no text.
 */
const FOOTER_TEXT_KEYS: Partial<Record<ListLoadState, KeyIn<'refresh'>>> = {
  [ListLoadState.FooterRefreshing]: 'refresh.refreshing',
  [ListLoadState.EmptyData]: 'refresh.empty',
  [ListLoadState.NoMoreData]: 'refresh.noMore',
  [ListLoadState.Failure]: 'refresh.failure',
};

export interface ListFooterProps {
  refreshState: ListLoadState;
  /** The tap on "Click reload". */
  onRetry: () => void;
}

/** The footer line of a paged list; always present, empty while there is nothing to say, so it has one place to be read from. */
export default function ListFooter({ refreshState, onRetry }: ListFooterProps) {
  const key = FOOTER_TEXT_KEYS[refreshState];
  const text = key ? <Text style={styles.text}>{$t(key)}</Text> : null;
  if (refreshState === ListLoadState.Failure) {
    return (
      <Pressable testID="list-footer" accessibilityRole="button" onPress={onRetry} style={styles.footer}>
        {text}
      </Pressable>
    );
  }
  // `silent` comes after `footer` in the style array, so its height 0 replaces the 44-unit height
  // while the view itself stays findable by its testID.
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
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: pTd(44) },
  silent: { height: 0 },
  spinner: { marginRight: pTd(8) },
  text: { fontSize: pTd(14), color: '#666' },
});

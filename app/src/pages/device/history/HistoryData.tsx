/*
 * Shows a device's stored samples as a paged table and offers the chosen category and time range
 * as a CSV download. The history hook keeps the query and the rows, while the head and column
 * widths come from the category. The export button sits in the navigation header, outside this
 * component's own tree, so it is set again whenever the export state or its callback changes.
 */
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import DropdownMenu, { type MenuConfig } from '../../../components/DropdownMenu';
import Pager from '../../../components/Pager';
import { $t } from '../../../i18n';
import type { ScreenProps } from '../../../navigation/paramList';
import { $download } from '../../../services/download';
import { DEV_HISTORY_CSV } from '../../../services/paths';
import { $toast } from '../../../services/shortcuts';
import type { HistoryRow } from '../../../services/types';
import { pTd } from '../../../utils/layout';
import { changeHistoryList, getHTableHead, type HistoryTableHead } from './historyTable';
import { useHistoryQuery } from './useHistoryQuery';

type Props = ScreenProps<'HistoryData'>;

const PER_PAGE = 5;
const CSV = 'text/csv';

/**
 * Defined outside the component so that the hook is given the same function on every render.
 */
const toTableRows = (rows: HistoryRow[]) => rows.map(changeHistoryList);

export default function HistoryData({ navigation, route }: Props) {
  const { sn_code } = route.params;
  // Encoded for use as one path segment: SN 9/x becomes SN%209%2Fx. The download's file name uses
  // the raw code instead.
  const device = encodeURIComponent(sn_code);
  const history = useHistoryQuery(sn_code, PER_PAGE, toTableRows);
  const { categories, category, currentQuery, isMounted } = history;
  // Until a category is known the head is empty, so the table code can rely on both arrays being
  // there.
  const head = useMemo<HistoryTableHead>(
    () => (category ? getHTableHead(category) : { tableHead: [], widthArr: [] }),
    [category],
  );
  const [exporting, setExporting] = useState(false);

  // Downloads the samples for the filters in force at the moment of the press, not just the page
  // on show: neither page number nor page size is sent.
  const exportCsv = useCallback(async () => {
    const { table_name, start_time, end_time } = currentQuery();
    // Nothing to export without a table name, and a second run is refused while one is under way.
    if (!table_name || exporting) return;
    setExporting(true);
    const result = await $download(
      `${DEV_HISTORY_CSV}/${device}`,
      { table_name, start_time, end_time },
      `${sn_code}-${table_name}.csv`,
      CSV,
    );
    // The user may have left the screen during the download; its state is then left alone and no
    // toast appears over another screen.
    if (!isMounted()) return;
    setExporting(false);
    // Only these two results get a message here; any other outcome ends silently on this screen.
    if (result === 'unexplained') $toast($t('historyData.exportFailed'));
    if (result === 'unavailable') $toast($t('historyData.shareUnavailable'));
  }, [device, sn_code, exporting, currentQuery, isMounted]);

  // The button depends on there being categories, not rows, so it stays when the chosen range has
  // no samples.
  const canExport = categories.length > 0;
  // A layout effect runs before the screen is painted, so the header does not first appear without
  // its button. exporting and exportCsv must stay in the dependencies: the header holds the
  // closures it was given, and would otherwise keep an old spinner state and old filters.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: canExport
        ? () => (
            <Pressable
              testID="history-export"
              accessibilityRole="button"
              accessibilityState={{ busy: exporting }}
              disabled={exporting}
              hitSlop={pTd(8)}
              style={({ pressed }) => [styles.export, pressed && styles.pressed]}
              onPress={() => void exportCsv()}
            >
              {exporting ? (
                <ActivityIndicator color="#fff" />
              ) : (
                <Text style={styles.exportText}>{$t('historyData.exportCsv')}</Text>
              )}
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, canExport, exporting, exportCsv]);

  // The order matters, as the hook's handler is told only the index of the menu: 0 is the
  // category, 1 the time range.
  const dropdownConfig: MenuConfig[] = [
    { menuTitle: $t('common.dataOptions'), menuData: categories.map((category) => ({ title: category.table_name })) },
    { menuTitle: $t('common.timeRange') },
  ];

  // Loading is tested first, so that an empty category list is not reported as no data while the
  // answer is still awaited. The table is keyed by category, so switching category mounts a new
  // one, and its sideways scroll position starts over.
  return (
    <View testID="history-screen" style={styles.screen}>
      <DropdownMenu data={dropdownConfig} handler={history.handleMenu}>
        {history.loading ? (
          <ActivityIndicator testID="history-loading" style={styles.loading} color="#e0560b" />
        ) : categories.length === 0 ? (
          <Text testID="history-nodata" style={styles.noData}>
            {$t('common.noData')}
          </Text>
        ) : (
          <ScrollView>
            <Pager
              total={history.total}
              pageSize={PER_PAGE}
              currentPage={history.currPage}
              currentChange={history.changePage}
            />
            <HistoryTable key={history.cateIndex} head={head} rows={history.rows} />
          </ScrollView>
        )}
      </DropdownMenu>
    </View>
  );
}

/**
 * Scrolls sideways inside the page's vertical scrolling. The head is drawn even with no rows, so
 * the columns stay visible above the no data line.
 */
function HistoryTable({ head, rows }: { head: HistoryTableHead; rows: string[][] }) {
  const { tableHead, widthArr } = head;
  // The widths are summed before scaling: columns of 120 and 80 give pTd(200). As a minimum width
  // it still lets a row with extra values grow wider.
  const width = pTd(widthArr.reduce((sum, one) => sum + one, 0));
  return (
    <ScrollView horizontal testID="history-table" style={styles.table} contentContainerStyle={styles.tableContent}>
      <View style={{ minWidth: width }}>
        <View testID="history-head" style={[styles.row, styles.headRow]}>
          {tableHead.map((text, column) => (
            <Text
              key={column}
              testID={`history-head-${column}`}
              style={[styles.cell, styles.headText, { width: pTd(widthArr[column] ?? 0) }]}
            >
              {text}
            </Text>
          ))}
        </View>
        {rows.length === 0 ? (
          <View style={styles.row}>
            <Text testID="history-empty" style={[styles.cell, styles.fullWidth]}>
              {$t('common.noData')}
            </Text>
          </View>
        ) : (
          rows.map((row, index) => (
            <View key={index} testID={`history-row-${index}`} style={styles.row}>
              {row.map((text, column) => (
                <Text
                  key={column}
                  testID={`history-cell-${index}-${column}`}
                  numberOfLines={1}
                  style={[styles.cell, { width: pTd(widthArr[column] ?? DATA_FALLBACK_WIDTH) }]}
                >
                  {text}
                </Text>
              ))}
            </View>
          ))
        )}
      </View>
    </ScrollView>
  );
}

// A row holding more values than its category names still shows them.
const DATA_FALLBACK_WIDTH = 80;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  loading: { marginTop: pTd(20) },
  noData: { marginTop: pTd(10), textAlign: 'center', color: '#7d7d7d', fontSize: pTd(14) },
  table: { backgroundColor: '#F7F7F7' },
  tableContent: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', height: pTd(30) },
  headRow: { height: pTd(40), backgroundColor: '#FF9800' },
  cell: { textAlign: 'center', fontSize: pTd(13), color: '#333' },
  headText: { color: '#fff' },
  fullWidth: { flex: 1 },
  export: { paddingHorizontal: pTd(12), justifyContent: 'center', minHeight: pTd(30) },
  exportText: { color: '#fff', fontSize: pTd(14) },
  pressed: { opacity: 0.7 },
});

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import DropdownMenu, { type DateTimeRange, type MenuConfig } from '../../../components/DropdownMenu';
import Pager from '../../../components/Pager';
import { $t } from '../../../i18n';
import type { ScreenProps } from '../../../navigation/paramList';
import { $get } from '../../../services/api';
import { $download } from '../../../services/download';
import { DEV_HISTORY, DEV_HISTORY_CONFIG, DEV_HISTORY_CSV, DEV_REAL_CONFIG } from '../../../services/paths';
import { $toast } from '../../../services/shortcuts';
import type { HistoryCategory, HistoryPage } from '../../../services/types';
import { getWeekTime } from '../../../utils/dates';
import { pTd } from '../../../utils/layout';
import { changeHistoryList, getHTableHead, type HistoryTableHead } from './historyTable';

type Props = ScreenProps<'HistoryData'>;

export interface HistoryQueryParams {
  table_name: string;
  start_time: string;
  end_time: string;
  currPage: number;
  perPage: number;
}

const PER_PAGE = 5;
const CSV = 'text/csv';

export default function HistoryData({ navigation, route }: Props) {
  const { sn_code } = route.params;
  const device = encodeURIComponent(sn_code);
  const [cateList, setCateList] = useState<HistoryCategory[]>([]);
  const [cateIndex, setCateIndex] = useState(0);
  const [head, setHead] = useState<HistoryTableHead>({ tableHead: [], widthArr: [] });
  const [tableData, setTableData] = useState<string[][]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [exporting, setExporting] = useState(false);
  const queryParams = useRef<HistoryQueryParams>({
    table_name: '',
    start_time: getWeekTime('start'),
    end_time: getWeekTime('end'),
    currPage: 1,
    perPage: PER_PAGE,
  });
  // The page the Pager shows follows the query, which lives outside the state.
  const [currPage, setCurrPage] = useState(1);
  const mounted = useRef(true);
  // Only the newest page request may fill the table: an older reply would show rows of a page,
  // category or range the user has left.
  const latestRequest = useRef(0);

  const getHistoryValue = useCallback(async () => {
    const request = ++latestRequest.current;
    const query = { ...queryParams.current };
    setCurrPage(query.currPage);
    let page: HistoryPage | null;
    try {
      page = await $get<HistoryPage | null>(`${DEV_HISTORY}/${device}`, { ...query });
    } catch {
      return;
    }
    if (!mounted.current || request !== latestRequest.current || !page) return;
    setTotal(page.total);
    setTableData(page.rows.map(changeHistoryList));
  }, [device]);

  const selectCategory = useCallback(
    (categories: HistoryCategory[], index: number) => {
      const category = categories[index];
      if (!category) return;
      setCateIndex(index);
      queryParams.current.table_name = category.table_name;
      setHead(getHTableHead(category));
      void getHistoryValue();
    },
    [getHistoryValue],
  );

  useEffect(() => {
    mounted.current = true;
    const load = async () => {
      try {
        const config = await $get<unknown>(`${DEV_REAL_CONFIG}/${device}`);
        if (!mounted.current || !config) return;
        const categories = await $get<HistoryCategory[] | null>(`${DEV_HISTORY_CONFIG}/${device}`);
        if (!mounted.current || !Array.isArray(categories) || categories.length === 0) return;
        setCateList(categories);
        selectCategory(categories, 0);
      } catch {
        // The chain stops; "No data" stays and the API client has said why.
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void load();
    return () => {
      mounted.current = false;
    };
  }, [device, selectCategory]);

  const handleSelect = (menuIndex: number, choice: number | DateTimeRange) => {
    if (menuIndex === 0 && typeof choice === 'number') {
      queryParams.current.currPage = 1;
      selectCategory(cateList, choice);
    } else if (menuIndex === 1 && typeof choice === 'object') {
      queryParams.current.start_time = choice.startDateTIme;
      queryParams.current.end_time = choice.endDateTime;
      queryParams.current.currPage = 1;
      void getHistoryValue();
    }
  };

  const currentChange = (page: number) => {
    queryParams.current.currPage = page;
    void getHistoryValue();
  };

  const exportCsv = useCallback(async () => {
    const { table_name, start_time, end_time } = queryParams.current;
    if (!table_name || exporting) return;
    setExporting(true);
    const result = await $download(
      `${DEV_HISTORY_CSV}/${device}`,
      { table_name, start_time, end_time },
      `${sn_code}-${table_name}.csv`,
      CSV,
    );
    if (!mounted.current) return;
    setExporting(false);
    if (result === 'unexplained') $toast($t('historyData.exportFailed'));
    if (result === 'unavailable') $toast($t('historyData.shareUnavailable'));
  }, [device, sn_code, exporting]);

  const canExport = cateList.length > 0;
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

  const dropdownConfig: MenuConfig[] = [
    { menuTitle: $t('common.dataOptions'), menuData: cateList.map((category) => ({ title: category.table_name })) },
    { menuTitle: $t('common.timeRange') },
  ];

  return (
    <View testID="history-screen" style={styles.screen}>
      <DropdownMenu data={dropdownConfig} handler={handleSelect}>
        {loading ? (
          <ActivityIndicator testID="history-loading" style={styles.loading} color="#e0560b" />
        ) : cateList.length === 0 ? (
          <Text testID="history-nodata" style={styles.noData}>
            {$t('common.noData')}
          </Text>
        ) : (
          <ScrollView>
            <Pager total={total} pageSize={PER_PAGE} currentPage={currPage} currentChange={currentChange} />
            <HistoryTable key={cateIndex} head={head} rows={tableData} />
          </ScrollView>
        )}
      </DropdownMenu>
    </View>
  );
}

function HistoryTable({ head, rows }: { head: HistoryTableHead; rows: string[][] }) {
  const { tableHead, widthArr } = head;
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

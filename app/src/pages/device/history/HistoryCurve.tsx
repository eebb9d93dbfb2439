import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import DropdownMenu, { type DateTimeRange, type MenuConfig } from '../../../components/DropdownMenu';
import Pager from '../../../components/Pager';
import WebChart from '../../../components/WebChart';
import { $t } from '../../../i18n';
import type { ScreenProps } from '../../../navigation/paramList';
import { $get } from '../../../services/api';
import { DEV_HISTORY, DEV_HISTORY_CONFIG, DEV_REAL_CONFIG } from '../../../services/paths';
import type { HistoryCategory, HistoryPage } from '../../../services/types';
import { getWeekTime } from '../../../utils/dates';
import { pTd } from '../../../utils/layout';
import type { HistoryQueryParams } from './HistoryData';
import { PAGE_SIZES, historyCurveOption, historyPoints } from './HistoryCurveModel';
import { dataIdsOf } from './historyTable';

type Props = ScreenProps<'HistoryCurve'>;

/** A page of stored samples of one category as one curve per data point. */
export default function HistoryCurve({ route }: Props) {
  const device = encodeURIComponent(route.params.sn_code);
  const [cateList, setCateList] = useState<HistoryCategory[]>([]);
  const [tableHead, setTableHead] = useState<string[]>([]);
  const [chartData, setChartData] = useState<string[][]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const queryParams = useRef<HistoryQueryParams>({
    table_name: '',
    start_time: getWeekTime('start'),
    end_time: getWeekTime('end'),
    currPage: 1,
    perPage: PAGE_SIZES[0],
  });
  // What the Pager shows follows the query, which lives outside the state.
  const [paging, setPaging] = useState({ currPage: 1, perPage: PAGE_SIZES[0] as number });
  const mounted = useRef(true);

  // Replies are applied as they arrive, none cancelled: the last to arrive is what stays drawn.
  const getChartData = useCallback(async () => {
    const query = { ...queryParams.current };
    setPaging({ currPage: query.currPage, perPage: query.perPage });
    let page: HistoryPage | null;
    try {
      page = await $get<HistoryPage | null>(`${DEV_HISTORY}/${device}`, { ...query });
    } catch {
      return;
    }
    if (!mounted.current || !page) return;
    setTotal(page.total);
    setChartData(historyPoints(page.rows));
  }, [device]);

  const selectCategory = useCallback(
    (categories: HistoryCategory[], index: number) => {
      const category = categories[index];
      if (!category) return;
      queryParams.current.table_name = category.table_name;
      setTableHead(dataIdsOf(category));
      void getChartData();
    },
    [getChartData],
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
        // The chain stops; the chart stays empty and the API client has said why.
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
    const query = queryParams.current;
    if (menuIndex === 0 && typeof choice === 'number') {
      query.currPage = 1;
      selectCategory(cateList, choice);
    } else if (menuIndex === 1 && typeof choice === 'object') {
      query.start_time = choice.startDateTIme;
      query.end_time = choice.endDateTime;
      query.currPage = 1;
      void getChartData();
    } else if (menuIndex === 2 && typeof choice === 'number') {
      query.currPage = 1;
      query.perPage = PAGE_SIZES[choice] ?? PAGE_SIZES[0];
      void getChartData();
    }
  };

  const currentChange = (page: number) => {
    queryParams.current.currPage = page;
    void getChartData();
  };

  const dropdownConfig: MenuConfig[] = [
    { menuTitle: $t('common.dataOptions'), menuData: cateList.map((category) => ({ title: category.table_name })) },
    { menuTitle: $t('common.timeRange') },
    { menuTitle: $t('historyCurve.pageSize'), menuData: PAGE_SIZES.map((size) => ({ title: String(size) })) },
  ];

  const option = useMemo(() => historyCurveOption(tableHead, chartData), [tableHead, chartData]);

  return (
    <View style={styles.screen}>
      <DropdownMenu data={dropdownConfig} handler={handleSelect}>
        <Pager
          testID="curve-pager"
          total={total}
          pageSize={paging.perPage}
          currentPage={paging.currPage}
          currentChange={currentChange}
        />
        {loading && <ActivityIndicator testID="curve-loading" color="#e0560b" style={styles.loading} />}
        <WebChart testID="history-curve-chart" option={option} style={styles.chart} />
      </DropdownMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  loading: { marginTop: pTd(10) },
  chart: { height: pTd(300), marginTop: pTd(15), backgroundColor: '#fff' },
});

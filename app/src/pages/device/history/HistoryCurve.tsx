/*
 * Draws one page of a device's stored samples as a line chart, with menus for category, time range
 * and page size. The history hook holds the query, the page and the rows, which historyPoints has
 * turned into chart points. Menu and pager choices go back to that hook, and its new rows together
 * with the category's names give the next chart option.
 */
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import DropdownMenu, { type DateTimeRange, type MenuConfig } from '../../../components/DropdownMenu';
import Pager from '../../../components/Pager';
import WebChart from '../../../components/WebChart';
import { $t } from '../../../i18n';
import type { ScreenProps } from '../../../navigation/paramList';
import { pTd } from '../../../utils/layout';
import { PAGE_SIZES, historyCurveOption, historyPoints } from './HistoryCurveModel';
import { dataIdsOf } from './historyTable';
import { useHistoryQuery } from './useHistoryQuery';

type Props = ScreenProps<'HistoryCurve'>;

/**
 * Position of the page size entry in dropdownConfig; the two must be changed together.
 */
const PAGE_SIZE_MENU = 2;

/** A page of stored samples of one category as one curve per data point. */
export default function HistoryCurve({ route }: Props) {
  const history = useHistoryQuery(route.params.sn_code, PAGE_SIZES[0], historyPoints);
  const { categories, category, handleMenu, changePageSize } = history;
  // Memoized so that the empty list, too, stays the same array between renders; a new one each
  // time would rebuild the chart option below.
  const tableHead = useMemo(() => (category ? dataIdsOf(category) : []), [category]);

  const handleSelect = (menuIndex: number, choice: number | DateTimeRange) => {
    if (menuIndex === PAGE_SIZE_MENU && typeof choice === 'number') {
      // Entry 1 gives 1000 samples; an index outside the list falls back to 500.
      changePageSize(PAGE_SIZES[choice] ?? PAGE_SIZES[0]);
    } else {
      handleMenu(menuIndex, choice);
    }
  };

  const dropdownConfig: MenuConfig[] = [
    { menuTitle: $t('common.dataOptions'), menuData: categories.map((category) => ({ title: category.table_name })) },
    { menuTitle: $t('common.timeRange') },
    { menuTitle: $t('historyCurve.pageSize'), menuData: PAGE_SIZES.map((size) => ({ title: String(size) })) },
  ];

  // Rebuilt only when names or rows change, so a render for the loading spinner alone hands the
  // chart the same option object.
  const option = useMemo(() => historyCurveOption(tableHead, history.rows), [tableHead, history.rows]);

  return (
    <View style={styles.screen}>
      <DropdownMenu data={dropdownConfig} handler={handleSelect}>
        <Pager
          testID="curve-pager"
          total={history.total}
          pageSize={history.perPage}
          currentPage={history.currPage}
          currentChange={history.changePage}
        />
        {history.loading && <ActivityIndicator testID="curve-loading" color="#e0560b" style={styles.loading} />}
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

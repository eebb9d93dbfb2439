import { $t } from '../../../i18n';
import type { HistoryCategory, HistoryRow } from '../../../services/types';

/** Layout units: the time column, and a data column beside others or alone. */
export const TIME_COLUMN_WIDTH = 200;
export const DATA_COLUMN_WIDTH = 80;
export const SINGLE_DATA_COLUMN_WIDTH = 160;

export interface HistoryTableHead {
  tableHead: string[];
  widthArr: number[];
}

/** The data point identifiers of a category, in the order its rows hold their values. */
export const dataIdsOf = (category: HistoryCategory): string[] => category.data_id.split(',');

/** The header texts and column widths of a category's table: the time, then one column per data point. */
export function getHTableHead(category: HistoryCategory): HistoryTableHead {
  const ids = dataIdsOf(category);
  const dataWidth = ids.length > 1 ? DATA_COLUMN_WIDTH : SINGLE_DATA_COLUMN_WIDTH;
  return {
    tableHead: [$t('common.time'), ...ids],
    widthArr: [TIME_COLUMN_WIDTH, ...ids.map(() => dataWidth)],
  };
}

/** One stored sample as a table row: its time as it comes, then its values. */
export function changeHistoryList(row: HistoryRow): string[] {
  return [row.data_time, ...row.data_text.split(',')];
}

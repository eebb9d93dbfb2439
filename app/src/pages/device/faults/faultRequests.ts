import type { PageRequest } from '../../../components/list/usePagedList';
import { getOpenFaults, getPastFaults } from '../../../queries/faults';

/** The open faults asked for: one device (or every one, with an empty code), by state and level; -1 is all. */
export interface RealAlarmQuery {
  sn_code: string;
  /** -1 all, 1 produced, 3 confirmed. */
  alarm_type: number;
  /** -1 all, 1 to 5. */
  alarm_level: number;
}

/** The past faults of one device asked for: by state within a range of "YYYY-MM-DD HH:mm:ss" times. */
export interface HistoryAlarmQuery {
  /** -1 all, 1 produced, 2 restored. */
  alarm_type_search: number;
  start_time: string;
  end_time: string;
}

export const getRealAlarmList = (query: RealAlarmQuery & PageRequest) => getOpenFaults({ ...query });

export const getHAlarmList = (sn_code: string, query: HistoryAlarmQuery & PageRequest) =>
  getPastFaults(sn_code, { ...query });

/*
 * Lists one device's past alarms page by page under a filter bar for state and time range. A menu
 * choice passes through historyAlarmFilter, which turns it into the changed query fields, and
 * getFirstPage then loads again from the first page with them. Tapping a row remembers its record
 * and opens the detail screen with isReal false.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import DropdownMenu, { type DateTimeRange, type MenuConfig } from '../../../components/DropdownMenu';
import EventCell from '../../../components/EventCell';
import { historyAlarmInfo } from '../../../components/eventCellInfo';
import PagedList from '../../../components/list/PagedList';
import { usePagedList, type PageRequest } from '../../../components/list/usePagedList';
import { $t } from '../../../i18n';
import type { ScreenProps } from '../../../navigation/paramList';
import type { AlarmRecord } from '../../../services/types';
import { getWeekTime } from '../../../utils/dates';
import { rememberAlarm } from '../../../queries/faults';
import { getHAlarmList, type HistoryAlarmQuery } from './faultRequests';

type Props = ScreenProps<'SingleHistoryAlarm'>;

const PER_PAGE = 10;

/** The state menu's entries; an entry's index is the `alarm_type_search` it asks for, the first all. */
const STATE_ITEMS = [
  { iconName: 'all', color: '#3F97FF', key: 'common.all' },
  { iconName: 'produce', color: '#D81E06', key: 'common.produce' },
  { iconName: 'restore', color: '#1296DB', key: 'common.restore' },
] as const;

/** The query fields a choice in the filter bar changes. */
export function historyAlarmFilter(menuIndex: number, choice: number | DateTimeRange): Partial<HistoryAlarmQuery> {
  // The first entry means all and is sent as -1, not 0; choice 2 is sent as 2.
  if (menuIndex === 0 && typeof choice === 'number') return { alarm_type_search: choice === 0 ? -1 : choice };
  // The time menu hands over a range object instead of an index, and the type check tells the two
  // apart.
  if (menuIndex === 1 && typeof choice === 'object')
    return { start_time: choice.startDateTIme, end_time: choice.endDateTime };
  // A menu index and choice that do not belong together change no query field.
  return {};
}

/** The past faults of one device within a time range, by state; opened to their detail, never confirmed. */
export default function SingleHistoryAlarm({ navigation, route }: Props) {
  const { sn_code } = route.params;
  // The menu bar starts at the same week, computed by the same rule.
  const [firstQuery] = useState<HistoryAlarmQuery>(() => ({
    alarm_type_search: -1,
    start_time: getWeekTime('start'),
    end_time: getWeekTime('end'),
  }));
  const list = usePagedList<AlarmRecord, HistoryAlarmQuery>({
    query: firstQuery,
    perPage: PER_PAGE,
    // The device code is not part of the filter query, so it is added here for each page request.
    fetchPage: (query: HistoryAlarmQuery & PageRequest) => getHAlarmList(sn_code, query),
  });
  const { getFirstPage } = list;

  // Loads the first page after mounting; it would run again if getFirstPage changed identity.
  useEffect(() => {
    void getFirstPage();
  }, [getFirstPage]);

  // The order matters: historyAlarmFilter relies on state being menu 0 and time range menu 1.
  const DropdownConfig: MenuConfig[] = [
    {
      menuTitle: $t('common.alarmState'),
      menuData: STATE_ITEMS.map(({ iconName, color, key }) => ({ iconName, color, title: $t(key) })),
    },
    { menuTitle: $t('common.timeRange') },
  ];

  const handleSelect = (menuIndex: number, choice: number | DateTimeRange) => {
    void getFirstPage(historyAlarmFilter(menuIndex, choice));
  };

  const openDetail = (record: AlarmRecord) => {
    // Remembered before navigating, because the route carries only the alarm's id and not its
    // record.
    rememberAlarm(record);
    navigation.navigate('AlarmDetail', { sn_code, alarm_id: record.alarm_id, isReal: false });
  };

  return (
    <View testID="single-history-alarm" style={styles.screen}>
      <DropdownMenu data={DropdownConfig} handler={handleSelect}>
        <PagedList
          testID="single-history-alarm-list"
          list={list}
          renderItem={({ item, index }) => (
            <EventCell
              testID={`single-history-alarm-${index}`}
              info={historyAlarmInfo(item)}
              onPress={() => openDetail(item)}
            />
          )}
        />
      </DropdownMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#E9E9EF' },
});

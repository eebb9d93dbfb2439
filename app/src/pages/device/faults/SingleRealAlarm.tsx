/*
 * Lists one device's current alarms page by page, with menus for level and state. A menu choice
 * goes through realAlarmFilter to become query fields, and getFirstPage reloads from the first
 * page with them. A tap remembers the record and opens its detail with isReal true, while a long
 * press goes to useAlarmConfirmation, which shares its modal ref and confirm action with the modal
 * rendered beside the list.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import AlarmConfirmModal from '../../../components/AlarmConfirmModal';
import DropdownMenu, { type DateTimeRange, type MenuConfig } from '../../../components/DropdownMenu';
import EventCell from '../../../components/EventCell';
import { realAlarmInfo } from '../../../components/eventCellInfo';
import PagedList from '../../../components/list/PagedList';
import { usePagedList } from '../../../components/list/usePagedList';
import { $t, type PlainKey } from '../../../i18n';
import type { GlyphName } from '../../../components/icons';
import type { ScreenProps } from '../../../navigation/paramList';
import type { AlarmRecord } from '../../../services/types';
import { rememberAlarm } from '../../../queries/faults';
import { getRealAlarmList, type RealAlarmQuery } from './faultRequests';
import { useAlarmConfirmation } from './useAlarmConfirmation';

type Props = ScreenProps<'SingleRealAlarm'>;

const PER_PAGE = 10;

/** The level menu's entries; an entry's index is the level it asks for, the first asks for all. */
const LEVEL_ITEMS = [
  { iconName: 'all', color: '#3F97FF', key: 'common.all' },
  { iconName: 'level1', color: '#83B615', key: 'level.lv1' },
  { iconName: 'level2', color: '#87C38F', key: 'level.lv2' },
  { iconName: 'level3', color: '#A41007', key: 'level.lv3' },
  { iconName: 'level4', color: '#CA4107', key: 'level.lv4' },
  { iconName: 'level5', color: '#D81E06', key: 'level.lv5' },
] as const;

/** The state menu's entries with the `alarm_type` each asks for: confirmed faults are state 3. */
const STATE_ITEMS = [
  { iconName: 'all', color: '#3F97FF', key: 'common.all', alarm_type: -1 },
  { iconName: 'produce', color: '#D81E06', key: 'common.produce', alarm_type: 1 },
  { iconName: 'confirm', color: '#0E932E', key: 'common.confirm', alarm_type: 3 },
] as const;

/**
 * Translates the titles at call time, so calling it during render picks up the current locale; the
 * item tables themselves hold only keys.
 */
const menuItems = (items: readonly { iconName: GlyphName; color: string; key: PlainKey }[]) =>
  items.map(({ iconName, color, key }) => ({ iconName, color, title: $t(key) }));

/** The query fields a choice in the filter bar changes. */
export function realAlarmFilter(menuIndex: number, choice: number | DateTimeRange): Partial<RealAlarmQuery> {
  // Both menus here pick by index, so a date range changes nothing; the check also narrows choice
  // to a number for the lines below.
  if (typeof choice !== 'number') return {};
  // Entry 0 means all levels and is sent as -1; entry 4 is sent as level 4.
  if (menuIndex === 0) return { alarm_level: choice === 0 ? -1 : choice };
  // The entry's index is not the type to send: index 2, confirmed, maps to alarm_type 3. An index
  // outside the table falls back to -1, which asks for all.
  if (menuIndex === 1) return { alarm_type: STATE_ITEMS[choice]?.alarm_type ?? -1 };
  return {};
}

/** The open faults of one device, filtered by level and state, confirmed from a long press. */
export default function SingleRealAlarm({ navigation, route }: Props) {
  const { sn_code } = route.params;
  // The device code is part of the query itself, so getRealAlarmList can be passed directly,
  // without a wrapper that adds it.
  const list = usePagedList<AlarmRecord, RealAlarmQuery>({
    query: { sn_code, alarm_type: -1, alarm_level: -1 },
    perPage: PER_PAGE,
    fetchPage: getRealAlarmList,
  });
  const { getFirstPage } = list;
  // The hook is given getFirstPage, the same function that loads the list for the filters.
  const { modalRef, onLongPress, confirmAlarm } = useAlarmConfirmation(getFirstPage);

  // Once: coming back from a fault's detail keeps the list as it was; a pull reloads it.
  useEffect(() => {
    void getFirstPage();
  }, [getFirstPage]);

  // The order must match realAlarmFilter, which reads menu 0 as level and menu 1 as state;
  // swapping them would send a level as a state.
  const DropdownConfig: MenuConfig[] = [
    { menuTitle: $t('common.alarmLevel'), menuData: menuItems(LEVEL_ITEMS) },
    { menuTitle: $t('common.alarmState'), menuData: menuItems(STATE_ITEMS) },
  ];

  const handleSelect = (menuIndex: number, choice: number | DateTimeRange) => {
    void getFirstPage(realAlarmFilter(menuIndex, choice));
  };

  // The record is remembered first, since the route carries only its id. With isReal true the
  // detail card also shows who confirmed the alarm and when.
  const openDetail = (record: AlarmRecord) => {
    rememberAlarm(record);
    navigation.navigate('AlarmDetail', { sn_code, alarm_id: record.alarm_id, isReal: true });
  };

  return (
    <View testID="single-real-alarm" style={styles.screen}>
      <DropdownMenu data={DropdownConfig} handler={handleSelect}>
        <PagedList
          testID="single-real-alarm-list"
          list={list}
          renderItem={({ item, index }) => (
            <EventCell
              testID={`single-real-alarm-${index}`}
              info={realAlarmInfo(item)}
              onPress={() => openDetail(item)}
              onLongPress={() => onLongPress(item)}
            />
          )}
        />
      </DropdownMenu>
      <AlarmConfirmModal ref={modalRef} onPress={() => void confirmAlarm()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#E9E9EF' },
});

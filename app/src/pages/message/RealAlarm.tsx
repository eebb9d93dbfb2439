import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { navigate } from '../../app/NavigationService';
import AlarmConfirmModal from '../../components/AlarmConfirmModal';
import EventCell from '../../components/EventCell';
import { feedAlarmInfo } from '../../components/eventCellInfo';
import PagedList from '../../components/list/PagedList';
import { usePagedList } from '../../components/list/usePagedList';
import type { AlarmRecord } from '../../services/types';
import { rememberAlarm } from '../../queries/faults';
import { getRealAlarmList, type RealAlarmQuery } from '../device/faults/faultRequests';
import { useAlarmConfirmation } from '../device/faults/useAlarmConfirmation';
import type { FocusSource } from './focusSource';
import { setGHasRealAlarmLoad } from './tabFlags';

// The feed's query never changes but for the page: every device, every state, every level.
const QUERY: RealAlarmQuery = { sn_code: '', alarm_type: -1, alarm_level: -1 };
const PER_PAGE = 10;
// The tab's own transition settles first; the feed is often opened by a notice together with it.
const FOCUS_LOAD_DELAY_MS = 100;

/** The fault feed: the open faults of all the user's devices, confirmed from a long press. */
export default function RealAlarm({ navigation }: { navigation: FocusSource }) {
  const list = usePagedList<AlarmRecord, RealAlarmQuery>({
    query: QUERY,
    perPage: PER_PAGE,
    fetchPage: getRealAlarmList,
  });
  const { getFirstPage } = list;
  const { modalRef, onLongPress, confirmAlarm } = useAlarmConfirmation(getFirstPage);

  useEffect(() => {
    // One timer per focus: two focus events in a row give two loads, as two visits would.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const didRealFocusSub = navigation.addListener('focus', () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        void getFirstPage();
      }, FOCUS_LOAD_DELAY_MS);
      timers.add(timer);
    });
    setGHasRealAlarmLoad(true);
    return () => {
      didRealFocusSub();
      timers.forEach(clearTimeout);
    };
  }, [navigation, getFirstPage]);

  const openDetail = (record: AlarmRecord) => {
    rememberAlarm(record);
    navigate('AlarmDetail', { sn_code: record.sn_code, alarm_id: record.alarm_id, isReal: true });
  };

  return (
    <View style={styles.screen}>
      <PagedList
        testID="real-alarm-list"
        list={list}
        renderItem={({ item, index }) => (
          <EventCell
            testID={`real-alarm-${index}`}
            info={feedAlarmInfo(item)}
            onPress={() => openDetail(item)}
            onLongPress={() => onLongPress(item)}
          />
        )}
      />
      <AlarmConfirmModal ref={modalRef} onPress={() => void confirmAlarm()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#E9E9EF' },
});

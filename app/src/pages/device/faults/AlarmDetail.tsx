/*
 * Shows a single alarm record on a read-only card. The route supplies the alarm id and the isReal
 * flag; useAlarmRecord turns the id into a lookup state, and AlarmCard is rendered only once that
 * state is 'found'. Until then the screen shows a spinner while loading and is otherwise blank,
 * and a missing record sends the user back. The flag has no part in the lookup: it only decides
 * whether the card includes the confirmation block.
 */
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import LabelText from '../../../components/LabelText';
import { $t } from '../../../i18n';
import type { ScreenProps } from '../../../navigation/paramList';
import type { AlarmRecord } from '../../../services/types';
import { pTd } from '../../../utils/layout';
import { useAlarmRecord } from '../../../queries/faults';
import { switchAlarmType } from './alarmState';

type Props = ScreenProps<'AlarmDetail'>;

const FONT_SIZE = pTd(15);

/** One fault on a card, as the list that opened it showed it. */
export default function AlarmDetail({ navigation, route }: Props) {
  const { alarm_id, isReal } = route.params;
  // The id can arrive as text when the screen is opened by a web address, so it is converted
  // before the lookup; "42" becomes 42, and text that is not numeric becomes NaN.
  const lookup = useAlarmRecord(Number(alarm_id));

  // An address naming a fault the user does not have leads back to where it came from.
  const missing = lookup.state === 'missing';
  // Navigation is a side effect, so it runs after rendering. Depending on the boolean rather than
  // on the lookup object keeps a later render with the same outcome from going back twice. Without
  // a screen to return to, the blank view stays.
  useEffect(() => {
    if (missing && navigation.canGoBack()) navigation.goBack();
  }, [missing, navigation]);

  // Handles the states that carry no record, so lookup.record can be read below this point. Only
  // 'loading' shows the spinner.
  if (lookup.state !== 'found') {
    return (
      <View style={[styles.screen, styles.pending]}>
        {lookup.state === 'loading' && <ActivityIndicator testID="alarm-detail-loading" color="#e0560b" />}
      </View>
    );
  }
  // A flag that came through a web address arrives as text.
  return <AlarmCard alarmDetail={lookup.record} isReal={isReal === true || String(isReal) === 'true'} />;
}

/**
 * Receives a record that is already loaded, so it needs no pending state of its own. The
 * confirmation fields may still be absent and then show as empty text.
 */
function AlarmCard({ alarmDetail, isReal }: { alarmDetail: AlarmRecord; isReal: boolean }) {
  // One lookup gives both the translation key and the colour, so the state's text and its colour
  // cannot disagree.
  const state = switchAlarmType(alarmDetail.alarm_type);
  return (
    <ScrollView style={styles.screen}>
      <View testID="alarm-detail" style={styles.card}>
        <Text testID="alarm-detail-device" style={styles.head}>
          {alarmDetail.dev_alias}
        </Text>
        <View style={styles.separator} />
        <View style={styles.columns}>
          <View style={styles.column}>
            <LabelText
              testID="alarm-detail-sn"
              fontSize={FONT_SIZE}
              lab={$t('alarmDetail.snCode')}
              val={alarmDetail.sn_code}
              valStyle={styles.bounded}
            />
            <LabelText
              testID="alarm-detail-name"
              fontSize={FONT_SIZE}
              lab={$t('alarmDetail.alarmName')}
              val={alarmDetail.alarm_name}
              valStyle={styles.bounded}
            />
            <LabelText
              testID="alarm-detail-info"
              fontSize={FONT_SIZE}
              lab={$t('alarmDetail.alarmInfo')}
              val={alarmDetail.alarm_info}
              valStyle={styles.bounded}
            />
            <LabelText
              testID="alarm-detail-note"
              fontSize={FONT_SIZE}
              lab={$t('alarmDetail.alarmNote')}
              val={alarmDetail.alarm_note}
              valStyle={styles.bounded}
            />
          </View>
          <View style={styles.column}>
            <LabelText
              testID="alarm-detail-state"
              fontSize={FONT_SIZE}
              lab={$t('alarmDetail.alarmType')}
              val={$t(state.key)}
              valStyle={{ color: state.color }}
            />
            <LabelText
              testID="alarm-detail-level"
              fontSize={FONT_SIZE}
              lab={$t('level.level')}
              val={`${$t('level.level')}${alarmDetail.alarm_level}`}
            />
          </View>
        </View>
        {isReal && (
          <View testID="alarm-detail-confirmation" style={styles.confirmation}>
            <LabelText
              testID="alarm-detail-confirm-user"
              fontSize={FONT_SIZE}
              lab={$t('alarmDetail.confirmUser')}
              val={alarmDetail.confirm_userName ?? ''}
            />
            <LabelText
              testID="alarm-detail-confirm-time"
              fontSize={FONT_SIZE}
              lab={$t('alarmDetail.confirmTime')}
              val={alarmDetail.confirm_time ?? ''}
            />
          </View>
        )}
        <Text testID="alarm-detail-time" style={styles.time}>
          {alarmDetail.alarm_time}
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * The time is positioned absolutely and takes up no space in the layout, so the card's bottom
 * padding keeps room for it: an offset of 5 plus a font size of 12 is 17, within the padding of
 * 22. The width bound on the values makes long texts wrap instead of crowding the second column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#E9E9EF' },
  pending: { justifyContent: 'center', alignItems: 'center' },
  card: { marginTop: pTd(10), backgroundColor: '#fff', paddingBottom: pTd(22) },
  head: { margin: pTd(15), fontSize: pTd(16), color: '#101010' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#F5CAB2' },
  columns: { flexDirection: 'row', justifyContent: 'space-between', margin: pTd(15), marginBottom: pTd(20) },
  column: { flexShrink: 1 },
  bounded: { maxWidth: pTd(120) },
  confirmation: { marginLeft: pTd(15), marginBottom: pTd(20) },
  time: { position: 'absolute', right: pTd(15), bottom: pTd(5), fontSize: pTd(12), color: '#ABABAB' },
});

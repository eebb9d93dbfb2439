/*
 * Draws one row of the device list as a pressable card: name and address above, then the type, two
 * alarm numbers and the online state. The record comes in through props, while the alarm numbers
 * are asked for separately by device code, so a card can be drawn before their reply is there. The
 * row's position goes into the test IDs, and a press hands the complete record back to the caller,
 * which decides where it leads.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { $t } from '../../i18n';
import { Icon, type GlyphName } from '../../components/icons';
import type { DeviceRecord } from '../../services/types';
import { pTd } from '../../utils/layout';
import { useAlarmCount } from './useAlarmCount';

export interface DeviceInfoCellProps {
  row: DeviceRecord;
  index: number;
  /**
   * Changes with every completed reload of the list. Rows are reused by position, so a new value is
   * how a row learns that its counts may be stale even when its device did not change.
   */
  reloadKey: number;
  onPress: (row: DeviceRecord) => void;
}

const ICON_COLOR = '#747474';
const ONLINE_COLOR = '#e0560b';

/**
 * Only 1 and 2 have names of their own; any other number, such as 4 or 5, is shown as a gateway.
 * That label is looked up at each call, so it is not frozen in the language the module was loaded
 * with.
 */
const devTypeText = (devType: number) => (devType === 1 ? 'HMI' : devType === 2 ? 'PLC' : $t('common.gateWay'));

export default function DeviceInfoCell({ row, index, reloadKey, onPress }: DeviceInfoCellProps) {
  // Both arguments matter: a new code means the reused row now shows another device, a new reload
  // key means the same device may have new numbers.
  const counts = useAlarmCount(row.sn_code, reloadKey);

  // State 1 alone counts as online; 0, 2 and 3 all draw the grey offline icon.
  const online = row.dev_state === 1;
  const id = `device-cell-${index}`;
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
      onPress={() => onPress(row)}
    >
      <View style={styles.head}>
        <Icon name="device" size={pTd(36)} color={ONLINE_COLOR} />
        <View style={styles.titles}>
          <Text testID={`${id}-name`} style={styles.name} numberOfLines={1}>
            {row.dev_alias}
          </Text>
          <Text testID={`${id}-address`} style={styles.address} numberOfLines={1} ellipsizeMode="tail">
            {row.dev_address}
          </Text>
        </View>
      </View>
      <View style={styles.items}>
        <CellItem icon="tag" testID={`${id}-type`} text={devTypeText(row.dev_type)} />
        <CellItem icon="alarm" testID={`${id}-all`} text={counts.allNum} />
        <CellItem icon="not-confirm" testID={`${id}-notconfirm`} text={counts.notConfirmNum} />
        <View testID={`${id}-state`} accessibilityLabel={online ? 'online' : 'offline'}>
          <Icon name={online ? 'online' : 'offline'} size={pTd(20)} color={online ? ONLINE_COLOR : ICON_COLOR} />
        </View>
      </View>
    </Pressable>
  );
}

function CellItem({ icon, testID, text }: { icon: GlyphName; testID: string; text: string | number }) {
  return (
    <View style={styles.item}>
      <Icon name={icon} size={pTd(16)} color={ICON_COLOR} />
      <Text testID={testID} style={styles.itemText}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: {
    marginHorizontal: pTd(10),
    marginTop: pTd(10),
    padding: pTd(12),
    borderRadius: pTd(4),
    backgroundColor: '#fff',
  },
  pressed: { backgroundColor: '#F7F7F7' },
  head: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1, marginLeft: pTd(10) },
  name: { fontSize: pTd(16), color: '#101010' },
  address: { marginTop: pTd(4), fontSize: pTd(13), color: '#808080' },
  items: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: pTd(12),
    paddingHorizontal: pTd(6),
  },
  item: { flexDirection: 'row', alignItems: 'center' },
  itemText: { marginLeft: pTd(4), fontSize: pTd(14), color: ICON_COLOR },
});

import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { getSessionSnapshot } from '../../../app/session';
import { wsAPI } from '../../../app/serverAddress';
import { $t } from '../../../i18n';
import type { ScreenProps } from '../../../navigation/paramList';
import { decodeLiveDataMessage, liveDataUrl, liveFrame } from '../../../services/liveData';
import { logEvent } from '../../../services/log';
import { GET_DATA_WEBSOCKET_APP } from '../../../services/paths';
import { $toast } from '../../../services/shortcuts';
import { pTd } from '../../../utils/layout';
import { useLiveSocket } from '../../../utils/useLiveSocket';
import type { ValueMap } from '../../../services/types';
import type { WriteTarget } from './writeBox';
import RealDataEditModal from './RealDataEditModal';
import RealDataTable from './RealDataTable';
import {
  applyValues,
  buildTableArray,
  editStartOf,
  isRowEditable,
  userWriteEnableOf,
  writePermitted,
} from './realDataModel';
import { freshData } from '../../../queries/client';
import { useDataConfig, useDeviceInfo, useValuePolling, useWriteValue } from '../../../queries/deviceData';

type Props = ScreenProps<'RealData'>;

// The toast follows the closing modal, so that it is not drawn under the fading box.
const SUCCESS_TOAST_DELAY_MS = 1000;

interface Editing {
  /** A new editor for every opening, so the field starts from that item's value. */
  key: number;
  dev_code: string;
  dev_value: string;
  target: WriteTarget;
}

export default function RealData({ navigation, route }: Props) {
  const { sn_code } = route.params;
  const info = freshData(useDeviceInfo(sn_code));
  const config = useDataConfig(sn_code);
  const configState = !config.isFetchedAfterMount ? 'loading' : freshData(config) ? 'loaded' : 'failed';
  // The latest value map; a failed or empty reply leaves the last one.
  const [values, setValues] = useState<ValueMap>({});
  // The device's state as the live-data socket last reported it; until then the device info's.
  const [liveState, setLiveState] = useState<number | null>(null);
  const power = info && { user_dev_power_id: info.user_dev_power_id, dev_state: liveState ?? info.dev_state };
  const userWriteEnable = userWriteEnableOf(power);
  const [editing, setEditing] = useState<Editing | null>(null);
  const write = useWriteValue();
  const mounted = useRef(true);
  const toastTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(toastTimer.current);
    };
  }, []);

  // The service reports the device's state every second on the live-data socket: subscribed to
  // the device with no items, it tells the state alone, so the edit controls follow it.
  const stateSocket = useLiveSocket(navigation, {
    url: () => liveDataUrl(wsAPI, GET_DATA_WEBSOCKET_APP),
    frame: () => liveFrame(getSessionSnapshot(), [{ sn_code, data_codes: [] }]),
    onMessage: (data) => {
      const device = decodeLiveDataMessage(data)?.devices.find((one) => one.sn_code === sn_code);
      if (device && mounted.current) setLiveState(device.dev_state);
    },
    onRefused: (code) => logEvent('RealData', `device state refused with ${code}`),
  });
  // Only a user who may write has controls to follow the state; the socket is closed by the hook
  // when another screen comes to the front, and opened again when this one is back.
  const followState = info !== null && writePermitted(info);
  useEffect(() => {
    if (!followState) return;
    stateSocket.open();
    const offFocus = navigation.addListener('focus', () => {
      if (!stateSocket.live) stateSocket.open();
    });
    return () => {
      offFocus();
      stateSocket.close();
    };
  }, [followState, navigation, stateSocket]);

  useValuePolling(navigation, sn_code, setValues, configState === 'loaded');
  const realList = configState === 'loaded' && config.data ? applyValues(config.data, values) : null;

  const handleEdit = (tableIndex: number, rowIndex: number) => {
    const item = realList?.[tableIndex]?.data[rowIndex];
    if (!item || !isRowEditable(item.data_writeable, userWriteEnable)) return;
    setEditing((last) => ({ key: (last?.key ?? 0) + 1, ...editStartOf(item) }));
  };

  const handleCancel = () => setEditing(null);

  const handleSubmit = async (dev_value: string): Promise<boolean> => {
    if (!editing) return false;
    let reply: unknown;
    try {
      reply = await write({ sn_code, dev_code: editing.dev_code, dev_value });
    } catch {
      return false;
    }
    if (!mounted.current || !reply) return false;
    setEditing(null);
    toastTimer.current = setTimeout(() => $toast($t('common.modifySuccess')), SUCCESS_TOAST_DELAY_MS);
    return true;
  };

  const tableArray = realList ? buildTableArray(realList) : [];

  return (
    <View style={styles.screen}>
      {configState === 'loading' ? (
        <ActivityIndicator testID="realdata-loading" style={styles.loading} color="#e0560b" />
      ) : (
        <ScrollView testID="realdata-list" contentContainerStyle={styles.list}>
          {tableArray.map((table, tableIndex) => (
            <RealDataTable
              key={tableIndex}
              tableIndex={tableIndex}
              tableData={table}
              userWriteEnable={userWriteEnable}
              onPress={handleEdit}
            />
          ))}
        </ScrollView>
      )}
      {editing && (
        <RealDataEditModal
          key={editing.key}
          visible
          target={editing.target}
          writable={userWriteEnable}
          initialValue={editing.dev_value}
          onCancel={handleCancel}
          onSubmit={handleSubmit}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F2F2F2' },
  loading: { marginTop: pTd(30) },
  list: { padding: pTd(10) },
});

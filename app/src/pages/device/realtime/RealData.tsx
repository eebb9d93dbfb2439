import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { $t } from '../../../i18n';
import type { ScreenProps } from '../../../navigation/paramList';
import { $toast } from '../../../services/shortcuts';
import { pTd } from '../../../utils/layout';
import { usePolling } from '../../../utils/usePolling';
import type { RealDataLimits } from '../../../utils/validators';
import RealDataEditModal from './RealDataEditModal';
import RealDataTable from './RealDataTable';
import {
  applyValues,
  buildTableArray,
  editStartOf,
  isRowEditable,
  userWriteEnableOf,
  type RealGroup,
} from './realDataModel';
import { getDataConfig, getDeviceInfo, getValues, writeValue } from '../../../queries/deviceData';

type Props = ScreenProps<'RealData'>;

// The toast follows the closing modal, so that it is not drawn under the fading box.
const SUCCESS_TOAST_DELAY_MS = 1000;

interface Editing {
  /** A new editor for every opening, so the field starts from that item's value. */
  key: number;
  dev_code: string;
  dev_value: string;
  limits: RealDataLimits;
}

export default function RealData({ navigation, route }: Props) {
  const { sn_code } = route.params;
  // null while the configuration is on its way; stays null when it could not be had.
  const [realList, setRealList] = useState<RealGroup[] | null>(null);
  const [configState, setConfigState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [userWriteEnable, setUserWriteEnable] = useState(false);
  const [editing, setEditing] = useState<Editing | null>(null);
  const mounted = useRef(true);
  const toastTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    mounted.current = true;
    const getUserPower = async () => {
      try {
        const info = await getDeviceInfo(sn_code);
        if (mounted.current && info) setUserWriteEnable(userWriteEnableOf(info));
      } catch {
        // Every control stays grey; the API client has said why.
      }
    };
    const getRealData = async () => {
      try {
        const groups = await getDataConfig(sn_code);
        if (!mounted.current) return;
        if (Array.isArray(groups)) {
          setRealList(applyValues(groups, {}));
          setConfigState('loaded');
        } else {
          setConfigState('failed');
        }
      } catch {
        if (mounted.current) setConfigState('failed');
      }
    };
    void getUserPower();
    void getRealData();
    return () => {
      mounted.current = false;
      clearTimeout(toastTimer.current);
    };
  }, [sn_code]);

  const getRealValue = async (live: () => boolean) => {
    const values = await getValues(sn_code);
    if (!live() || !values || typeof values !== 'object') return;
    setRealList((groups) => (groups ? applyValues(groups, values) : groups));
  };
  usePolling(navigation, getRealValue, { enabled: configState === 'loaded' });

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
      reply = await writeValue(sn_code, editing.dev_code, dev_value);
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
          limits={editing.limits}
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

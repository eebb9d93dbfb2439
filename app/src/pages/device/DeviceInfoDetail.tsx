/*
 * Shows one device, named by the code in the route, with its state and alarm numbers on top and a
 * menu of function screens below. The record and the numbers come from two hooks keyed by that
 * code, and the menu is built from a static table whose entries receive the same code when
 * pressed. The menu does not wait for the record, so it is there while the summary is still
 * loading or has failed. While mounted, the screen also offers a callback that suspends the
 * device's tunnel.
 */
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import FitText from '../../components/fitText/FitText';
import GroupedTable from '../../components/GroupedTable';
import LabelText from '../../components/LabelText';
import { $t, type KeyIn } from '../../i18n';
import { Icon, type GlyphName } from '../../components/icons';
import type { DeviceFunctionParams, DeviceParamList, ScreenProps } from '../../navigation/paramList';
import type { DeviceRecord } from '../../services/types';
import { getDevStateText } from '../../utils/events';
import { pTd } from '../../utils/layout';
import { useDeviceRecord } from '../../queries/devices';
import { offerAutoCloseTunnel } from './tunnelAutoClose';
import { useAlarmCount } from './useAlarmCount';
import { setTunnel } from '../../queries/tunnels';

type Props = ScreenProps<'DeviceInfoDetail'>;

/** The routes of the function screens: every one takes the device code and nothing else. */
type FunctionRoute = {
  /**
   * The params are compared in both directions within one condition, so a route passes when its
   * params and DeviceFunctionParams are assignable to each other. A route that also requires, say,
   * an id fails one direction and becomes never, which drops out of the union that the final index
   * collects.
   */
  [Name in keyof DeviceParamList]: [DeviceParamList[Name], DeviceFunctionParams] extends [
    DeviceFunctionParams,
    DeviceParamList[Name],
  ]
    ? Name
    : never;
}[keyof DeviceParamList];

interface OperatorEntry {
  /** A name in the detail's namespace of the catalogue. */
  title: KeyIn<'deviceInfoDetail'> extends `deviceInfoDetail.${infer Name}` ? Name : never;
  iconName: GlyphName;
  iconColor: string;
  /**
   * A route with further required params is refused here at compile time, so the one navigate call
   * shared by all entries can pass the code alone.
   */
  routeName: FunctionRoute;
}

/**
 * Each inner array becomes one group of the menu, in this order. Route names also serve as keys
 * and test IDs, so a route should appear just once.
 */
export const operatorConfig: OperatorEntry[][] = [
  [
    { title: 'configureMonitor', iconName: 'configuration', iconColor: '#14ADC4', routeName: 'ConfigureMonitor' },
    { title: 'connectDetail', iconName: 'detail', iconColor: '#594D9C', routeName: 'ConnectDetail' },
  ],
  [
    { title: 'realData', iconName: 'data-real', iconColor: '#1296DB', routeName: 'RealData' },
    { title: 'realCurve', iconName: 'curve', iconColor: '#E05500', routeName: 'RealCurve' },
  ],
  [
    { title: 'historyData', iconName: 'data-history', iconColor: '#DA7108', routeName: 'HistoryData' },
    { title: 'historyCurve', iconName: 'history-curve', iconColor: '#006569', routeName: 'HistoryCurve' },
  ],
  [
    { title: 'singleRealAlarm', iconName: 'alarm-real', iconColor: '#D40000', routeName: 'SingleRealAlarm' },
    { title: 'singleHistoryAlarm', iconName: 'alarm-history', iconColor: '#496DB4', routeName: 'SingleHistoryAlarm' },
  ],
  [{ title: 'vncMonitor', iconName: 'monitor', iconColor: '#212121', routeName: 'VncMonitor' }],
];

const ONLINE_COLOR = '#e0560b';

export default function DeviceInfoDetail({ navigation, route }: Props) {
  const { sn_code } = route.params;
  const lookup = useDeviceRecord(sn_code);
  const counts = useAlarmCount(sn_code);

  // The status bar is shared by the whole app, so its style is set at each focus and not just on
  // mount. The function addListener returns removes the listener on cleanup.
  useEffect(() => navigation.addListener('focus', () => setStatusBarStyle('light')), [navigation]);

  // An address naming a device the user does not have leads back to the list.
  const missing = lookup.state === 'missing';
  // Leaving happens in an effect because navigating is a side effect that must not run during
  // render. Only 'missing' leads away; after a failed lookup the screen stays, as the device may
  // well exist.
  useEffect(() => {
    if (missing) navigation.popTo('DeviceInfo');
  }, [missing, navigation]);

  // The remote-access screen finds this under the device code while this screen is open.
  useEffect(() => {
    const _autoCloseTunnel = () => {
      setTunnel(sn_code, 'suspend').catch(() => {
        // Nothing to tell the user: the tunnel times out on the server side anyway.
      });
    };
    // What this call returns becomes the effect's cleanup, run on unmount and before a changed
    // code makes a new offer.
    return offerAutoCloseTunnel(sn_code, _autoCloseTunnel);
  }, [sn_code]);

  // A function screen that is not part of the app yet shows as a disabled entry.
  const { routeNames } = navigation.getState();
  const sections = operatorConfig.map((section) =>
    section.map((entry) => ({
      key: entry.routeName,
      testID: `detail-menu-${entry.routeName}`,
      title: $t(`deviceInfoDetail.${entry.title}`),
      icon: { name: entry.iconName, color: entry.iconColor },
      disabled: !routeNames.includes(entry.routeName),
      onPress: () => navigation.navigate(entry.routeName, { sn_code }),
    })),
  );

  // Until a record is found, a box of at least pTd(120) holds the summary's place. The spinner is
  // left out after a failure, so that a failed lookup does not look like one still running.
  return (
    <ScrollView style={styles.screen}>
      {lookup.state === 'found' ? (
        <Summary deviceInfo={lookup.record} sn_code={sn_code} counts={counts} />
      ) : (
        <View style={[styles.summary, styles.pending]}>
          {lookup.state !== 'failed' && <ActivityIndicator testID="detail-loading" color={ONLINE_COLOR} />}
        </View>
      )}
      <GroupedTable sections={sections} />
    </ScrollView>
  );
}

function Summary({
  deviceInfo,
  sn_code,
  counts,
}: {
  deviceInfo: DeviceRecord;
  sn_code: string;
  counts: ReturnType<typeof useAlarmCount>;
}) {
  const online = deviceInfo.dev_state === 1;
  return (
    <View style={styles.summary}>
      <View style={styles.titleLine}>
        <Icon
          testID="detail-flag"
          accessibilityLabel={online ? 'online' : 'offline'}
          name="online-flag"
          size={pTd(30)}
          color={online ? ONLINE_COLOR : '#808080'}
        />
        <FitText testID="detail-title" style={styles.title}>
          {$t('common.devName')}：<Text testID="detail-name">{deviceInfo.dev_alias}</Text>
        </FitText>
      </View>
      <View style={styles.stateRow}>
        <LabelText
          testID="detail-state"
          lab={$t('deviceInfoDetail.devState')}
          val={$t(getDevStateText(deviceInfo.dev_state))}
        />
        <LabelText testID="detail-all" lab={$t('deviceInfoDetail.alarm')} val={counts.allNum} />
        <LabelText testID="detail-notconfirm" lab={$t('deviceInfoDetail.notConfirm')} val={counts.notConfirmNum} />
      </View>
      <LabelText
        testID="detail-code"
        lab={$t('deviceInfoDetail.devCode')}
        val={sn_code}
        valStyle={styles.boundedValue}
      />
      <LabelText
        testID="detail-address"
        lab={$t('deviceInfoDetail.devAddr')}
        val={deviceInfo.dev_address}
        valStyle={styles.boundedValue}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#E9E9EF' },
  summary: { padding: pTd(15), backgroundColor: '#fff' },
  pending: { minHeight: pTd(120), justifyContent: 'center' },
  titleLine: { flexDirection: 'row', alignItems: 'center', marginBottom: pTd(10) },
  title: { flex: 1, marginLeft: pTd(8), fontSize: pTd(21), color: '#101010' },
  stateRow: { flexDirection: 'row', justifyContent: 'space-between' },
  boundedValue: { maxWidth: pTd(220) },
});

/*
 * Embeds a web page in a native screen and stands between it and the service. Each page load runs
 * startChain, which resolves module, template and views and posts the start record; after that the
 * page's messages arrive in handleViewMsg and answers go back through call. A subscription fills
 * dataItemArr, which the socket's frame is built from, so the items must be set before the socket
 * opens. Live messages feed the page and also refresh the device states used to permit writes.
 * Switches write at once, numeric fields through the edit modal.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, StatusBar, StyleSheet, View, type AppStateStatus } from 'react-native';
import { getSessionSnapshot } from '../../../app/session';
import { wsAPI } from '../../../app/serverAddress';
import { $t, getCurrentLocale, isPlainKey } from '../../../i18n';
import { Icon } from '../../../components/icons';
import type { ScreenProps } from '../../../navigation/paramList';
import { addOrientationListener, lockLandscape, lockPortrait } from '../../../platform/orientation';
import { LocalWebView, type LocalWebViewHandle } from '../../../platform/webView';
import { logEvent } from '../../../services/log';
import { GET_DATA_WEBSOCKET_APP } from '../../../services/paths';
import {
  decodeLiveDataMessage,
  LIVE_ONLINE,
  liveDataUrl,
  liveFrame,
  type LiveDataMessage,
} from '../../../services/liveData';
import { $toast, gScreen } from '../../../services/shortcuts';
import { pTd } from '../../../utils/layout';
import { useLiveSocket } from '../../../utils/useLiveSocket';
import { monitorPageSource } from '../../../webpages/monitor/monitorPageSource';
import {
  decodeViewMessage,
  ViewMessageKind,
  type ViewMessage,
  type NumericFieldRecord,
  type PageCall,
  type SwitchSetting,
} from '../../../webpages/monitor/protocol';
import type { WriteTarget } from '../realtime/writeBox';
import MonitorEditModal from './MonitorEditModal';
import {
  groupDataItems,
  isWriteOnly,
  permissionRefusal,
  startRecordOf,
  switchWrite,
  type DataItemGroup,
  type DevicePower,
} from './monitorModel';
import { useTemplateReads } from '../../../queries/templates';
import { getHistoryPage } from '../../../queries/history';
import { getDevices } from '../../../queries/devices';
import { useDeviceDataReads, useWriteValue } from '../../../queries/deviceData';

type Props = ScreenProps<'ConfigureMonitor'>;

const SUCCESS_TOAST_DELAY_MS = 1000;
const BUTTON_OFFSET = 20;

interface Editing {
  /**
   * Serves as the modal's React key: opening another field while an editor is open goes from 1 to
   * 2, which remounts the modal with the new initial value instead of keeping the old input.
   */
  key: number;
  dev_code: string;
  /** The device written to: the screen's own under a single-device template, else the field's. */
  sn_code: string;
  initialValue: string;
  target: WriteTarget;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Gives null for anything but the JSON text of an object, so "[1]", "5" and broken text are all
 * ignored by the callers. Only the outer shape is checked; the fields inside are cast, not
 * verified.
 */
function parseNodeData(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The host of the monitoring page: finds the device's template, starts the page with its views,
 * serves the page's requests, feeds it live data over the socket and performs the writes its
 * controls ask for after the permission check.
 */
export default function ConfigureMonitor({ navigation, route }: Props) {
  const { sn_code } = route.params;
  const page = useRef<LocalWebViewHandle<PageCall>>(null);
  // Set when the screen goes away, so that a request still under way neither posts to the page nor
  // sets state afterwards.
  const cancelled = useRef(false);
  // The screen's own device under a single-device template, otherwise empty, which makes target
  // fall back to the device named by the field.
  const bindDevSNCode = useRef('');
  // The page's current subscription. Empty means there is nothing to serve, so a return to the
  // screen or the foreground leaves the socket closed.
  const dataItemArr = useRef<DataItemGroup[]>([]);
  // Filled by getEditPower at the first write to a device; from then on live messages replace only
  // its dev_state.
  const deviceInfos = useRef(new Map<string, DevicePower>());
  const templates = useTemplateReads();
  const deviceData = useDeviceDataReads();
  const writeValue = useWriteValue();
  const appState = useRef<AppStateStatus>(AppState.currentState);
  const toastTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [loading, setLoading] = useState(true);
  const [fullscreen, setFullscreen] = useState(false);
  const [fullscreenPos, setFullscreenPos] = useState<{ top?: number; bottom?: number; right: number }>({
    bottom: pTd(BUTTON_OFFSET),
    right: pTd(BUTTON_OFFSET),
  });
  const [editing, setEditing] = useState<Editing | null>(null);
  // Devices the last live message reported off line or abnormal: they take no write.
  const [inertDevices, setInertDevices] = useState<ReadonlySet<string>>(() => new Set());

  /**
   * What the service reports of each device's state every second: the permission check of the
   * next write reads it, and the open editor goes inert while its device is not on line.
   */
  const followStates = (message: LiveDataMessage) => {
    const inert = new Set<string>();
    for (const device of message.devices) {
      // A device that has not been looked up yet is not added here: the live message carries only
      // part of what the permission check needs, and getEditPower fetches the full record.
      const known = deviceInfos.current.get(device.sn_code);
      if (known) deviceInfos.current.set(device.sn_code, { ...known, dev_state: device.dev_state });
      if (device.dev_state !== LIVE_ONLINE) inert.add(device.sn_code);
    }
    // Equal size and every member present mean the same set, so the old object is kept and React
    // has no change to render. With {A} before and {A} now the state stays; {B} now has the same
    // size but lacks A's match and replaces it.
    setInertDevices((last) => (last.size === inert.size && [...inert].every((one) => last.has(one)) ? last : inert));
  };

  const call = (message: PageCall) => {
    if (!cancelled.current) page.current?.post(message);
  };

  // The url and frame are functions, so each opening can use the session and subscription of that
  // moment rather than those of the first render.
  const socket = useLiveSocket(navigation, {
    url: () => liveDataUrl(wsAPI, GET_DATA_WEBSOCKET_APP),
    frame: () => liveFrame(getSessionSnapshot(), dataItemArr.current),
    onMessage: (data) => {
      const message = decodeLiveDataMessage(data);
      if (!message || cancelled.current) return;
      // The states are taken over before the page draws the message, so a write asked for
      // afterwards is checked against them.
      followStates(message);
      call({ call: 'executeAnimation', args: [message] });
    },
    onRefused: (code) => logEvent('ConfigureMonitor', `live data refused with ${code}`),
  });

  useEffect(() => {
    cancelled.current = false;
    const appListener = AppState.addEventListener('change', (next) => {
      const before = appState.current;
      // Only a real return to the foreground reopens the socket, and only when it is not already
      // live, so the focus listener and this one do not both open it.
      if ((before === 'inactive' || before === 'background') && next === 'active' && dataItemArr.current.length > 0) {
        if (!socket.live) socket.open();
      }
      // Stored after the comparison above, which needs the previous state.
      appState.current = next;
    });
    // The socket closes when another screen or tab comes to the front; back here, the picture's
    // subscription is served again, as after a return to the foreground.
    const offFocus = navigation.addListener('focus', () => {
      if (dataItemArr.current.length > 0 && !socket.live) socket.open();
    });
    const removeOrientation = addOrientationListener((orientation) => {
      if (cancelled.current) return;
      // The whole position is replaced, never merged: top and bottom set together would stretch
      // the absolutely placed button.
      setFullscreenPos(
        orientation === 'portrait'
          ? { bottom: pTd(BUTTON_OFFSET), right: pTd(BUTTON_OFFSET) }
          : { top: pTd(BUTTON_OFFSET), right: pTd(BUTTON_OFFSET) },
      );
    });
    // Leaving can happen in full screen, so the portrait lock and the status bar are restored here
    // for the screens that follow.
    return () => {
      cancelled.current = true;
      socket.close();
      appListener.remove();
      offFocus();
      removeOrientation();
      clearTimeout(toastTimer.current);
      void lockPortrait();
      StatusBar.setHidden(false);
    };
  }, [navigation, socket]);

  useEffect(() => {
    navigation.setOptions({ headerShown: !fullscreen });
  }, [navigation, fullscreen]);

  /** The start chain, after each completed load of the page. */
  const startChain = async () => {
    setLoading(false);
    // Null stands for a failed list request, a device not found and a device without a module
    // alike; all three end in the same toast.
    const moduleId = await getModuleId();
    if (cancelled.current) return;
    if (moduleId === null) {
      $toast($t('configureMonitor.notBindTemplate'));
      return;
    }
    const template = await templates.template(moduleId).catch(() => null);
    if (cancelled.current || !template) return;
    // Must be set before the start record is built and before any write, since both depend on
    // which device the template is bound to.
    bindDevSNCode.current = template.module_type === 1 ? sn_code : '';
    // A failed request becomes undefined and ends the chain silently, while a reply that is not a
    // filled array is told to the user as an unreleased template.
    const views = await templates.views(moduleId).catch(() => undefined);
    if (cancelled.current || views === undefined) return;
    if (!Array.isArray(views) || views.length === 0) {
      $toast($t('configureMonitor.notReleaseTemplate'));
      return;
    }
    const record = startRecordOf(views, gScreen, bindDevSNCode.current, getCurrentLocale(), $t);
    call({ call: 'initViewData', args: [record] });
  };

  const getModuleId = async (): Promise<number | null> => {
    const list = await getDevices({
      searchContent: sn_code,
      user_dev_group_id: -1,
      dev_type_search: -1,
      dev_state_search: -1,
      currPage: 1,
      perPage: 5,
    }).catch(() => null);
    // The search text may match more than one device, so only the exact serial number counts: for
    // "A12" a returned row "A123" is passed over.
    const row = list?.rows?.find((one) => one.sn_code === sn_code);
    return row?.module_id ?? null;
  };

  // With the screen bound to "A1", a field naming "B2" resolves to "A1"; with no binding it
  // resolves to "B2". Reads, permission checks and writes go through this, so they concern the
  // same device.
  const target = (snCode: string) => (bindDevSNCode.current !== '' ? bindDevSNCode.current : snCode);

  /** The permission check of a write on `snCode`'s device; true when it may go. */
  const getEditPower = async (snCode: string, dataWriteable: number): Promise<boolean> => {
    const code = target(snCode);
    let info = deviceInfos.current.get(code);
    if (!info) {
      // A failed lookup refuses the write without a toast and stores nothing, so the next attempt
      // asks again.
      const reply = await deviceData.deviceInfo(code).catch(() => null);
      if (!reply) return false;
      deviceInfos.current.set(code, reply);
      info = reply;
    }
    const refusal = permissionRefusal(info, Number(dataWriteable));
    if (refusal) $toast($t(refusal));
    return refusal === null;
  };

  // Runs in a fixed order: permission, then the device's present values, then the decision what to
  // write. Each wait is followed by a check that the screen is still there.
  const clickSwitchBtn = async (setting: SwitchSetting | undefined) => {
    const item = setting?.dataItem;
    if (!setting || !item) return;
    if (!item.snCode) {
      $toast($t('configureMonitor.notBindDataItem'));
      return;
    }
    if (!(await getEditPower(item.snCode, item.dataWriteable)) || cancelled.current) return;
    const device = target(item.snCode);
    const values = await deviceData.values(device).catch(() => null);
    if (cancelled.current || !values) return;
    // A write-only item has no value to read back, so switchWrite gets undefined for it; otherwise
    // it decides from the value just fetched, not from what the page shows. The outcome holds
    // either a toast to show or the value to write.
    const outcome = switchWrite(setting, isWriteOnly(setting) ? undefined : values[item.dataCode]);
    if ('toast' in outcome) {
      $toast('params' in outcome ? $t(outcome.toast, outcome.params) : $t(outcome.toast));
      return;
    }
    const written = await writeValue({
      sn_code: device,
      dev_code: item.dataCode,
      dev_value: String(outcome.write),
    }).catch(() => null);
    if (!cancelled.current && written) $toast($t('configureMonitor.editSuccess'));
  };

  const clickNumInput = async (record: NumericFieldRecord) => {
    const setting = record.displayDataSetting;
    if (!setting) return;
    if (!setting.snCode) {
      $toast($t('configureMonitor.notBindDataItem'));
      return;
    }
    const writeOnly = Number(setting.dataWriteable) === 3;
    // A readable field must have shown a legal value before it may be edited; a write-only field
    // never has one and is let through.
    if (!writeOnly && !record.hasGetLegalValue) {
      $toast($t('configureMonitor.cannotModify'));
      return;
    }
    if (!(await getEditPower(setting.snCode, setting.dataWriteable)) || cancelled.current) return;
    const device = target(setting.snCode);
    const item = await dataItemOf(device, setting.dataCode);
    if (cancelled.current) return;
    // The name and unit are optional: if the configuration could not be fetched, the editor still
    // opens. The picture's own unit wins whenever it is text, even empty text, and a write-only
    // field starts blank.
    setEditing((last) => ({
      key: (last?.key ?? 0) + 1,
      dev_code: setting.dataCode,
      sn_code: device,
      initialValue: writeOnly ? '' : String(record.text ?? ''),
      target: {
        name: item?.data_name,
        unit: typeof record.unit === 'string' ? record.unit : item?.data_unit,
        limits: {
          realDataMin: Number(setting.dataMin),
          realDataMax: Number(setting.dataMax),
          realDataType: setting.dataType,
        },
      },
    }));
  };

  /** The configured item behind a picture's field; undefined when the configuration cannot be had. */
  const dataItemOf = async (snCode: string, dataCode: string) => {
    const groups = await deviceData.dataConfig(snCode).catch(() => null);
    return groups?.flatMap((group) => group.data).find((one) => one.data_code === dataCode);
  };

  // False keeps the editor open with its target, so the user can try again; true is returned only
  // after the service has accepted the value and the editor has been closed.
  const handleSubmit = async (dev_value: string): Promise<boolean> => {
    if (!editing) return false;
    const written = await writeValue({
      sn_code: editing.sn_code,
      dev_code: editing.dev_code,
      dev_value,
    }).catch(() => null);
    if (cancelled.current || !written) return false;
    setEditing(null);
    // The timer is held in a ref so that the cleanup can cancel a toast still waiting when the
    // screen is left.
    toastTimer.current = setTimeout(() => $toast($t('common.modifySuccess')), SUCCESS_TOAST_DELAY_MS);
    return true;
  };

  const handleViewMsg = (message: ViewMessage) => {
    switch (message.msgType) {
      case ViewMessageKind.toast:
        // The page sends a translation key, not finished text; content that does not pass as a
        // plain key is dropped.
        if (isPlainKey(message.toastContent)) $toast($t(message.toastContent));
        return;
      case ViewMessageKind.openView: {
        // Sent back with the content, since several views may be loading at once and their replies
        // can arrive in another order.
        const { viewIndex } = message;
        void templates
          .view(message.viewId)
          .then((view) => {
            if (view) call({ call: 'handleViewBeforeFirstLoad', args: [view.view_content, viewIndex] });
          })
          .catch(() => undefined);
        return;
      }
      case ViewMessageKind.subscribe:
        // The items come first, because the frame sent by the opening socket is built from them.
        dataItemArr.current = groupDataItems(message.dataItemArr);
        socket.open();
        return;
      case ViewMessageKind.history: {
        const { params, index, dataIDList } = message;
        // A failed or empty reply posts nothing, so the page gets no answer to that request.
        void getHistoryPage(message.snCode, params)
          .then((res) => {
            if (res)
              call({ call: 'handleHisValue', args: [{ res, index, perPage: Number(params.perPage), dataIDList }] });
          })
          .catch(() => undefined);
        return;
      }
      case ViewMessageKind.switchPress: {
        // This message carries the node as JSON text, whereas switchTap below brings the setting
        // as an object; both end in clickSwitchBtn.
        const nodeData = parseNodeData(message.nodeData);
        if (nodeData) void clickSwitchBtn(nodeData.switchSetting as SwitchSetting | undefined);
        return;
      }
      case ViewMessageKind.numberInput: {
        const nodeData = parseNodeData(message.nodeData);
        if (nodeData) void clickNumInput(nodeData as unknown as NumericFieldRecord);
        return;
      }
      case ViewMessageKind.unsubscribe:
        // Emptied as well as closed, otherwise the next focus or return to the foreground would
        // open the socket again.
        dataItemArr.current = [];
        socket.close();
        return;
      case ViewMessageKind.video: {
        const { index } = message;
        // Asks with the screen's own serial number, not with one resolved by target.
        void templates
          .video(message.videoId, sn_code)
          .then((res) => call({ call: 'handleVideoURL', args: [{ res, index }] }))
          .catch(() => undefined);
        return;
      }
      case ViewMessageKind.switchTap:
        void clickSwitchBtn(message.data.switchSetting);
        return;
    }
  };

  // Keeps five things in step: the state behind header and icon, the orientation lock, the route's
  // hideHeader, the status bar and the page's own layout. Every way in or out of full screen
  // should pass through here.
  const toggleFullscreen = () => {
    const next = !fullscreen;
    setFullscreen(next);
    void (next ? lockLandscape() : lockPortrait());
    navigation.setParams({ hideHeader: next });
    StatusBar.setHidden(next);
    call({ call: 'fullscreenChange', args: [next] });
  };

  // Back in full screen (the browser's, a phone's back key) ends full screen; the next one leaves.
  const leaveFullscreen = useEffectEvent(() => toggleFullscreen());
  useEffect(() => {
    if (!fullscreen) return;
    // Registered only during full screen. The first attempt to leave is cancelled and turns full
    // screen off, which removes this listener, so the second attempt goes through.
    return navigation.addListener('beforeRemove', (event) => {
      event.preventDefault();
      leaveFullscreen();
    });
  }, [navigation, fullscreen]);

  // The spinner covers only the loading of the page itself, as startChain removes it before its
  // first request. The editor's writable flag is worked out anew at each render, so an open editor
  // follows its device going off line and coming back.
  return (
    <View style={styles.screen} testID="monitor-screen">
      <LocalWebView<PageCall, ViewMessage>
        ref={page}
        source={monitorPageSource}
        title="monitor"
        decode={decodeViewMessage}
        onMessage={handleViewMsg}
        onLoad={() => void startChain()}
        style={styles.page}
        testID="monitor-page"
      />
      {loading && (
        <View style={[StyleSheet.absoluteFill, styles.loading]}>
          <ActivityIndicator size="large" color="#e0560b" />
        </View>
      )}
      <Pressable
        testID="monitor-fullscreen"
        accessibilityRole="button"
        style={[styles.fullscreenButton, fullscreenPos]}
        onPress={toggleFullscreen}
      >
        <Icon name={fullscreen ? 'exit-fullscreen' : 'fullscreen'} size={pTd(25)} color="#e0560b" />
      </Pressable>
      {editing && (
        <MonitorEditModal
          key={editing.key}
          target={editing.target}
          writable={!inertDevices.has(editing.sn_code)}
          initialValue={editing.initialValue}
          fullscreen={fullscreen}
          onCancel={() => setEditing(null)}
          onSubmit={handleSubmit}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#13273a' },
  page: { flex: 1, backgroundColor: 'transparent' },
  loading: { alignItems: 'center', justifyContent: 'center' },
  fullscreenButton: { position: 'absolute', padding: pTd(4) },
});

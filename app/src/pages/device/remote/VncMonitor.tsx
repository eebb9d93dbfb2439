/*
 * Draws the remote-access page of one device: an operation log, three buttons, an optional profile
 * download and a full-screen viewer. The steps themselves run in a single VncMonitorFlow, which
 * holds the tunnel state and pushes each change into React state through its subscription. Button
 * presses call the flow, and its new state then decides which buttons are active and whether the
 * offer and the viewer may show. Only the offer, the viewer phase and the view-only flag belong to
 * the component. Leaving the screen disposes the flow, which suspends a tunnel it still has open.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import PrimaryButton from '../../../components/PrimaryButton';
import { $t, type PlainKey } from '../../../i18n';
import type { ScreenProps } from '../../../navigation/paramList';
import { getText, setText } from '../../../platform/clipboard';
import { profileDir, readText, writeText } from '../../../platform/fileSystem';
import { showAlert } from '../../../platform/alert';
import { onPageExit } from '../../../platform/pageExit';
import {
  canOpen,
  handOverProfile,
  hasVpnClient,
  open,
  profileByDownload,
  vncViewerUrl,
} from '../../../platform/remoteApps';
import { useDeviceDataReads } from '../../../queries/deviceData';
import { useTunnel } from '../../../queries/tunnels';
import { $alert, $toast, gDevice, gOvpnPath } from '../../../services/shortcuts';
import { getCurrTime } from '../../../utils/dates';
import { pTd } from '../../../utils/layout';
import { autoCloseTunnelFor } from '../tunnelAutoClose';
import RemoteScreen from './RemoteScreen';
import { VncMonitorFlow, type VncMonitorDeps, type VncMonitorState } from './vncMonitorFlow';

type Props = ScreenProps<'VncMonitor'>;

const ENABLED = '#e0560b';
const DISABLED = '#F0AB85';
// The log follows its newest line once it holds this much.
const SCROLL_FROM = pTd(130);

/** The profile of this tunnel start, offered for the user to download; `taken` once they have. */
interface ProfileOffer {
  /**
   * The rewritten text itself, kept so that a later tap hands over exactly what this start
   * produced.
   */
  text: string;
  taken: boolean;
}

/**
 * Joins the flow to the platform. The functions in `calls` come from the component's hooks, which
 * cannot be called here; the others are plain platform functions and constants.
 */
function createFlow(
  sn_code: string,
  calls: Pick<VncMonitorDeps, 'deviceInfo' | 'setTunnel' | 'tunnelAddress' | 'renewLease'>,
  offerProfile: (offer: ProfileOffer) => void,
): VncMonitorFlow {
  // Reading, writing and the direct hand-over share this one path, and downloadProfile builds the
  // same one.
  const path = profileDir() + gOvpnPath;
  return new VncMonitorFlow({
    sn_code,
    ...calls,
    readProfile: () => readText(path),
    writeProfile: (text) => writeText(path, text),
    // Where the hand-over is a download, it waits for the user's tap on the offer.
    handOverProfile: async (text) =>
      profileByDownload ? offerProfile({ text, taken: false }) : handOverProfile(path, text),
    profileByDownload,
    hasVpnClient,
    vncViewerUrl,
    canOpen,
    open,
    setClipboard: setText,
    getClipboard: getText,
    alert: (message) => $alert(message),
    toast: $toast,
    t: $t,
    now: getCurrTime,
    ios: gDevice.ios,
    // Taken now and kept: it still works when the detail screen goes first.
    autoCloseTunnel: autoCloseTunnelFor(sn_code),
  });
}

export default function VncMonitor({ route }: Props) {
  const { sn_code } = route.params;
  // Stays set after a close but is drawn only while the tunnel is started. The next start replaces
  // it before hasTunnelStarted turns true, so an old profile does not come back into view.
  const [offer, setOffer] = useState<ProfileOffer | null>(null);
  const tunnel = useTunnel(sn_code);
  const reads = useDeviceDataReads();
  // The initializer runs once per mounted screen, so the flow keeps its counters, timers and log
  // across renders. The functions passed in are those of the first render; later renders do not
  // replace them.
  const [flow] = useState(() =>
    createFlow(
      sn_code,
      {
        deviceInfo: () => reads.deviceInfo(sn_code),
        setTunnel: tunnel.setTunnel,
        tunnelAddress: tunnel.tunnelAddress,
        renewLease: tunnel.renewLease,
      },
      setOffer,
    ),
  );
  const [state, setState] = useState<VncMonitorState>(flow.state);
  // 'opening' lasts from the request until RemoteScreen reports a connection, 'shown' from then
  // on. The two look alike on screen but decide which log line an ending or a connection writes.
  const [viewer, setViewer] = useState<'closed' | 'opening' | 'shown'>('closed');
  const [viewOnly, setViewOnly] = useState(false);
  const log = useRef<ScrollView>(null);

  // Subscribes before the installation check, so the disabled start button and the log line of a
  // missing VPN app reach the screen. The cleanup unsubscribes first, then disposes, so no state
  // is set on a screen that is going away.
  useEffect(() => {
    const unsubscribe = flow.subscribe(setState);
    void flow.hasOVPNInstalled();
    return () => {
      unsubscribe();
      flow.dispose();
    };
  }, [flow]);

  // A page closed or reloaded unmounts nothing: the suspend goes out as the page goes, signed in.
  useEffect(
    () =>
      onPageExit(() => {
        // devVPNStatus is true from an accepted start to a successful close. A page that merely
        // found the channel taken therefore suspends nothing here.
        if (flow.devVPNStatus) tunnel.suspendAsPageGoes();
      }),
    [flow, tunnel],
  );

  // `taken` is set before the hand-over begins, which disables the button and turns further taps
  // into no-ops. The next start makes a fresh offer with `taken` false.
  const downloadProfile = () => {
    if (!offer || offer.taken) return;
    setOffer({ ...offer, taken: true });
    void handOverProfile(profileDir() + gOvpnPath, offer.text).catch(() => undefined);
  };

  // Clears the view-only flag of an earlier session, so its note is not shown while the new
  // connection is still being made.
  const openInAppViewer = () => {
    $toast($t('vncMonitor.isOpeningScreen'));
    flow.recordOperateLog($t('vncMonitor.openScreen'));
    setViewOnly(false);
    setViewer('opening');
  };

  const onRemoteScreen = () => {
    // Where there is no viewer app to hand over to (the browser), the screen opens in the app.
    if (vncViewerUrl('') === null) return openInAppViewer();
    showAlert(
      $t('vncMonitor.remoteScreen'),
      $t('vncMonitor.chooseViewer'),
      [
        { text: $t('vncMonitor.inAppViewer'), onPress: openInAppViewer },
        { text: $t('vncMonitor.vncViewerApp'), onPress: () => flow.openRemoteScreen() },
      ],
      { cancelable: true },
    );
  };

  const button = (testID: string, key: PlainKey, disabled: boolean, onPress: () => void) => (
    <PrimaryButton
      testID={testID}
      text={$t(key)}
      disabled={disabled}
      onPress={onPress}
      btnStyle={[styles.button, { backgroundColor: disabled ? DISABLED : ENABLED }]}
    />
  );

  return (
    <View style={styles.screen}>
      <ScrollView
        ref={log}
        testID="vnc-log"
        style={styles.log}
        contentContainerStyle={styles.logContent}
        onContentSizeChange={(_width, height) => {
          // Runs whenever the log text changes its height. The threshold is a little below the box
          // height of pTd(150), so following begins before lines drop out of sight, and the jump
          // is not animated because lines can arrive in quick succession.
          if (height >= SCROLL_FROM) log.current?.scrollToEnd({ animated: false });
        }}
      >
        <Text testID="vnc-log-text" style={styles.logText}>
          {state.operateLog}
        </Text>
      </ScrollView>
      {offer && state.hasTunnelStarted ? (
        <View testID="vnc-profile" style={styles.profile}>
          <Text testID="vnc-profile-text" style={styles.profileText}>
            {$t('vncMonitor.profileExplain')}
          </Text>
          <PrimaryButton
            testID="vnc-profile-download"
            text={$t(offer.taken ? 'vncMonitor.profileDownloaded' : 'vncMonitor.downloadProfile')}
            disabled={offer.taken}
            onPress={downloadProfile}
            btnStyle={[styles.profileButton, { backgroundColor: offer.taken ? DISABLED : ENABLED }]}
          />
        </View>
      ) : null}
      {button('vnc-start', 'vncMonitor.startTunnel', state.startBtnDisabled, () => void flow.preCheckVPN())}
      {button('vnc-close', 'vncMonitor.closeTunnel', state.closeBtnDisabled, () => void flow.closeTunnel())}
      {button('vnc-screen', 'vncMonitor.remoteScreen', !state.hasTunnelStarted, onRemoteScreen)}
      <Modal
        visible={viewer !== 'closed' && state.hasTunnelStarted}
        animationType="slide"
        onRequestClose={() => setViewer('closed')}
      >
        <View style={styles.viewer} testID="vnc-viewer">
          <View style={styles.viewerBar}>
            <Text style={styles.viewerNote} testID="vnc-viewer-note">
              {viewOnly ? $t('vncMonitor.viewOnly') : ''}
            </Text>
            <PrimaryButton
              testID="vnc-viewer-close"
              text={$t('vncMonitor.closeScreen')}
              onPress={() => setViewer('closed')}
              btnStyle={styles.viewerClose}
            />
          </View>
          {viewer !== 'closed' && state.hasTunnelStarted && (
            <RemoteScreen
              sn_code={sn_code}
              testID="vnc-viewer-page"
              onConnected={(onlyView) => {
                setViewOnly(onlyView);
                // The updater form reads the phase at the moment of the update. A connection
                // reported after the user closed the viewer leaves it closed, and only the first
                // one after 'opening' is logged.
                setViewer((current) => {
                  if (current === 'opening') flow.recordOperateLog($t('vncMonitor.isScreening'));
                  return current === 'closed' ? current : 'shown';
                });
              }}
              onEnded={() => {
                // An end while still 'opening' means the screen never appeared and is logged as a
                // failure; an end after 'shown' closes the viewer without a log line.
                setViewer((current) => {
                  if (current === 'opening') flow.recordOperateLog($t('vncMonitor.failToStartVnc'));
                  return 'closed';
                });
              }}
            />
          )}
        </View>
      </Modal>
    </View>
  );
}

/**
 * The log needs flexGrow 0 beside its fixed height, because a ScrollView otherwise grows into the
 * free space and would push the buttons down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f4f4' },
  log: { height: pTd(150), flexGrow: 0, backgroundColor: '#fff' },
  logContent: { padding: pTd(8) },
  logText: { fontSize: pTd(12), lineHeight: pTd(18), color: '#101010' },
  button: { marginHorizontal: pTd(20) },
  profile: {
    marginTop: pTd(10),
    marginHorizontal: pTd(20),
    padding: pTd(10),
    backgroundColor: '#fff',
    borderRadius: 4,
  },
  profileText: { fontSize: pTd(13), lineHeight: pTd(19), color: '#333' },
  profileButton: { marginTop: pTd(8) },
  viewer: { flex: 1, backgroundColor: '#000' },
  viewerBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: pTd(10), paddingVertical: pTd(6) },
  viewerNote: { flex: 1, color: '#fff', fontSize: pTd(12) },
  viewerClose: { marginTop: 0, paddingHorizontal: pTd(16) },
});

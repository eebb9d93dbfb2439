import * as Sharing from 'expo-sharing';
import { Linking, Platform } from 'react-native';
import type { RemoteAppsApi } from './remoteApps.types';

// Android asks whether a profile file would open (OpenVPN Connect registers for .ovpn files);
// iOS asks for the app's own scheme, which it declares among its queried schemes.
const VPN_CHECK_URL = Platform.OS === 'ios' ? 'openvpn://' : 'file:///check.ovpn';

export const canOpen = (async (url) => {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}) satisfies RemoteAppsApi['canOpen'];

export const open = ((url) => Linking.openURL(url)) satisfies RemoteAppsApi['open'];

export const hasVpnClient = (() => canOpen(VPN_CHECK_URL)) satisfies RemoteAppsApi['hasVpnClient'];

export const handOverProfile = (async (path, _text) => {
  const url = `file://${path.replace(/^file:\/\//, '')}`;
  if (Platform.OS === 'ios') {
    // The system's sheet for the file, from which the user passes it to OpenVPN Connect.
    void Sharing.shareAsync(url, { UTI: 'net.openvpn.formats.ovpn', mimeType: 'application/x-openvpn-profile' });
    return;
  }
  void Linking.openURL(url);
}) satisfies RemoteAppsApi['handOverProfile'];

export const vncViewerUrl = ((clipboardText) =>
  Platform.OS === 'ios'
    ? `vnc://@${clipboardText}`
    : 'com.realvnc.viewer.android://') satisfies RemoteAppsApi['vncViewerUrl'];

import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Linking, Platform } from 'react-native';
import { OVPN_MIME_TYPE, profileFileUrl, profileViewIntent } from './remoteApps.shared';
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
  const url = profileFileUrl(path);
  if (Platform.OS === 'ios') {
    // The system's sheet for the file, from which the user passes it to OpenVPN Connect.
    void Sharing.shareAsync(url, { UTI: 'net.openvpn.formats.ovpn', mimeType: OVPN_MIME_TYPE });
    return;
  }
  const { action, params } = profileViewIntent(await FileSystem.getContentUriAsync(url));
  // Settles only when OpenVPN Connect is left again, which the hand-over does not wait for.
  void IntentLauncher.startActivityAsync(action, params).catch(() => undefined);
}) satisfies RemoteAppsApi['handOverProfile'];

export const profileByDownload = false satisfies RemoteAppsApi['profileByDownload'];

export const vncViewerUrl = ((clipboardText) =>
  Platform.OS === 'ios'
    ? `vnc://@${clipboardText}`
    : 'com.realvnc.viewer.android://') satisfies RemoteAppsApi['vncViewerUrl'];

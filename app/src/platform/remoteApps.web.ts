import { gOvpnPath } from '../services/shortcuts';
import type { RemoteAppsApi } from './remoteApps.types';

// A browser cannot pass a file to another app or ask which apps there are: the profile is offered
// as a download, which the user opens with OpenVPN Connect, and there is no VNC viewer app to open
// (the in-app viewer shows the screen).

export const hasVpnClient = (async () => true) satisfies RemoteAppsApi['hasVpnClient'];

export const handOverProfile = (async (_path, text) => {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/x-openvpn-profile' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = gOvpnPath.replace(/^\//, '');
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}) satisfies RemoteAppsApi['handOverProfile'];

export const profileByDownload = true satisfies RemoteAppsApi['profileByDownload'];

export const vncViewerUrl = ((_clipboardText) => null) satisfies RemoteAppsApi['vncViewerUrl'];

export const canOpen = (async (_url) => false) satisfies RemoteAppsApi['canOpen'];

export const open = (async (url) => {
  window.open(url, '_blank', 'noopener');
}) satisfies RemoteAppsApi['open'];

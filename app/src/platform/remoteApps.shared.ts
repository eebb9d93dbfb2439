/** The MIME type OpenVPN Connect registers for its profiles. */
export const OVPN_MIME_TYPE = 'application/x-openvpn-profile';

/** Intent.ACTION_VIEW. */
export const VIEW_ACTION = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the opening app may read this one address, nothing more. */
export const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/** The `file://` address of a profile path, whether or not the path already carries the scheme. */
export const profileFileUrl = (path: string): string => `file://${path.replace(/^file:\/\//, '')}`;

/**
 * The intent that lets OpenVPN Connect import the profile on Android. Since Android 7 a `file://`
 * address handed to another app ends the hand-over (FileUriExposedException), so the profile goes
 * as the app's own `content://` address, which the receiver may read for as long as it runs.
 */
export function profileViewIntent(contentUri: string): {
  action: string;
  params: { data: string; type: string; flags: number };
} {
  if (!contentUri.startsWith('content://')) {
    throw new Error(`the profile must be handed over as a content address, not ${contentUri}`);
  }
  return {
    action: VIEW_ACTION,
    params: { data: contentUri, type: OVPN_MIME_TYPE, flags: FLAG_GRANT_READ_URI_PERMISSION },
  };
}

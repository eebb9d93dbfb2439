/*
 * Looks up the current state of one permission and, only when it is denied, shows an alert whose
 * texts come from a table keyed by permission kind. It doesn't request the permission itself, and
 * the caller isn't told which button was pressed.
 */
import { $t, type PlainKey } from '../i18n';
import { showAlert } from '../platform/alert';
import { getPermissionState, openAppSettings, type PermissionKind } from '../platform/permissions';
import { gDevice } from '../services/shortcuts';

/**
 * Record over PermissionKind makes the compiler demand texts for a newly added kind, so the lookup
 * by kind always finds an entry.
 */
const REMINDERS: Record<PermissionKind, { title: PlainKey; message: PlainKey }> = {
  location: { title: 'util.cannotGetLoc', message: 'util.cannotGetLocMsg' },
  camera: { title: 'util.cannotUseCamera', message: 'util.cannotUseCameraMsg' },
  photo: { title: 'util.cannotUsePic', message: 'util.cannotUsePicMsg' },
};

/** On iOS, reminds the user of a denied permission and offers the app's settings page. */
export async function checkPermissionForIOS(kind: PermissionKind): Promise<void> {
  if (!gDevice.ios) return;
  if ((await getPermissionState(kind)) !== 'denied') return;
  const { title, message } = REMINDERS[kind];
  showAlert(
    $t(title),
    $t(message),
    [
      { text: $t('common.cancel'), style: 'cancel' },
      { text: $t('util.openPermission'), onPress: () => void openAppSettings() },
    ],
    { cancelable: false },
  );
}

import { $t } from '../../i18n';
import { requestDevicePermissions as request } from '../../platform/permissions';
import { $alert } from '../../services/shortcuts';

/** Asks for the device features' permissions; a refusal is explained in an alert whose button asks again. */
export function requestDevicePermissions(): Promise<void> {
  return request((askAgain) => $alert($t('deviceInfo.plzGrandtedPermission'), askAgain, false));
}

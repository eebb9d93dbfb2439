import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { $t } from '../../i18n';
import { $alert } from '../../services/shortcuts';

// Storage for the VPN profile, location for the map, the camera for the QR scan.
const DEVICE_PERMISSIONS: Permission[] = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
];

const logFailure = (error: unknown) => console.log('permission request failed', error);

async function requestTogether(permissions: Permission[]): Promise<void> {
  const results = await PermissionsAndroid.requestMultiple(permissions);
  // "never ask again" (also what Android answers for a permission it no longer grants) ends the cycle
  // quietly; a plain refusal is explained and asked again for as long as the user refuses.
  if (permissions.some((permission) => results[permission] === PermissionsAndroid.RESULTS.DENIED)) {
    $alert($t('deviceInfo.plzGrandtedPermission'), () => requestTogether(permissions).catch(logFailure), false);
  }
}

/** Android asks at run time; the other platforms ask when a feature first needs the permission. */
export async function requestDevicePermissions(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    const granted = await Promise.all(DEVICE_PERMISSIONS.map((permission) => PermissionsAndroid.check(permission)));
    const missing = DEVICE_PERMISSIONS.filter((_, index) => !granted[index]);
    if (missing.length > 0) await requestTogether(missing);
  } catch (error) {
    logFailure(error);
  }
}

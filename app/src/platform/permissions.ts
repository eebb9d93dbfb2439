import { Camera } from 'expo-camera';
import { getMediaLibraryPermissionsAsync } from 'expo-image-picker';
import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';
import { logEvent } from '../services/log';
import type { PermissionKind, PermissionsApi, PermissionState } from './permissions.types';

export type { PermissionKind, PermissionState } from './permissions.types';

// Android grants these at run time. Storage for the VPN profile, location for the map, the camera
// for the QR scan; a photo comes through the system picker, which needs no permission.
const ANDROID_PERMISSIONS: Record<PermissionKind, Permission | null> = {
  location: 'android.permission.ACCESS_FINE_LOCATION',
  camera: 'android.permission.CAMERA',
  photo: null,
};
const DEVICE_PERMISSIONS: Permission[] = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  ANDROID_PERMISSIONS.location!,
  ANDROID_PERMISSIONS.camera!,
];

const logFailure = (error: unknown) => logEvent('permissions', `request failed: ${String(error)}`);

// On iOS each permission belongs to the module that uses it: the camera to expo-camera, the photo
// library to expo-image-picker; one whose module is not part of the app yet (location) was never
// asked, so it is "undetermined".
const IOS_STATES: Record<PermissionKind, (() => Promise<{ status: string }>) | null> = {
  location: null,
  camera: () => Camera.getCameraPermissionsAsync(),
  photo: () => getMediaLibraryPermissionsAsync(),
};

const fromModuleStatus = (status: string): PermissionState =>
  status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';

// Android's check only tells granted from not granted: a refusal and a question never asked look
// alike, so "not granted" is reported as "undetermined".
export const getPermissionState = (async (kind: PermissionKind): Promise<PermissionState> => {
  const askIos = IOS_STATES[kind];
  if (Platform.OS === 'ios' && askIos) {
    try {
      return fromModuleStatus((await askIos()).status);
    } catch (error) {
      logFailure(error);
      return 'undetermined';
    }
  }
  const permission = ANDROID_PERMISSIONS[kind];
  if (Platform.OS !== 'android' || permission === null) return 'undetermined';
  try {
    return (await PermissionsAndroid.check(permission)) ? 'granted' : 'undetermined';
  } catch (error) {
    logFailure(error);
    return 'undetermined';
  }
}) satisfies PermissionsApi['getPermissionState'];

export const openAppSettings = (() => Linking.openSettings()) satisfies PermissionsApi['openAppSettings'];

async function requestTogether(permissions: Permission[], explain: (askAgain: () => void) => void): Promise<void> {
  const results = await PermissionsAndroid.requestMultiple(permissions);
  // "never ask again" (also what Android answers for a permission it no longer grants) ends the cycle
  // quietly; a plain refusal is explained and asked again for as long as the user refuses.
  if (permissions.some((permission) => results[permission] === PermissionsAndroid.RESULTS.DENIED)) {
    explain(() => void requestTogether(permissions, explain).catch(logFailure));
  }
}

export const requestDevicePermissions = (async (explain) => {
  if (Platform.OS !== 'android') return;
  try {
    const granted = await Promise.all(DEVICE_PERMISSIONS.map((permission) => PermissionsAndroid.check(permission)));
    const missing = DEVICE_PERMISSIONS.filter((_, index) => !granted[index]);
    if (missing.length > 0) await requestTogether(missing, explain);
  } catch (error) {
    logFailure(error);
  }
}) satisfies PermissionsApi['requestDevicePermissions'];

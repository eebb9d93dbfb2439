import { Linking } from 'react-native';
import type { PermissionKind, PermissionsApi, PermissionState } from './permissions.types';

export type { PermissionKind, PermissionState } from './permissions.types';

// Each permission belongs to the module that uses it (expo-location, expo-camera,
// expo-image-picker). None of them is part of the app yet, so no permission has been asked for
// and every state is "undetermined"; a kind reports its real state once its module is added here.
export const getPermissionState = (async (_kind: PermissionKind): Promise<PermissionState> =>
  'undetermined') satisfies PermissionsApi['getPermissionState'];

export const openAppSettings = (() => Linking.openSettings()) satisfies PermissionsApi['openAppSettings'];

import type { PermissionKind, PermissionsApi, PermissionState } from './permissions.types';

export type { PermissionKind, PermissionState } from './permissions.types';

// Browsers report location and camera through the Permissions API; picking a photo from a file
// input needs no permission at all.
const QUERY_NAMES: Record<PermissionKind, string | null> = {
  location: 'geolocation',
  camera: 'camera',
  photo: null,
};

const fromBrowserState = (state: string): PermissionState =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';

export const getPermissionState = (async (kind) => {
  const name = QUERY_NAMES[kind];
  if (name === null) return 'granted';
  if (typeof navigator === 'undefined' || !navigator.permissions) return 'undetermined';
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return fromBrowserState(status.state);
  } catch {
    // A browser that does not know the permission's name.
    return 'undetermined';
  }
}) satisfies PermissionsApi['getPermissionState'];

// A page cannot open the browser's settings.
export const openAppSettings = (async () => {}) satisfies PermissionsApi['openAppSettings'];

// A browser asks when a feature first uses its permission; nothing is asked ahead.
export const requestDevicePermissions = (async (_explain) => {}) satisfies PermissionsApi['requestDevicePermissions'];

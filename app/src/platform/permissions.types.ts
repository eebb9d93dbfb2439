export type PermissionKind = 'location' | 'camera' | 'photo';

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface PermissionsApi {
  getPermissionState: (kind: PermissionKind) => Promise<PermissionState>;
  /** Opens the app's page in the phone's settings. */
  openAppSettings: () => Promise<void>;
}

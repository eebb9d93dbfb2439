export type PermissionKind = 'location' | 'camera' | 'photo';

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface PermissionsApi {
  getPermissionState: (kind: PermissionKind) => Promise<PermissionState>;
  /** Opens the app's page in the phone's settings. */
  openAppSettings: () => Promise<void>;
  /**
   * Where the system asks at run time (Android), asks at once for the permissions the device
   * features rely on that are not granted yet. A plain refusal calls `explain` with a function that
   * asks again, for as long as the user refuses; "never ask again" ends it quietly. Elsewhere each
   * feature asks when it first needs its permission, and this does nothing. Never rejects.
   */
  requestDevicePermissions: (explain: (askAgain: () => void) => void) => Promise<void>;
}

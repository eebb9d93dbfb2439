import type { UserSession } from '../services/types';

// Process-wide session state, read through live bindings and changed only through the setters.

/** The signed-in user whose token the API client sends; null while nobody is signed in. */
export let gUserInfo: UserSession | null = null;

export function setGUserInfo(user: UserSession | null): void {
  gUserInfo = user;
}

/** True while the device list has loaded the stored user into `gUserInfo`. */
export let gHasUserInfoStore = false;

export function setGHasUserInfoStore(loaded: boolean): void {
  gHasUserInfoStore = loaded;
}

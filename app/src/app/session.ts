import type { UserSession } from '../services/types';

// Process-wide session state, read through live bindings and changed only through the setters.

/** The signed-in user whose token the API client sends; null while nobody is signed in. */
export let gUserInfo: UserSession | null = null;

type SessionListener = (user: UserSession | null) => void;
const sessionListeners = new Set<SessionListener>();

/** Hears each change of the signed-in session (a new token, or nobody); returns the unsubscribe. */
export function onSessionChange(listener: SessionListener): () => void {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
}

// Hear every change of the record, a new name under the same token included: what the screens draw.
const storeListeners = new Set<() => void>();

/** The store's side for `useSyncExternalStore`: hears every change of `gUserInfo`. */
export function subscribeSession(listener: () => void): () => void {
  storeListeners.add(listener);
  return () => {
    storeListeners.delete(listener);
  };
}

/**
 * The signed-in user as code outside React reads it (the transports, the cache keys, the start-up),
 * and the snapshot `useSyncExternalStore` takes: the record itself, replaced (never changed in
 * place) by each change. Screens read `useSession()` instead.
 */
export const getSessionSnapshot = (): UserSession | null => gUserInfo;

function changeSession(user: UserSession | null): void {
  const changed = (gUserInfo?.x_Token ?? null) !== (user?.x_Token ?? null);
  const replaced = gUserInfo !== user;
  gUserInfo = user;
  if (changed) sessionListeners.forEach((listener) => listener(user));
  if (replaced) storeListeners.forEach((listener) => listener());
}

export function setGUserInfo(user: UserSession | null): void {
  changeSession(user);
}

/**
 * Takes the session of a sign-in reply before the Main area opens: a screen opened at its web
 * address (a reload of a device's detail) asks the service as it mounts, beside the device list
 * that would otherwise fill the session only once it has read the stored user.
 */
export function startSession({ x_Token, user_id, user_name, user_tel, country_code }: UserSession): void {
  changeSession({ x_Token, user_id, user_name, user_tel, country_code });
}

/** True while the device list has loaded the stored user into `gUserInfo`. */
export let gHasUserInfoStore = false;

export function setGHasUserInfoStore(loaded: boolean): void {
  gHasUserInfoStore = loaded;
}

import { deleteCredential, getCredential, setCredential } from '../platform/credentialStore';
import { getValue, removeValue, setValue } from '../platform/kvStore';
import type { Locale } from '../i18n';
import type { LoginCredentials, UserSession } from './types';

/** What a refused value fails with. */
export const REFUSED_VALUE = 'StorageService Error: value should not be null or undefined';

/** The four entries that outlive a run. */
export type StoreKey = 'userInfo' | 'loginInfo' | 'customIP' | 'locale';

interface Backend {
  read: (key: string) => Promise<string | null>;
  write: (key: string, text: string) => Promise<void>;
  remove: (key: string) => Promise<void>;
}

// The token and the password go to the protected store; the rest is plain.
const protectedBackend: Backend = { read: getCredential, write: setCredential, remove: deleteCredential };
const plainBackend: Backend = { read: getValue, write: setValue, remove: removeValue };
const PROTECTED_KEYS: ReadonlySet<string> = new Set<StoreKey>(['userInfo', 'loginInfo']);
const backendOf = (key: string): Backend => (PROTECTED_KEYS.has(key) ? protectedBackend : plainBackend);

// One queue for every key: each operation starts when the one issued before it has settled, so a
// read issued after a write sees it, whichever backends the two keys live in.
let tail: Promise<unknown> = Promise.resolve();
function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation, operation);
  tail = result.catch(() => undefined);
  return result;
}

/** Stores the JSON text of `value`; null, absent, "", 0 and false are refused and nothing is written. */
export function setItem(key: string, value: unknown): Promise<void> {
  if (!value) return Promise.reject(new Error(REFUSED_VALUE));
  return enqueue(async () => {
    await backendOf(key).write(key, JSON.stringify(value));
  });
}

/** The parsed value under `key`, or null when none is stored; text that is not JSON fails. */
export function getItem<T = unknown>(key: string): Promise<T | null> {
  return enqueue(async () => {
    const text = await backendOf(key).read(key);
    return text === null ? null : (JSON.parse(text) as T);
  });
}

/** Removing a missing key succeeds. */
export function removeItem(key: string): Promise<void> {
  return enqueue(async () => {
    await backendOf(key).remove(key);
  });
}

/** The record of a successful sign-in; it carries at least the session fields. */
export type StoredUser = UserSession & Record<string, unknown>;

export const setUserInfo = (user: StoredUser | UserSession): Promise<void> => setItem('userInfo', user);
export const getUserInfo = (): Promise<StoredUser | null> => getItem<StoredUser>('userInfo');
export const removeUserInfo = (): Promise<void> => removeItem('userInfo');

export const setLoginInfo = (credentials: LoginCredentials): Promise<void> => setItem('loginInfo', credentials);
export const getLoginInfo = (): Promise<LoginCredentials | null> => getItem<LoginCredentials>('loginInfo');
export const removeLoginInfo = (): Promise<void> => removeItem('loginInfo');

export const setCustomIP = (address: string): Promise<void> => setItem('customIP', address);
export const getCustomIP = (): Promise<string | null> => getItem<string>('customIP');
export const removeCustomIP = (): Promise<void> => removeItem('customIP');

export const setLocale = (locale: Locale): Promise<void> => setItem('locale', locale);
export const getLocale = (): Promise<string | null> => getItem<string>('locale');

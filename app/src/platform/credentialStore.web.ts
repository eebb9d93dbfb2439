import { logEvent } from '../services/log';
import { createEncryptedStore } from './credentialStore.cipher';
import type { CredentialStoreApi } from './credentialStore.types';

// A browser has no keychain. The sealing key lives in IndexedDB as a non-extractable CryptoKey
// object: script can use it but never read its bytes, and it never enters localStorage.

const DB_NAME = 'varnek-credentials';
const KEY_STORE = 'keys';
const KEY_ID = 'credential-key';

const settle = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

function openKeyDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
  return settle(request);
}

const readKey = (db: IDBDatabase): Promise<CryptoKey | undefined> =>
  settle(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await settle(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, KEY_ID));
      return created;
    } catch (refused) {
      // Another tab stored its key first; everyone seals with that one.
      const winner = await readKey(db);
      if (winner) return winner;
      throw refused;
    }
  } finally {
    db.close();
  }
}

let keyLoad: Promise<CryptoKey> | null = null;
const getKey = (): Promise<CryptoKey> => {
  keyLoad ??= loadOrCreateKey().catch((failure: unknown) => {
    keyLoad = null;
    throw failure;
  });
  return keyLoad;
};

// Without WebCrypto (a page served over plain http from another host) or IndexedDB there is no
// safe place on disk: credentials then last only as long as the page.
function memoryStore(): CredentialStoreApi {
  const values = new Map<string, string>();
  return {
    getCredential: async (key) => values.get(key) ?? null,
    setCredential: async (key, value) => {
      values.set(key, value);
    },
    deleteCredential: async (key) => {
      values.delete(key);
    },
  };
}

const canSeal =
  typeof indexedDB !== 'undefined' &&
  typeof localStorage !== 'undefined' &&
  typeof crypto !== 'undefined' &&
  crypto.subtle !== undefined;

const store: CredentialStoreApi = canSeal
  ? createEncryptedStore({
      subtle: crypto.subtle,
      getKey,
      randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
      storage: localStorage,
      onUnreadable: (key) => logEvent('credentialStore', `dropped unreadable "${key}"`),
    })
  : memoryStore();

export const getCredential = store.getCredential satisfies CredentialStoreApi['getCredential'];
export const setCredential = store.setCredential satisfies CredentialStoreApi['setCredential'];
export const deleteCredential = store.deleteCredential satisfies CredentialStoreApi['deleteCredential'];

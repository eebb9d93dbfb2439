/** @jest-environment node */
import { webcrypto } from 'node:crypto';
import { createEncryptedStore, sealedKey, type CipherDeps } from '../credentialStore.cipher';

// The browser variant keeps its key in IndexedDB, which Node lacks; here the key is handed in.
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
/**
 * The key is not extractable and may only encrypt and decrypt. Two calls give two different keys,
 * which the lost-key test depends on.
 */
const newKey = () =>
  subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;

/**
 * Stands in for browser storage: an absent key reads as null, and `void` hides what the Map's own
 * methods return. The Map is exposed as `entries` so that tests can inspect or damage what was
 * stored behind the store's back.
 */
function memoryStorage() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  };
}

/**
 * Builds a store on its own key and storage, with `overrides` spread last so that they win. The
 * returned `storage` and `onUnreadable` are the ones made here even when an override replaces
 * them, so a caller that overrides one of these must keep using its own.
 */
async function makeStore(overrides: Partial<CipherDeps> = {}) {
  const storage = memoryStorage();
  const key = await newKey();
  const onUnreadable = jest.fn();
  const store = createEncryptedStore({
    subtle,
    // The key is made once above and closed over, so reads get the same key the writes used.
    getKey: async () => key,
    randomBytes: (length) => webcrypto.getRandomValues(new Uint8Array(length)),
    storage,
    onUnreadable,
    ...overrides,
  });
  return { store, storage, onUnreadable };
}

const secret = JSON.stringify({ user_tel: '13800000000', password: 'pw-Secret-123', x_Token: 'tok-abcdef' });

test('a value comes back as written, and storage never holds it in clear', async () => {
  const { store, storage } = await makeStore();
  await store.setCredential('loginInfo', secret);
  await expect(store.getCredential('loginInfo')).resolves.toBe(secret);
  // An empty fallback would pass the `not.toContain` checks below, so the check of the key list is
  // what proves that something was stored.
  const stored = storage.entries.get(sealedKey('loginInfo')) ?? '';
  expect([...storage.entries.keys()]).toEqual(['credential:loginInfo']);
  // The last entry catches a value that was merely base64 encoded: 16 base64 characters stand for
  // the first 12 bytes, here `{"user_tel":`.
  for (const clear of ['pw-Secret-123', 'tok-abcdef', '13800000000', btoa(secret).slice(0, 16)]) {
    expect(stored).not.toContain(clear);
  }
});

// AES-GCM loses its protection when an IV is used twice with one key. The same text is written
// twice under the same key, so without a new IV the two stored values would be equal.
test('each write seals with a fresh IV', async () => {
  const { store, storage } = await makeStore();
  await store.setCredential('userInfo', secret);
  const first = storage.entries.get(sealedKey('userInfo'));
  await store.setCredential('userInfo', secret);
  const second = storage.entries.get(sealedKey('userInfo'));
  expect(JSON.parse(second ?? '').iv).not.toBe(JSON.parse(first ?? '').iv);
  expect(second).not.toBe(first);
});

test('a missing value reads as null; deleting removes it', async () => {
  const { store, storage } = await makeStore();
  await expect(store.getCredential('userInfo')).resolves.toBeNull();
  await store.setCredential('userInfo', 'x');
  await store.deleteCredential('userInfo');
  expect(storage.entries.size).toBe(0);
  // Deleting what is already gone is no error.
  await expect(store.deleteCredential('userInfo')).resolves.toBeUndefined();
});

// Each case seals two values, spoils `userInfo` directly in the storage and then reads it. The
// read must give null, remove the entry and report its name, while `loginInfo` next to it still
// opens.
describe('a value that cannot be opened any more is dropped and reads as null', () => {
  // The first row copies an intact sealed value made with the same key, so its opening has to fail
  // on the name it is stored under and not on the encryption key.
  test.each([
    [
      'copied under another key',
      (entries: Map<string, string>) => entries.set(sealedKey('userInfo'), entries.get(sealedKey('loginInfo')) ?? ''),
    ],
    [
      'with its ciphertext changed',
      (entries: Map<string, string>) => {
        const sealed = JSON.parse(entries.get(sealedKey('userInfo')) ?? '{}');
        const bytes = Uint8Array.from(atob(sealed.data), (c) => c.charCodeAt(0));
        // One flipped bit is enough: AES-GCM checks an authentication tag on opening and refuses
        // the whole value instead of returning altered text.
        bytes[0] ^= 1;
        entries.set(sealedKey('userInfo'), JSON.stringify({ ...sealed, data: btoa(String.fromCharCode(...bytes)) }));
      },
    ],
    ['damaged', (entries: Map<string, string>) => entries.set(sealedKey('userInfo'), 'not json')],
  ])('%s', async (_name, damage) => {
    const { store, storage, onUnreadable } = await makeStore();
    await store.setCredential('userInfo', 'user');
    await store.setCredential('loginInfo', 'credentials');
    damage(storage.entries);
    await expect(store.getCredential('userInfo')).resolves.toBeNull();
    expect(storage.entries.has(sealedKey('userInfo'))).toBe(false);
    expect(onUnreadable).toHaveBeenCalledWith('userInfo');
    await expect(store.getCredential('loginInfo')).resolves.toBe('credentials');
  });

  test('sealed under a key this profile no longer has', async () => {
    const { store, storage } = await makeStore();
    await store.setCredential('userInfo', 'user');
    const otherKey = await newKey();
    // Same storage, different key: this is what a store finds when its old key is lost.
    const { store: reopened } = await makeStore({ storage, getKey: async () => otherKey });
    await expect(reopened.getCredential('userInfo')).resolves.toBeNull();
    expect(storage.entries.size).toBe(0);
  });
});

// Having no access to the key differs from having the wrong one. The failure may pass, so the read
// rejects instead of answering null, and the sealed value must stay for a later try.
test('a key store that cannot be reached fails the read and keeps the value', async () => {
  const { store, storage } = await makeStore();
  await store.setCredential('userInfo', 'user');
  const { store: unreachable } = await makeStore({
    storage,
    getKey: () => Promise.reject(new Error('IndexedDB blocked')),
  });
  await expect(unreachable.getCredential('userInfo')).rejects.toThrow('IndexedDB blocked');
  await expect(unreachable.setCredential('userInfo', 'other')).rejects.toThrow('IndexedDB blocked');
  // Read through the first store, whose key still works: neither the failed read nor the failed
  // write touched the entry.
  await expect(store.getCredential('userInfo')).resolves.toBe('user');
});

// The storage is looked at first and the key is fetched when there is something to open. Deleting
// needs no key either.
test('a key with nothing stored answers null without opening the key store', async () => {
  const getKey = jest.fn(() => newKey());
  const { store } = await makeStore({ getKey });
  await expect(store.getCredential('userInfo')).resolves.toBeNull();
  await store.deleteCredential('userInfo');
  expect(getKey).not.toHaveBeenCalled();
});

/*
 * Exercises the local store through its public functions, with both storage libraries standing in
 * memory. The tests cover the JSON round trip, the values refused before anything is written,
 * which of the two stores a key lands in, and the single queue that orders operations across both.
 * The queue tests issue several operations without awaiting between them, after slowing or failing
 * one keychain write. Both stores and the recorded mock calls are cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import {
  getCustomIP,
  getItem,
  getLocale,
  getLoginInfo,
  getUserInfo,
  REFUSED_VALUE,
  removeCustomIP,
  removeItem,
  removeLoginInfo,
  removeUserInfo,
  setCustomIP,
  setItem,
  setLocale,
  setLoginInfo,
  setUserInfo,
} from '../localStore';

const keychain = SecureStore as jest.Mocked<typeof SecureStore> & { __clear: () => void };

const user = {
  x_Token: 'tok-1',
  user_id: 42,
  user_name: '张三',
  user_tel: '13800000000',
  country_code: '86',
  company: 'Extra field kept whole',
};

// `clearAllMocks` forgets recorded calls but keeps implementations, so the in-memory keychain goes
// on working while the call assertions below start from zero.
beforeEach(async () => {
  await AsyncStorage.clear();
  keychain.__clear();
  jest.clearAllMocks();
});

// The in-memory keychain of the test set-up, kept to land delayed writes in.
const keychainWrite = keychain.setItemAsync.getMockImplementation() as (key: string, value: string) => Promise<void>;

/** The next keychain write settles only after other work has had its turn. */
const slowKeychainWrite = () =>
  keychain.setItemAsync.mockImplementationOnce((key, value) =>
    new Promise((resolve) => setTimeout(resolve, 5)).then(() => keychainWrite(key, value)),
  );

describe('values round-trip as JSON', () => {
  test('a fresh install has no language', async () => {
    await expect(getLocale()).resolves.toBeNull();
  });

  test('the custom address comes back as typed, and is gone after removal', async () => {
    await setCustomIP('10.0.0.5:8080/api');
    await expect(getCustomIP()).resolves.toBe('10.0.0.5:8080/api');
    await removeCustomIP();
    await expect(getCustomIP()).resolves.toBeNull();
  });

  test('the signed-in user record comes back with equal fields, extra fields included', async () => {
    await setUserInfo(user);
    await expect(getUserInfo()).resolves.toEqual(user);
  });

  test('credentials and language round-trip', async () => {
    await setLoginInfo({ user_tel: '13800000000', password: 'abc123' });
    await setLocale('en');
    await expect(getLoginInfo()).resolves.toEqual({ user_tel: '13800000000', password: 'abc123' });
    await expect(getLocale()).resolves.toBe('en');
  });

  test('removing what is not stored succeeds', async () => {
    await expect(removeLoginInfo()).resolves.toBeUndefined();
    await expect(removeItem('never-written')).resolves.toBeUndefined();
  });

  test('text that is not JSON fails the read', async () => {
    // Written past `setItem`, which would have stored valid JSON. The parse runs inside the queued
    // read, so its SyntaxError becomes the rejection of `getCustomIP`.
    await AsyncStorage.setItem('customIP', '{not json');
    await expect(getCustomIP()).rejects.toThrow(SyntaxError);
  });
});

describe('refused values', () => {
  test.each([
    ['null', null],
    ['absent', undefined],
    ['the empty text', ''],
    ['0', 0],
    ['false', false],
  ])('%s is refused and the stored entry stays', async (_name, value) => {
    // A real entry is stored first, so the last read can tell a refusal from an overwrite or a
    // removal.
    await setItem('customIP', 'kept:1');
    await expect(setItem('customIP', value)).rejects.toThrow(REFUSED_VALUE);
    await expect(getItem('customIP')).resolves.toBe('kept:1');
  });

  test('the refusal text is exact', () => {
    expect(REFUSED_VALUE).toBe('StorageService Error: value should not be null or undefined');
  });
});

describe('storage class per key', () => {
  test('the user and the credentials live only in the protected store', async () => {
    await setUserInfo(user);
    await setLoginInfo({ user_tel: '13800000000', password: 'abc123' });
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(keychain.setItemAsync.mock.calls.map(([key]) => key)).toEqual(['userInfo', 'loginInfo']);
    await removeUserInfo();
    expect(keychain.deleteItemAsync).toHaveBeenCalledWith('userInfo');
  });

  test('the address and the language live in the plain store', async () => {
    await setCustomIP('host:1');
    await setLocale('zh');
    // Sorted so that the check does not depend on the order in which the store lists its keys.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['customIP', 'locale']);
    expect(keychain.setItemAsync).not.toHaveBeenCalled();
  });
});

describe('order of operations', () => {
  test('a read issued right after a slow protected write sees the written value', async () => {
    slowKeychainWrite();
    const write = setUserInfo(user);
    // Issued while the write is still pending. Without the queue this read would run against the
    // keychain just cleared and resolve to null.
    const read = getUserInfo();
    await write;
    await expect(read).resolves.toEqual(user);
  });

  test('operations on different keys and stores settle in the order issued', async () => {
    slowKeychainWrite();
    const settled: string[] = [];
    // Both outcomes are turned into a fulfilled promise, so the refused call cannot make
    // `Promise.all` reject before the later operations have settled.
    const track = (name: string, operation: Promise<unknown>) =>
      operation.then(
        () => settled.push(name),
        () => settled.push(`${name} failed`),
      );
    // The array literal issues all six calls in one synchronous run. The first holds the queue for
    // about 5 ms, so a plain-store operation that skipped the line would show up ahead of 'set
    // userInfo'.
    await Promise.all([
      track('set userInfo', setUserInfo(user)),
      track('set customIP', setCustomIP('a:1')),
      track('get userInfo', getUserInfo()),
      track('refused', setItem('locale', '')),
      track('remove customIP', removeCustomIP()),
      track('get customIP', getCustomIP()),
    ]);
    // The refusal writes nothing and answers at once; everything else keeps its place in line.
    expect(settled).toEqual([
      'refused failed',
      'set userInfo',
      'set customIP',
      'get userInfo',
      'remove customIP',
      'get customIP',
    ]);
  });

  test('interleaved writes and reads of one key each see the write issued before them', async () => {
    // Each read must reflect the operation just before it: 'first:1', then 'second:2', then null
    // after the removal. Writes and the removal are mapped to labels so that one array shows the
    // whole sequence.
    const reads = [
      setCustomIP('first:1').then(() => 'set'),
      getCustomIP(),
      setCustomIP('second:2').then(() => 'set'),
      getCustomIP(),
      removeCustomIP().then(() => 'removed'),
      getCustomIP(),
    ];
    await expect(Promise.all(reads)).resolves.toEqual(['set', 'first:1', 'set', 'second:2', 'removed', null]);
  });

  test('a failing store is passed on unchanged and the queue goes on', async () => {
    const locked = new Error('keychain locked');
    keychain.setItemAsync.mockRejectedValueOnce(locked);
    const failed = setUserInfo(user);
    // Queued behind the failing write although it goes to the other store. It still runs because
    // the queue continues after a rejection as after a success.
    const next = setCustomIP('b:2');
    // `toBe` demands the same Error object, so wrapping the store's failure in a new error would
    // break this.
    await expect(failed).rejects.toBe(locked);
    await expect(next).resolves.toBeUndefined();
    // The rejected mock call replaced the real write, so nothing was stored under the key.
    await expect(getUserInfo()).resolves.toBeNull();
    await expect(getCustomIP()).resolves.toBe('b:2');
  });
});

/*
 * Runs userLogout and endSession against the session store and the device storage, with the
 * request function and the navigation replaced by mocks. Each test starts from a signed-in user
 * whose record, credentials and push alias are all stored, then looks at what is left of them and
 * at whether Login was opened. Two shared checks hold the outcomes of userLogout: the session
 * ended, or nothing was touched.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { navigate } from '../NavigationService';
import { gUserInfo, setGUserInfo } from '../session';
import { getAlias, setAlias } from '../../platform/push';
import { $post, REQUEST_FAILED } from '../../services/api';
import * as localStore from '../../services/localStore';
import { getLoginInfo, getUserInfo, setLoginInfo, setUserInfo } from '../../services/localStore';
import { LOG_OUT } from '../../services/paths';
import type { UserSession } from '../../services/types';
import { endSession, userLogout, type EndSessionOptions } from '../logout';

jest.mock('../NavigationService', () => ({ navigate: jest.fn() }));
// Only $post is replaced; the rest of the module stays real, so REQUEST_FAILED is the value the
// app itself rejects with.
jest.mock('../../services/api', () => ({ ...jest.requireActual('../../services/api'), $post: jest.fn() }));

const mockedPost = jest.mocked($post);
const mockedNavigate = jest.mocked(navigate);

const user: UserSession = { x_Token: 't', user_id: 1, user_name: 'n', user_tel: '13800000000', country_code: '86' };
const credentials = { user_tel: '13800000000', password: 'abc123' };

beforeEach(async () => {
  await AsyncStorage.clear();
  // SecureStore is emptied apart from AsyncStorage, whose clear does not reach it. The cast is
  // needed because __clear is not part of the module's own types.
  (SecureStore as unknown as { __clear: () => void }).__clear();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await setUserInfo(user);
  await setLoginInfo(credentials);
  await setAlias(user.user_tel);
  setGUserInfo(user);
});

/**
 * The session and the stored user are gone by the time endSession resolves, whereas the removal of
 * the credentials and the alias is started without being awaited.
 */
const signedOut = async (credentialsKept: boolean) => {
  expect(gUserInfo).toBeNull();
  await expect(getUserInfo()).resolves.toBeNull();
  await expect(getLoginInfo()).resolves.toEqual(credentialsKept ? credentials : null);
  await expect(getAlias()).resolves.toEqual({ code: 0 });
  expect(mockedNavigate).toHaveBeenCalledWith('Login');
};

/**
 * userLogout reaches endSession only with a truthy reply and removeUser set, so on every other
 * path all four places must still hold what beforeEach put there.
 */
const unchanged = async () => {
  expect(gUserInfo).toEqual(user);
  await expect(getUserInfo()).resolves.toEqual(user);
  await expect(getLoginInfo()).resolves.toEqual(credentials);
  await expect(getAlias()).resolves.toEqual({ code: 0, alias: user.user_tel });
  expect(mockedNavigate).not.toHaveBeenCalled();
};

test('sign-out keeps the credentials so that Login comes up filled in', async () => {
  mockedPost.mockResolvedValue('ok');
  await expect(userLogout(true)).resolves.toBe(true);
  expect(mockedPost).toHaveBeenCalledWith(LOG_OUT, { user_tel: '13800000000' });
  await signedOut(true);
});

// The number 13900000000 replaces the signed-in one in the request only; what ends on the device
// is still the session of the signed-in user.
test('with the credentials too, and for a number given by the caller', async () => {
  mockedPost.mockResolvedValue('ok');
  await expect(userLogout(true, true, '13900000000')).resolves.toBe(true);
  expect(mockedPost).toHaveBeenCalledWith(LOG_OUT, { user_tel: '13900000000' });
  await signedOut(false);
});

// The rejection is caught inside userLogout, while null and '' are falsy and stop at the check of
// the reply. Both flags are true, so nothing but the reply can hold the removal back.
test.each([
  ['the request fails', () => mockedPost.mockRejectedValue(REQUEST_FAILED)],
  ['the reply carries no value', () => mockedPost.mockResolvedValue(null)],
  ['the reply is the empty text', () => mockedPost.mockResolvedValue('')],
])('nothing changes when %s', async (_name, arrange) => {
  arrange();
  await expect(userLogout(true, true)).resolves.toBe(false);
  await unchanged();
});

// The result tells whether the session ended here, not whether the service agreed: with removeUser
// left at false even the reply 'ok' gives false.
test('without removing the user only the service is told', async () => {
  mockedPost.mockResolvedValue('ok');
  await expect(userLogout()).resolves.toBe(false);
  expect(mockedPost).toHaveBeenCalledTimes(1);
  await unchanged();
});

// With neither a session nor a tel argument, userLogout returns before the request. The stored
// record survives because only the session in memory was emptied.
test('without any number nothing is sent', async () => {
  setGUserInfo(null);
  await expect(userLogout(true, true)).resolves.toBe(false);
  expect(mockedPost).not.toHaveBeenCalled();
  await expect(getUserInfo()).resolves.toEqual(user);
});

describe('endSession, the sign-out step on this device', () => {
  // After the case name come the options, whether the credentials stay and whether the alias
  // stays.
  test.each<[string, EndSessionOptions | undefined, boolean, boolean]>([
    ['by default the credentials and the alias stay', undefined, true, true],
    ['the credentials go when asked', { removeCredentials: true }, false, true],
    ['the alias goes when asked', { dropPushAlias: true }, true, false],
  ])(
    '%s; the user goes and Login shows, without a word to the service',
    async (_name, options, credentialsKept, aliasKept) => {
      await endSession(options);
      expect(gUserInfo).toBeNull();
      await expect(getUserInfo()).resolves.toBeNull();
      await expect(getLoginInfo()).resolves.toEqual(credentialsKept ? credentials : null);
      await expect(getAlias()).resolves.toEqual(aliasKept ? { code: 0, alias: user.user_tel } : { code: 0 });
      expect(mockedNavigate).toHaveBeenCalledWith('Login');
      expect(mockedPost).not.toHaveBeenCalled();
    },
  );

  test('a store that cannot remove the user still ends the session here', async () => {
    // Just one removal fails. endSession must log it and go on, since a rejection passed upwards
    // would skip both the clearing of the session and the move to Login.
    jest.spyOn(localStore, 'removeUserInfo').mockRejectedValueOnce(new Error('disk full'));
    await expect(endSession()).resolves.toBeUndefined();
    expect(gUserInfo).toBeNull();
    expect(mockedNavigate).toHaveBeenCalledWith('Login');
  });
});

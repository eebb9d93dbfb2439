/*
 * Mounts the client root over a small set of test screens and checks what start-up, a language
 * change, an opened notice and transport reports do to the screen in front. Tests seed the
 * in-memory stores, call `startApp`, then read the focused route, the `mounts` list and the
 * `requests` list that the mocked API fills. Seeding has to come before `startApp`, because the
 * root reads the stores during its single start-up run. Storage, session, language and
 * reachability live outside the component and outlast a test, so `beforeEach` puts them back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { setCurrentLocale } from '../../i18n';
import { mounts, testTables } from '../../navigation/__tests__/testTables';
import { getPreferredLanguages } from '../../platform/languages';
import * as push from '../../platform/push';
import { hideSplash } from '../../platform/splash';
import { $autoLogout, $post, setBaseURL } from '../../services/api';
import { emitApiEvent, reportReachability } from '../../services/apiEvents';
import {
  getLoginInfo,
  getUserInfo,
  setCustomIP,
  setLocale,
  setLoginInfo,
  setUserInfo,
} from '../../services/localStore';
import { AppRoot } from '../AppRoot';
import { navigate, setTopLevelNavigator } from '../NavigationService';
import { refreshApp } from '../refreshApp';
import { gHasUserInfoStore, gUserInfo, setGHasUserInfoStore, setGUserInfo } from '../session';

// Only the requests are faked. The event channel in `apiEvents` stays real, so a test can report a
// refusal or an outage through the same subscription the mounted root uses.
jest.mock('../../services/api', () => ({
  $post: jest.fn(),
  $autoLogout: jest.fn(),
  setBaseURL: jest.fn(),
  probeService: jest.fn(async () => {}),
  REQUEST_FAILED: 'error',
}));
jest.mock('../../platform/splash', () => ({
  preventAutoHide: jest.fn(async () => {}),
  hideSplash: jest.fn(async () => {}),
}));
jest.mock('../../platform/languages', () => ({ getPreferredLanguages: jest.fn() }));
jest.mock('../../platform/orientation', () => ({ lockPortrait: jest.fn(async () => {}) }));
jest.mock('../../platform/fileSystem', () => ({
  copyBundledProfile: jest.fn(async () => false),
  profileDir: () => '/documents',
}));

const mockedPost = jest.mocked($post);
const mockedAutoLogout = jest.mocked($autoLogout);
const mockedHideSplash = jest.mocked(hideSplash);

/**
 * The token differs from the `new-token` the mocked sign-in answers with, so the session being
 * ended can be told from the one being opened.
 */
const storedUser = { x_Token: 'old-token', user_id: 7, user_name: 'demo', user_tel: '13800000000', country_code: '86' };
const credentials = { user_tel: '13800000000', password: 'pw' };

/** Requests in the order they were sent, and the splash among the screen mounts. */
const requests: string[] = [];

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // `__clear` exists only on the mock set up in jest.setup.js, not in the module's own types,
  // hence the cast.
  (SecureStore as unknown as { __clear: () => void }).__clear();
  setCurrentLocale('zh');
  setTopLevelNavigator(null);
  setGHasUserInfoStore(false);
  setGUserInfo(null);
  reportReachability(true);
  mounts.length = 0;
  requests.length = 0;
  jest.mocked(getPreferredLanguages).mockResolvedValue(['zh-Hans-CN']);
  // Recording the splash in the same list as the screen mounts lets a test compare their order by
  // index.
  mockedHideSplash.mockImplementation(async () => {
    mounts.push('splash hidden');
  });
  mockedAutoLogout.mockImplementation(async () => {
    requests.push('sign-out');
    return { meta: { success: true, message: '' }, data: null };
  });
  mockedPost.mockImplementation(async (path) => {
    requests.push(`POST ${path}`);
    return { ...storedUser, x_Token: 'new-token' };
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const focusedRoute = () => screen.getByTestId('focused').props.children as string;

/**
 * Waiting for the splash to go works for every outcome tested here, because start-up hides it
 * whether the user ends at Login or in the Main area.
 */
async function startApp() {
  const view = render(<AppRoot tables={testTables} />);
  await waitFor(() => expect(mockedHideSplash).toHaveBeenCalled());
  // Lets the rest of start-up (storing the chosen language) settle.
  await act(() => new Promise((settled) => setTimeout(settled, 0)));
  return view;
}

test('nothing stored: Login behind the splash, the splash goes, no request', async () => {
  await startApp();
  expect(focusedRoute()).toBe('Login');
  expect(requests).toEqual([]);
  // The root's `splashHidden` ref lets the first call through and drops later ones.
  expect(mockedHideSplash).toHaveBeenCalledTimes(1);
});

test('stored user and credentials: sign-out before sign-in, then the device list, then the splash goes', async () => {
  await setUserInfo(storedUser);
  await setLoginInfo(credentials);
  await startApp();

  expect(requests).toEqual(['sign-out', 'POST /login']);
  // The sign-out is given the stored user explicitly, so it ends the old session; `login_type` is
  // added to the stored credentials for the sign-in that follows.
  expect(mockedAutoLogout).toHaveBeenCalledWith('/logout', storedUser);
  expect(mockedPost).toHaveBeenCalledWith('/login', { ...credentials, login_type: 'MPhone' });
  expect(focusedRoute()).toBe('DeviceInfo');
  // Login is what the first tree shows behind the splash; the splash goes once the device list is up.
  expect(mounts[0]).toBe('Login');
  // `indexOf` gives -1 for a screen that never mounted and 0 for Login, so anything above 0 means
  // the device list was mounted, and after Login.
  expect(mounts.indexOf('DeviceInfo')).toBeGreaterThan(0);
  expect(mounts.indexOf('splash hidden')).toBeGreaterThan(mounts.indexOf('DeviceInfo'));
  expect(mockedHideSplash).toHaveBeenCalledTimes(1);
});

test('stored user without credentials: the splash goes and Login stays', async () => {
  await setUserInfo(storedUser);
  await startApp();
  expect(requests).toEqual(['sign-out']);
  expect(focusedRoute()).toBe('Login');
});

test('a stored custom address becomes the base of every request', async () => {
  await setCustomIP('10.1.2.3:8080/cloud');
  await startApp();
  expect(setBaseURL).toHaveBeenCalledWith('http://10.1.2.3:8080/cloud');
});

test('the first start stores the language chosen from the device and labels the tabs in it', async () => {
  jest.mocked(getPreferredLanguages).mockResolvedValue(['en-US']);
  await setUserInfo(storedUser);
  await setLoginInfo(credentials);
  await startApp();
  // `beforeEach` set the language to `zh`, so an English label shows that the choice made from
  // `en-US` reached the tree and rebuilt it.
  await waitFor(() => expect(within(screen.getByTestId('tab-Mine')).getByText('Personal')).toBeTruthy());
  await expect(AsyncStorage.getItem('locale')).resolves.toBe('"en"');
});

describe('refreshApp', () => {
  test('after an automatic sign-in: rebuilt in the new language, back at the device list', async () => {
    await setLocale('zh');
    await setUserInfo(storedUser);
    await setLoginInfo(credentials);
    await startApp();
    await waitFor(() => expect(within(screen.getByTestId('tab-Mine')).getByText('个人中心')).toBeTruthy());
    await act(async () => navigate('Setting'));
    expect(focusedRoute()).toBe('Setting');

    mounts.length = 0;
    await act(async () => refreshApp('en'));
    // The navigator's key goes from `true:zh` to `true:en`, so React mounts a new tree and the
    // open Setting screen is lost. The signed-in flag is still true, hence the device list and no
    // Login mount.
    expect(focusedRoute()).toBe('DeviceInfo');
    expect(mounts).toEqual(['DeviceInfo']);
    expect(within(screen.getByTestId('tab-Mine')).getByText('Personal')).toBeTruthy();
  });

  test('after a sign-in on the Login screen: rebuilt at Login', async () => {
    await startApp();
    // This move resets the navigation tree but leaves the root's own `isLoggedIn` false. The key
    // therefore goes from `false:zh` to `false:en`, and the rebuilt tree begins at Login.
    await act(async () => navigate('Main'));
    expect(focusedRoute()).toBe('DeviceInfo');
    await act(async () => refreshApp('en'));
    expect(focusedRoute()).toBe('Login');
  });
});

test('an opened notice leads from the device list to the message centre', async () => {
  await setUserInfo(storedUser);
  await setLoginInfo(credentials);
  await startApp();
  // With the user marked as loaded the request skips its 1000 ms wait, so the 0 ms timer inside
  // `act` is enough to see it carried out.
  setGHasUserInfoStore(true);
  await act(async () => {
    push.deliverOpened({ extras: '{"tabName":"DevLog"}' });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(focusedRoute()).toBe('Msg');
  expect(screen.getByTestId('params-Msg').props.children).toBe('{"tabName":"DevLog"}');
});

test('unmounting drops the notice listeners, clears the notices and the loaded-user flag', async () => {
  const clearAll = jest.spyOn(push, 'clearAllNotifications');
  const view = await startApp();
  // Raised after start-up so that the `false` expected below can only come from the root's
  // cleanup.
  setGHasUserInfoStore(true);
  view.unmount();
  expect(gHasUserInfoStore).toBe(false);
  expect(clearAll).toHaveBeenCalled();

  push.setBadge(4);
  push.deliverOpened({ extras: '{"tabName":"DevLog"}' });
  // Had the listener stayed, opening the notice would have cleared the badge.
  expect(push.getBadge()).toBe(4);
});

describe('what the transports report', () => {
  test('a refused session: one alert per refusal, whose button ends the session at Login with the credentials kept', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await setUserInfo(storedUser);
    await setLoginInfo(credentials);
    const view = await startApp();
    setGUserInfo(storedUser);
    await act(async () => navigate('Setting'));

    act(() => {
      emitApiEvent('sessionRefused');
      emitApiEvent('sessionRefused');
    });
    expect(alert).toHaveBeenCalledTimes(2);
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message, options]).toEqual(['警告', '你已被登出，点击确定重新登录', { cancelable: false }]);
    // Nothing ends before the user answers.
    expect(focusedRoute()).toBe('Setting');
    expect(gUserInfo).toEqual(storedUser);

    // Pressing the button clears the user both in memory and in storage, while the login details
    // stay stored.
    await act(async () => buttons?.[0].onPress?.());
    await waitFor(() => expect(focusedRoute()).toBe('Login'));
    expect(gUserInfo).toBeNull();
    await expect(getUserInfo()).resolves.toBeNull();
    await expect(getLoginInfo()).resolves.toEqual(credentials);

    view.unmount();
    emitApiEvent('sessionRefused');
    // The count stays at two because unmounting also ends the subscription to the API events.
    expect(alert).toHaveBeenCalledTimes(2);
  });

  test('the connection notice is up while the service is out of reach, over whatever screen shows', async () => {
    await startApp();
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    // The notice is drawn beside the navigator, not inside it, so an outage neither moves nor
    // rebuilds the screen underneath.
    act(() => reportReachability(false));
    expect(screen.getByTestId('connection-notice')).toHaveTextContent('无法连接服务器，正在重试…');
    expect(focusedRoute()).toBe('Login');
    act(() => reportReachability(true));
    expect(screen.queryByTestId('connection-notice')).toBeNull();
  });
});

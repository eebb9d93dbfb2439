/*
 * Checks how a notice becomes a request to open the message centre, how the push layer follows the
 * session, and when the badge is cleared. Navigation is mocked, so the tests see which request was
 * chosen, not a screen; the push, session and start-up modules are real. Requests go out through
 * timers, so the fake clock has to be advanced before a navigation call is expected. The badge and
 * the loaded-user flag are shared module state, set anew before each test.
 */
import * as push from '../../platform/push';
import { deliverOpened, deliverReceived, getBadge, setBadge, type PushNotice } from '../../platform/push';
import { getSelectedTabIndex, navigate, resetToMsg } from '../NavigationService';
import { baseAPI } from '../serverAddress';
import { setGHasUserInfoStore, setGUserInfo, startSession } from '../session';
import { handleAppStateChange, initPush, jumpSecondActivity } from '../startup';

jest.mock('../NavigationService', () => ({
  getSelectedTabIndex: jest.fn(() => -1),
  navigate: jest.fn(),
  resetToMsg: jest.fn(),
}));

const mockedSelectedTab = jest.mocked(getSelectedTabIndex);
const mockedNavigate = jest.mocked(navigate);
const mockedReset = jest.mocked(resetToMsg);

/**
 * The indexes `getSelectedTabIndex` returns. In the cases below, only the Message tab in front
 * leads to a reset instead of a plain navigation.
 */
const DEVICE_TAB = 0;
const MESSAGE_TAB = 1;
const MINE_TAB = 2;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  setGHasUserInfoStore(true);
  setBadge(0);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('jumpSecondActivity', () => {
  // Each row gives the extras, the tab in front, the expected request and the tab name it carries.
  // Extras that cannot be parsed or name no tab still open the message centre, with `tabName`
  // undefined.
  test.each<[string, PushNotice['extras'], number, 'navigate' | 'reset', string | undefined]>([
    ['JSON text, Device tab in front', '{"tabName":"DevLog"}', DEVICE_TAB, 'navigate', 'DevLog'],
    ['JSON text, Message tab in front', '{"tabName":"DevLog"}', MESSAGE_TAB, 'reset', 'DevLog'],
    ['a record, Mine tab in front', { tabName: 'RealAlarm' }, MINE_TAB, 'navigate', 'RealAlarm'],
    ['a record, Message tab in front', { tabName: 'UserLog' }, MESSAGE_TAB, 'reset', 'UserLog'],
    ['text that is not JSON', 'tabName=DevLog', DEVICE_TAB, 'navigate', undefined],
    ['no tab name', '{"other":1}', DEVICE_TAB, 'navigate', undefined],
  ])('extras as %s', (_case, extras, selectedTab, request, tabName) => {
    mockedSelectedTab.mockReturnValue(selectedTab);
    jumpSecondActivity(extras);
    // Advancing by 0 runs only timers already due, so a request wrongly held back for 1000 ms
    // would fail the row.
    jest.advanceTimersByTime(0);
    const expected = { tabName };
    if (request === 'reset') {
      expect(mockedReset).toHaveBeenCalledWith(expected);
      expect(mockedNavigate).not.toHaveBeenCalled();
    } else {
      expect(mockedNavigate).toHaveBeenCalledWith('Msg', expected);
      expect(mockedReset).not.toHaveBeenCalled();
    }
  });

  test('while the device list has not loaded the user, the request waits 1000 ms', () => {
    setGHasUserInfoStore(false);
    jumpSecondActivity('{"tabName":"DevLog"}');
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms.
    jest.advanceTimersByTime(999);
    expect(mockedNavigate).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(mockedNavigate).toHaveBeenCalledWith('Msg', { tabName: 'DevLog' });
  });

  test('the tab in front is read when the request goes out, not when the notice came', () => {
    setGHasUserInfoStore(false);
    mockedSelectedTab.mockReturnValue(MESSAGE_TAB);
    jumpSecondActivity({ tabName: 'UserLog' });
    // The tab in front changes during the wait. Reading it on arrival would have chosen the reset.
    mockedSelectedTab.mockReturnValue(DEVICE_TAB);
    jest.advanceTimersByTime(1000);
    expect(mockedNavigate).toHaveBeenCalledWith('Msg', { tabName: 'UserLog' });
    expect(mockedReset).not.toHaveBeenCalled();
  });
});

describe('initPush', () => {
  test('a received notice sets the badge; an opened one clears it and leads to the message centre', () => {
    const stop = initPush();
    deliverReceived({ extras: '{}', aps: { badge: 5 } });
    expect(getBadge()).toBe(5);

    mockedSelectedTab.mockReturnValue(DEVICE_TAB);
    deliverOpened({ extras: '{"tabName":"RealAlarm"}', aps: { badge: 5 } });
    // The opened notice carries a badge of 5 itself, yet the result is 0: opening clears the count
    // and does not take over the notice's number.
    expect(getBadge()).toBe(0);
    jest.runAllTimers();
    expect(mockedNavigate).toHaveBeenCalledWith('Msg', { tabName: 'RealAlarm' });
    stop();
  });

  test('the push layer follows the signed-in session: each new token, nobody, and nothing once removed', () => {
    const setSession = jest.spyOn(push, 'setSession');
    const user = { x_Token: 't1', user_id: 7, user_name: 'n', user_tel: '13800000000', country_code: '86' };
    setGUserInfo(null);
    const stop = initPush();
    expect(setSession).toHaveBeenLastCalledWith(null);
    startSession(user);
    expect(setSession).toHaveBeenLastCalledWith({ server: baseAPI, x_Token: 't1', user_id: 7 });
    // The device list loads the same session again when it mounts: the stream is kept.
    setGUserInfo({ ...user });
    // The two calls are the `null` on subscribing and the `t1` session. The copy is a new object
    // with the same content, so the comparison cannot be by object identity.
    expect(setSession).toHaveBeenCalledTimes(2);
    setGUserInfo({ ...user, x_Token: 't2' });
    expect(setSession).toHaveBeenLastCalledWith({ server: baseAPI, x_Token: 't2', user_id: 7 });
    setGUserInfo(null);
    expect(setSession).toHaveBeenLastCalledWith(null);
    stop();
    // Counted after `stop()`, so that a call made while stopping would not be mistaken for one
    // caused by the new session.
    const calls = setSession.mock.calls.length;
    startSession(user);
    expect(setSession).toHaveBeenCalledTimes(calls);
  });

  test('once the listeners are removed, notices change nothing', () => {
    // Subscribes and unsubscribes at once. The badge began at 0, so a listener left behind would
    // show as 3 or as a navigation call.
    initPush()();
    deliverReceived({ extras: '{}', aps: { badge: 3 } });
    deliverOpened({ extras: '{"tabName":"DevLog"}' });
    jest.runAllTimers();
    expect(getBadge()).toBe(0);
    expect(mockedNavigate).not.toHaveBeenCalled();
  });
});

// Only a change into `active` from another state clears the badge. The returned state is what the
// root keeps as `lastSeen` for the next change.
test.each([
  ['background', 'active', true],
  ['inactive', 'active', true],
  ['active', 'active', false],
  ['active', 'background', false],
  ['background', 'inactive', false],
] as const)('app state %s → %s clears the badge: %s', (lastSeen, next, clears) => {
  setBadge(5);
  expect(handleAppStateChange(lastSeen, next)).toBe(next);
  expect(getBadge()).toBe(clears ? 0 : 5);
});

/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { getCurrentLocale, setCurrentLocale, type Locale } from '../../i18n';
import { getPreferredLanguages } from '../../platform/languages';
import { showToast } from '../../platform/toast';
import { getLocale, getUserInfo, setLocale, setLoginInfo, setUserInfo } from '../../services/localStore';
import { subscribeApiFeedback } from '../apiFeedback';
import { recordingHost } from './recordingHost';
import { applyServerAddress, baseAPI, wsAPI } from '../serverAddress';
import { setGUserInfo } from '../session';
import { autoLogin } from '../signIn';
import { chooseLocale, isLogin, localeOfLanguageTag } from '../startup';

// The mock has no default answer, so each test that reaches the phone's languages sets its own.
jest.mock('../../platform/languages', () => ({ getPreferredLanguages: jest.fn() }));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

const mockedLanguages = jest.mocked(getPreferredLanguages);
const mockedToast = jest.mocked(showToast);

const storedUser = {
  x_Token: 'old-token-51d2',
  user_id: 7,
  user_name: 'demo',
  user_tel: '13800000000',
  country_code: '86',
};
const credentials = { user_tel: '13800000000', password: 'pw-9c1e' };
const freshUser = { ...storedUser, x_Token: 'new-token-8e40', extra: 'kept' };

/**
 * What the server saw of one request: the headers show which session it was sent for, and the form
 * holds the decoded url-encoded body.
 */
interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  form: Record<string, string>;
}

const seen: Seen[] = [];
/**
 * Checks from requestsArrived that are still short of their count; the server handler runs them
 * after each arrival.
 */
const arrivalWaiters: (() => void)[] = [];
/** Resolves once the server has received `count` requests in all. */
const requestsArrived = (count: number) =>
  new Promise<void>((resolve) => {
    // A check that is still short puts itself back in the queue. With a count of 2 it queues at
    // once, queues again after the first request and resolves after the second.
    const check = () => (seen.length >= count ? resolve() : arrivalWaiters.push(check));
    check();
  });
/**
 * Read at the time of each sign-in request, so a test can replace it before calling the code;
 * beforeEach puts the successful reply back.
 */
let signInReply: () => { status?: number; body: unknown } = () => ({ body: envelope(true, freshUser) });
// The sign-out reply is held back until the sign-in request has arrived: a start-up that waited
// for it would never sign in.
let releaseSignOut: (() => void) | null = null;
let server: http.Server;
let address: string;

function envelope(success: boolean, data: unknown, message = '') {
  return { meta: { success, message }, data };
}

// What the app root does before any request: failures reach the user as toasts and alerts.
let stopFeedback: () => void;
beforeAll(async () => {
  stopFeedback = subscribeApiFeedback();
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      seen.push({ path, headers: req.headers, form: Object.fromEntries(new URLSearchParams(body)) });
      // This comes after the push so that the checks count the current request. splice empties the
      // queue before they run, so a check that queues itself again waits for the next arrival
      // instead of running in this round.
      arrivalWaiters.splice(0).forEach((check) => check());
      const send = (status: number, reply: unknown) => {
        res.statusCode = status;
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(reply));
      };
      if (path.endsWith('/logout')) {
        // The reply is prepared but not sent. It goes out after a sign-in has been answered, or
        // when a test calls releaseSignOut itself.
        releaseSignOut = () => send(200, envelope(true, null));
      } else if (path.endsWith('/login')) {
        const reply = signInReply();
        send(reply.status ?? 200, reply.body);
        // This is null when no sign-out arrived before the sign-in, hence the optional call.
        releaseSignOut?.();
      } else {
        // Any path but the two above is answered as a failure.
        send(404, envelope(false, null, '100005'));
      }
    });
  });
  // Port 0 takes any free port, and the address below can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Requests reach the test server the way they reach a custom server address.
  address = `127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => {
  stopFeedback();
  // close calls back only when the open connections have ended, so a sign-out reply still held
  // back would keep the run waiting here.
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

let logSpy: jest.SpyInstance;
beforeEach(async () => {
  seen.length = 0;
  setGUserInfo(null);
  // A function left from an earlier test would belong to a response already sent, and calling it
  // on the next sign-in would fail when it sets a header.
  releaseSignOut = null;
  signInReply = () => ({ body: envelope(true, freshUser) });
  await AsyncStorage.clear();
  (SecureStore as unknown as { __clear: () => void }).__clear();
  applyServerAddress(address);
  // The toast texts expected below are Chinese, so each test starts from zh whatever locale the
  // one before it chose.
  setCurrentLocale('zh');
  jest.clearAllMocks();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Every test in this file also checks that neither token nor the password was logged. The calls
  // are collected first, because mockRestore discards them.
  const logged = logSpy.mock.calls.flat().map(String).join('\n');
  expect(logged).not.toMatch(/old-token|new-token|pw-9c1e/);
  logSpy.mockRestore();
});

describe('chooseLocale', () => {
  // An English tag at the head of the list gives en, whatever its region. When Chinese comes
  // first, when French is the only entry or when the list is empty, the result is zh.
  test.each<[string, string[], Locale]>([
    ['en-GB before zh-Hans-CN', ['en-GB', 'zh-Hans-CN'], 'en'],
    ['a browser in en-US', ['en-US'], 'en'],
    ['plain en', ['en'], 'en'],
    ['fr-FR alone', ['fr-FR'], 'zh'],
    ['zh-Hans-CN before en-US', ['zh-Hans-CN', 'en-US'], 'zh'],
    ['an empty list', [], 'zh'],
  ])('nothing stored, phone prefers %s: %s, and the choice is stored', async (_case, languages, expected) => {
    // Starting from the opposite locale makes the check of getCurrentLocale meaningful: a
    // chooseLocale that changed nothing would fail it.
    setCurrentLocale(expected === 'en' ? 'zh' : 'en');
    mockedLanguages.mockResolvedValue(languages);
    await expect(chooseLocale()).resolves.toBe(expected);
    expect(getCurrentLocale()).toBe(expected);
    await expect(getLocale()).resolves.toBe(expected);
  });

  test('a stored language wins and the phone is not asked', async () => {
    await setLocale('en');
    // The phone's answer would lead to zh, so the en expected below can come only from the stored
    // entry.
    mockedLanguages.mockResolvedValue(['zh-Hans-CN']);
    await expect(chooseLocale()).resolves.toBe('en');
    expect(getCurrentLocale()).toBe('en');
    expect(mockedLanguages).not.toHaveBeenCalled();
  });

  // The first text does not parse as JSON; the second parses to 'fr', which is not a locale of the
  // app. Both are written straight to AsyncStorage, past setLocale, and the en chosen from en-AU
  // must then replace them.
  test.each([
    ['not JSON', 'en"'],
    ['no language of ours', JSON.stringify('fr')],
  ])('a stored entry that is %s counts as nothing stored', async (_case, text) => {
    await AsyncStorage.setItem('locale', text);
    mockedLanguages.mockResolvedValue(['en-AU']);
    await expect(chooseLocale()).resolves.toBe('en');
    await expect(getLocale()).resolves.toBe('en');
  });

  test('reports the stored-language read before the phone has answered', async () => {
    // The promise's resolve function is kept in answer, so the test decides when the phone
    // replies.
    let answer: (languages: string[]) => void = () => {};
    mockedLanguages.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const onStoredRead = jest.fn();
    const choice = chooseLocale(onStoredRead);
    // setImmediate fires after the pending promise callbacks, which gives the stored read time to
    // finish while the phone's promise is still open.
    await new Promise((resolve) => setImmediate(resolve));
    expect(onStoredRead).toHaveBeenCalledTimes(1);
    answer(['en-US']);
    await expect(choice).resolves.toBe('en');
  });

  test('a phone that cannot tell its languages gives Chinese', async () => {
    mockedLanguages.mockRejectedValue(new Error('no locale service'));
    await expect(chooseLocale()).resolves.toBe('zh');
  });

  // The tag 'eng' starts with the letters en but is a different language subtag, so comparing only
  // the first two letters would give the wrong result.
  test.each<[string | undefined, Locale]>([
    ['en-GB', 'en'],
    ['en', 'en'],
    ['eng', 'zh'],
    ['', 'zh'],
    [undefined, 'zh'],
  ])('language tag %p gives %s', (tag, locale) => {
    expect(localeOfLanguageTag(tag)).toBe(locale);
  });
});

describe('isLogin', () => {
  // With an empty store there is no session to end and nothing to sign in with, so the list of
  // requests must stay empty too.
  test('nothing stored: the splash goes at once and no request is sent', async () => {
    const { host, events } = recordingHost();
    await isLogin(host);
    expect(events).toEqual(['hideSplash']);
    expect(seen).toEqual([]);
  });

  test('stored user and credentials: sign-out with the old token, sign-in, new record stored, Main, then the splash', async () => {
    await setUserInfo(storedUser);
    await setLoginInfo(credentials);
    const { host, events } = recordingHost();
    await isLogin(host);

    expect(seen.map((request) => request.path)).toEqual(['/api/logout', '/api/login']);
    const [signOut, signIn] = seen;
    expect(signOut!.form).toEqual({ user_tel: '13800000000' });
    // The sign-out carries the old session's token and user id in its headers, so it has to be
    // sent before the new record takes their place.
    expect(signOut!.headers).toMatchObject({ 'x-token': 'old-token-51d2', 'x-user': '7' });
    expect(signIn!.form).toEqual({ user_tel: '13800000000', password: 'pw-9c1e', login_type: 'MPhone' });
    // The sign-in must go out without a token, even though the old record is still stored at that
    // point.
    expect(signIn!.headers['x-token']).toBeUndefined();
    expect(signIn!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);

    // The session is there before the Main area opens: a screen opened by its address asks at once.
    expect(events).toEqual(['enterMain with new-token-8e40 stored, new-token-8e40 in session', 'hideSplash']);
    // The whole reply is kept, not only the session fields.
    await expect(getUserInfo()).resolves.toEqual(freshUser);
  });

  test('stored user without credentials: the old session is signed out and the Login screen stays', async () => {
    await setUserInfo(storedUser);
    const { host, events } = recordingHost();
    await isLogin(host);
    expect(events).toEqual(['hideSplash']);
    // isLogin does not wait for the sign-out, so it may resolve before the request has reached the
    // server.
    await requestsArrived(1);
    // No sign-in follows here to release the held reply, so the test does it; otherwise the
    // connection would stay open and delay the closing of the server.
    releaseSignOut?.();
    expect(seen.map((request) => request.path)).toEqual(['/api/logout']);
  });

  test('an unreadable stored user counts as nobody stored', async () => {
    // Just the next read is rejected; later reads use the mock's usual implementation again.
    (SecureStore as unknown as { getItemAsync: jest.Mock }).getItemAsync.mockRejectedValueOnce(
      new Error('keychain locked'),
    );
    const { host, events } = recordingHost();
    await isLogin(host);
    expect(events).toEqual(['hideSplash']);
    expect(seen).toEqual([]);
  });
});

describe('autoLogin', () => {
  beforeEach(async () => {
    await setUserInfo(storedUser);
    await setLoginInfo(credentials);
  });

  // A failed sign-in must not cost the stored record: it is replaced only by a new one.
  test('a refused sign-in shows the server message, keeps the stored record and leaves Login', async () => {
    signInReply = () => ({ body: envelope(false, null, '110003') });
    const { host, events } = recordingHost();
    await autoLogin(host);
    expect(events).toEqual(['hideSplash']);
    expect(mockedToast).toHaveBeenCalledWith('用户名或密码错误');
    await expect(getUserInfo()).resolves.toEqual(storedUser);
  });

  // A success flag alone is not enough, because the data must be a record. For null, '' and true
  // the old record stays stored and enterMain is not called.
  test.each([
    ['no value', null],
    ['the empty text', ''],
    ['something that is not a record', true],
  ])('a sign-in that succeeds with %s leaves Login', async (_case, data) => {
    signInReply = () => ({ body: envelope(true, data) });
    const { host, events } = recordingHost();
    await autoLogin(host);
    expect(events).toEqual(['hideSplash']);
    await expect(getUserInfo()).resolves.toEqual(storedUser);
  });

  test('an unreachable server leaves Login', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection is refused
    // without waiting for a timeout.
    applyServerAddress('127.0.0.1:1/api');
    const { host, events } = recordingHost();
    await autoLogin(host);
    expect(events).toEqual(['hideSplash']);
  });
});

test('a custom address is used as typed behind the schemes', () => {
  // baseAPI and wsAPI are live bindings, so the imports show the new values right after this call.
  // Port and path are kept, and only the scheme in front differs.
  applyServerAddress('10.0.0.5:8081/cloud/api');
  expect([baseAPI, wsAPI]).toEqual(['http://10.0.0.5:8081/cloud/api', 'ws://10.0.0.5:8081/cloud/api']);
});

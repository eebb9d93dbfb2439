/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { setCurrentLocale } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { setLoginInfo, setUserInfo } from '../../services/localStore';
import { subscribeApiFeedback } from '../apiFeedback';
import { recordingHost } from './recordingHost';
import { applyServerAddress } from '../serverAddress';
import { gUserInfo, setGUserInfo } from '../session';
import { restoreSession } from '../sessionRestore.web';

jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

// A browser tab starting while other tabs may hold the stored session: it must never end that
// session, and signs in anew only when the service no longer takes it.

const storedUser = {
  x_Token: 'shared-token-3a7c',
  user_id: 7,
  user_name: 'demo',
  user_tel: '13800000000',
  country_code: '86',
};
const credentials = { user_tel: '13800000000', password: 'pw-9c1e' };
/**
 * Only the token differs from the stored user, so the token recorded by enterMain tells a resumed
 * session from a new sign-in.
 */
const freshUser = { ...storedUser, x_Token: 'fresh-token-c21b' };

/**
 * The reply shape of the service: the outcome and a message code under meta, the payload under
 * data.
 */
const envelope = (success: boolean, data: unknown, message = '') => ({ meta: { success, message }, data });

/**
 * With 'hang up' the server destroys the socket without answering, so the client meets a broken
 * connection instead of a status.
 */
type Reply = { status: number; body: unknown } | 'hang up';
interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  token: string | undefined;
}

/**
 * Requests in order of arrival. The server handler and the tests share this one array, so it is
 * emptied in place between tests.
 */
const seen: Seen[] = [];
/**
 * The reply functions are called anew for each request, which lets a test swap them while the
 * server keeps running.
 */
let checkReply: () => Reply;
let signInReply: () => Reply;
let server: http.Server;
let address: string;
let stopFeedback: () => void;

beforeAll(async () => {
  // With the feedback subscribed, a reported failure would surface as a toast or an alert; without
  // it, the checks that none appeared would prove nothing.
  stopFeedback = subscribeApiFeedback();
  server = http.createServer((req, res) => {
    // The body is not needed, but it has to be drained or 'end' would not fire and no reply would
    // go out.
    req.resume();
    req.on('end', () => {
      // req.url holds just the path and query, and URL needs a base to parse them; the host part
      // is not used.
      const url = new URL(req.url ?? '/', 'http://x');
      const token = req.headers['x-token'];
      seen.push({
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        token: typeof token === 'string' ? token : undefined,
      });
      // Any other path, a sign-out included, gets a plain success. An unwanted request therefore
      // does not disturb the flow, but it shows up in the recorded list.
      const reply: Reply = url.pathname.endsWith('/user/dev/group')
        ? checkReply()
        : url.pathname.endsWith('/login')
          ? signInReply()
          : { status: 200, body: envelope(true, true) };
      if (reply === 'hang up') {
        req.socket.destroy();
        return;
      }
      res.statusCode = reply.status;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => {
  stopFeedback();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  seen.length = 0;
  setGUserInfo(null);
  checkReply = () => ({ status: 200, body: envelope(true, { rows: [], total: 0 }) });
  signInReply = () => ({ status: 200, body: envelope(true, freshUser) });
  // Both stores are cleared before the user and the credentials are written further down; the
  // other way round the test would start with nothing stored.
  await AsyncStorage.clear();
  (SecureStore as unknown as { __clear: () => void }).__clear();
  applyServerAddress(address);
  setCurrentLocale('zh');
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await setUserInfo(storedUser);
  await setLoginInfo(credentials);
});

afterEach(() => jest.restoreAllMocks());

const requests = () => seen.map(({ method, path }) => `${method} ${path}`);

test('a session the service takes is resumed: one check with its token, no sign-out, no sign-in', async () => {
  const { host, events } = recordingHost();
  await restoreSession(storedUser, host);
  expect(requests()).toEqual(['GET /api/user/dev/group']);
  // The check reads a single row of the first page, which is enough to learn whether the token is
  // still taken.
  expect(seen[0]).toMatchObject({ token: 'shared-token-3a7c', query: { currPage: '1', perPage: '1' } });
  // The session must be stored and set before Main opens, and the splash goes only after that, so
  // the order of the two events matters.
  expect(events).toEqual(['enterMain with shared-token-3a7c stored, shared-token-3a7c in session', 'hideSplash']);
  expect(showAlert).not.toHaveBeenCalled();
});

// The cases cover a refusal by status, a refusal inside a 200 reply, a reply that is no envelope
// and no reply at all. The 502 body passes through JSON.stringify, so it arrives as a JSON string
// rather than as raw HTML.
test.each<[string, () => Reply]>([
  ['refused with 401', () => ({ status: 401, body: envelope(false, null, '100009') })],
  ['refused in a 200 envelope', () => ({ status: 200, body: envelope(false, null, '50014') })],
  ['answered by a gateway', () => ({ status: 502, body: '<html>bad gateway</html>' })],
  ['cut off', () => 'hang up'],
])('a session check %s signs in anew, quietly and without ending the shared session', async (_case, reply) => {
  checkReply = reply;
  const { host, events } = recordingHost();
  await restoreSession(storedUser, host);
  // The exact list also shows that no POST /api/logout was sent for the old token, which other
  // tabs may still be using.
  expect(requests()).toEqual(['GET /api/user/dev/group', 'POST /api/login']);
  expect(events).toEqual(['enterMain with fresh-token-c21b stored, fresh-token-c21b in session', 'hideSplash']);
  // The check is the start-up's own question: no re-login alert, no failure toast.
  expect(showAlert).not.toHaveBeenCalled();
  expect(showToast).not.toHaveBeenCalled();
});

test('a refused session whose fresh sign-in is refused too leaves Login with the service message', async () => {
  checkReply = () => ({ status: 401, body: envelope(false, null, '100009') });
  // The code 110003 becomes the Chinese text expected below because beforeEach sets the locale to
  // zh.
  signInReply = () => ({ status: 200, body: envelope(false, null, '110003') });
  const { host, events } = recordingHost();
  await restoreSession(storedUser, host);
  // There is no enterMain entry: the splash goes and the Login screen is what remains.
  expect(events).toEqual(['hideSplash']);
  expect(showToast).toHaveBeenCalledWith('用户名或密码错误');
  expect(gUserInfo).toBeNull();
  expect(requests()).not.toContain('POST /api/logout');
});

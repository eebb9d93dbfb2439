/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { subscribeApiFeedback } from '../../app/apiFeedback';
import { navigate } from '../../app/NavigationService';
import { gUserInfo, setGUserInfo } from '../../app/session';
import { setCurrentLocale } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { $autoLogout, $get, $post, $put, $uploadImg, probeService, REQUEST_FAILED, setBaseURL } from '../api';
import { isServiceReachable, onApiEvent, reportReachability } from '../apiEvents';
import { getLoginInfo, getUserInfo, setLoginInfo, setUserInfo } from '../localStore';
import type { UserSession } from '../types';

// Jest lifts these mock calls above the imports, so the modules under test get the mocks too. The
// host components are replaced by ones that render nothing.
jest.mock('../../app/NavigationService', () => ({ navigate: jest.fn() }));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
// Node has the browser's fetch, FormData and Blob, so the upload runs its browser form here.
jest.mock('../../platform/imageUpload', () => jest.requireActual('../../platform/imageUpload.web'));

const mockedToast = jest.mocked(showToast);
const mockedAlert = jest.mocked(showAlert);
const mockedNavigate = jest.mocked(navigate);

/**
 * One request as the server received it. The body stays raw bytes, so an uploaded picture can be
 * compared exactly.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * What the server replies. A missing status becomes 200, an undefined body ends the reply empty, a
 * string goes out as HTML and anything else as JSON. hangUp overrides the other two fields.
 */
interface Answer {
  status?: number;
  body?: unknown;
  /** Drop the connection without answering. */
  hangUp?: boolean;
}

const answerOk = (): Answer => ({ body: envelope(true, '', null) });
/**
 * Read anew for each request, so a test can change the reply between two calls; beforeEach puts
 * the default back.
 */
let answer: (seen: Seen) => Answer = answerOk;
/**
 * Requests in order of arrival. One is added before its answer is chosen, so a request whose
 * connection is dropped is recorded too.
 */
const seen: Seen[] = [];
let server: http.Server;
let origin: string;

/**
 * The reply shape the tests use for the service: the outcome and its code sit in meta, apart from
 * the data. On failure the message holds a numeric code as text, which the client turns into
 * wording.
 */
function envelope(success: boolean, message: string, data: unknown) {
  return { meta: { success, message }, data };
}

const lastRequest = (): Seen => {
  const request = seen[seen.length - 1];
  // Fails with a clear reason here instead of letting a test trip over undefined later.
  if (!request) throw new Error('no request reached the server');
  return request;
};

const signedIn: UserSession = {
  x_Token: 'tok-3f9a0c77e1',
  user_id: 42,
  user_name: 'demo',
  user_tel: '13800000000',
  country_code: '86',
};

// The client only reports; what the user sees comes from the app root's subscription, as in the app.
let stopFeedback: () => void;
// The feedback subscription and the fetch swap must both be in place before the first request:
// without the first, no toast or alert would follow a failure.
beforeAll(async () => {
  stopFeedback = subscribeApiFeedback();
  // The app's global fetch is expo's, which needs its native module; this is the one it replaced.
  globalThis.fetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      const reply = answer(request);
      if (reply.hangUp) {
        // Closing the socket gives the client a network failure with no status at all, unlike an
        // error reply.
        req.socket.destroy();
        return;
      }
      res.statusCode = reply.status ?? 200;
      if (reply.body === undefined) {
        res.end();
        return;
      }
      res.setHeader('Content-Type', typeof reply.body === 'string' ? 'text/html' : 'application/json');
      res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, so the address can only be built once listening has
  // begun. The /api suffix is why the recorded urls read /api/dev for a call to /dev.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

// Returning the promise makes Jest wait until the server has closed.
afterAll(() => {
  stopFeedback();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

let logSpy: jest.SpyInstance;
// Every test starts signed out, in Chinese, with the service reachable and the default answer. The
// mocks are cleared after these resets, so a call the resets might cause is not counted.
// clearAllMocks empties the recorded calls but keeps the implementations.
beforeEach(() => {
  seen.length = 0;
  answer = answerOk;
  setBaseURL(origin);
  reportReachability(true);
  setGUserInfo(null);
  setCurrentLocale('zh');
  jest.clearAllMocks();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Whatever happened, the developer console saw neither a token nor a password.
  const logged = logSpy.mock.calls.flat().map(String).join('\n');
  expect(logged).not.toContain(signedIn.x_Token);
  expect(logged).not.toContain('s3cret-pw');
  // Restored last, because restoring also empties the recorded calls that the checks above read.
  logSpy.mockRestore();
});

describe('response rule', () => {
  // Three of the four values are falsy. A client that tested the data for truth instead of reading
  // meta.success would fail on null, the empty text or 0.
  test.each([
    ['null', null],
    ['the empty text', ''],
    ['a record', { rows: [], total: 0 }],
    ['zero', 0],
  ])('200 with success true resolves with %s as the data, silently', async (_name, data) => {
    answer = () => ({ body: envelope(true, '', data) });
    await expect($get('/dev')).resolves.toEqual(data);
    expect(mockedToast).not.toHaveBeenCalled();
    expect(mockedAlert).not.toHaveBeenCalled();
  });

  // The server sends the same code, 110003, in both rows; only the current locale decides the
  // wording of the toast. The call rejects with the fixed REQUEST_FAILED value, not with the code.
  test.each([
    ['zh', '用户名或密码错误'],
    ['en', 'Username or Password Incorrect'],
  ] as const)('200 with success false toasts the code text in %s and fails with "error"', async (locale, text) => {
    setCurrentLocale(locale);
    answer = () => ({ body: envelope(false, '110003', null) });
    await expect($post('/login', { user_tel: '13800000000', password: 's3cret-pw' })).rejects.toBe(REQUEST_FAILED);
    expect(mockedToast).toHaveBeenCalledWith(text);
    expect(mockedAlert).not.toHaveBeenCalled();
  });

  // The code 100009 raises the logout alert when it comes with status 401, as tested further down.
  // With status 200 it is handled like any other failure code.
  test('a refused token in a 200 reply is only a toast: no way back to Login', async () => {
    answer = () => ({ body: envelope(false, '100009', null) });
    await expect($get('/dev')).rejects.toBe(REQUEST_FAILED);
    expect(mockedToast).toHaveBeenCalledWith('Token非法');
    expect(mockedAlert).not.toHaveBeenCalled();
    expect(mockedNavigate).not.toHaveBeenCalled();
  });

  test('a failure code the catalogue lacks toasts the missing-key text naming it', async () => {
    answer = () => ({ body: envelope(false, '999999', null) });
    await expect($get('/dev')).rejects.toBe(REQUEST_FAILED);
    expect(mockedToast).toHaveBeenCalledWith(expect.stringContaining('code.999999'));
  });

  // The first row shows that only status 200 counts as success for these calls: a 201 fails even
  // though its envelope says success true.
  test.each([
    ['201 with an envelope', { status: 201, body: envelope(true, '', { id: 1 }) }],
    ['204 without a body', { status: 204 }],
    ['200 without an envelope', { status: 200, body: '<html>proxy page</html>' }],
  ])('%s fails without a message', async (_name, reply) => {
    answer = () => reply;
    await expect($get('/dev')).rejects.toBe(REQUEST_FAILED);
    expect(mockedToast).not.toHaveBeenCalled();
    expect(mockedAlert).not.toHaveBeenCalled();
  });
});

describe('error rule', () => {
  // Both the status and the code matter. 401 with 100009 and 500 with 50014 count as a refused
  // token, while 500 with 100003 does not, as a later table shows.
  test.each([
    ['401', 401, '100009'],
    ['500', 500, '50014'],
  ])('%s refusing the token: the call fails at once, the alert leads back to Login', async (_name, status, message) => {
    // The stored user, the stored login details and the session in memory are all filled, so the
    // end of the test can tell which of them the sign-out clears.
    await setUserInfo({ ...signedIn });
    await setLoginInfo({ user_tel: '13800000000', password: 's3cret-pw' });
    setGUserInfo(signedIn);
    answer = () => ({ status, body: envelope(false, message, null) });

    await expect($get('/dev')).rejects.toBe(REQUEST_FAILED);
    // Failed before anyone pressed anything.
    expect(gUserInfo).toEqual(signedIn);
    // The rejection must not wait for the user: at this point the alert is open, the session is
    // still there and no navigation has happened.
    expect(mockedNavigate).not.toHaveBeenCalled();

    expect(mockedAlert).toHaveBeenCalledTimes(1);
    const [title, text, buttons, options] = mockedAlert.mock.calls[0];
    // cancelable false together with a single button leaves pressing that button as the way out of
    // the alert.
    expect([title, text, options]).toEqual(['警告', '你已被登出，点击确定重新登录', { cancelable: false }]);
    expect(buttons).toHaveLength(1);
    expect(buttons[0].text).toBe('确定');

    buttons[0].onPress?.();
    // The press starts asynchronous work that the test holds no promise for, so it polls until
    // navigate has been called before looking at the cleared state.
    await waitUntil(() => mockedNavigate.mock.calls.length > 0);
    expect(mockedNavigate).toHaveBeenCalledWith('Login');
    // gUserInfo is a live import binding, so this reads the session's present value and not the
    // one seen at import.
    expect(gUserInfo).toBeNull();
    await expect(getUserInfo()).resolves.toBeNull();
    // The login details outlive the sign-out; only the user record and the session are gone.
    await expect(getLoginInfo()).resolves.toEqual({ user_tel: '13800000000', password: 's3cret-pw' });
  });

  // Alerts are not merged: each refused request raises its own. allSettled is needed because both
  // calls reject, and Promise.all would stop waiting at the first.
  test('two refused requests raise two alerts', async () => {
    answer = () => ({ status: 401, body: envelope(false, '100009', null) });
    await Promise.allSettled([$get('/dev'), $get('/user/dev/group')]);
    expect(mockedAlert).toHaveBeenCalledTimes(2);
  });

  // The first row has a proper envelope with a code and still shows nothing, since codes become
  // toasts under status 200 only.
  test.each([
    ['500 with another code', { status: 500, body: envelope(false, '100003', null) }],
    ['404 without an envelope', { status: 404, body: '<html>not found</html>' }],
    ['502 without a body', { status: 502 }],
    ['a dropped connection', { hangUp: true }],
  ])('%s fails without a message', async (_name, reply) => {
    answer = () => reply;
    await expect($get('/dev')).rejects.toBe(REQUEST_FAILED);
    expect(mockedToast).not.toHaveBeenCalled();
    expect(mockedAlert).not.toHaveBeenCalled();
  });

  test('no server at the address fails without a message', async () => {
    setBaseURL(await refusingAddress());
    await expect($get('/dev')).rejects.toBe(REQUEST_FAILED);
    expect(mockedToast).not.toHaveBeenCalled();
    expect(mockedAlert).not.toHaveBeenCalled();
  });
});

describe('request rule', () => {
  // Node lower-cases the names of incoming headers, so the checks use x-token whatever case the
  // client sent. The content type is present even on a GET without a body.
  test('no token headers while nobody is signed in; the form content type always', async () => {
    await $get('/dev');
    const { headers, url } = lastRequest();
    expect(url).toBe('/api/dev');
    expect(headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(headers).not.toHaveProperty('x-token');
    expect(headers).not.toHaveProperty('x-user');
  });

  // The headers are built for each request from the session at that moment: the user id 42 arrives
  // as the text 42, then 7 after the switch, and both headers depend on somebody being signed in.
  test('the signed-in user token headers follow gUserInfo from request to request', async () => {
    setGUserInfo(signedIn);
    await $get('/dev');
    expect(lastRequest().headers).toMatchObject({ 'x-token': signedIn.x_Token, 'x-user': '42' });
    setGUserInfo({ ...signedIn, x_Token: 'tok-second', user_id: 7 });
    await $post('/user', { _method: 'put' });
    expect(lastRequest().headers).toMatchObject({ 'x-token': 'tok-second', 'x-user': '7' });
    setGUserInfo(null);
    await $get('/dev');
    expect(lastRequest().headers).not.toHaveProperty('x-token');
  });

  test('every request names the current language, as it is at the time of the request', async () => {
    // Functions rather than started calls, so that each one runs again under each language: five
    // calls in two languages make ten requests.
    const calls: [string, () => Promise<unknown>][] = [
      ['GET', () => $get('/userLog')],
      ['POST', () => $post('/user', { _method: 'put' })],
      ['PUT', () => $put('/user', { user_name: 'n' })],
      ['upload', () => $uploadImg('/upload')],
      ['sign-out of a stored user', () => $autoLogout('/logout', { user_tel: '1', x_Token: 't', user_id: 1 })],
    ];
    for (const [locale, header] of [
      ['en', 'en-US'],
      ['zh', 'zh-CN'],
    ] as const) {
      setCurrentLocale(locale);
      for (const [name, call] of calls) {
        await call();
        // The name is compared along with the header so that a failure tells which call sent the
        // wrong language.
        expect([name, lastRequest().headers['accept-language']]).toEqual([name, header]);
      }
    }
  });

  // The method stays POST although a field says put: _method is sent as an ordinary field. The
  // third argument leaves no trace in the body.
  test('$post sends the fields as a form body', async () => {
    await $post('/user/phoneTel', { user_tel: '13800000000', _method: 'put' }, 'ignored third argument');
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.body.toString()).toBe('user_tel=13800000000&_method=put');
  });

  // Undefined and null differ here: a is dropped, while b becomes b= with nothing after it. Zero
  // and false are kept. In the encoded row a space becomes %20 rather than a plus sign, and the &
  // and = inside the value become %26 and %3D, so they cannot be taken for separators.
  test.each([
    ['absent left out, null sent empty', { a: undefined, b: null, c: 'x' }, 'b=&c=x'],
    ['numbers and booleans as text', { n: 0, f: 1.5, t: true, no: false }, 'n=0&f=1.5&t=true&no=false'],
    [
      'names and values percent-encoded as UTF-8',
      { 'dev name': '泵站 A&B=1' },
      'dev%20name=%E6%B3%B5%E7%AB%99%20A%26B%3D1',
    ],
  ])('form body: %s', async (_name, fields, body) => {
    await $post('/dev/register', fields);
    expect(lastRequest().body.toString()).toBe(body);
  });

  test('$put sends a real PUT with the same form body', async () => {
    await $put('/user', { user_name: 'n' });
    expect(lastRequest().method).toBe('PUT');
    expect(lastRequest().body.toString()).toBe('user_name=n');
  });

  // Null is left out of a query, whereas a form body sends it as an empty field. An empty text is
  // kept in the query, as searchContent= shows.
  test.each([
    [
      'absent and null left out',
      { searchContent: '', a: undefined, b: null, currPage: 1 },
      'searchContent=&currPage=1',
    ],
    ['booleans as text', { usePage: false, x: true }, 'usePage=false&x=true'],
    ['values percent-encoded', { searchContent: '泵 &=#' }, 'searchContent=%E6%B3%B5%20%26%3D%23'],
  ])('query: %s', async (_name, params, query) => {
    await $get('/dev', params);
    expect(lastRequest().url).toBe(`/api/dev?${query}`);
  });

  // The session holds user 42 while the record passed in holds user 9, so an x-user of 9 proves
  // which one was used. Token and id travel as headers only; the body carries just the phone
  // number. The whole envelope comes back here, where $get resolves with its data alone.
  test('$autoLogout signs out with the record headers, not the session, and resolves with the envelope', async () => {
    setGUserInfo(signedIn);
    const reply = envelope(true, '', 'bye');
    answer = () => ({ body: reply });
    await expect(
      $autoLogout('/logout', { user_tel: '13900000000', x_Token: 'tok-stored', user_id: 9 }),
    ).resolves.toEqual(reply);
    const request = lastRequest();
    expect(request.body.toString()).toBe('user_tel=13900000000');
    expect(request.headers).toMatchObject({ 'x-token': 'tok-stored', 'x-user': '9' });
  });

  test('$autoLogout passes through the response rule', async () => {
    answer = () => ({ body: envelope(false, '110102', null) });
    await expect($autoLogout('/logout', { user_tel: '1', x_Token: 't', user_id: 1 })).rejects.toBe(REQUEST_FAILED);
    expect(mockedToast).toHaveBeenCalledTimes(1);
  });
});

describe('$uploadImg', () => {
  // These bytes are not valid UTF-8, so an upload that turned the picture into text on the way
  // would not match. The data address holds the picture itself, which means reading it needs no
  // server.
  const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x01, 0x02, 0x03]);
  const pictureAddress = `data:image/jpeg;base64,${PICTURE.toString('base64')}`;

  test('sends one "file" part with the picture and resolves with the data', async () => {
    setGUserInfo(signedIn);
    answer = () => ({ body: envelope(true, '', { file_path: '/photo/1.jpg' }) });
    await expect($uploadImg('/photoFile', pictureAddress)).resolves.toEqual({ file_path: '/photo/1.jpg' });

    const { method, url, headers, body } = lastRequest();
    expect([method, url]).toEqual(['POST', '/api/photoFile']);
    expect(headers.accept).toBe('application/json');
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(headers).toMatchObject({ 'x-token': signedIn.x_Token, 'x-user': '42' });
    // Latin-1 maps each byte to one character, so the part's headers can be searched as text even
    // with binary data beside them. The picture is compared on the raw buffer.
    const text = body.toString('latin1');
    expect(text).toContain('Content-Disposition: form-data; name="file"; filename="image.jpg"');
    expect(text).toContain('Content-Type: image/jpg');
    expect(body.includes(PICTURE)).toBe(true);
  });

  // The request is still sent, only without a file part. With nobody signed in it carries no token
  // either.
  test('without a file address the form is empty', async () => {
    answer = () => ({ body: envelope(true, '', 'ok') });
    await expect($uploadImg('/photoFile')).resolves.toBe('ok');
    expect(lastRequest().body.toString()).not.toContain('name="file"');
    expect(lastRequest().headers).not.toHaveProperty('x-token');
  });

  // Uploads report differently from $get and $post: a refusal is an alert instead of a toast, and
  // the promise resolves with undefined instead of rejecting. A caller has to check the result,
  // not catch.
  test('a refusal in a 200 reply shows the code text as an alert and resolves with nothing', async () => {
    answer = () => ({ body: envelope(false, '100015', null) });
    await expect($uploadImg('/photoFile', pictureAddress)).resolves.toBeUndefined();
    expect(mockedAlert).toHaveBeenCalledTimes(1);
    expect(mockedAlert.mock.calls[0].slice(0, 2)).toEqual(['警告', '没有操作权限']);
    expect(mockedToast).not.toHaveBeenCalled();
  });

  // The 413 row carries a code in its envelope, yet it stays silent: the alert belongs to refusals
  // that come with status 200.
  test.each([
    ['413', { status: 413, body: envelope(false, '100007', null) }],
    ['a dropped connection', { hangUp: true }],
    ['200 that is not JSON', { status: 200, body: '<html></html>' }],
  ])('%s resolves with nothing and shows nothing', async (_name, reply) => {
    answer = () => reply;
    await expect($uploadImg('/photoFile', pictureAddress)).resolves.toBeUndefined();
    expect(mockedAlert).not.toHaveBeenCalled();
    expect(mockedToast).not.toHaveBeenCalled();
  });

  // The picture is read before the upload begins, so a failed read means the server sees no
  // request.
  test('a picture that cannot be read resolves with nothing and sends nothing', async () => {
    await expect($uploadImg('/photoFile', 'http://127.0.0.1:1/missing.jpg')).resolves.toBeUndefined();
    expect(seen).toHaveLength(0);
  });
});

/** An address where nothing listens: the connection is refused. */
async function refusingAddress(): Promise<string> {
  // A server is opened to obtain a free port and then closed again. Waiting for the close matters,
  // as a connection made earlier could still be accepted.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

describe('reachability', () => {
  let changes: boolean[];
  let stop: () => void;
  // The outer beforeEach runs first and has already reported the service reachable, so the list
  // starts empty and records only what the test itself causes.
  beforeEach(() => {
    changes = [];
    stop = onApiEvent('reachability', ({ reachable }) => changes.push(reachable));
  });
  afterEach(() => stop());

  // Three calls fail, but the listener hears a single false, because the event marks a change of
  // state and not each failure.
  test.each([
    ['a refused connection', async () => setBaseURL(await refusingAddress())],
    ['a dropped connection', () => void (answer = () => ({ hangUp: true }))],
  ])('%s marks the service unreachable once, however many calls fail, silently', async (_name, breakIt) => {
    await breakIt();
    await Promise.allSettled([$get('/dev'), $post('/login'), $get('/user/dev/group')]);
    expect(isServiceReachable()).toBe(false);
    expect(changes).toEqual([false]);
    expect(mockedToast).not.toHaveBeenCalled();
    expect(mockedAlert).not.toHaveBeenCalled();
  });

  test.each([
    ['a success', answerOk()],
    ['a failed envelope', { body: envelope(false, '110003', null) }],
    ['a refused token', { status: 401, body: envelope(false, '100009', null) }],
    ['a 500 without a body', { status: 500 }],
    ['a 503 carrying the service envelope', { status: 503, body: envelope(false, '100003', null) }],
  ])('any reply of the service, even %s, marks it reachable again', async (_name, reply) => {
    // The connection is dropped first so that there is a change to observe: the service starts as
    // reachable, and a reply alone would leave the list empty.
    answer = () => ({ hangUp: true });
    await expect($get('/dev')).rejects.toBe(REQUEST_FAILED);
    answer = () => reply;
    // Some of these replies make the call fail and some do not. The rejection is swallowed because
    // only the reachability matters here.
    await $get('/dev').catch(() => undefined);
    expect(isServiceReachable()).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  // A 502, 503 or 504 with a foreign body is taken as the gateway speaking, not the service; a 503
  // with the envelope, in the table above, counts as reachable. The request, the probe and the
  // upload must all judge it alike: had one of them reported true, the list would hold more than
  // one entry.
  test.each([502, 503, 504])('a gateway answering %i for the service marks it unreachable', async (status) => {
    answer = () => ({ status, body: '<html>Bad Gateway</html>' });
    await expect($get('/dev')).rejects.toBe(REQUEST_FAILED);
    expect(isServiceReachable()).toBe(false);
    await probeService();
    await expect($uploadImg('/photoFile')).resolves.toBeUndefined();
    expect(changes).toEqual([false]);
    expect(mockedToast).not.toHaveBeenCalled();
  });

  // Both uploads resolve with undefined, so the caller cannot tell them apart; the reachability
  // event can. The 413 has no body at all and still counts as a reply.
  test('a failed upload marks it unreachable, and an upload that gets any reply reachable', async () => {
    answer = () => ({ hangUp: true });
    await expect($uploadImg('/photoFile')).resolves.toBeUndefined();
    expect(isServiceReachable()).toBe(false);
    answer = () => ({ status: 413 });
    await expect($uploadImg('/photoFile')).resolves.toBeUndefined();
    expect(changes).toEqual([false, true]);
  });

  // Somebody is signed in on purpose, since the missing token header would prove nothing
  // otherwise. The first probe goes to the refusing address, which is why the test server has seen
  // no request.
  test('the probe asks a public path without the token, reports either way and never rejects', async () => {
    setGUserInfo(signedIn);
    const base = origin;
    setBaseURL(await refusingAddress());
    await expect(probeService()).resolves.toBeUndefined();
    expect(isServiceReachable()).toBe(false);
    expect(seen).toHaveLength(0);

    setBaseURL(base);
    // Whatever it answers: a reply at all is what the probe wants to know.
    answer = () => ({ status: 404, body: '<html>not here</html>' });
    await probeService();
    expect(isServiceReachable()).toBe(true);
    expect(lastRequest().url).toBe('/api/phone/country/code');
    expect(lastRequest().headers).not.toHaveProperty('x-token');
    expect(changes).toEqual([false, true]);
  });
});

/** Waits for a condition that a chain of promises settles. */
async function waitUntil(condition: () => boolean): Promise<void> {
  // Each turn lets pending promise callbacks run. After 100 turns it returns without an error, and
  // the expectation that follows the wait is what fails.
  for (let turn = 0; turn < 100 && !condition(); turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/*
 * Drives the socket plugins through real WebSocket connections on a loopback port, then checks
 * which origins a handshake or an HTTP answer admits. The socket suites build their service with
 * socketApp, take a live session from sessionOf and send frames that carry the user id and token.
 * Outcomes are read from the answers, or from the close code and reason. The services start in
 * before hooks, so code that needs a port, user or token has to run inside a test. The HTTP cases
 * inject requests into buildTestApp instead.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../../../config.ts';
import { isHandshakeOriginAllowed } from '../../../http/origins.ts';
import { newToken, sha256 } from '../../../security/tokens.ts';
import websocket, { MAX_FRAME_BYTES } from '../../external/websocket.ts';
import auth from '../auth.ts';
import configPlugin from '../config.ts';
import database from '../database.ts';
import limits from '../limits.ts';
import errors from '../errors.ts';
import eventBus from '../event-bus.ts';
import repositories from '../repositories.ts';
import sessionEnds from '../session-ends.ts';
import sockets from '../sockets.ts';
import { buildTestApp, createUser } from '../../../__tests__/helpers.ts';
import { closeOf, openSocket } from '../../../__tests__/sockets.ts';

/**
 * The plugins a socket route stands on and one route that answers each proved frame with its user
 * and the frame's `n`; `{"refuse":true}` asks it to refuse a device, `{"fail":true}` to throw.
 */
async function socketApp(config: Partial<Config>, logLines: string[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnek-sockets-'));
  const full = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'debug', ...config });
  // Log lines land in the caller's array, at debug level so that little is filtered out before a
  // test searches them.
  const app = Fastify({ logger: { level: 'debug', stream: { write: (line: string) => logLines.push(line) } } });
  // The order matters: the database plugin reads app.config, and auth reads app.repos and
  // app.limits.store while it loads.
  await app.register(configPlugin, { config: full });
  await app.register(websocket);
  await app.register(errors);
  await app.register(database);
  await app.register(repositories);
  await app.register(limits);
  await app.register(auth);
  await app.register(eventBus);
  await app.register(sessionEnds);
  await app.register(sockets);
  app.get('/echo', { websocket: true }, (socket, request) => {
    app.serveSessionFrames(socket, request, {
      onFrame: (frame, user) => {
        if (frame.fail) throw new Error('handler failed');
        // A returned string refuses the frame: the socket closes with 4403 and that string as the
        // reason.
        if (frame.refuse) return 'device refused';
        socket.send(JSON.stringify({ user: user.userId, n: frame.n }));
      },
    });
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: `${address.replace('http', 'ws')}/echo`,
    host: new URL(address).host,
    close: async () => {
      // The app closes first, because its onClose hook destroys the database connection that was
      // opened on this directory.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('sockets whose frames prove the session', () => {
  const logLines: string[] = [];
  let t: Awaited<ReturnType<typeof socketApp>>;
  let user: Session;
  before(async () => {
    t = await socketApp({}, logLines);
    user = await sessionOf(t.app);
  });
  after(() => t.close());

  // A function rather than a constant, because user is only set once the before hook has run.
  const frameOf = (extra: Record<string, unknown> = {}) => ({
    user_id: user.user_id,
    user_token: user.token,
    ...extra,
  });

  it('answers every proved frame, in order, for the user the frame names', async () => {
    const socket = await openSocket(t.url);
    // All three go out before any answer is read, so the comparison also checks that answers keep
    // the frames' order.
    for (const n of [1, 2, 3]) socket.send(frameOf({ n }));
    assert.deepEqual(
      [await socket.next(), await socket.next(), await socket.next()],
      [1, 2, 3].map((n) => ({ user: user.user_id, n })),
    );
    // The user id may also come as text, as a form field would carry it.
    socket.send({ ...frameOf({ n: 4 }), user_id: String(user.user_id) });
    assert.deepEqual(await socket.next(), { user: user.user_id, n: 4 });
    socket.ws.close();
  });

  // The last entry holds valid JSON, so what it tests is the binary frame type; as text, an id
  // without a token gets 4401 instead.
  const badFrames: Array<[string, string | Buffer]> = [
    ['text that is not JSON', '{"user_id":'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a binary frame', Buffer.from('{"user_id":1}')],
  ];
  for (const [name, frame] of badFrames) {
    it(`closes with 4400 "bad frame" on ${name}`, async () => {
      const socket = await openSocket(t.url);
      socket.send(frame);
      assert.deepEqual(await closeOf(socket), { code: 4400, reason: 'bad frame' });
    });
  }

  it('closes a frame larger than the limit with 1009 and nothing handled', async () => {
    const socket = await openSocket(t.url);
    // The value of n alone fills the limit, so the keys, quotes and token around it push the frame
    // over.
    socket.send(frameOf({ n: 'x'.repeat(MAX_FRAME_BYTES) }));
    assert.equal((await closeOf(socket)).code, 1009);
    assert.deepEqual(socket.messages, []);
  });

  it('refuses sessions that are not live: 4401 "session refused", and nothing answered', async () => {
    const other = await sessionOf(t.app);
    const expired = await sessionOf(t.app, Date.now() - 1000);
    const signedOut = await sessionOf(t.app);
    // Sessions are stored under the token's digest, so the delete takes the hash and not the
    // token.
    await t.app.repos.sessions.delete(sha256(signedOut.token));
    // Undefined keeps the default expiry an hour ahead, leaving the disabled account as the only
    // ground for refusal.
    const disabled = await sessionOf(t.app, undefined, 1);

    // Built inside the test because the tokens exist only now. In the third case both halves
    // belong to live sessions, but of different users.
    const refused: Array<[string, Record<string, unknown>]> = [
      ['no fields at all', { n: 1 }],
      ['no token', { user_id: user.user_id }],
      ['a token of another user', { user_id: user.user_id, user_token: other.token }],
      ['a made-up token', { user_id: user.user_id, user_token: newToken() }],
      ['a token as a number', { user_id: user.user_id, user_token: 12345 }],
      ['a user id as an object', { user_id: { $gt: 0 }, user_token: user.token }],
      ['an expired session', { user_id: expired.user_id, user_token: expired.token }],
      ['a signed-out session', { user_id: signedOut.user_id, user_token: signedOut.token }],
      ['a disabled account', { user_id: disabled.user_id, user_token: disabled.token }],
    ];
    for (const [name, frame] of refused) {
      const socket = await openSocket(t.url);
      socket.send(frame);
      assert.deepEqual(await closeOf(socket), { code: 4401, reason: 'session refused' }, name);
      assert.deepEqual(socket.messages, [], name);
    }
  });

  it('ends a socket whose session ends between frames', async () => {
    const later = await sessionOf(t.app);
    const socket = await openSocket(t.url);
    socket.send({ user_id: later.user_id, user_token: later.token, n: 1 });
    assert.deepEqual(await socket.next(), { user: later.user_id, n: 1 });
    // The session goes while the socket stays open, so the proof accepted with the first frame
    // must not carry over to the second.
    await t.app.repos.sessions.delete(sha256(later.token));
    socket.send({ user_id: later.user_id, user_token: later.token, n: 2 });
    assert.equal((await closeOf(socket)).code, 4401);
    assert.equal(socket.messages.length, 1);
  });

  it('closes with the reason the handler gives, or 1011 when it throws, and keeps serving others', async () => {
    const refusing = await openSocket(t.url);
    refusing.send(frameOf({ refuse: true }));
    assert.deepEqual(await closeOf(refusing), { code: 4403, reason: 'device refused' });
    const failing = await openSocket(t.url);
    failing.send(frameOf({ fail: true }));
    // The client sees a fixed reason; the thrown text stays out of the close frame.
    assert.deepEqual(await closeOf(failing), { code: 1011, reason: 'service error' });
    const next = await openSocket(t.url);
    next.send(frameOf({ n: 7 }));
    assert.deepEqual(await next.next(), { user: user.user_id, n: 7 });
    next.ws.close();
  });

  // The suite shares logLines, so frames sent by the tests before this one are searched as well.
  it('writes no token to the log, whatever the frames were', async () => {
    const socket = await openSocket(t.url);
    socket.send(frameOf({ fail: true }));
    await closeOf(socket);
    const wrong = await openSocket(t.url);
    // One extra character makes the token wrong but keeps the real one inside it, so logging this
    // value would also be found.
    wrong.send({ user_id: user.user_id, user_token: `${user.token}x` });
    await closeOf(wrong);
    const log = logLines.join('');
    // Shows that the log was captured; without it an empty log would pass the next check.
    assert.match(log, /socket frame failed/);
    assert.ok(!log.includes(user.token), 'a token reached the log');
  });

  // The injected request asks for no upgrade, so the socket route answers as if it did not exist.
  it('refuses a plain HTTP request to the socket route', async () => {
    const res = await t.app.inject({ url: '/echo' });
    assert.equal(res.statusCode, 404);
  });
});

describe('the origin of a socket handshake', () => {
  const cases: Array<[name: string, allowed: string, origin: string | undefined, accepted: boolean]> = [
    ['no Origin (an app, not a page)', '', undefined, true],
    ['a page of the service itself', '', 'http://HOST', true],
    ['a page of another origin', '', 'http://evil.example', false],
    ['the same host on another port', '', 'http://127.0.0.1:1', false],
    ['the same host and port over https, on an http service', '', 'https://HOST', false],
    ['a listed origin', 'https://app.example.com,http://dev.local:8081', 'http://dev.local:8081', true],
    [
      'an origin that only starts like a listed one',
      'https://app.example.com',
      'https://app.example.com.evil.io',
      false,
    ],
    ['any origin when `*` is listed', '*', 'http://evil.example', true],
    ['an origin that is not a URL', '', 'null', false],
  ];
  let apps: Map<string, Awaited<ReturnType<typeof socketApp>>>;
  before(async () => {
    apps = new Map();
    // Cases with the same allowed list share an app: the Set reduces nine cases to four apps.
    for (const allowed of new Set(cases.map(([, a]) => a)))
      apps.set(allowed, await socketApp({ ALLOWED_ORIGINS: allowed }, []));
  });
  after(async () => {
    for (const one of apps.values()) await one.close();
  });

  for (const [name, allowed, origin, accepted] of cases) {
    it(`${accepted ? 'accepts' : 'refuses with 403'} ${name}`, async () => {
      const t = apps.get(allowed)!;
      const headers: Record<string, string> = origin === undefined ? {} : { origin: origin.replace('HOST', t.host) };
      // Not awaited yet, because a refused handshake rejects this promise and that branch has to
      // assert on the rejection.
      const opened = openSocket(t.url, headers);
      if (accepted) {
        const socket = await opened;
        const user = await sessionOf(t.app);
        socket.send({ user_id: user.user_id, user_token: user.token, n: 1 });
        assert.deepEqual(await socket.next(), { user: user.user_id, n: 1 });
        socket.ws.close();
      } else {
        await assert.rejects(opened, /handshake answered 403/);
      }
    });
  }

  it('matches hosts without regard to case, as URLs do', () => {
    // The allowed list is empty, so only the comparison with the service's own host can accept the
    // origin.
    assert.equal(
      isHandshakeOriginAllowed('http://Example.COM:8080', { protocol: 'http', host: 'example.com:8080' }, []),
      true,
    );
  });
});

interface Session {
  user_id: number;
  token: string;
}

/** A user with a live session, made the way a sign-in makes it (this app has no sign-in route). */
async function sessionOf(app: FastifyInstance, expiresAt = Date.now() + 3_600_000, disabled = 0): Promise<Session> {
  const { user_id } = await createUser(app, { disabled });
  const token = newToken();
  await app.repos.sessions.create(user_id, sha256(token), expiresAt);
  return { user_id, token };
}

describe('the allowed origins over HTTP', () => {
  // What a browser asks before a cross-origin GET with an x-token header, which needs permission
  // beyond that of a simple request.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/dev',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-token' },
  });

  // An undefined answer means the header is absent, so a browser withholds the response. An
  // allowed origin is echoed back, not answered with an asterisk.
  const cases: Array<[name: string, allowed: string, origin: string, answered: string | undefined]> = [
    ['any origin while none is listed', '', 'http://dev.local:8081', 'http://dev.local:8081'],
    ['a listed origin', 'https://app.example.com', 'https://app.example.com', 'https://app.example.com'],
    ['not an origin that is not listed', 'https://app.example.com', 'http://evil.example', undefined],
  ];
  for (const [name, allowed, origin, answered] of cases) {
    it(`CORS answers ${name}`, async () => {
      // The list comes from the configuration, so each case needs its own app; finally closes it
      // even when the assertion fails.
      const t = await buildTestApp({ ALLOWED_ORIGINS: allowed });
      try {
        const res = await t.app.inject(preflight(origin));
        assert.equal(res.headers['access-control-allow-origin'], answered);
      } finally {
        await t.close();
      }
    });
  }

  it('go with every API answer, a refused token included, and not with the pages', async () => {
    const t = await buildTestApp({ DEMO_MODE: true });
    try {
      const origin = 'http://dev.local:8081';
      // The first request carries no token. Its 401 must keep the header, or a page on another
      // origin could not read the status.
      const answers = {
        refused: await t.app.inject({ url: '/api/dev', headers: { origin } }),
        public: await t.app.inject({ url: '/api/phone/country/code', headers: { origin } }),
        geocoder: await t.app.inject({ url: '/nominatim/search?q=Shanghai', headers: { origin } }),
        page: await t.app.inject({ url: t.app.config.STATEMENT_PAGE_PATH, headers: { origin } }),
      };
      assert.equal(answers.refused.statusCode, 401);
      // The page must really have been served, or its missing header would prove nothing.
      assert.equal(answers.page.statusCode, 200);
      assert.deepEqual(
        Object.fromEntries(
          Object.entries(answers).map(([name, res]) => [name, res.headers['access-control-allow-origin']]),
        ),
        { refused: origin, public: origin, geocoder: origin, page: undefined },
      );
    } finally {
      await t.close();
    }
  });
});

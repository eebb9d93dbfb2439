/*
 * Runs two instances of the service, A and B, on one PostgreSQL database and checks that an action
 * taken through one closes connections held on the other. Both listen on real loopback ports for
 * the streams and WebSockets, while ordinary requests are handed to an instance directly. The
 * session cases sign one account in twice on A, hold a stream and a socket per session on B, act
 * on A and poll what happens on B. The screen case goes the other way: a socket opened on B must
 * close one held on A. Opened connections are collected in two shared arrays, so the closing hook
 * can release them before the instances.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { DEMO_ACCOUNT } from '../db/seed.ts';
import { submit, userCode } from '../routes/user/__tests__/steps.ts';
import { buildInstances, form, freshTel, newSignedInUser, onPostgres, signIn, type SignedIn } from './helpers.ts';

// What one instance ends must end on the other at once: well within the notice stream's
// heartbeat (25 s by default) and the screen's hold check (5 s), which would otherwise catch it.
const AT_ONCE_MS = 2000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The instances listen on port 0, so the real port is known only after listen. The address is null
 * before that and a string for a pipe or Unix socket; neither carries a port, hence the throw.
 */
function base(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  return `127.0.0.1:${address.port}`;
}

/** The notice stream as the browser holds it; `ended` says whether the service has closed it. */
async function openStream(app: FastifyInstance, who: SignedIn) {
  const response = await fetch(`http://${base(app)}/api/push/stream`, {
    headers: { ...who.headers, accept: 'text/event-stream' },
  });
  // fetch resolves once the headers are in, with the body still open. A refused stream therefore
  // fails here and cannot pass for one that ended later.
  assert.equal(response.status, 200);
  const reader = response.body!.getReader();
  let ended = false;
  // Not awaited, so the caller gets the stream back while this loop drains it in the background.
  // Chunks are thrown away. A failed read is turned into `done: true`, so a broken connection
  // counts as ended just like an orderly close.
  void (async () => {
    while (!(await reader.read().catch(() => ({ done: true }))).done);
    ended = true;
  })();
  return { ended: () => ended, cancel: () => reader.cancel().catch(() => undefined) };
}

/**
 * `texts` is the live array and keeps filling after openSocket has returned. `code` is a function
 * for the same reason: a copied value would stay undefined after a later close.
 */
interface OpenSocket {
  ws: WebSocket;
  texts: unknown[];
  /** The close code, once the socket has closed. */
  code: () => number | undefined;
}

/** A socket of the service, its first frame sent, open once the service has answered that frame. */
async function openSocket(app: FastifyInstance, path: string, first: object): Promise<OpenSocket> {
  const ws = new WebSocket(`ws://${base(app)}/api${path}`);
  const texts: unknown[] = [];
  let code: number | undefined;
  // Both listeners are attached before waiting for the open event, so an early frame or close is
  // not missed. Binary frames are skipped and do not count as an answer.
  ws.on('message', (data, isBinary) => {
    if (!isBinary) texts.push(JSON.parse(data.toString()));
  });
  ws.on('close', (closeCode) => (code = closeCode));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify(first));
  const deadline = Date.now() + 5000;
  // A close ends the wait too, so a refused socket is returned normally, with its code set and
  // perhaps no texts. Callers have to look at `texts` or `code` to know which it was.
  while (texts.length === 0 && code === undefined) {
    if (Date.now() > deadline) throw new Error(`no answer on ${path}`);
    await pause(10);
  }
  return { ws, texts, code: () => code };
}

/**
 * The socket is opened without any sign-in headers, so the session's id and token travel in this
 * first frame.
 */
const liveData = (app: FastifyInstance, who: SignedIn) =>
  openSocket(app, '/getDevRealTimeDataWS', {
    req_type: 1,
    user_id: who.user_id,
    user_token: who.token,
    devRealData: [],
  });

/**
 * The condition is looked at before the clock, so one that already holds passes without a pause.
 * Otherwise it is polled every 10 ms until the limit, 2000 ms by default.
 */
async function within(what: string, check: () => boolean, ms = AT_ONCE_MS) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms: ${what}`);
    await pause(10);
  }
}

// buildInstances throws without TEST_DATABASE_URL, so the suite is skipped then, with this text as
// the reason. On PostgreSQL the expression is false and the suite runs.
describe(
  'session ends and screens across instances',
  { skip: !onPostgres && 'several instances need PostgreSQL' },
  () => {
    let instances: Awaited<ReturnType<typeof buildInstances>>;
    let a: FastifyInstance;
    let b: FastifyInstance;
    const sockets: OpenSocket[] = [];
    const streams: Array<{ cancel: () => Promise<unknown> }> = [];
    before(async () => {
      // testConfig turns demo mode off unless overridden, and the screen case below signs in with
      // the demo account.
      instances = await buildInstances(2, { DEMO_MODE: true });
      [a, b] = instances.apps as [FastifyInstance, FastifyInstance];
      await Promise.all(instances.apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
    });
    after(async () => {
      // Connections go before the instances, because an open one can keep a server's close
      // waiting. terminate drops a socket without the closing handshake.
      for (const socket of sockets) socket.ws.terminate();
      await Promise.all(streams.map((stream) => stream.cancel()));
      await instances?.close();
    });

    /** One account signed in twice on A (the phone in hand and another), with what each holds open on B. */
    async function twoSessionsHoldingB() {
      // 'secret1' is the default password createUser gives, which the second sign-in repeats. Both
      // sessions are made on A, so B holds connections for sessions it did not create.
      const me = await newSignedInUser(a);
      const other = await signIn(a, me.user_tel, 'secret1');
      const held = {
        myStream: await openStream(b, me),
        otherStream: await openStream(b, other),
        mySocket: await liveData(b, me),
        otherSocket: await liveData(b, other),
      };
      streams.push(held.myStream, held.otherStream);
      sockets.push(held.mySocket, held.otherSocket);
      return { me, other, ...held };
    }

    it("a password change on A ends the account's other streams and sockets on B at once, not the caller's", async () => {
      const { me, myStream, otherStream, mySocket, otherSocket } = await twoSessionsHoldingB();
      const code = await userCode(a, me);
      const changed = await submit(
        a,
        '/api/user/pwd',
        {
          pwd_old: 'secret1',
          pwd_new: 'fresh789',
          pwd_confirm: 'fresh789',
          check_num: code.code,
          code_num: code.requestId,
          user_id: String(me.user_id),
          _method: 'put',
        },
        me,
      );
      assert.equal(changed, '100001');
      // The two endings are awaited first: by then B has acted on the change, so finding the
      // caller's stream and socket still open means something. Checked earlier, they would be open
      // simply because the news had not arrived.
      await within('the other stream ends', otherStream.ended);
      await within('the other socket closes', () => otherSocket.code() !== undefined);
      // Codes from 4000 to 4999 are left to applications, so 4401 shows the service ended the
      // socket on purpose; a dropped connection would give 1006.
      assert.equal(otherSocket.code(), 4401);
      assert.equal(myStream.ended(), false);
      assert.equal(mySocket.code(), undefined);
    });

    it("a phone change on A ends every stream and socket of the account on B at once, the caller's too", async () => {
      const { me, myStream, otherStream, mySocket, otherSocket } = await twoSessionsHoldingB();
      // This goes in two steps: a code for the present number is confirmed first, then a second
      // code is asked for the new number and sent with the change itself.
      const check = await userCode(a, me);
      assert.equal(
        await submit(
          a,
          '/api/sms/checked',
          { user_tel: me.user_tel, check_num: check.code, code_num: check.requestId, _method: 'put' },
          me,
        ),
        '100001',
      );
      const newTel = freshTel();
      const code = await userCode(a, me, newTel);
      assert.equal(
        await submit(
          a,
          '/api/user/phoneTel',
          { country_code: '86', user_tel: newTel, check_num: code.code, code_num: code.requestId, _method: 'put' },
          me,
        ),
        '100001',
      );
      await within('both streams end', () => myStream.ended() && otherStream.ended());
      await within('both sockets close', () => mySocket.code() !== undefined && otherSocket.code() !== undefined);
      assert.deepEqual([mySocket.code(), otherSocket.code()], [4401, 4401]);
    });

    it('a second screen of a device, opened through B, closes the one A bridges', async () => {
      const demo = await signIn(a, DEMO_ACCOUNT.user_tel, DEMO_ACCOUNT.password);
      // A fixed serial number and not one from freshSn: the case creates no device, so the demo
      // account must already be able to start this one.
      const sn_code = 'VKH24SH0001';
      const start = form({ sn_code, client_type: '1', flag: 'start' });
      const started = await a.inject({
        method: 'POST',
        url: '/api/dev/vpn/status',
        ...start,
        headers: { ...start.headers, ...demo.headers },
      });
      assert.equal(started.json().meta.success, true, started.body);
      // The same session opens both screens, so the first cannot close because its session ended.
      // The code expected below is accordingly 4411 and not 4401.
      const proof = { user_id: demo.user_id, user_token: demo.token, sn_code };
      const first = await openSocket(a, '/dev/vnc', proof);
      sockets.push(first);
      assert.deepEqual(first.texts[0], { ready: true, view_only: false });
      const second = await openSocket(b, '/dev/vnc', proof);
      sockets.push(second);
      assert.deepEqual(second.texts[0], { ready: true, view_only: false });
      await within('the first screen closes', () => first.code() !== undefined);
      assert.equal(first.code(), 4411);
      // The newer one is the one that counts: it stays.
      await pause(300);
      assert.equal(second.code(), undefined);
    });
  },
);

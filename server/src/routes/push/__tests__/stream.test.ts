/*
 * Tests the path of a notice from a raised fault or a state change to the browsers' event streams
 * and to phones. Streams are read over real connections to a listening app, while faults, state
 * changes and sign-outs go in through `inject` or direct calls on the app. A background reader
 * sorts the incoming blocks into notices and heartbeats, and the cases poll those records or wait
 * for the end of the stream. The suites differ in heartbeat, time-outs, push target and number of
 * instances, so each builds its own app.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_ACCOUNT } from '../../../db/seed.ts';
import { FAULTS } from '../../../sim/simulator.ts';
import {
  buildInstances,
  buildTestApp,
  createDevice,
  createUser,
  envelopeOf,
  form,
  newSignedInUser,
  onPostgres,
  signIn,
  type SignedIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';

/**
 * The record the background reader fills while a test runs; it keeps growing after `openStream`
 * has returned.
 */
interface Received {
  notices: Array<Record<string, unknown>>;
  heartbeats: number;
}

interface OpenStream extends Received {
  status: number;
  /** Resolves once the service has ended the stream. */
  ended: Promise<void>;
  /**
   * The state at this moment, without waiting: used to show that a stream is still open, which
   * awaiting `ended` could not do.
   */
  hasEnded: () => boolean;
  /** Resolves with the notices once there are `count` of them (rejects after `withinMs`). */
  noticesAfter: (count: number, withinMs?: number) => Promise<Array<Record<string, unknown>>>;
  cancel: () => Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The apps listen on port 0, so the port is known only once the system has picked one. `address()`
 * gives null before listening and a string for a pipe; neither makes a URL.
 */
async function origin(app: FastifyInstance): Promise<string> {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

/** Opens the notice stream as the browser does (a fetch with the token headers) and reads it as it comes. */
async function openStream(app: FastifyInstance, headers: Record<string, string>, path = '/api/push/stream') {
  const response = await fetch(`${await origin(app)}${path}`, { headers: { ...headers, accept: 'text/event-stream' } });
  const received: Received = { notices: [], heartbeats: 0 };
  // Set as the last step of the reader, so it is already true by the time `ended` resolves.
  let ended = false;
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // Started without await: the stream stays open for as long as the test wants, so reading has to
  // go on beside it.
  const reading = (async () => {
    let buffer = '';
    for (;;) {
      // A connection that breaks off rejects the read. It counts as an end here, so that `ended`
      // resolves whether the service closed the stream cleanly or cut it.
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) break;
      // Chunks may split anywhere, even inside a Chinese character of three bytes; `stream: true`
      // holds the incomplete bytes back for the next chunk.
      buffer += decoder.decode(value, { stream: true });
      let cut: number;
      // A blank line closes an event. One chunk may bring several events or half of one: complete
      // blocks are taken off the front, and the rest waits in the buffer for more.
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        // A line starting with a colon is a comment in an event stream. A browser's own parser
        // would drop it, but here it is the evidence that the service beats.
        if (block === ': heartbeat') received.heartbeats += 1;
        const data = block.split('\n').find((line) => line.startsWith('data: '));
        // Blocks of another event type, or without data, are passed over. `slice(6)` cuts off the
        // six characters of `data: ` and leaves the JSON.
        if (block.startsWith('event: notice\n') && data) received.notices.push(JSON.parse(data.slice(6)));
      }
    }
    ended = true;
  })();
  const stream: OpenStream = {
    ...received,
    get notices() {
      return received.notices;
    },
    // A getter, since the spread above copies the number as it stands at opening, 0, and would
    // never show a later beat.
    get heartbeats() {
      return received.heartbeats;
    },
    status: response.status,
    ended: reading,
    hasEnded: () => ended,
    // Polls every 20 ms. `count` is a minimum: more notices may have come by then, and the array
    // returned is the live one, which later notices still extend.
    async noticesAfter(count, withinMs = 3000) {
      const until = Date.now() + withinMs;
      while (received.notices.length < count) {
        if (Date.now() > until) throw new Error(`${received.notices.length} notices, not ${count}`);
        await pause(20);
      }
      return received.notices;
    },
    cancel: () => reader.cancel().catch(() => undefined),
  };
  return stream;
}

/**
 * The race does not tell which side won, so the answer is read from the flag afterwards: false
 * means the stream was still open when the time ran out.
 */
async function endsWithin(stream: OpenStream, ms: number): Promise<boolean> {
  await Promise.race([stream.ended, pause(ms)]);
  return stream.hasEnded();
}

/** A form POST with the user's token headers beside the form's own. */
function postAs(app: FastifyInstance, user: SignedIn, url: string, fields: Record<string, string>) {
  // The token headers are spread last, so they would win over a form header of the same name.
  const body = form(fields);
  return app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...user.headers } });
}

const raiseFault = (app: FastifyInstance, user: SignedIn, sn_code: string, alarm_name = '温度过高') =>
  postAs(app, user, '/api/__dev/fault', { sn_code, alarm_name });

const changeState = (app: FastifyInstance, user: SignedIn, sn_code: string, dev_state: number) =>
  postAs(app, user, '/api/__dev/state', { sn_code, dev_state: String(dev_state) });

describe('notice stream of the browsers', () => {
  let t: TestApp;
  // Every stream opened through `open` is kept here, so that a case which fails halfway leaves
  // none open after the suite.
  const streams: OpenStream[] = [];
  const open = async (headers: Record<string, string>, path?: string) => {
    const stream = await openStream(t.app, headers, path);
    streams.push(stream);
    return stream;
  };

  before(async () => {
    // A heartbeat far off: whatever ends a stream in these cases is not the periodic check.
    t = await buildTestApp({ DEMO_MODE: true, PUSH_HEARTBEAT_MS: 50_000, PUSH_STREAMS_PER_USER: 2 });
    // A fetch needs a real socket, unlike `inject`; port 0 avoids a clash with other test
    // processes.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    await Promise.all(streams.map((stream) => stream.cancel()));
    await t.close();
  });

  it('a raised fault reaches every stream of the owner, with the page to open and the badge, and nobody else', async () => {
    const owner = await newSignedInUser(t.app);
    const device = await createDevice(t.app, owner.user_id, { dev_alias: '锅炉一号' });
    const ownerPassword = await createUser(t.app);
    const other = await signIn(t.app, ownerPassword.user_tel, ownerPassword.password);
    await createDevice(t.app, other.user_id);
    const first = await open(owner.headers);
    // A sign-in of its own gives the second stream its own session; with the headers of the first
    // it would replace that stream instead. Two streams are just within the bound of 2 set above.
    const second = await open((await signIn(t.app, owner.user_tel, 'secret1')).headers);
    const stranger = await open(other.headers);
    assert.equal(first.status, 200);

    assert.equal(envelopeOf(await raiseFault(t.app, owner, device.sn_code)).meta.success, true);
    assert.equal(envelopeOf(await raiseFault(t.app, owner, device.sn_code, '压力过低')).meta.success, true);

    for (const stream of [first, second]) {
      // Exactly these fields: no values of the device, nothing of the session.
      assert.deepEqual(await stream.noticesAfter(2), [
        { title: '设备故障', alert: '锅炉一号：温度过高', extras: { tabName: 'RealAlarm' }, badge: 1 },
        { title: '设备故障', alert: '锅炉一号：压力过低', extras: { tabName: 'RealAlarm' }, badge: 2 },
      ]);
    }
    // That nothing comes can only be shown by waiting. The owner's streams already have both
    // notices here, so a stray one for the stranger would have had its chance.
    await pause(200);
    assert.deepEqual(stranger.notices, []);
  });

  it("notices are written in the language of the owner's most recent sign-in, Chinese when it named none of ours", async () => {
    const user = await createUser(t.app);
    const device = await createDevice(t.app, user.user_id, { dev_alias: 'boiler', dev_state: 1 });
    // The device starts in state 1 and flips once per case, 2, 1, 2, 1, so the expected titles
    // alternate between offline and online. The last case lists English second and still expects
    // Chinese. The colon in the alert changes with the language too.
    const cases = [
      {
        signInLanguage: 'en-US,zh;q=0.5',
        fault: { title: 'Device fault', alert: 'boiler: Overheat' },
        state: 'Device offline',
      },
      { signInLanguage: 'zh-CN', fault: { title: '设备故障', alert: 'boiler：Overheat' }, state: '设备上线' },
      { signInLanguage: 'en', fault: { title: 'Device fault', alert: 'boiler: Overheat' }, state: 'Device offline' },
      { signInLanguage: 'fr-FR,en;q=0.9', fault: { title: '设备故障', alert: 'boiler：Overheat' }, state: '设备上线' },
    ];
    let devState = 1;
    for (const [index, item] of cases.entries()) {
      const session = await signIn(t.app, user.user_tel, user.password, item.signInLanguage);
      // The stream's own request names another language: it is the sign-in that counts.
      const stream = await open({
        ...session.headers,
        'accept-language': item.signInLanguage.startsWith('en') ? 'zh-CN' : 'en-US',
      });
      assert.equal(envelopeOf(await raiseFault(t.app, session, device.sn_code, 'Overheat')).meta.success, true);
      // Flipped each time, so that every case makes a real change of state.
      devState = devState === 1 ? 2 : 1;
      assert.equal(envelopeOf(await changeState(t.app, session, device.sn_code, devState)).meta.success, true);
      const [fault, state] = await stream.noticesAfter(2);
      assert.deepEqual(
        { fault: { title: fault?.title, alert: fault?.alert }, state: state?.title },
        { fault: item.fault, state: item.state },
        `case ${index}: ${item.signInLanguage}`,
      );
      // Each case signs in anew and opens a stream for the same user; closing it here keeps the
      // later ones clear of the bound of 2.
      await stream.cancel();
    }
  });

  // The badge is 0 in both notices: each case has a fresh owner, for whom no fault was raised.
  const STATE_CASES = [
    { dev_state: 2, notice: { title: '设备离线', alert: 'pump', extras: { tabName: 'DevLog' }, badge: 0 } },
    { dev_state: 1, notice: { title: '设备上线', alert: 'pump', extras: { tabName: 'DevLog' }, badge: 0 } },
    // Abnormal is only written to the device log.
    { dev_state: 3, notice: undefined },
  ];
  for (const { dev_state, notice } of STATE_CASES) {
    it(`a device changing to state ${dev_state}: ${notice ? notice.title : 'no notice'}`, async () => {
      const owner = await newSignedInUser(t.app);
      // Starts in a state other than the target: 2 when the case changes to 1, otherwise 1.
      const device = await createDevice(t.app, owner.user_id, {
        dev_alias: 'pump',
        dev_state: dev_state === 1 ? 2 : 1,
      });
      const stream = await open(owner.headers);
      assert.equal(envelopeOf(await changeState(t.app, owner, device.sn_code, dev_state)).meta.success, true);
      if (notice) assert.deepEqual(await stream.noticesAfter(1), [notice]);
      else {
        await pause(300);
        assert.deepEqual(stream.notices, []);
      }
    });
  }

  it("a simulator tick's fault reaches the demo account's stream", async () => {
    const demo = await signIn(t.app, DEMO_ACCOUNT.user_tel, DEMO_ACCOUNT.password);
    const stream = await open(demo.headers);
    // No state change, a fault, on the first device, raised (not a restore), the first fault name at level 1.
    const draws = [0.9, 0.1, 0, 0.1, 0, 0];
    // The prepared draws are used up in order, and any further draw gets 0, so the tick has no
    // chance left in it.
    const result = await t.app.simulator.tick(() => draws.shift() ?? 0);
    assert.ok(result.faultRaised);
    const [notice] = await stream.noticesAfter(1);
    assert.equal(notice?.title, '设备故障');
    // The device's name is left open; only the end of the alert, after the full-width colon, is
    // fixed by the draws.
    assert.match(String(notice?.alert), new RegExp(`：${FAULTS[0]![0]}$`));
    assert.deepEqual(notice?.extras, { tabName: 'RealAlarm' });
  });

  it("a signed-out session's stream ends at once; the account's other stream stays", async () => {
    const user = await newSignedInUser(t.app);
    const leaving = await open(user.headers);
    // A separate sign-in of the same account, so signing out the first session must leave this one
    // alone.
    const staying = await open((await signIn(t.app, user.user_tel, 'secret1')).headers);
    const out = await postAs(t.app, user, '/api/logout', { user_tel: user.user_tel });
    assert.equal(envelopeOf(out).meta.success, true);
    assert.equal(await endsWithin(leaving, 2000), true);
    assert.equal(staying.hasEnded(), false);
  });

  it('a second stream of one session replaces the first; a user beyond the bound loses the oldest', async () => {
    const user = await newSignedInUser(t.app);
    const replaced = await open(user.headers);
    const current = await open(user.headers);
    assert.equal(await endsWithin(replaced, 2000), true);
    const second = await open((await signIn(t.app, user.user_tel, 'secret1')).headers);
    const third = await open((await signIn(t.app, user.user_tel, 'secret1')).headers);
    // Three sessions now hold a stream, with a bound of 2: `current` is the oldest and has to go,
    // while `second` and `third` stay.
    assert.equal(await endsWithin(current, 2000), true);
    assert.equal(second.hasEnded() || third.hasEnded(), false);
    // The replaced stream and the displaced one must both be off the service's books, not merely
    // closed towards the browser.
    assert.equal(t.app.notices.web.streamsOf(user.user_id), 2);
  });

  // `path` is a marker, not an address: when set, the case builds a URL with the fresh user's
  // valid token in it, so the refusal is due to the token's place and not its value.
  const REFUSED: Array<{ name: string; headers: Record<string, string>; path?: string }> = [
    { name: 'no token', headers: {}, path: undefined },
    { name: 'a wrong token', headers: { 'x-token': 'f'.repeat(43), 'x-user': '1' }, path: undefined },
    // The token is looked for only where every other call carries it.
    { name: 'a token in the URL', headers: {}, path: 'token-in-url' },
  ];
  for (const refused of REFUSED) {
    it(`${refused.name}: 401 with "100009", no stream`, async () => {
      const user = await newSignedInUser(t.app);
      const path =
        refused.path && `/api/push/stream?x_Token=${user.token}&X-Token=${user.token}&X-User=${user.user_id}`;
      // A plain fetch instead of `openStream`, as the refusal is a JSON envelope rather than an
      // event stream.
      const response = await fetch(`${await origin(t.app)}${path ?? '/api/push/stream'}`, { headers: refused.headers });
      assert.equal(response.status, 401);
      assert.deepEqual(((await response.json()) as { meta: unknown }).meta, { success: false, message: '100009' });
      assert.equal(t.app.notices.web.streamsOf(user.user_id), 0);
    });
  }
});

describe('notice stream heartbeat', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ DEMO_MODE: true, PUSH_HEARTBEAT_MS: 150 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => t.close());

  it('beats while the session lives and ends the stream once the session has been ended elsewhere', async () => {
    const user = await newSignedInUser(t.app);
    const stream = await openStream(t.app, user.headers);
    await pause(500);
    // At 150 ms a beat, three fit into the 500 ms; asking for two leaves slack for a loaded
    // machine.
    assert.ok(stream.heartbeats >= 2, `${stream.heartbeats} heartbeats`);
    assert.equal(stream.hasEnded(), false);
    // What a password change does to the account's sessions.
    await t.app.repos.sessions.endAllOf(user.user_id);
    // The sessions were ended straight in the repository, without the logout route, so it is left
    // to the periodic check to notice. 1000 ms leaves room for several beats.
    assert.equal(await endsWithin(stream, 1000), true);
  });

  // Has to stay the last case of this suite, since it closes the app the others share.
  it('closing the service ends the open streams', async () => {
    const user = await newSignedInUser(t.app);
    const stream = await openStream(t.app, user.headers);
    await t.app.close();
    assert.equal(await endsWithin(stream, 1000), true);
  });
});

describe('a long-lived stream and the time-outs of the service', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({
      DEMO_MODE: true,
      REQUEST_TIMEOUT_MS: 400,
      HEADERS_TIMEOUT_MS: 200,
      CONNECTION_TIMEOUT_MS: 600,
      PUSH_HEARTBEAT_MS: 150,
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => t.close());

  it('stays open well past the request and idle-connection time-outs while it beats, and still carries notices', async () => {
    const owner = await newSignedInUser(t.app);
    const device = await createDevice(t.app, owner.user_id, { dev_alias: 'late' });
    const stream = await openStream(t.app, owner.headers);
    // Five times the request time-out of 400 ms and more than three times the connection time-out
    // of 600 ms. A beat every 150 ms keeps the connection from ever being idle that long.
    await pause(2000);
    assert.equal(stream.hasEnded(), false);
    await raiseFault(t.app, owner, device.sn_code);
    const [notice] = await stream.noticesAfter(1);
    assert.equal(notice?.alert, 'late：温度过高');
    await stream.cancel();
  });
});

describe('notices to phones when the push service keys are set', () => {
  let t: TestApp;
  let fake: Server;
  const bodies: Array<{ audience: unknown; notification: { android: unknown } }> = [];
  before(async () => {
    // Stands in for the push service: keeps each request body for the assertions and answers with
    // success.
    fake = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        bodies.push(JSON.parse(text));
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"sendno":"0","msg_id":"1"}');
      });
    });
    // Must be listening before the app is built, because the port it was given goes into
    // `JPUSH_API_URL`.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    t = await buildTestApp({
      DEMO_MODE: true,
      JPUSH_APP_KEY: '0123456789abcdef01234567',
      JPUSH_MASTER_SECRET: 'fedcba9876543210fedcba98',
      JPUSH_API_URL: `http://127.0.0.1:${(fake.address() as AddressInfo).port}`,
    });
  });
  after(async () => {
    await t.close();
    fake.close();
  });

  it("a raised fault goes to the alias of the owner's number, a state change too", async () => {
    const owner = await newSignedInUser(t.app);
    const device = await createDevice(t.app, owner.user_id, { dev_alias: 'boiler', dev_state: 1 });
    await raiseFault(t.app, owner, device.sn_code);
    await changeState(t.app, owner, device.sn_code, 2);
    const until = Date.now() + 3000;
    // The pushes may arrive after the calls above have been answered, hence the polling. It gives
    // up without an error, so that the comparison below shows what did arrive.
    while (bodies.length < 2 && Date.now() < until) await pause(20);
    assert.deepEqual(
      bodies.map((body) => [body.audience, body.notification.android]),
      [
        [
          { alias: [owner.user_tel] },
          { alert: 'boiler：温度过高', title: '设备故障', extras: { tabName: 'RealAlarm' } },
        ],
        [{ alias: [owner.user_tel] }, { alert: 'boiler', title: '设备离线', extras: { tabName: 'DevLog' } }],
      ],
    );
  });
});

describe(
  'notice streams behind several instances',
  { skip: !onPostgres && 'several instances need PostgreSQL' },
  () => {
    let instances: Awaited<ReturnType<typeof buildInstances>>;
    const streams: OpenStream[] = [];
    before(async () => {
      instances = await buildInstances(2);
      // Only the second instance listens, as it holds the stream; the first is reached through
      // `inject` and direct calls.
      await instances.apps[1]!.listen({ port: 0, host: '127.0.0.1' });
    });
    after(async () => {
      await Promise.all(streams.map((stream) => stream.cancel()));
      // `instances` is still undefined if building them failed, and the `?.` keeps that first
      // error from being followed by another.
      await instances?.close();
    });

    it('a notice raised on one instance reaches a stream held by the other, and a sign-out there ends it', async () => {
      const [a, b] = instances.apps as [FastifyInstance, FastifyInstance];
      // Created and signed in on A, yet its token must also open a stream on B: the session has to
      // be found from either instance.
      const user = await newSignedInUser(a);
      const { sn_code } = await createDevice(a, user.user_id);
      const stream = await openStream(b, user.headers);
      streams.push(stream);
      assert.equal(stream.status, 200);
      await a.notices.faultRaised(user.user_id, sn_code, '温度过高');
      const [notice] = await stream.noticesAfter(1);
      assert.deepEqual((notice as { extras?: unknown }).extras, { tabName: 'RealAlarm' });
      const out = await postAs(a, user, '/api/logout', { user_tel: user.user_tel });
      assert.equal(envelopeOf(out).data, true);
      assert.equal(await endsWithin(stream, 2000), true, 'the stream on B ends with the sign-out on A');
    });
  },
);

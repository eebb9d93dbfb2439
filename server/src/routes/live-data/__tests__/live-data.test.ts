/*
 * Runs the live-data socket against a listening demo app with its seeded accounts and devices.
 * Each frame carries the user's id, token and list of wanted items, and an accepted one is
 * answered with a single message. The cases cover those answers, then the refusals, told apart by
 * close code: 4400 for a malformed frame, 4401 for an ended session and 4403 for a device. All
 * cases share one app, so a write or removal in one remains for those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Compile } from 'typebox/compile';
import { buildTestApp, envelopeOf, form, signIn, type SignedIn, type TestApp } from '../../../__tests__/helpers.ts';
import { closeOf, openSocket, type TestSocket } from '../../../__tests__/sockets.ts';
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../../../db/seed.ts';
import { LiveDataMessage } from '../../../schemas/live-data.ts';

const messageCheck = Compile(LiveDataMessage);

interface Message {
  msg_type: string;
  time: number;
  devices: Array<{ sn_code: string; dev_state: number; values: Record<string, unknown>; missing: string[] }>;
}

describe('the live-data socket', () => {
  let t: TestApp;
  let url: string;
  let origin: string;
  let demo: SignedIn;
  let second: SignedIn;
  before(async () => {
    t = await buildTestApp({ DEMO_MODE: true });
    // A WebSocket handshake needs a real connection, which `inject` does not open, so the app
    // listens. Port 0 lets the system pick a free port; the returned address then supplies both
    // the socket URL and the matching origin.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `${address.replace('http', 'ws')}/api/getDevRealTimeDataWS?type=app&code=${Math.random()}`;
    origin = address;
    demo = await signIn(t.app, DEMO_ACCOUNT.user_tel, DEMO_ACCOUNT.password);
    second = await signIn(t.app, SECOND_ACCOUNT.user_tel, SECOND_ACCOUNT.password);
  });
  after(() => t.close());

  // The credentials travel in every frame, so the session can be checked again each time and not
  // only when the socket opens.
  const frame = (who: SignedIn, devRealData: unknown) => ({
    req_type: 1,
    user_id: who.user_id,
    user_token: who.token,
    devRealData,
  });

  async function post(who: SignedIn, path: string, fields: Record<string, string>) {
    const options = form(fields);
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${path}`,
      ...options,
      headers: { ...options.headers, ...who.headers },
    });
    return envelopeOf(res);
  }

  // Sends one frame and takes the next message as its answer, so a socket must not have an earlier
  // answer still waiting. Each answer is also checked against the published schema.
  async function ask(socket: TestSocket, who: SignedIn, devRealData: unknown): Promise<Message> {
    socket.send(frame(who, devRealData));
    const message = await socket.next();
    assert.ok(messageCheck.Check(message), JSON.stringify(message));
    return message as Message;
  }

  it('answers each frame with the subscribed items of each device, write-only as null, unknown codes named', async () => {
    const socket = await openSocket(url, { origin });
    const message = await ask(socket, demo, [
      { sn_code: 'VKP24SZ0005', data_codes: ['temp', 'pump_run', 'recipe', 'reset_cmd', 'no_such_item'] },
      { sn_code: 'VKG24SH0003', data_codes: ['temp'] },
    ]);
    assert.equal(message.msg_type, 'realData');
    assert.ok(Math.abs(message.time - Date.now()) < 5000);
    const [machine, gateway] = message.devices;
    assert.equal(machine!.sn_code, 'VKP24SZ0005');
    assert.equal(machine!.dev_state, 1);
    // `deepEqual` on the keys fixes their order as well: the items come in the order asked for.
    // The write-only `reset_cmd` keeps its key with a null value, whereas the unknown code has no
    // key and is listed in `missing`.
    assert.deepEqual(Object.keys(machine!.values), ['temp', 'pump_run', 'recipe', 'reset_cmd']);
    assert.equal(typeof machine!.values.temp, 'number');
    assert.equal(machine!.values.pump_run, 1);
    assert.equal(machine!.values.recipe, 'PP-A01');
    assert.equal(machine!.values.reset_cmd, null);
    assert.deepEqual(machine!.missing, ['no_such_item']);
    // Seeded offline: the state travels with the values, which the page shows as such.
    assert.equal(gateway!.dev_state, 2);
    socket.ws.close();
  });

  it('follows the values: a moving one changes from second to second, a write shows at the next frame', async () => {
    const socket = await openSocket(url);
    const group = [{ sn_code: 'VKP24SZ0005', data_codes: ['temp', 'valve_open'] }];
    const first = await ask(socket, demo, group);
    // The moving value changes with the second, so the wait is a little over one second; a shorter
    // one could read the same `temp` twice. The write in between must show in the second answer
    // without subscribing anew.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const write = await post(demo, '/rDev/data', {
      sn_code: 'VKP24SZ0005',
      dev_code: 'valve_open',
      dev_value: '1',
      _method: 'put',
    });
    assert.equal(write.meta.success, true);
    const second = await ask(socket, demo, group);
    assert.ok(second.time - first.time >= 1000);
    assert.notEqual(second.devices[0]!.values.temp, first.devices[0]!.values.temp);
    assert.deepEqual([first.devices[0]!.values.valve_open, second.devices[0]!.values.valve_open], [0, 1]);
    socket.ws.close();
  });

  it('answers an empty subscription with no devices', async () => {
    const socket = await openSocket(url);
    assert.deepEqual((await ask(socket, demo, [])).devices, []);
    socket.ws.close();
  });

  // One bad device refuses the whole frame, even beside a device of the user's own. Another
  // account's device and one that does not exist get the same code and reason, so the answer does
  // not reveal which it was. Naming an own device twice is refused too, although the two entries
  // ask for different items.
  const refusedDevices: Array<[string, unknown]> = [
    ["another account's device", [{ sn_code: 'VKH24GZ0101', data_codes: ['temp'] }]],
    ['a device that does not exist', [{ sn_code: 'NOPE0000001', data_codes: ['temp'] }]],
    [
      "an own device beside another account's",
      [
        { sn_code: 'VKP24SZ0005', data_codes: ['temp'] },
        { sn_code: 'VKP24GZ0102', data_codes: ['temp'] },
      ],
    ],
    [
      'the same device twice',
      [
        { sn_code: 'VKP24SZ0005', data_codes: ['temp'] },
        { sn_code: 'VKP24SZ0005', data_codes: ['speed'] },
      ],
    ],
  ];
  for (const [name, devRealData] of refusedDevices) {
    it(`closes with 4403 on ${name}, sending none of its values`, async () => {
      const socket = await openSocket(url);
      socket.send(frame(demo, devRealData));
      assert.deepEqual(await closeOf(socket), { code: 4403, reason: 'device refused' });
      // The list is read after the close, so it would also hold a partial answer sent before the
      // refusal.
      assert.deepEqual(socket.messages, []);
    });
  }

  it('refuses a device after it left the account, at the next frame', async () => {
    const socket = await openSocket(url);
    const group = [{ sn_code: 'VKP24GZ0102', data_codes: ['temp'] }];
    assert.equal((await ask(socket, second, group)).devices.length, 1);
    // The first frame was accepted, so the refusal below shows that ownership is checked for each
    // frame. The delete goes through the cache writer under the user's id, not straight to the
    // database.
    await t.app.repos.caches.write('devices', second.user_id, (db) =>
      db.deleteFrom('devices').where('sn_code', '=', 'VKP24GZ0102').execute(),
    );
    socket.send(frame(second, group));
    assert.equal((await closeOf(socket)).code, 4403);
  });

  // The credentials sent with these frames are valid, so only the shape can be the cause of the
  // refusal. The 300 codes are short, well-formed texts, which leaves their number as the only
  // thing wrong.
  const badFrames: Array<[string, Record<string, unknown>]> = [
    ['another request type', { req_type: 2, devRealData: [] }],
    ['no subscription', { req_type: 1 }],
    ['a subscription that is not a list', { req_type: 1, devRealData: { sn_code: 'VKP24SZ0005' } }],
    ['an empty device code', { req_type: 1, devRealData: [{ sn_code: '', data_codes: ['temp'] }] }],
    ['data codes that are not texts', { req_type: 1, devRealData: [{ sn_code: 'VKP24SZ0005', data_codes: [1] }] }],
    [
      'too many data codes',
      {
        req_type: 1,
        devRealData: [{ sn_code: 'VKP24SZ0005', data_codes: Array.from({ length: 300 }, (_, i) => `c${i}`) }],
      },
    ],
  ];
  for (const [name, fields] of badFrames) {
    it(`closes with 4400 on ${name}`, async () => {
      const socket = await openSocket(url);
      socket.send({ user_id: demo.user_id, user_token: demo.token, ...fields });
      assert.deepEqual(await closeOf(socket), { code: 4400, reason: 'bad frame' });
    });
  }

  it('ends the socket at the first frame after its user signs out', async () => {
    // Signs in anew, so the session ended here is one that no other case uses. The subscription is
    // empty both times, so no device can be the reason for the close.
    const who = await signIn(t.app, DEMO_ACCOUNT.user_tel, DEMO_ACCOUNT.password);
    const socket = await openSocket(url);
    await ask(socket, who, []);
    assert.equal((await post(who, '/logout', { user_tel: who.user_tel })).meta.success, true);
    socket.send(frame(who, []));
    assert.deepEqual(await closeOf(socket), { code: 4401, reason: 'session refused' });
  });

  it('is not served over plain HTTP, and refuses a handshake from a foreign page', async () => {
    // Without an upgrade the request meets the ordinary sign-in check, and having no token headers
    // it gets 401. A foreign origin is turned away during the handshake with 403, so no socket
    // opens and no close code is involved.
    const plain = await t.app.inject({ url: '/api/getDevRealTimeDataWS?type=app&code=0.5' });
    assert.equal(plain.statusCode, 401);
    await assert.rejects(openSocket(url, { origin: 'http://evil.example' }), /handshake answered 403/);
  });
});

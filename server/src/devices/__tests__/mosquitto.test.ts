/*
 * Runs the service in process against a Mosquitto broker and checks, from a device's side,
 * sign-in, topic limits, reported values, the offline will and acknowledged writes. The first
 * suite shares one broker, one app and one signed-in user, while its tests make devices with SN
 * codes of their own, so their states do not mix. A device is stored in the database, given its
 * account on the broker and bound to the user before it connects and publishes its birth. Effects
 * are read back through the repos, the HTTP route or the live socket, with polling where a message
 * is still on its way. The second suite starts its own broker and an app in demo mode.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import mqtt, { type MqttClient } from 'mqtt';
import {
  buildTestApp,
  createDevice,
  envelopeOf,
  form,
  newSignedInUser,
  type SignedIn,
  type TestApp,
} from '../../__tests__/helpers.ts';
import { openSocket } from '../../__tests__/sockets.ts';
import { DEMO_ACCOUNT } from '../../db/seed.ts';
import { topicOf } from '../contract.ts';
import { provisionOnMosquitto } from '../mosquitto.ts';
import { addServiceAccount, mosquittoMissing, pause, SERVICE, startMosquitto, type Mosquitto } from './brokers.ts';
import { addDevice, endOldSession, rotateSecret } from '../provision.ts';

// Debian's Mosquitto with its dynamic-security plugin, the service an ordinary client of it
// (MQTT_URL) and the device accounts written to it by the service's provisioning.
if (mosquittoMissing)
  console.warn('Mosquitto was not found (install it with `sudo apt-get install mosquitto`): its tests are skipped.');

/**
 * Set by the first suite's before hook and undefined until then. withUser() and connect() use
 * `broker!`, so they may only be called from that suite's hooks and tests.
 */
let broker: Mosquitto | undefined;
const withUser = (who: { username: string; password: string }) => broker!.url(who);

/**
 * One read-only and one writable item, so that a test can report temp and write setpoint.
 * bornDevice() waits for exactly this many stored items, so an item the service did not store
 * would make it time out.
 */
const BIRTH = {
  items: [
    { code: 'temp', name: 'Temperature', unit: '℃', group: 'Run', min: 0, max: 100, type: 'number', writable: false },
    { code: 'setpoint', name: 'Setpoint', unit: '℃', group: 'Set', min: 0, max: 90, type: 'number', writable: true },
  ],
  connections: [],
  history: [],
};

/**
 * Reads again and again, 20 ms apart, until done accepts a value, and returns that value. The
 * deadline is looked at only after a read that was not accepted, so there is at least one attempt,
 * but a read that never settles is not cut short. A read that rejects ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    // The throw from assert.fail is the only way out of the loop without an accepted value; the
    // last value read goes into the message.
    if (Date.now() > end) assert.fail(`not reached within ${ms} ms: ${JSON.stringify(value)}`);
    await pause(20);
  }
}

/**
 * Signs in as a device does, with the SN code as both client id and username. extra is spread
 * last, so a test can replace any of these options. The will is a retained 'offline' on the
 * device's state topic, which the broker publishes when the connection ends without a DISCONNECT.
 */
function connect(snCode: string, secret: string, extra: mqtt.IClientOptions = {}): Promise<MqttClient> {
  return mqtt.connectAsync(broker!.url(), {
    clientId: snCode,
    username: snCode,
    password: secret,
    protocolVersion: 4,
    reconnectPeriod: 0,
    will: { topic: topicOf(snCode, 'state'), payload: Buffer.from('offline'), qos: 1, retain: true },
    ...extra,
  });
}

describe(
  'devices over Mosquitto with dynamic security',
  { skip: mosquittoMissing && 'mosquitto is not installed' },
  () => {
    let t: TestApp | undefined;
    let user: SignedIn;
    let address: string;
    // Connections that tests leave open, closed together in the after hook.
    const clients: MqttClient[] = [];
    let snCounter = 0;

    // The order matters: the service signs in to the broker with the service account, so both must
    // exist before the app is built.
    before(async () => {
      broker = await startMosquitto();
      await addServiceAccount(broker);
      t = await buildTestApp({ MQTT_URL: withUser(SERVICE), WRITE_ACK_TIMEOUT_MS: 400 });
      // A real port is needed for the WebSocket test; the HTTP requests go through inject. Port 0
      // lets the system pick a free one.
      address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      user = await newSignedInUser(t.app);
    });
    after(async () => {
      try {
        // splice(0) hands over the clients and empties the list in one step; endAsync(true) closes
        // without waiting for messages in flight.
        await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
        await t?.close();
      } finally {
        // In finally, so that the broker is stopped even when closing a client or the app fails.
        await broker?.stop();
      }
    });

    // A function, since t is still unset while the suite's body runs.
    const app = () => t!.app;

    /** Provisioned as the operator's command does it (database and broker), and bound to the test user. */
    async function device() {
      snCounter += 1;
      // The process id keeps codes of parallel test processes apart, the counter those within this
      // one, as in MOS4242X1 and MOS4242X2.
      const snCode = `MOS${process.pid}X${snCounter}`;
      const secret = await addDevice(app().repos, { snCode, devType: 1, bindingPassword: 'binding1' });
      // addDevice returns the secret, so the database comes first and the broker is then given the
      // same secret.
      await provisionOnMosquitto(withUser(SERVICE), snCode, secret);
      const { dev_id } = await createDevice(app(), user.user_id, {
        sn_code: snCode,
        dev_state: 1,
        user_dev_power_id: '1,2',
      });
      return { snCode, secret, devId: dev_id };
    }

    // A device() that is also connected and has its birth stored. The acknowledgement of the
    // publish only says that the broker has the message, so the items are polled until the service
    // has taken it.
    async function bornDevice() {
      const made = await device();
      const client = await connect(made.snCode, made.secret);
      clients.push(client);
      await client.publishAsync(topicOf(made.snCode, 'birth'), JSON.stringify(BIRTH), { qos: 1, retain: true });
      await until(
        () => app().repos.deviceData.items(made.devId),
        (items) => items.length === BIRTH.items.length,
      );
      return { ...made, client };
    }

    const values = async (snCode: string) =>
      envelopeOf(await app().inject({ url: `/api/rDev/${snCode}`, headers: user.headers })).data as Record<
        string,
        unknown
      >;
    // The stored dev_state: the tests below see 1 for online, 2 after the will and 3 for
    // 'abnormal'.
    const state = async (snCode: string) => (await app().repos.deviceData.deviceBySn(snCode))?.dev_state;

    it('takes the right secret and refuses a wrong one, an unknown SN, the binding password and a foreign client id', async () => {
      const { snCode, secret } = await device();
      // The right secret is tried first, so that the refusals below can be put down to what each
      // row changes.
      await (await connect(snCode, secret)).endAsync();
      // Each row departs from the working sign-in in one respect; the unknown SN code stands in
      // both username and client id, so it cannot fail merely because the two differ.
      const refused: Array<[name: string, sn: string, password: string, clientId: string]> = [
        ['a wrong secret', snCode, `${secret}x`, snCode],
        ['the binding password', snCode, 'binding1', snCode],
        ['an unknown SN code', 'NOSUCHSN1', secret, 'NOSUCHSN1'],
        ['a client id other than its SN code', snCode, secret, 'someone-else'],
      ];
      for (const [name, sn, password, clientId] of refused) {
        await assert.rejects(connect(sn, password, { clientId }), name);
      }
    });

    it('refuses the old secret after a rotation, and ends the session that used it', async () => {
      const { snCode, secret } = await device();
      const old = await connect(snCode, secret);
      // Listened for before the rotation: the close may come while endOldSession is still running,
      // and a listener added afterwards would miss it.
      const closed = new Promise<void>((resolve) => old.once('close', () => resolve()));
      const fresh = await rotateSecret(app().repos, snCode);
      await provisionOnMosquitto(withUser(SERVICE), snCode, fresh);
      // It is given the fresh secret, which the broker knows only after the provisioning above.
      assert.equal(await endOldSession(broker!.url(), snCode, fresh), true);
      await closed;
      await assert.rejects(connect(snCode, secret));
      await (await connect(snCode, fresh)).endAsync();
    });

    it("holds a device to its own topics: B's state cannot be set by A, nor B's commands read", async () => {
      const a = await device();
      const b = await device();
      const client = await connect(a.snCode, a.secret);
      clients.push(client);
      await assert.rejects(client.subscribeAsync(topicOf(b.snCode, 'cmd'), { qos: 1 }));
      // The wildcard would match B's command topic as well, so it must be refused like the direct
      // one.
      await assert.rejects(client.subscribeAsync('v1/devices/+/cmd', { qos: 1 }));
      // The granted QoS 1 on its own topic shows that the two refusals are not a ban on
      // subscribing altogether.
      assert.equal((await client.subscribeAsync(topicOf(a.snCode, 'cmd'), { qos: 1 }))[0]?.qos, 1);
      // Mosquitto drops a publish it does not allow (and acknowledges it, as 3.1.1 has it do).
      await client.publishAsync(topicOf(b.snCode, 'state'), 'abnormal', { qos: 1 });
      // Sent second on the same connection, as a marker: once A's own state has become 3, B's
      // would have had its chance to change too, and can be checked without a fixed pause.
      await client.publishAsync(topicOf(a.snCode, 'state'), 'abnormal', { qos: 1 });
      await until(
        () => state(a.snCode),
        (value) => value === 3,
      );
      // Still the dev_state that device() set when it bound B.
      assert.equal(await state(b.snCode), 1);
    });

    it('shows reported values on the values route and the live socket', async () => {
      const { snCode, client } = await bornDevice();
      // Only the scheme changes: replace swaps the first 'http' for 'ws', and host and port stay.
      const socket = await openSocket(`${address.replace('http', 'ws')}/api/getDevRealTimeDataWS?type=app&code=1`, {
        origin: address,
      });
      try {
        await client.publishAsync(topicOf(snCode, 'data'), JSON.stringify({ ts: Date.now(), values: { temp: 41.5 } }), {
          qos: 1,
        });
        const frame = {
          req_type: 1,
          user_id: user.user_id,
          user_token: user.token,
          devRealData: [{ sn_code: snCode, data_codes: ['temp'] }],
        };
        // The frame is sent anew on each round, as an answer may have been made before the
        // published value was taken.
        await until(
          async () => {
            socket.send(frame);
            return (await socket.next()) as { devices: Array<{ values: Record<string, unknown> }> };
          },
          (message) => message.devices[0]?.values.temp === 41.5,
        );
        // setpoint is known from the birth but was never reported, so it is listed with null and
        // not left out.
        assert.deepEqual(await values(snCode), { temp: 41.5, setpoint: null });
      } finally {
        socket.ws.close();
      }
    });

    it('takes a lost connection, through its will, as offline', async () => {
      const { snCode, client } = await bornDevice();
      // Cutting the stream sends no DISCONNECT, so the broker publishes the will; a plain
      // endAsync() would make it discard the will.
      client.stream.destroy();
      await until(
        () => state(snCode),
        (value) => value === 2,
      );
    });

    // stored is what the values route shows for setpoint afterwards: the written 70 once
    // acknowledged, or null after a refusal, since the device never reported one.
    const answers: Array<[name: string, answer: 'take' | 'refuse', expected: string, stored: unknown]> = [
      ['acknowledged', 'take', '100001', 70],
      ['refused by the device', 'refuse', '110524', null],
    ];
    for (const [name, answer, expected, stored] of answers) {
      it(`answers a write the device has ${name} with ${expected}`, async () => {
        const { snCode, client } = await bornDevice();
        // Subscribed before the write, or the command would find no receiver.
        await client.subscribeAsync(topicOf(snCode, 'cmd'), { qos: 1 });
        const commands: unknown[] = [];
        const acks: Array<Promise<unknown>> = [];
        client.on('message', (_topic, payload) => {
          const command = JSON.parse(payload.toString()) as { id: string };
          // The id differs from write to write, so it is replaced with a fixed 'x' to let the
          // commands be compared whole.
          commands.push({ ...command, id: 'x' });
          const ack = answer === 'take' ? { id: command.id, ok: true } : { id: command.id, ok: false, reason: 'busy' };
          // Kept and awaited at the end, so that a failed publish fails the test.
          acks.push(client.publishAsync(topicOf(snCode, 'cmd/ack'), JSON.stringify(ack), { qos: 1 }));
        });
        const options = form({ sn_code: snCode, dev_code: 'setpoint', dev_value: '70', _method: 'put' });
        const body = envelopeOf(
          await app().inject({
            method: 'POST',
            url: '/api/rDev/data',
            ...options,
            headers: { ...options.headers, ...user.headers },
          }),
        );
        assert.equal(body.meta.message, expected);
        // Exactly one command, with the form's text '70' turned into the number 70.
        assert.deepEqual(commands, [{ id: 'x', code: 'setpoint', value: 70 }]);
        // The device has sent no data message, so the 70 here comes from the acknowledged write
        // alone.
        assert.equal((await values(snCode)).setpoint, stored);
        await Promise.all(acks);
      });
    }
  },
);

describe('the demo on Mosquitto', { skip: mosquittoMissing && 'mosquitto is not installed' }, () => {
  let demoBroker: Mosquitto | undefined;
  let t: TestApp | undefined;
  before(async () => {
    demoBroker = await startMosquitto();
    await addServiceAccount(demoBroker);
    // Nothing in this suite provisions a device by hand: with this accounts setting the app has to
    // make the simulated devices' accounts itself.
    t = await buildTestApp({ DEMO_MODE: true, MQTT_URL: demoBroker.url(SERVICE), MQTT_ACCOUNTS: 'mosquitto' });
  });
  after(async () => {
    try {
      await t?.close();
    } finally {
      await demoBroker?.stop();
    }
  });

  it("gives the simulated devices Mosquitto accounts, so the demo's screens show live values", async () => {
    const app = t!.app;
    const demo = await app.repos.users.findByTel(DEMO_ACCOUNT.user_tel);
    const [first] = await app.repos.devices.states(demo!.user_id);
    const bound = await app.repos.deviceData.deviceBySn(first!.sn_code);
    // Reported once a second: a value newer than the start shows the device signed in and reports.
    const since = Date.now();
    // An item without a value time counts as 0 and so as old. The 8 seconds leave room for the
    // devices to sign in and for several of their reports.
    await until(
      async () => (await app.repos.deviceData.items(bound!.dev_id)).filter((item) => (item.value_time ?? 0) >= since),
      (fresh) => fresh.length > 0,
      8000,
    );
    // The account is Mosquitto's own: the secret the simulator was given signs in there, a wrong one does not.
    await assert.rejects(
      mqtt.connectAsync(demoBroker!.url(), {
        clientId: first!.sn_code,
        username: first!.sn_code,
        password: 'not-the-secret',
        protocolVersion: 4,
        reconnectPeriod: 0,
      }),
    );
    assert.equal(await app.simulator.setState(first!.sn_code, 'abnormal'), true);
  });
});

/*
 * Runs two instances of the service side by side and checks that they act as one: a message is
 * handled once, a value taken by one is shown by the other, and a write is answered wherever it
 * was sent. The first suite plays the devices itself, and the second uses the simulated devices of
 * demo mode. Devices and the user are created through one instance and are known to the other
 * through the shared database. The ingest counters belong to an instance and keep growing, so most
 * checks compare them with an earlier reading or add them up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import mqtt, { type MqttClient } from 'mqtt';
import {
  buildInstances,
  createDevice,
  envelopeOf,
  eventually,
  form,
  newSignedInUser,
  onPostgres,
  type SignedIn,
} from '../../__tests__/helpers.ts';
import { openSocket } from '../../__tests__/sockets.ts';
import { DEMO_ACCOUNT } from '../../db/seed.ts';
import { topicOf } from '../contract.ts';
import { provisionOnMosquitto } from '../mosquitto.ts';
import { addDevice } from '../provision.ts';
import { addServiceAccount, mosquittoMissing, SERVICE, startMosquitto, type Mosquitto } from './brokers.ts';

// Two instances of the service on one PostgreSQL database and one Mosquitto, as behind a load
// balancer: each device message is handled by one of them, and either answers the app alike.

const BIRTH = {
  items: [
    { code: 'temp', name: 'Temperature', unit: '℃', group: 'Run', min: 0, max: 1000, type: 'number', writable: false },
    { code: 'setpoint', name: 'Setpoint', unit: '℃', group: 'Set', min: 0, max: 90, type: 'number', writable: true },
  ],
  connections: [],
  history: [{ name: 'Run', codes: ['temp'], interval_s: 1 }],
};

/**
 * False when both services are there, and the suites run; otherwise the text is given as the
 * reason for skipping.
 */
const skip = (!onPostgres || mosquittoMissing) && 'needs PostgreSQL (TEST_DATABASE_URL) and mosquitto';

describe('two instances on one Mosquitto', { skip }, () => {
  let broker: Mosquitto;
  let instances: Awaited<ReturnType<typeof buildInstances>>;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let user: SignedIn;
  const clients: MqttClient[] = [];
  let counter = 0;

  before(async () => {
    broker = await startMosquitto();
    await addServiceAccount(broker);
    // Built after the broker and its service account, which both instances use to sign in.
    instances = await buildInstances(2, {
      MQTT_URL: broker.url(SERVICE),
      WRITE_ACK_TIMEOUT_MS: 2000,
      // The test asks the live socket again at once, faster than a phone would.
      SOCKET_FRAMES_PER_SECOND: 1000,
      SOCKET_FRAME_BURST: 1000,
    });
    [a, b] = instances.apps as [FastifyInstance, FastifyInstance];
    user = await newSignedInUser(a);
  });
  // Clients go first, then the instances, then the broker they are all connected to. The `?.`
  // covers a before hook that failed halfway, although the types do not say so.
  after(async () => {
    await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
    await instances?.close();
    await broker?.stop();
  });

  /** A provisioned, bound device that has published its birth, connected to the broker. */
  async function bornDevice() {
    counter += 1;
    const snCode = `SHR${process.pid}X${counter}`;
    // Device, account and binding are all made through A; B has to find them in the database.
    const secret = await addDevice(a.repos, { snCode, devType: 1, bindingPassword: 'binding1' });
    await provisionOnMosquitto(broker.url(SERVICE), snCode, secret);
    const { dev_id } = await createDevice(a, user.user_id, { sn_code: snCode, dev_state: 1, user_dev_power_id: '1,2' });
    const client = await mqtt.connectAsync(broker.url(), {
      clientId: snCode,
      username: snCode,
      password: secret,
      protocolVersion: 4,
      reconnectPeriod: 0,
    });
    clients.push(client);
    await client.publishAsync(topicOf(snCode, 'birth'), JSON.stringify(BIRTH), { qos: 1, retain: true });
    // Either instance may have taken the birth, so it is looked for in the database; 2 is the
    // number of items in BIRTH.
    await eventually('birth taken', async () => (await a.repos.deviceData.items(dev_id)).length === 2);
    return { snCode, devId: dev_id, client };
  }

  // Stored values of both instances together, counted since they started. Take a reading first and
  // compare with that.
  const stored = () => a.devices.ingest.counts.stored + b.devices.ingest.counts.stored;

  it('stores each value once, whichever instance took it, and both take a share', async () => {
    const { snCode, devId, client } = await bornDevice();
    const before = stored();
    // A minute back, so that no timestamp lies in the future: the twelfth message is at base + 11
    // s, which is still 49 s ago.
    const base = Date.now() - 60_000;
    // A second apart in the device's clock: each message makes one history row, if handled once.
    for (let i = 0; i < 12; i++) {
      // The value is also the message's number, so the history shows which ones are missing,
      // doubled or out of place.
      const message = { ts: base + i * 1000, values: { temp: i } };
      await client.publishAsync(topicOf(snCode, 'data'), JSON.stringify(message), { qos: 1 });
    }
    // Waits for at least 12; the exact count is checked further down, where a message handled by
    // both instances would show as more.
    await eventually('every value handled', async () => stored() - before >= 12);
    // Both are flushed before the history is read, since each may still hold rows it has not
    // written.
    await Promise.all([a.devices.ingest.flush(), b.devices.ingest.flush()]);
    const [table] = await a.repos.deviceData.recordedTables(devId);
    const rows = await a.db
      .selectFrom('history_rows')
      .select('data_text')
      .where('table_id', '=', table!.table_id)
      .orderBy('seq')
      .execute();
    // Ordered by seq, the rows must read '0' to '11', each once, even though two instances wrote
    // them.
    assert.deepEqual(
      rows.map((row) => row.data_text),
      Array.from({ length: 12 }, (_, i) => String(i)),
    );
    assert.equal(stored() - before, 12);
    assert.ok(a.devices.ingest.counts.stored > 0 && b.devices.ingest.counts.stored > 0, 'both instances take a share');
  });

  it('shows on a live socket of B every value, whichever instance took it', async () => {
    const { snCode, client } = await bornDevice();
    // Only B listens on a port, so the socket is certain to be B's.
    const address = await b.listen({ port: 0, host: '127.0.0.1' });
    const socket = await openSocket(`${address.replace('http', 'ws')}/api/getDevRealTimeDataWS?type=app&code=1`, {
      origin: address,
    });
    try {
      const frame = {
        req_type: 1,
        user_id: user.user_id,
        user_token: user.token,
        devRealData: [{ sn_code: snCode, data_codes: ['temp'] }],
      };
      const takenByA = a.devices.ingest.counts.stored;
      // Each value has to appear on the socket before the next is published, so a lost one cannot
      // be hidden by its successor.
      for (const temp of [101, 102, 103, 104]) {
        await client.publishAsync(topicOf(snCode, 'data'), JSON.stringify({ ts: Date.now(), values: { temp } }), {
          qos: 1,
        });
        await eventually(`${temp} on the socket`, async () => {
          socket.send(frame);
          const message = (await socket.next()) as { devices: Array<{ values: Record<string, unknown> }> };
          return message.devices[0]?.values.temp === temp;
        });
      }
      // Without this the test would also pass if B had taken all four messages itself, which would
      // prove nothing about values crossing over.
      assert.ok(a.devices.ingest.counts.stored > takenByA, 'A took some of them');
    } finally {
      socket.ws.close();
    }
  });

  it('answers a write through either instance once its device acknowledges it', async () => {
    const { snCode, client } = await bornDevice();
    await client.subscribeAsync(topicOf(snCode, 'cmd'), { qos: 1 });
    const commands: string[] = [];
    client.on('message', (_topic, payload) => {
      const command = JSON.parse(payload.toString()) as { id: string; value: number };
      commands.push(command.id);
      // The limit of 80 is the test device's own. It lies below the maximum of 90 in BIRTH, so 85
      // passes the service's range, reaches the device and is refused there.
      const ack = command.value > 80 ? { id: command.id, ok: false, reason: 'too hot' } : { id: command.id, ok: true };
      // Not awaited: an acknowledgement that got lost would show in the answer to the write.
      void client.publishAsync(topicOf(snCode, 'cmd/ack'), JSON.stringify(ack), { qos: 1 });
    });
    // Sends the app's write form to the given instance and returns the message code of its answer.
    // The same user headers serve for both, though the user signed in through A.
    const write = async (app: FastifyInstance, value: string) => {
      const options = form({ sn_code: snCode, dev_code: 'setpoint', dev_value: value, _method: 'put' });
      const res = await app.inject({
        method: 'POST',
        url: '/api/rDev/data',
        ...options,
        headers: { ...options.headers, ...user.headers },
      });
      return envelopeOf(res).meta.message;
    };
    assert.equal(await write(b, '70'), '100001');
    assert.equal(await write(a, '71'), '100001');
    assert.equal(await write(b, '85'), '110524');
    // Three writes, three different ids and three commands in all: no write was sent to the device
    // twice, nor did two share an id.
    assert.equal(new Set(commands).size, 3);
    assert.equal(commands.length, 3);
  });
});

describe('the demo on two instances and one Mosquitto', { skip }, () => {
  let broker: Mosquitto;
  let instances: Awaited<ReturnType<typeof buildInstances>>;
  before(async () => {
    broker = await startMosquitto();
    await addServiceAccount(broker);
    instances = await buildInstances(2, {
      DEMO_MODE: true,
      MQTT_URL: broker.url(SERVICE),
      MQTT_ACCOUNTS: 'mosquitto',
      LEADER_CHECK_MS: 200,
    });
  });
  after(async () => {
    await instances?.close();
    await broker?.stop();
  });

  it("has the leader's simulated devices' states taken, whichever instance the broker handed them to", async () => {
    // Right after the start there may be no leader yet, and the lookup below relies on one.
    await eventually('a leader', async () => instances.apps.some((app) => app.leader.isLeader));
    const leader = instances.apps.find((app) => app.leader.isLeader)!;
    const demo = await leader.repos.users.findByTel(DEMO_ACCOUNT.user_tel);
    const [first] = await leader.repos.devices.states(demo!.user_id);
    const sn = first!.sn_code;
    // Six state messages give the broker several chances to hand them to either instance. The last
    // is 'online', so the state must end at 1.
    const words = ['abnormal', 'online', 'abnormal', 'online', 'abnormal', 'online'] as const;
    // One at a time, so that each change is confirmed before the next is sent and their order is
    // certain.
    for (const word of words) assert.equal(await leader.simulator.setState(sn, word), true, word);
    // Read without polling: once setState has returned true, the state is expected to be in the
    // database.
    assert.equal((await leader.repos.deviceData.deviceBySn(sn))?.dev_state, 1);
    const handled = instances.apps.map((app) => app.devices.ingest.counts.stored);
    assert.ok(
      handled.every((count) => count > 0),
      `both instances take the simulated devices' values: ${handled}`,
    );
  });
});

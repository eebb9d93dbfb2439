import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import mqtt, { type MqttClient } from 'mqtt';
import {
  buildTestApp,
  createDevice,
  createUser,
  envelopeOf,
  form,
  newSignedInUser,
  query,
  type SignedIn,
  type TestApp,
} from '../../__tests__/helpers.ts';
import { openSocket } from '../../__tests__/sockets.ts';
import { addDevice, endOldSession, rotateSecret } from '../provision.ts';
import { topicOf } from '../contract.ts';
import { startEmbeddedBroker, SERVICE_USERNAME } from '../broker.ts';
import { build } from '../../app.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const BIRTH = {
  items: [
    { code: 'temp', name: 'Temperature', unit: '℃', group: 'Run', min: 0, max: 100, type: 'number', writable: false },
    { code: 'setpoint', name: 'Setpoint', unit: '℃', group: 'Set', min: 0, max: 90, type: 'number', writable: true },
    { code: 'recipe', name: 'Recipe', unit: '', group: 'Set', min: 0, max: 10, type: 'text', writable: true },
    {
      code: 'reset',
      name: 'Reset',
      unit: '',
      group: 'Set',
      min: 0,
      max: 1,
      type: 'number',
      writable: true,
      readable: false,
    },
  ],
  connections: [{ type: 2, mode: 'COM', content: 'COM1 RS485 9600,8,N,1', manufacturer: 'Siemens' }],
  history: [{ name: 'Process', codes: ['temp', 'setpoint'], interval_s: 1 }],
};

/** Connects as a device would; resolves with the client, or rejects with the broker's refusal. */
function connect(url: string, snCode: string, secret: string, extra: mqtt.IClientOptions = {}): Promise<MqttClient> {
  return new Promise((resolve, reject) => {
    const client = mqtt.connect(url, {
      clientId: snCode,
      username: snCode,
      password: secret,
      protocolVersion: 4,
      reconnectPeriod: 0,
      will: { topic: topicOf(snCode, 'state'), payload: Buffer.from('offline'), qos: 1, retain: true },
      ...extra,
    });
    client.once('connect', () => resolve(client));
    client.once('error', (error) => {
      client.end(true);
      reject(error);
    });
  });
}

/** Polls `read` until `done` holds of its result, or fails after `ms`. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 2000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) assert.fail(`not reached within ${ms} ms: ${JSON.stringify(value)}`);
    await pause(20);
  }
}

describe('devices over MQTT on the embedded broker', () => {
  let t: TestApp;
  let user: SignedIn;
  let address: string;
  const clients: MqttClient[] = [];
  let snCounter = 0;

  before(async () => {
    t = await buildTestApp({ WRITE_ACK_TIMEOUT_MS: 400 });
    address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    user = await newSignedInUser(t.app);
  });
  after(async () => {
    await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
    await t.close();
  });

  /** A provisioned device bound to the test user, and its secret. */
  async function device(state = 1) {
    snCounter += 1;
    const snCode = `MQT${process.pid}X${snCounter}`;
    const secret = await addDevice(t.app.repos, { snCode, devType: 1, bindingPassword: 'binding1' });
    const { dev_id } = await createDevice(t.app, user.user_id, {
      sn_code: snCode,
      dev_state: state,
      user_dev_power_id: '1,2',
    });
    return { snCode, secret, devId: dev_id };
  }

  /** A bound device, connected, that has published its birth (and been taken). */
  async function bornDevice() {
    const made = await device();
    const client = await connect(t.app.devices.brokerUrl, made.snCode, made.secret);
    clients.push(client);
    await client.publishAsync(topicOf(made.snCode, 'birth'), JSON.stringify(BIRTH), { qos: 1, retain: true });
    await until(
      () => t.app.repos.deviceData.items(made.devId),
      (items) => items.length === BIRTH.items.length,
    );
    return { ...made, client };
  }

  const api = async (url: string) =>
    envelopeOf(await t.app.inject({ url: `/api${url}`, headers: { 'accept-language': 'en', ...user.headers } }));

  const values = async (snCode: string) => (await api(`/rDev/${snCode}`)).data as Record<string, unknown>;

  const publishData = (client: MqttClient, snCode: string, values: Record<string, unknown>, ts = Date.now()) =>
    client.publishAsync(topicOf(snCode, 'data'), JSON.stringify({ ts, values }), { qos: 1 });

  describe('sign-in', () => {
    it('takes the right secret and refuses a wrong one, an unknown SN, the binding password and a foreign client id', async () => {
      const { snCode, secret } = await device();
      const good = await connect(t.app.devices.brokerUrl, snCode, secret);
      await good.endAsync();
      const refused: Array<[name: string, sn: string, password: string, clientId: string]> = [
        ['a wrong secret', snCode, `${secret}x`, snCode],
        ['the binding password', snCode, 'binding1', snCode],
        ['an unknown SN code', 'NOSUCHSN1', secret, 'NOSUCHSN1'],
        ['a client id other than its SN code', snCode, secret, 'someone-else'],
      ];
      for (const [name, sn, password, clientId] of refused) {
        await assert.rejects(connect(t.app.devices.brokerUrl, sn, password, { clientId }), name);
      }
    });

    it('refuses the old secret after a rotation, and ends the session that used it', async () => {
      const { snCode, secret } = await device();
      const old = await connect(t.app.devices.brokerUrl, snCode, secret);
      const closed = new Promise<void>((resolve) => old.once('close', () => resolve()));
      const fresh = await rotateSecret(t.app.repos, snCode);
      assert.equal(await endOldSession(t.app.devices.brokerUrl, snCode, fresh), true);
      await closed;
      await assert.rejects(connect(t.app.devices.brokerUrl, snCode, secret));
      const again = await connect(t.app.devices.brokerUrl, snCode, fresh);
      await again.endAsync();
    });
  });

  it("holds a device to its own topics: B's state cannot be set by A, nor B's commands read", async () => {
    const a = await device();
    const b = await device();
    const client = await connect(t.app.devices.brokerUrl, a.snCode, a.secret);
    clients.push(client);
    // Refused in the SUBACK (the client reports it as an error); the connection stays.
    await assert.rejects(client.subscribeAsync(topicOf(b.snCode, 'cmd'), { qos: 1 }));
    await assert.rejects(client.subscribeAsync('v1/devices/+/cmd', { qos: 1 }));
    const own = await client.subscribeAsync(topicOf(a.snCode, 'cmd'), { qos: 1 });
    assert.equal(own[0]?.qos, 1);
    // A publish outside its own topics ends the connection: 3.1.1 has no way to refuse one otherwise.
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    client.publish(topicOf(b.snCode, 'state'), 'abnormal', { qos: 1 });
    await closed;
    await pause(100);
    assert.equal((await t.app.repos.deviceData.deviceBySn(b.snCode))?.dev_state, 1);
  });

  it('makes a birth the data configuration, connections and history tables of the device', async () => {
    const { snCode } = await bornDevice();
    const config = (await api(`/rDev/config/${snCode}`)).data as Array<{
      type_name: string;
      data: Array<{ data_code: string; data_writeable: number; data_type: number }>;
    }>;
    assert.deepEqual(
      config.map((group) => [
        group.type_name,
        group.data.map((item) => [item.data_code, item.data_writeable, item.data_type]),
      ]),
      [
        ['Run', [['temp', 2, 1]]],
        [
          'Set',
          [
            ['setpoint', 1, 1],
            ['recipe', 1, 7],
            ['reset', 3, 1],
          ],
        ],
      ],
    );
    const connections = (await api(`/dev/connected?${query({ sn_code: snCode })}`)).data as { data: unknown[] };
    assert.deepEqual(connections.data, [
      { dev_type: 2, dev_mode: 'COM', dev_modeContent: 'COM1 RS485 9600,8,N,1', dev_manufacturer: 'Siemens' },
    ]);
    assert.deepEqual((await api(`/hDev/config/${snCode}`)).data, [{ table_name: 'Process', data_id: 'temp,setpoint' }]);
    // Never reported: every item is shown without a value.
    assert.deepEqual(await values(snCode), { temp: null, setpoint: null, recipe: null, reset: null });
  });

  it('gives a device bound after its birth the items of that birth at once', async () => {
    snCounter += 1;
    const snCode = `MQT${process.pid}B${snCounter}`;
    const secret = await addDevice(t.app.repos, { snCode, devType: 1, bindingPassword: 'binding1' });
    const client = await connect(t.app.devices.brokerUrl, snCode, secret);
    clients.push(client);
    await client.publishAsync(topicOf(snCode, 'birth'), JSON.stringify(BIRTH), { qos: 1, retain: true });
    await until(
      () => t.app.repos.deviceCredentials.birthOf(snCode),
      (text) => text !== null,
    );
    const check = form({ sn_code: snCode, dev_password: 'binding1', _method: 'put' });
    const checked = await t.app.inject({
      method: 'POST',
      url: '/api/dev/register/checked',
      ...check,
      headers: { ...check.headers, ...user.headers },
    });
    assert.equal(envelopeOf(checked).meta.success, true);
    const registration = form({
      sn_code: snCode,
      dev_alias: 'Late press',
      dev_address: 'Shanghai',
      dev_lat: '31.2',
      dev_long: '121.5',
      group_id: '',
      site_name: 'Hall',
      site_type: '',
      person_name: 'Li',
      person_tel: '13800000001',
      person_email: 'li@example.com',
      research_unit: '',
      country_code: 'CHN',
      province_code: '310000',
      city_code: '310100',
      area_code: '310115',
      uuID: '',
      dev_alarm_push_level: '3',
      dev_push_channel: '1',
      dev_push_type: '-1',
    });
    const registered = envelopeOf(
      await t.app.inject({
        method: 'POST',
        url: '/api/dev/register',
        ...registration,
        headers: { ...registration.headers, ...user.headers },
      }),
    );
    assert.equal(registered.meta.success, true, registered.meta.message);
    const { dev_id } = registered.data as { dev_id: number };
    assert.deepEqual(
      (await t.app.repos.deviceData.items(dev_id)).map((item) => item.data_code),
      BIRTH.items.map((item) => item.code),
    );
  });

  it('shows reported values on the values route and the live socket within a second, kept in history at the interval', async () => {
    const { snCode, client } = await bornDevice();
    const socket = await openSocket(`${address.replace('http', 'ws')}/api/getDevRealTimeDataWS?type=app&code=1`, {
      origin: address,
    });
    const start = Date.now();
    await publishData(client, snCode, { temp: 41.5, setpoint: 60, recipe: 'A-1' }, start);
    const frame = {
      req_type: 1,
      user_id: user.user_id,
      user_token: user.token,
      devRealData: [{ sn_code: snCode, data_codes: ['temp', 'recipe'] }],
    };
    const seen = await until(
      async () => {
        socket.send(frame);
        return (await socket.next()) as { devices: Array<{ values: Record<string, unknown> }> };
      },
      (message) => message.devices[0]?.values.temp === 41.5,
      1000,
    );
    assert.deepEqual(seen.devices[0]!.values, { temp: 41.5, recipe: 'A-1' });
    socket.ws.close();
    assert.deepEqual(await values(snCode), { temp: 41.5, setpoint: 60, recipe: 'A-1', reset: null });

    // One row per interval (1 s): of the three reports the middle one falls inside the first row's second.
    await publishData(client, snCode, { temp: 42 }, start + 400);
    await publishData(client, snCode, { temp: 43 }, start + 1100);
    const range = { table_name: 'Process', start_time: '2000-01-01 00:00:00', end_time: '2099-01-01 00:00:00' };
    const page = await until(
      async () => (await api(`/hDev/${snCode}?${query(range)}`)).data as { rows: Array<{ data_text: string }> },
      (rows) => rows.rows.length >= 2,
    );
    assert.deepEqual(
      page.rows.map((row) => row.data_text),
      ['41.5,60', '43,60'],
    );
  });

  it('drops malformed messages and values, keeping the rest and the connection', async () => {
    const { snCode, client } = await bornDevice();
    await publishData(client, snCode, { temp: 10 });
    await until(
      () => values(snCode),
      (now) => now.temp === 10,
    );
    const dropped = t.app.devices.ingest.counts.dropped;
    const bad: Array<[name: string, payload: string | Buffer]> = [
      ['not JSON', '{"ts": 1, values'],
      ['larger than any message', Buffer.alloc(300 * 1024, 'x')],
      ['values not an object', JSON.stringify({ ts: Date.now(), values: [1, 2] })],
      ['no time', JSON.stringify({ values: { temp: 11 } })],
    ];
    for (const [, payload] of bad) await client.publishAsync(topicOf(snCode, 'data'), payload, { qos: 1 });
    await until(
      async () => t.app.devices.ingest.counts.dropped,
      (count) => count === dropped + bad.length,
    );
    // Wrong types and unknown codes go; the good value beside them stays.
    const droppedValues = t.app.devices.ingest.counts.droppedValues;
    await publishData(client, snCode, { temp: 'hot', recipe: 5, nothing: 1, setpoint: 55 });
    await until(
      () => values(snCode),
      (now) => now.setpoint === 55,
    );
    assert.equal(t.app.devices.ingest.counts.droppedValues, droppedValues + 3);
    assert.deepEqual(await values(snCode), { temp: 10, setpoint: 55, recipe: null, reset: null });
    assert.equal(client.connected, true);
  });

  it('takes a state, and a lost connection (its will) as offline with a device-log entry', async () => {
    const { snCode, devId, client } = await bornDevice();
    await client.publishAsync(topicOf(snCode, 'state'), 'abnormal', { qos: 1, retain: true });
    await until(
      async () => (await t.app.repos.deviceData.deviceBySn(snCode))?.dev_state,
      (state) => state === 3,
    );
    client.stream.destroy();
    await until(
      async () => (await t.app.repos.deviceData.deviceBySn(snCode))?.dev_state,
      (state) => state === 2,
    );
    const log = (await api(`/devLog?${query({ perPage: 10 })}`)).data as {
      rows: Array<{ log_content: string; sn_code?: string }>;
    };
    const entries = await t.app.db
      .selectFrom('dev_logs')
      .select('log_content')
      .where('dev_id', '=', devId)
      .orderBy('log_id')
      .execute();
    assert.deepEqual(
      entries.map((row) => row.log_content),
      ['Went abnormal', 'Went offline'],
    );
    assert.ok(log.rows.length >= 2);
  });

  it('raises a fault once however often it is repeated, and restores it', async () => {
    const { snCode, devId, client } = await bornDevice();
    const fault = { id: 'f-1', event: 'raised', level: 3, name: 'Overheat', info: 'above 90 ℃', ts: Date.now() };
    for (let i = 0; i < 3; i++) await client.publishAsync(topicOf(snCode, 'faults'), JSON.stringify(fault), { qos: 1 });
    const open = () =>
      t.app.db
        .selectFrom('alarms')
        .select(['alarm_name', 'alarm_level', 'alarm_type'])
        .where('dev_id', '=', devId)
        .execute();
    await until(open, (rows) => rows.length === 1);
    await pause(200);
    assert.deepEqual(await open(), [{ alarm_name: 'Overheat', alarm_level: 3, alarm_type: 1 }]);
    await client.publishAsync(topicOf(snCode, 'faults'), JSON.stringify({ ...fault, event: 'restored' }), { qos: 1 });
    await until(open, (rows) => rows[0]?.alarm_type === 2);
  });

  describe('writes', () => {
    async function write(snCode: string, dev_code: string, dev_value: string) {
      const options = form({ sn_code: snCode, dev_code, dev_value, _method: 'put' });
      return envelopeOf(
        await t.app.inject({
          method: 'POST',
          url: '/api/rDev/data',
          ...options,
          headers: { ...options.headers, ...user.headers },
        }),
      );
    }

    const answers: Array<[name: string, answer: 'take' | 'refuse' | 'silent', expected: string, stored: unknown]> = [
      ['acknowledged', 'take', '100001', 70],
      ['refused by the device', 'refuse', '110524', null],
      ['never answered', 'silent', '110524', null],
    ];
    for (const [name, answer, expected, stored] of answers) {
      it(`a write the device has ${name} answers ${expected}`, async () => {
        const { snCode, client } = await bornDevice();
        await client.subscribeAsync(topicOf(snCode, 'cmd'), { qos: 1 });
        const commands: unknown[] = [];
        client.on('message', (_topic, payload) => {
          const command = JSON.parse(payload.toString()) as { id: string };
          commands.push(command);
          if (answer === 'silent') return;
          const ack = answer === 'take' ? { id: command.id, ok: true } : { id: command.id, ok: false, reason: 'busy' };
          void client.publishAsync(topicOf(snCode, 'cmd/ack'), JSON.stringify(ack), { qos: 1 });
        });
        const body = await write(snCode, 'setpoint', '70');
        assert.equal(body.meta.message, expected);
        assert.deepEqual(
          commands.map((one) => ({ ...(one as object), id: 'x' })),
          [{ id: 'x', code: 'setpoint', value: 70 }],
        );
        assert.equal((await values(snCode)).setpoint, stored);
        const logged = await t.app.db
          .selectFrom('user_logs')
          .select('log_content')
          .where('user_id', '=', user.user_id)
          .where('log_content', 'like', `Wrote%${snCode}%`)
          .execute();
        assert.equal(logged.length, answer === 'take' ? 1 : 0);
      });
    }

    it('an acknowledgement from another device does not answer the write', async () => {
      const target = await bornDevice();
      const other = await bornDevice();
      await target.client.subscribeAsync(topicOf(target.snCode, 'cmd'), { qos: 1 });
      target.client.on('message', (_topic, payload) => {
        const { id } = JSON.parse(payload.toString()) as { id: string };
        void other.client.publishAsync(topicOf(other.snCode, 'cmd/ack'), JSON.stringify({ id, ok: true }), { qos: 1 });
      });
      assert.equal((await write(target.snCode, 'setpoint', '20')).meta.message, '110524');
    });
  });
});

describe('the service as a client of an outside broker', () => {
  it('restarts while the broker and its devices keep running: values go on, nothing is logged twice', async () => {
    const first = await buildTestApp();
    // The broker outlives the service; it checks devices against whichever service's database is up.
    let repos = first.app.repos;
    const serviceSecret = 'outside-broker-service-secret';
    const broker = await startEmbeddedBroker({
      host: '127.0.0.1',
      port: 0,
      serviceSecret,
      verifyDevice: (sn, secret) => repos.deviceCredentials.verify(sn, secret),
      onDeviceGone: () => undefined,
      log: first.app.log,
    });
    const brokerUrl = `mqtt://127.0.0.1:${broker.port}`;
    const config = {
      MQTT_URL: `mqtt://${encodeURIComponent(SERVICE_USERNAME)}:${serviceSecret}@127.0.0.1:${broker.port}`,
      // aedes has no shared subscriptions: this one service reads every message itself.
      MQTT_SHARE_GROUP: '',
      DATA_DIR: first.dataDir,
      DATABASE_URL: first.app.config.DATABASE_URL,
      SIM_INTERVAL_MS: 0,
      LOG_LEVEL: 'silent' as const,
      DEMO_MODE: false,
      WEB_DIR: first.app.config.WEB_DIR,
    };
    await first.app.close();
    let app = await build({ config });
    repos = app.repos;
    const user = await createUser(app);
    const snCode = `OUT${process.pid}`;
    const secret = await addDevice(app.repos, { snCode, devType: 1, bindingPassword: 'binding1' });
    const { dev_id } = await createDevice(app, user.user_id, { sn_code: snCode });
    const client = await connect(brokerUrl, snCode, secret);
    try {
      await client.publishAsync(topicOf(snCode, 'birth'), JSON.stringify(BIRTH), { qos: 1, retain: true });
      await client.publishAsync(topicOf(snCode, 'state'), 'abnormal', { qos: 1, retain: true });
      await publish(client, snCode, { temp: 1 });
      const temp = async (on: typeof app) => (await on.repos.deviceData.item(dev_id, 'temp'))?.data_value;
      await until(
        () => temp(app),
        (value) => value === '1',
      );

      await app.close();
      app = await build({ config });
      repos = app.repos;
      await publish(client, snCode, { temp: 2 });
      await until(
        () => temp(app),
        (value) => value === '2',
      );
      // The retained birth and state came again on the new subscription; the device log holds each change once.
      const entries = await app.db.selectFrom('dev_logs').select('log_content').where('dev_id', '=', dev_id).execute();
      assert.deepEqual(
        entries.map((row) => row.log_content),
        ['Went abnormal'],
      );
      assert.equal(client.connected, true);
    } finally {
      await client.endAsync(true);
      await app.close();
      await broker.close();
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

function publish(client: MqttClient, snCode: string, values: Record<string, unknown>) {
  return client.publishAsync(topicOf(snCode, 'data'), JSON.stringify({ ts: Date.now(), values }), { qos: 1 });
}

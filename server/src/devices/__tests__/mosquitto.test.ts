import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { topicOf } from '../contract.ts';
import { MosquittoAccounts, provisionOnMosquitto } from '../mosquitto.ts';
import { addDevice, endOldSession, rotateSecret } from '../provision.ts';
import { Gateway, METRICS } from './sparkplug-gateway.ts';

// Debian's Mosquitto with its dynamic-security plugin, the service an ordinary client of it
// (MQTT_URL) and the device accounts written to it by the service's provisioning.
const MOSQUITTO = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find((path) => existsSync(path));
const PLUGIN = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']
  .map((dir) => join(dir, 'mosquitto_dynamic_security.so'))
  .find((path) => existsSync(path));
const CTRL = ['/usr/bin/mosquitto_ctrl'].find((path) => existsSync(path));
const PORT = Number(process.env.MOSQUITTO_TEST_PORT || 9471);
const missing = !MOSQUITTO || !PLUGIN || !CTRL;
if (missing)
  console.warn('Mosquitto was not found (install it with `sudo apt-get install mosquitto`): its tests are skipped.');

const ADMIN = { username: 'admin', password: 'admin-test-password' };
const SERVICE = { username: 'varnek-service', password: 'service-test-password' };
const BROKER = `mqtt://127.0.0.1:${PORT}`;
const withUser = (who: { username: string; password: string }) =>
  `mqtt://${who.username}:${who.password}@127.0.0.1:${PORT}`;

const BIRTH = {
  items: [
    { code: 'temp', name: 'Temperature', unit: '℃', group: 'Run', min: 0, max: 100, type: 'number', writable: false },
    { code: 'setpoint', name: 'Setpoint', unit: '℃', group: 'Set', min: 0, max: 90, type: 'number', writable: true },
  ],
  connections: [],
  history: [],
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) assert.fail(`not reached within ${ms} ms: ${JSON.stringify(value)}`);
    await pause(20);
  }
}

function connect(snCode: string, secret: string, extra: mqtt.IClientOptions = {}): Promise<MqttClient> {
  return mqtt.connectAsync(BROKER, {
    clientId: snCode,
    username: snCode,
    password: secret,
    protocolVersion: 4,
    reconnectPeriod: 0,
    will: { topic: topicOf(snCode, 'state'), payload: Buffer.from('offline'), qos: 1, retain: true },
    ...extra,
  });
}

/** A throw-away Mosquitto in a folder of its own, with only the dynamic-security admin in it. */
async function startMosquitto(): Promise<{ stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'varnek-mosquitto-'));
  const dynsec = join(dir, 'dynamic-security.json');
  const init = spawnSync(CTRL!, ['dynsec', 'init', dynsec, ADMIN.username, ADMIN.password], { encoding: 'utf8' });
  assert.equal(init.status, 0, init.stderr);
  const lines = [
    `listener ${PORT} 127.0.0.1`,
    'allow_anonymous false',
    'persistence false',
    `plugin ${PLUGIN}`,
    `plugin_opt_config_file ${dynsec}`,
    'log_dest stderr',
    'log_type error',
    'log_type warning',
  ];
  // As root Mosquitto would switch to its own user, which may not read this folder.
  if (process.getuid?.() === 0) lines.push('user root');
  writeFileSync(join(dir, 'mosquitto.conf'), `${lines.join('\n')}\n`);
  const child: ChildProcess = spawn(MOSQUITTO!, ['-c', join(dir, 'mosquitto.conf')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const killNow = () => child.kill('SIGKILL');
  process.once('exit', killNow);
  const stop = async () => {
    process.off('exit', killNow);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const end = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`mosquitto exited with ${child.exitCode} (is port ${PORT} free?)`);
    }
    try {
      const probe = await MosquittoAccounts.connect(withUser(ADMIN));
      await probe.close();
      return { stop };
    } catch (error) {
      if (Date.now() > end) {
        await stop();
        throw error;
      }
      await pause(100);
    }
  }
}

/** The service's account as an operator makes it: reads every device's topics, sends commands, administers device accounts. */
async function addServiceAccount() {
  const admin = await MosquittoAccounts.connect(withUser(ADMIN));
  try {
    const acls = [
      { acltype: 'subscribePattern', topic: 'v1/devices/#', allow: true },
      { acltype: 'publishClientSend', topic: 'v1/devices/+/cmd', allow: true },
      { acltype: 'publishClientSend', topic: '$CONTROL/dynamic-security/#', allow: true },
      { acltype: 'subscribePattern', topic: '$CONTROL/dynamic-security/#', allow: true },
      { acltype: 'publishClientReceive', topic: '$CONTROL/dynamic-security/#', allow: true },
      { acltype: 'subscribePattern', topic: 'spBv1.0/#', allow: true },
      { acltype: 'publishClientSend', topic: 'spBv1.0/+/NCMD/+', allow: true },
      { acltype: 'publishClientSend', topic: 'spBv1.0/+/DCMD/+/+', allow: true },
    ];
    for (const command of [
      { command: 'createRole', rolename: 'varnek-service', acls },
      { command: 'createClient', ...SERVICE, roles: [{ rolename: 'varnek-service' }] },
    ]) {
      const { error } = await admin.send(command);
      assert.equal(error, undefined, `${command.command}: ${error}`);
    }
  } finally {
    await admin.close();
  }
}

describe('devices over Mosquitto with dynamic security', { skip: missing && 'mosquitto is not installed' }, () => {
  let broker: { stop(): Promise<void> } | undefined;
  let t: TestApp | undefined;
  let user: SignedIn;
  let address: string;
  const clients: MqttClient[] = [];
  let snCounter = 0;

  before(async () => {
    broker = await startMosquitto();
    await addServiceAccount();
    t = await buildTestApp({ MQTT_URL: withUser(SERVICE), WRITE_ACK_TIMEOUT_MS: 400 });
    address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    user = await newSignedInUser(t.app);
  });
  after(async () => {
    try {
      await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
      await t?.close();
    } finally {
      await broker?.stop();
    }
  });

  const app = () => t!.app;

  /** Provisioned as the operator's command does it (database and broker), and bound to the test user. */
  async function device(gatewaySn?: string) {
    snCounter += 1;
    const snCode = `MOS${process.pid}X${snCounter}`;
    const secret = await addDevice(app().repos, { snCode, devType: 1, bindingPassword: 'binding1', gatewaySn });
    await provisionOnMosquitto(withUser(SERVICE), snCode, secret, gatewaySn);
    const { dev_id } = await createDevice(app(), user.user_id, {
      sn_code: snCode,
      dev_state: 1,
      user_dev_power_id: '1,2',
    });
    return { snCode, secret, devId: dev_id };
  }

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
  const state = async (snCode: string) => (await app().repos.deviceData.deviceBySn(snCode))?.dev_state;

  it('takes the right secret and refuses a wrong one, an unknown SN, the binding password and a foreign client id', async () => {
    const { snCode, secret } = await device();
    await (await connect(snCode, secret)).endAsync();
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
    const closed = new Promise<void>((resolve) => old.once('close', () => resolve()));
    const fresh = await rotateSecret(app().repos, snCode);
    await provisionOnMosquitto(withUser(SERVICE), snCode, fresh);
    assert.equal(await endOldSession(BROKER, snCode, fresh), true);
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
    await assert.rejects(client.subscribeAsync('v1/devices/+/cmd', { qos: 1 }));
    assert.equal((await client.subscribeAsync(topicOf(a.snCode, 'cmd'), { qos: 1 }))[0]?.qos, 1);
    // Mosquitto drops a publish it does not allow (and acknowledges it, as 3.1.1 has it do).
    await client.publishAsync(topicOf(b.snCode, 'state'), 'abnormal', { qos: 1 });
    await client.publishAsync(topicOf(a.snCode, 'state'), 'abnormal', { qos: 1 });
    await until(
      () => state(a.snCode),
      (value) => value === 3,
    );
    assert.equal(await state(b.snCode), 1);
  });

  it('shows reported values on the values route and the live socket', async () => {
    const { snCode, client } = await bornDevice();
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
      await until(
        async () => {
          socket.send(frame);
          return (await socket.next()) as { devices: Array<{ values: Record<string, unknown> }> };
        },
        (message) => message.devices[0]?.values.temp === 41.5,
      );
      assert.deepEqual(await values(snCode), { temp: 41.5, setpoint: null });
    } finally {
      socket.ws.close();
    }
  });

  it('takes a lost connection, through its will, as offline', async () => {
    const { snCode, client } = await bornDevice();
    client.stream.destroy();
    await until(
      () => state(snCode),
      (value) => value === 2,
    );
  });

  const answers: Array<[name: string, answer: 'take' | 'refuse', expected: string, stored: unknown]> = [
    ['acknowledged', 'take', '100001', 70],
    ['refused by the device', 'refuse', '110524', null],
  ];
  for (const [name, answer, expected, stored] of answers) {
    it(`answers a write the device has ${name} with ${expected}`, async () => {
      const { snCode, client } = await bornDevice();
      await client.subscribeAsync(topicOf(snCode, 'cmd'), { qos: 1 });
      const commands: unknown[] = [];
      const acks: Array<Promise<unknown>> = [];
      client.on('message', (_topic, payload) => {
        const command = JSON.parse(payload.toString()) as { id: string };
        commands.push({ ...command, id: 'x' });
        const ack = answer === 'take' ? { id: command.id, ok: true } : { id: command.id, ok: false, reason: 'busy' };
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
      assert.deepEqual(commands, [{ id: 'x', code: 'setpoint', value: 70 }]);
      assert.equal((await values(snCode)).setpoint, stored);
      await Promise.all(acks);
    });
  }

  it('lets a Sparkplug gateway speak for its own devices and no other, and takes its writes as DCMD', async () => {
    const node = await device();
    const child = await device(node.snCode);
    const stranger = await device();
    const gateway = await Gateway.connect(BROKER, node.snCode, node.secret);
    clients.push(gateway.client);
    await assert.rejects(gateway.client.subscribeAsync(`spBv1.0/Plant1/DCMD/${stranger.snCode}/+`, { qos: 0 }));
    await gateway.nbirth();
    // Mosquitto drops the birth of a device that is not the gateway's; the connection stays.
    await gateway.dbirth(stranger.snCode, METRICS);
    await gateway.dbirth(child.snCode, METRICS);
    await until(
      () => app().repos.deviceData.items(child.devId),
      (items) => items.length === 4,
    );
    assert.deepEqual(await app().repos.deviceData.items(stranger.devId), []);
    gateway.onCommand = ({ topic, metrics }) => {
      if (topic.includes('/DCMD/')) void gateway.ddata(child.snCode, metrics);
    };
    const options = form({ sn_code: child.snCode, dev_code: 'Line/Speed', dev_value: '1500', _method: 'put' });
    const body = envelopeOf(
      await app().inject({
        method: 'POST',
        url: '/api/rDev/data',
        ...options,
        headers: { ...options.headers, ...user.headers },
      }),
    );
    assert.equal(body.meta.message, '100001');
    gateway.client.stream.destroy();
    await until(
      () => state(child.snCode),
      (value) => value === 2,
    );
  });
});

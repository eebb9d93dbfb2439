// The service with its embedded broker in a process of its own (as `npm start` runs them), and
// provisioned devices bound to one signed-in user, for the device benches. The broker is started
// beside the service with a known service secret, so that a bare subscriber can sign in to the same
// broker as the service does and count the same messages.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

export const BIRTH = {
  items: [
    { code: 'temp', name: 'Temperature', unit: '℃', group: 'Run', min: 0, max: 1e12, type: 'number', writable: false },
    { code: 'setpoint', name: 'Setpoint', unit: '℃', group: 'Set', min: 0, max: 1e9, type: 'number', writable: true },
  ],
  connections: [],
  history: [],
};

/** Starts the bed with `count` devices; `ask(what)` asks it (see `serve` below), `stop()` ends it. */
export async function startBed(count) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', String(count)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const [ready] = await once(child, 'message');
  let asked = 0;
  const ask = async (what) => {
    const id = ++asked;
    child.send({ id, what });
    for (;;) {
      const [answer] = await once(child, 'message');
      if (answer.id === id) return answer.value;
    }
  };
  const stop = async () => {
    child.send({ id: 0, what: 'stop' });
    await once(child, 'exit');
  };
  return { ...ready, ask, stop };
}

const quiet = { warn() {}, error() {}, info() {}, debug() {}, trace() {}, fatal() {}, child: () => quiet };

async function serve(count) {
  // A bench that is cut off leaves nothing running.
  process.on('disconnect', () => process.exit(1));
  const helpers = await import('../server/src/__tests__/helpers.ts');
  const { startEmbeddedBroker, SERVICE_USERNAME } = await import('../server/src/devices/broker.ts');
  const { addDevice } = await import('../server/src/devices/provision.ts');
  const serviceSecret = `bench-${process.pid}-${Date.now()}`;
  let repos;
  const broker = await startEmbeddedBroker({
    host: '127.0.0.1',
    port: 0,
    serviceSecret,
    verifyDevice: (sn, secret) => repos.deviceCredentials.verify(sn, secret),
    onDeviceGone: () => undefined,
    log: quiet,
  });
  const t = await helpers.buildTestApp({
    MQTT_URL: `mqtt://${encodeURIComponent(SERVICE_USERNAME)}:${serviceSecret}@127.0.0.1:${broker.port}`,
    // aedes has no shared subscriptions: this one service reads every message itself.
    MQTT_SHARE_GROUP: '',
    WRITE_ACK_TIMEOUT_MS: 5000,
    // The benches ask the live socket again as soon as it answers, to see a value the moment it is
    // stored; the phone's pace of a frame a second would hide the ingest's own delay.
    SOCKET_FRAMES_PER_SECOND: 100_000,
    SOCKET_FRAME_BURST: 100_000,
  });
  repos = t.app.repos;
  const httpUrl = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const user = await helpers.newSignedInUser(t.app);
  const devices = [];
  for (let i = 0; i < count; i++) {
    const sn = `BEN${process.pid}X${i}`;
    const secret = await addDevice(repos, { snCode: sn, devType: 1, bindingPassword: 'binding1' });
    const { dev_id } = await helpers.createDevice(t.app, user.user_id, { sn_code: sn, user_dev_power_id: '1,2' });
    devices.push({ sn, secret, devId: dev_id });
  }
  process.send({
    brokerUrl: `mqtt://127.0.0.1:${broker.port}`,
    service: { username: SERVICE_USERNAME, password: serviceSecret },
    httpUrl,
    headers: user.headers,
    user: { user_id: user.user_id, token: user.token },
    devices: devices.map(({ sn, secret }) => ({ sn, secret })),
  });
  process.on('message', async ({ id, what }) => {
    if (what === 'stop') {
      await t.close();
      await broker.close();
      process.exit(0);
    }
    if (what === 'latest') {
      // The stored latest `temp` of every device, as the values route reads it.
      const value = {};
      for (const { sn, devId } of devices) value[sn] = Number((await repos.deviceData.item(devId, 'temp'))?.data_value);
      process.send({ id, value });
    }
    if (what === 'items') {
      let born = 0;
      for (const { devId } of devices)
        if ((await repos.deviceData.items(devId)).length === BIRTH.items.length) born += 1;
      process.send({ id, value: born });
    }
  });
}

if (process.argv[2] === '--serve') await serve(Number(process.argv[3]));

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
    // The time (ms, wall clock) the value was sent, for the lag to a live socket in another process.
    { code: 'sent', name: 'Sent', unit: 'ms', group: 'Run', min: 0, max: 1e14, type: 'number', writable: false },
    { code: 'setpoint', name: 'Setpoint', unit: '℃', group: 'Set', min: 0, max: 1e9, type: 'number', writable: true },
  ],
  connections: [],
  history: [],
};

/** Starts the bed with `count` devices; `ask(what)` asks it (see `serve` below), `stop()` ends it. */
export async function startBed(count) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', String(count)], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : []),
    ],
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

async function startBenchMosquitto() {
  const { spawn } = await import('node:child_process');
  const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { createServer } = await import('node:net');
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  const dir = mkdtempSync(join(tmpdir(), 'varnek-bench-mosquitto-'));
  const lines = [
    `listener ${port} 127.0.0.1`,
    'allow_anonymous true',
    'persistence false',
    'max_queued_messages 100000',
  ];
  if (process.getuid?.() === 0) lines.push('user root');
  writeFileSync(join(dir, 'mosquitto.conf'), `${lines.join('\n')}\n`);
  const child = spawn('mosquitto', ['-c', join(dir, 'mosquitto.conf')], { stdio: 'ignore' });
  process.once('exit', () => child.kill('SIGKILL'));
  const mqtt = (await import('mqtt')).default;
  for (let tries = 0; ; tries++) {
    try {
      await (await mqtt.connectAsync(`mqtt://127.0.0.1:${port}`, { reconnectPeriod: 0 })).endAsync();
      break;
    } catch (error) {
      if (tries > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    port,
    close: async () => {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const quiet = { warn() {}, error() {}, info() {}, debug() {}, trace() {}, fatal() {}, child: () => quiet };

async function serve(count) {
  // A bench that is cut off leaves nothing running.
  process.on('disconnect', () => process.exit(1));
  const helpers = await import('../server/src/__tests__/helpers.ts');
  const { startEmbeddedBroker, SERVICE_USERNAME } = await import('../server/src/devices/broker.ts');
  const serviceSecret = `bench-${process.pid}-${Date.now()}`;
  let repos;
  const onMosquitto = process.env.BENCH_BROKER === 'mosquitto';
  // BENCH_BROKER=mosquitto: Debian's Mosquitto in its own process instead of the embedded aedes,
  // open to anonymous clients on loopback (the bench measures messages, not sign-ins).
  const broker = onMosquitto
    ? await startBenchMosquitto()
    : await startEmbeddedBroker({
        host: '127.0.0.1',
        port: 0,
        serviceSecret,
        verifyDevice: (sn, secret) => repos.deviceCredentials.verify(sn, secret),
        onDeviceGone: () => undefined,
        log: quiet,
      });
  const service = onMosquitto ? {} : { username: SERVICE_USERNAME, password: serviceSecret };
  const t = await helpers.buildTestApp({
    MQTT_URL: onMosquitto
      ? `mqtt://127.0.0.1:${broker.port}`
      : `mqtt://${encodeURIComponent(SERVICE_USERNAME)}:${serviceSecret}@127.0.0.1:${broker.port}`,
    // One service reads every message itself (aedes has no shared subscriptions).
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
  // Provisioned as `devices add` does, but with the binding password hashed once and in parallel
  // batches: one by one, a thousand devices took minutes before the bench began.
  const { hashPassword } = await import('../server/src/security/password.ts');
  const passwordHash = await hashPassword('binding1');
  const devices = [];
  const PROVISION_BATCH = 200;
  for (let from = 0; from < count; from += PROVISION_BATCH) {
    const batch = Array.from({ length: Math.min(PROVISION_BATCH, count - from) }, async (_, k) => {
      const sn = `BEN${process.pid}X${from + k}`;
      const secret = await repos.transaction(async (on) => {
        await on.binding.addStock({ sn_code: sn, password_hash: passwordHash, dev_type: 1, module_id: null });
        return on.deviceCredentials.issue(sn);
      });
      const { dev_id } = await helpers.createDevice(t.app, user.user_id, { sn_code: sn, user_dev_power_id: '1,2' });
      return { sn, secret, devId: dev_id };
    });
    devices.push(...(await Promise.all(batch)));
  }
  process.send({
    brokerUrl: `mqtt://127.0.0.1:${broker.port}`,
    service,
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
    // One query each, whatever the number of devices: the benches ask these while they measure.
    const itemRows = (code) =>
      t.app.db
        .selectFrom('devices')
        .innerJoin('data_items', 'data_items.dev_id', 'devices.dev_id')
        .select(['devices.sn_code', 'data_items.data_value', 'data_items.value_time'])
        .where('devices.user_id', '=', user.user_id)
        .where('data_items.data_code', '=', code)
        .execute();
    if (what === 'latest') {
      // The stored latest `temp` of every device, as the values route reads it.
      const value = {};
      for (const row of await itemRows('temp'))
        value[row.sn_code] = row.value_time === null ? NaN : Number(row.data_value);
      process.send({ id, value });
    }
    if (what === 'stored') {
      // Values taken and written, as the ingest counts them.
      await t.app.devices.ingest.flush();
      process.send({ id, value: t.app.devices.ingest.counts.stored });
    }
    if (what === 'items') {
      // Devices whose birth was taken: the last item of the birth is there.
      process.send({ id, value: (await itemRows(BIRTH.items.at(-1).code)).length });
    }
  });
}

if (process.argv[2] === '--serve') await serve(Number(process.argv[3]));

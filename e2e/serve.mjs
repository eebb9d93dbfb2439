// Starts the real cloud service for the browser tests: demo data, a fresh database per run,
// the built web client, and the simulator held still so that what a test reads stays put.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Named by the port, so that a spec can provision a device of its own into this very database
// (e2e/testDevice.ts); emptied at each start, so every run still begins afresh.
const dataDir = join(tmpdir(), `varnek-e2e-${process.env.PORT}`);
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });

// The devices the specs connect themselves (tests/devices-mqtt.spec.ts), one per language run,
// provisioned by the operator's command before the service holds the database. Their secrets go to
// a file only this user may read, in this run's own folder.
const OWN_DEVICES = { zh: 'VKTMQTT00ZH', en: 'VKTMQTT00EN' };
const OWN_DEVICE_PASSWORD = 'e2e-bind-1';
const secrets = {};
for (const sn of Object.values(OWN_DEVICES)) {
  const printed = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'devices', 'cli.ts'), 'add', sn, '1', OWN_DEVICE_PASSWORD],
    { cwd: join(root, 'server'), env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, encoding: 'utf8' },
  );
  secrets[sn] = printed.trim().split('\n').pop();
}
writeFileSync(join(dataDir, 'e2e-devices.json'), JSON.stringify(secrets), { mode: 0o600 });
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: {
    ...process.env,
    DEMO_MODE: 'true',
    DATA_DIR: dataDir,
    WEB_DIR: join(root, 'app', 'dist'),
    SIM_INTERVAL_MS: '0',
    // Chosen by playwright.config.ts, so that a spec's own device knows where to connect.
    MQTT_PORT: process.env.MQTT_PORT ?? '0',
    LOG_LEVEL: 'warn',
    // The suite signs the demo accounts in hundreds of times in parallel; the usual cap would end the
    // sessions of tests still running.
    SESSIONS_PER_ACCOUNT: '10000',
    // Its parallel browsers all come from this machine as the same demo accounts.
    MAX_CONNECTIONS_PER_ADDRESS: '2000',
    SOCKETS_PER_ADDRESS: '2000',
    SOCKETS_PER_USER: '2000',
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

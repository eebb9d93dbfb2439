// Starts the real cloud service for the browser tests: demo data, a fresh database per run,
// the built web client, and the simulator held still so that what a test reads stays put.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: {
    ...process.env,
    DEMO_MODE: 'true',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'varnek-e2e-')),
    WEB_DIR: join(root, 'app', 'dist'),
    SIM_INTERVAL_MS: '0',
    // The demo's devices find the embedded broker wherever it listens; a fixed port would clash
    // with other runs on the machine. A test that connects a device of its own asks the service.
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

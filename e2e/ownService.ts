// A cloud service of a test's own, which the test can stop and start again (same port, same
// database), for what the shared service of the suite must not do.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 2_000;

/** The one spare port of this suite: beside the shared service's, ten above it. */
export const SPARE_PORT = Number(process.env.E2E_SPARE_PORT || Number(process.env.E2E_PORT || 8787) + 10);

/** A device made known to the service by the operator's command before the service starts. */
export interface ProvisionedDevice {
  sn: string;
  type: number;
  bindingPassword: string;
}

export interface OwnServiceOptions {
  port?: number;
  /** Provisioned into the service's fresh database before its first start. */
  devices?: ProvisionedDevice[];
  /** Settings beside the demo's. */
  env?: Record<string, string>;
}

export interface OwnService {
  origin: string;
  /** Its embedded broker, on a port of its own that stays the same across a restart. */
  mqttUrl: string;
  /** The device secret of each provisioned device, by SN, as the operator's command printed it. */
  deviceSecrets: Record<string, string>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops it for good and gives the port to the next test that waits for it. */
  dispose(): Promise<void>;
}

async function answers(origin: string): Promise<boolean> {
  try {
    return (await fetch(`${origin}/api/phone/country/code`)).ok;
  } catch {
    return false;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function lockHolder(lock: string): number {
  try {
    return Number(readFileSync(lock, 'utf8')) || 0;
  } catch {
    return 0;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// The language projects run side by side and share the one spare port: a lock file lets one
// test at a time hold it.
async function lockPort(port: number): Promise<() => void> {
  const lock = join(tmpdir(), `varnek-e2e-port-${port}.lock`);
  const until = Date.now() + START_TIMEOUT_MS * 2;
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      return () => rmSync(lock, { force: true });
    } catch {
      // A run that was cut off leaves its lock behind; its process is gone. (An empty lock is
      // one whose holder is still writing its number.)
      const holder = lockHolder(lock);
      if (holder > 0 && !isRunning(holder)) {
        rmSync(lock, { force: true });
        continue;
      }
      if (Date.now() > until) throw new Error(`port ${port} stayed locked (remove ${lock} if no test runs)`);
      await pause(250);
    }
  }
}

/** A port nobody listens on now, picked by the system. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** `npm run devices -- add`, as the operator runs it; its last line is the new secret. */
function provision(dataDir: string, device: ProvisionedDevice): string {
  const printed = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server', 'src', 'devices', 'cli.ts'),
      'add',
      device.sn,
      String(device.type),
      device.bindingPassword,
    ],
    { cwd: join(root, 'server'), env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, encoding: 'utf8' },
  );
  return printed.trim().split('\n').at(-1) ?? '';
}

/** Starts a demo service with the built web client on the spare port and waits until it answers. */
export async function ownService({
  port = SPARE_PORT,
  devices = [],
  env = {},
}: OwnServiceOptions = {}): Promise<OwnService> {
  const unlock = await lockPort(port);
  const origin = `http://localhost:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'varnek-e2e-own-'));
  let mqttPort = 0;
  const deviceSecrets: Record<string, string> = {};
  let child: ChildProcess | undefined;

  const start = async () => {
    if (await answers(origin)) throw new Error(`something else answers on port ${port}`);
    child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        DEMO_MODE: 'true',
        DATA_DIR: dataDir,
        WEB_DIR: join(root, 'app', 'dist'),
        SIM_INTERVAL_MS: '0',
        // Its own broker on a free port, clear of the suite's service and of any other run.
        MQTT_PORT: String(mqttPort),
        LOG_LEVEL: 'warn',
        ...env,
      },
    });
    const until = Date.now() + START_TIMEOUT_MS;
    while (!(await answers(origin))) {
      if (child.exitCode !== null) throw new Error(`the service on port ${port} exited with ${child.exitCode}`);
      if (Date.now() > until) throw new Error(`the service on port ${port} did not answer`);
      await pause(200);
    }
  };

  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    // A browser's open connections may hold a graceful close back; the test wants it gone now.
    const hard = setTimeout(() => running.kill('SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(hard);
  };

  const dispose = async () => {
    try {
      await stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      unlock();
    }
  };

  try {
    mqttPort = await freePort();
    for (const device of devices) deviceSecrets[device.sn] = provision(dataDir, device);
    await start();
  } catch (failure) {
    await dispose();
    throw failure;
  }
  return { origin, mqttUrl: `mqtt://127.0.0.1:${mqttPort}`, deviceSecrets, start, stop, dispose };
}

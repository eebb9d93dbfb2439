// A throw-away Redis for the test runs: Debian's redis-server, a temporary folder, a free port on
// the loopback address, nothing kept on disk, stopped and removed at the end.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { onPath, run, step } from './lib.mjs';

/** Debian's server binary (or REDIS_SERVER's), or null. */
export function findRedisServer() {
  if (process.env.REDIS_SERVER && existsSync(process.env.REDIS_SERVER)) return process.env.REDIS_SERVER;
  return onPath('redis-server') ?? (existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null);
}

/** The server binary, installed from Debian's packages when this runs as root and it is missing. */
export function ensureRedis() {
  let bin = findRedisServer();
  if (bin) return bin;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    step('Installing Redis (apt-get install redis-server)');
    run('apt-get', ['update', '-q']);
    run('apt-get', ['install', '-y', '-q', 'redis-server'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    bin = findRedisServer();
  }
  if (!bin) {
    console.error(
      'Redis was not found. Install it (e.g. `sudo apt-get install redis-server`), set REDIS_SERVER to its binary, ' +
        'or set TEST_REDIS_URL to a Redis the tests may write keys in.',
    );
    process.exit(1);
  }
  return bin;
}

async function freePort(preferred) {
  if (preferred) return preferred;
  const server = createServer();
  await new Promise((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Whether the server answers PING on `port`. */
function answers(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port }, () => socket.write('PING\r\n'));
    socket.setTimeout(1000, () => socket.destroy());
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(false));
  });
}

/**
 * Starts a Redis of its own; `stop` ends it and removes its folder. `port` is taken as given
 * (a fixed one for a deployment test), else the system picks a free one.
 */
export async function startRedis({ port: preferredPort } = {}) {
  const bin = ensureRedis();
  const port = await freePort(preferredPort);
  const dir = mkdtempSync(join(tmpdir(), 'varnek-redis-'));
  // No snapshots, no append-only file: the data is thrown away with the folder.
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'];
  const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await answers(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      stop();
      throw new Error(`redis-server on port ${port} did not start (exit ${child.exitCode})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop };
}

/**
 * `TEST_REDIS_URL` when it names a server, else a Redis of our own, stopped by `stop` or when this
 * process exits for whatever reason (a failed step exits at once).
 */
export async function testRedis() {
  if (process.env.TEST_REDIS_URL) return { url: process.env.TEST_REDIS_URL, stop: () => undefined };
  const redis = await startRedis({ port: Number(process.env.TEST_REDIS_PORT) || undefined });
  process.once('exit', redis.stop);
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ])
    process.once(signal, () => process.exit(code));
  return redis;
}

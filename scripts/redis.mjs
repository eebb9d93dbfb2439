// A throw-away Redis for the test runs: Debian's redis-server, a temporary folder, a free port on
// the loopback address, a random password, nothing kept on disk, stopped and removed at the end.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, installIfMissing, onPath } from './lib.mjs';

/** Debian's server binary (or REDIS_SERVER's), or null. */
export function findRedisServer() {
  if (process.env.REDIS_SERVER && existsSync(process.env.REDIS_SERVER)) return process.env.REDIS_SERVER;
  return onPath('redis-server') ?? (existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null);
}

/** The server binary, installed from Debian's packages when this runs as root and it is missing. */
export function ensureRedis() {
  const bin = installIfMissing(findRedisServer, 'Redis', 'redis-server');
  if (!bin) {
    console.error(
      'Redis was not found. Install it (e.g. `sudo apt-get install redis-server`), set REDIS_SERVER to its binary, ' +
        'or set TEST_REDIS_URL to a Redis the tests may write keys in.',
    );
    process.exit(1);
  }
  return bin;
}

/** Whether the server, given `password`, answers PING on `port`. */
function answers(port, password) {
  return new Promise((resolve) => {
    let reply = '';
    const socket = createConnection({ host: '127.0.0.1', port }, () => socket.write(`AUTH ${password}\r\nPING\r\n`));
    socket.setTimeout(1000, () => socket.destroy());
    socket.on('data', (data) => {
      reply += data.toString();
      if (reply.includes('+PONG') || reply.startsWith('-')) {
        socket.destroy();
        resolve(reply.includes('+PONG'));
      }
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(false));
  });
}

/**
 * Starts a Redis of its own; `stop` ends it and removes its folder. `port` is taken as given
 * (a fixed one for a deployment test), else the system picks a free one; `password` too (to start
 * one again where its clients expect it), else a random one.
 */
export async function startRedis({ port: preferredPort, password = randomBytes(18).toString('base64url') } = {}) {
  const bin = ensureRedis();
  const port = await freePort(preferredPort);
  const dir = mkdtempSync(join(tmpdir(), 'varnek-redis-'));
  // Other accounts of this machine reach the loopback address too: they do not get the password.
  // No snapshots, no append-only file: the data is thrown away with the folder. The password goes
  // in on the standard input, not the command line, which any account may read.
  const args = ['-', '--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'];
  const child = spawn(bin, args, { stdio: ['pipe', 'ignore', 'inherit'] });
  child.stdin.end(`requirepass ${password}\n`);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await answers(port, password))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      stop();
      throw new Error(`redis-server on port ${port} did not start (exit ${child.exitCode})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: `redis://:${password}@127.0.0.1:${port}`, port, password, stop };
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

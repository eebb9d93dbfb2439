import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { start } from '../server.ts';

const HEADERS_TIMEOUT_MS = 1000;
const REQUEST_TIMEOUT_MS = 2000;
const KEEP_ALIVE_TIMEOUT_MS = 600;
// Node looks for overdue requests every half headers time-out (app.ts): a connection may outlive its time-out by that.
const LATE_MS = HEADERS_TIMEOUT_MS / 2 + 400;
const DRIP_MS = 400;

interface Held {
  /** When the service closed the connection: milliseconds since it was opened and since the last bytes came in. */
  closed: Promise<{ sinceOpen: number; sinceReply: number }>;
  reply: () => string;
}

type Behaviour = (socket: Socket) => NodeJS.Timeout | undefined;

const behaviours = {
  // Headers one line at a time, never the blank line that ends them.
  'headers never finished': (socket) => {
    socket.write('GET /api/phone/country/code HTTP/1.1\r\nHost: localhost\r\n');
    return setInterval(() => socket.write('X-Slow: 1\r\n'), DRIP_MS);
  },
  // Headers complete, then the promised body one byte at a time.
  'body never finished': (socket) => {
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\n',
    );
    return setInterval(() => socket.write('a'), DRIP_MS);
  },
  'nothing sent': () => undefined,
  // A whole request, answered, and then the connection kept open and idle.
  'idle after an answer': (socket) => {
    socket.write('GET /api/phone/country/code HTTP/1.1\r\nHost: localhost\r\n\r\n');
    return undefined;
  },
} satisfies Record<string, Behaviour>;

function hold(port: number, behaviour: Behaviour): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let lastData = 0;
    let drip: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      lastData = Date.now();
    });
    socket.once('error', reject);
    socket.once('connect', () => {
      const opened = Date.now();
      const closed = new Promise<{ sinceOpen: number; sinceReply: number }>((done) => {
        socket.once('close', () => {
          clearInterval(drip);
          const now = Date.now();
          done({ sinceOpen: now - opened, sinceReply: now - (lastData || opened) });
        });
      });
      // A reset by the service is how some of them end; it is not a failure of the test.
      socket.removeListener('error', reject);
      socket.on('error', () => undefined);
      drip = behaviour(socket);
      resolve({ closed, reply: () => received });
    });
  });
}

/** How many connections this process may hold, each costing it two descriptors (client and server side). */
function connectionBudget(wanted: number): number {
  let limit = 1024;
  try {
    limit = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()) || limit;
  } catch {
    // keep the common default
  }
  return Math.max(100, Math.min(wanted, Math.floor((limit - 400) / 2)));
}

async function startService(
  settings: Partial<Config>,
): Promise<{ app: FastifyInstance; port: number; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnek-test-'));
  const { app } = await start({
    config: {
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      HOST: '127.0.0.1',
      PORT: 0,
      LOG_LEVEL: 'silent',
      SIM_INTERVAL_MS: 0,
      HEADERS_TIMEOUT_MS,
      REQUEST_TIMEOUT_MS,
      KEEP_ALIVE_TIMEOUT_MS,
      ...settings,
    },
  });
  const address = app.server.address();
  return { app, port: typeof address === 'object' && address ? address.port : 0, dataDir };
}

describe('slow clients', { timeout: 60_000 }, () => {
  let service: Awaited<ReturnType<typeof startService>>;
  const holders = connectionBudget(3000);
  before(async () => {
    // One address holds them all here: this is about the time-outs, not the per-address share.
    service = await startService({ MAX_CONNECTIONS: holders + 20, MAX_CONNECTIONS_PER_ADDRESS: holders + 20 });
  });
  after(async () => {
    await service.app.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  // The time-out that ends each kind of connection, counted from its opening or from the answer it was given.
  const limits: Record<keyof typeof behaviours, { limit: number; from: 'sinceOpen' | 'sinceReply'; reply: RegExp }> = {
    'headers never finished': { limit: HEADERS_TIMEOUT_MS, from: 'sinceOpen', reply: /^HTTP\/1\.1 408 / },
    'body never finished': { limit: REQUEST_TIMEOUT_MS, from: 'sinceOpen', reply: /^HTTP\/1\.1 408 / },
    'nothing sent': { limit: HEADERS_TIMEOUT_MS, from: 'sinceOpen', reply: /^HTTP\/1\.1 408 / },
    // Node keeps an idle keep-alive socket one second past the time-out it announces, so that a
    // client never reuses a connection the service is closing at that very moment.
    'idle after an answer': { limit: KEEP_ALIVE_TIMEOUT_MS + 1000, from: 'sinceReply', reply: /^HTTP\/1\.1 200 / },
  };
  for (const [name, behaviour] of Object.entries(behaviours)) {
    const { limit, from, reply } = limits[name as keyof typeof behaviours];
    it(`${name}: closed by the service at its time-out (${limit} ms)`, async () => {
      const held = await Promise.all(Array.from({ length: 5 }, () => hold(service.port, behaviour)));
      const times = await Promise.all(held.map(async (h) => (await h.closed)[from]));
      for (const h of held) assert.match(h.reply(), reply);
      for (const time of times) {
        assert.ok(time >= limit - 50, `closed after ${time} ms, before its time-out`);
        assert.ok(time <= limit + LATE_MS, `closed after ${time} ms, long past its time-out`);
      }
    });
  }

  it(`${holders} half-sent requests held open: a normal request is answered within a second, and each held one is closed at its time-out`, async () => {
    const kinds = [
      { behaviour: behaviours['headers never finished'], limit: HEADERS_TIMEOUT_MS },
      { behaviour: behaviours['body never finished'], limit: REQUEST_TIMEOUT_MS },
    ];
    const held: Held[] = [];
    // In batches, so that the listen backlog never overflows while they connect.
    for (let n = 0; n < holders; n += 250) {
      const batch = Math.min(250, holders - n);
      held.push(
        ...(await Promise.all(
          Array.from({ length: batch }, (_, i) => hold(service.port, kinds[(n + i) % 2]!.behaviour)),
        )),
      );
    }
    const asked = Date.now();
    const res = await fetch(`http://127.0.0.1:${service.port}/api/phone/country/code`, {
      signal: AbortSignal.timeout(5000),
    });
    const answeredIn = Date.now() - asked;
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { meta: { message: string } }).meta.message, '100001');
    assert.ok(answeredIn < 1000, `answered after ${answeredIn} ms`);

    const times = await Promise.all(held.map(async (h) => (await h.closed).sinceOpen));
    // Past its time-out by how much, per held connection (negative: closed before it).
    const overdue = times.map((time, n) => time - kinds[n % 2]!.limit).sort((a, b) => a - b);
    const median = overdue[Math.floor(overdue.length / 2)]!;
    assert.ok(overdue[0]! >= -50, `one closed ${-overdue[0]!} ms before its time-out`);
    // Thousands closing in the same moment on a busy machine straggle (the test's own sockets share
    // the service's process); without the time-outs they would be held for minutes.
    assert.ok(median <= LATE_MS + 2000, `half were closed more than ${median} ms past their time-out`);
    assert.ok(overdue.at(-1)! <= 10_000, `the last was closed ${overdue.at(-1)!} ms past its time-out`);
  });

  it('connections beyond MAX_CONNECTIONS are closed at once', async () => {
    const small = await startService({ MAX_CONNECTIONS: 3 });
    try {
      const held = await Promise.all(Array.from({ length: 5 }, () => hold(small.port, behaviours['nothing sent'])));
      const times = await Promise.all(held.map(async (h) => (await h.closed).sinceOpen));
      assert.deepEqual(times.map((time) => (time < 300 ? 'refused' : 'held')).sort(), [
        'held',
        'held',
        'held',
        'refused',
        'refused',
      ]);
    } finally {
      await small.app.close();
      rmSync(small.dataDir, { recursive: true, force: true });
    }
  });
});

import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_ACCOUNT } from '../db/seed.ts';
import { start } from '../server.ts';
import { closeOf, openSocket } from './sockets.ts';

const CONFIG = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'deploy', 'haproxy', 'single.cfg');
// The proxy listens on a fixed port of this suite's range (the service itself on one the system picks).
const PROXY_PORT = Number(process.env.HAPROXY_TEST_PORT || 9150);
const PER_CLIENT = 5;
const SOCKETS_PER_ADDRESS = 3;
const LIVE = '/api/getDevRealTimeDataWS?type=app&code=1';

function findHaproxy(): string | undefined {
  for (const candidate of ['haproxy', '/usr/sbin/haproxy']) {
    if (spawnSync(candidate, ['-v'], { stdio: 'ignore' }).status === 0) return candidate;
  }
  return undefined;
}

const haproxy = findHaproxy();
const skip = haproxy
  ? false
  : 'haproxy is not installed (apt-get install haproxy): the example proxy configuration is not tried';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

function get(path: string, localAddress: string, headers: Record<string, string> = {}): Promise<number | string> {
  return new Promise((done) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: PROXY_PORT, path, localAddress, headers, agent: false, timeout: 5000 },
      (res) => {
        res.resume();
        res.once('end', () => done(res.statusCode ?? 0));
      },
    );
    req.once('timeout', () => req.destroy(new Error('timed out')));
    req.once('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
    req.end();
  });
}

describe('the example HAProxy configuration in front of the service', { skip, timeout: 60_000 }, () => {
  let app: FastifyInstance;
  let proxy: ChildProcess;
  let dataDir: string;
  let frame: string;
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'varnek-test-'));
    ({ app } = await start({
      config: {
        DATA_DIR: dataDir,
        WEB_DIR: join(dataDir, 'no-web'),
        HOST: '127.0.0.1',
        PORT: 0,
        LOG_LEVEL: 'silent',
        SIM_INTERVAL_MS: 0,
        // The embedded broker on a free port, clear of any other service on this machine.
        MQTT_PORT: 0,
        DEMO_MODE: true,
        TRUST_PROXY: '127.0.0.1',
        SOCKETS_PER_ADDRESS,
        // Held below the proxy's share, to show that its connections are not counted as one caller's.
        MAX_CONNECTIONS_PER_ADDRESS: 2,
      },
    }));
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    proxy = spawn(haproxy!, ['-db', '-f', CONFIG], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        VARNEK_LISTEN: `127.0.0.1:${PROXY_PORT}`,
        VARNEK_SERVICE: `127.0.0.1:${port}`,
        VARNEK_PER_CLIENT_CONNECTIONS: String(PER_CLIENT),
        VARNEK_PROXY_CONNECTIONS: '400',
      },
    });
    let stderr = '';
    proxy.stderr!.on('data', (chunk) => (stderr += chunk));
    for (let tries = 0; (await get('/api/phone/country/code', '127.0.0.1')) !== 200; tries++) {
      if (tries > 50 || proxy.exitCode !== null) throw new Error(`haproxy did not start: ${stderr}`);
      await pause(100);
    }
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user_tel=${DEMO_ACCOUNT.user_tel}&password=${DEMO_ACCOUNT.password}&login_type=MPhone`,
    });
    const session = login.json().data;
    frame = JSON.stringify({
      req_type: 1,
      user_id: session.user_id,
      user_token: session.x_Token,
      devRealData: [{ sn_code: 'VKH24SH0001', data_codes: ['temp'] }],
    });
  });
  after(async () => {
    proxy?.kill();
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const socketUrl = `ws://127.0.0.1:${PROXY_PORT}${LIVE}`;

  it('passes requests and sockets through, many of one client side by side', async () => {
    const statuses = await Promise.all(Array.from({ length: 4 }, () => get('/api/phone/country/code', '127.0.7.1')));
    assert.deepEqual(statuses, [200, 200, 200, 200]);
    const socket = await openSocket(socketUrl, {}, '127.0.7.1');
    socket.send(frame);
    assert.equal(((await socket.next()) as { msg_type: string }).msg_type, 'realData');
    socket.ws.close();
  });

  it("counts sockets against the client's own address, whatever the client writes in X-Forwarded-For", async () => {
    const held = [];
    for (let n = 0; n < SOCKETS_PER_ADDRESS; n++) {
      held.push(await openSocket(socketUrl, { 'x-forwarded-for': `10.9.9.${n}` }, '127.0.7.2'));
    }
    const extra = await openSocket(socketUrl, { 'x-forwarded-for': '10.9.9.99' }, '127.0.7.2');
    assert.deepEqual(await closeOf(extra), { code: 4429, reason: 'too many sockets' });
    const neighbour = await openSocket(socketUrl, {}, '127.0.7.3');
    neighbour.send(frame);
    assert.equal(((await neighbour.next()) as { msg_type: string }).msg_type, 'realData');
    for (const socket of [...held, neighbour]) socket.ws.close();
  });

  it("refuses a client's connections beyond its share at the proxy; another client is served", async () => {
    const sockets: Socket[] = [];
    try {
      for (let n = 0; n < PER_CLIENT + 3; n++) {
        const socket = connect({ host: '127.0.0.1', port: PROXY_PORT, localAddress: '127.0.7.4' });
        socket.on('error', () => undefined);
        sockets.push(socket);
      }
      await pause(500);
      assert.equal(sockets.filter((socket) => !socket.destroyed).length, PER_CLIENT);
      assert.equal(await get('/api/phone/country/code', '127.0.7.5'), 200);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});

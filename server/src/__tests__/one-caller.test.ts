import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../db/seed.ts';
import { callerKey } from '../http/connections.ts';
import { fileLimitAdvice, start } from '../server.ts';
import { closeOf, maskedTextFrame, openNonReadingSocket, openSocket, type TestSocket } from './sockets.ts';

const LIVE = '/api/getDevRealTimeDataWS?type=app&code=1';
const FIRST_FRAME_MS = 800;

interface Service {
  app: FastifyInstance;
  port: number;
  close: () => Promise<void>;
}

async function startService(settings: Partial<Config> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnek-test-'));
  const { app } = await start({
    config: {
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      HOST: '127.0.0.1',
      PORT: 0,
      LOG_LEVEL: 'silent',
      SIM_INTERVAL_MS: 0,
      // The embedded broker on a free port, clear of any other service on this machine.
      MQTT_PORT: 0,
      // Demo mode spares loopback callers the sign-in limits, never the shares tested here.
      DEMO_MODE: true,
      SOCKET_FIRST_FRAME_MS: FIRST_FRAME_MS,
      HEADERS_TIMEOUT_MS: 3000,
      ...settings,
    },
  });
  const address = app.server.address();
  return {
    app,
    port: typeof address === 'object' && address ? address.port : 0,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(service: Service, account: { user_tel: string; password: string }): Promise<Session> {
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      user_tel: account.user_tel,
      password: account.password,
      login_type: 'MPhone',
    }).toString(),
  });
  const body = res.json();
  return { user_id: body.data.user_id, token: body.data.x_Token, device: OWN_DEVICE[account.user_tel]! };
}

// A device of each demo account.
const OWN_DEVICE: Record<string, string> = {
  [DEMO_ACCOUNT.user_tel]: 'VKH24SH0001',
  [SECOND_ACCOUNT.user_tel]: 'VKH24GZ0101',
};

interface Session {
  user_id: number;
  token: string;
  device: string;
}

const liveFrame = (who: Session) =>
  JSON.stringify({
    req_type: 1,
    user_id: who.user_id,
    user_token: who.token,
    devRealData: [{ sn_code: who.device, data_codes: ['temp'] }],
  });

/** A plain GET over a fresh connection from `localAddress`: its status, or the error that ended it. */
function get(port: number, path: string, localAddress = '127.0.0.1'): Promise<number | string> {
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, localAddress, agent: false, timeout: 5000 }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    req.once('timeout', () => req.destroy(new Error('timed out')));
    req.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end();
  });
}

/** A normal user's HTTP request and live-data socket, from an address of their own: both must be answered. */
async function normalUserIsServed(service: Service, who: Session, localAddress: string): Promise<void> {
  assert.equal(await get(service.port, '/api/phone/country/code', localAddress), 200);
  const socket = await openSocket(`ws://127.0.0.1:${service.port}${LIVE}`, {}, localAddress);
  socket.send(liveFrame(who));
  const message = (await socket.next(5000)) as { msg_type: string };
  assert.equal(message.msg_type, 'realData');
  socket.ws.close();
}

/** A TCP connection from `localAddress` that resolves once connected (or refused). */
function tcpFrom(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    // A connection the listen queue keeps waiting is given up, as a client's connect time-out would.
    const giveUp = setTimeout(() => socket.destroy(), 2000);
    socket.once('connect', () => clearTimeout(giveUp));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Until the socket takes more (or ends, or 200 ms pass): a write that fails is how a cut-off peer learns of it. */
function writable(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.off('drain', done);
      socket.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, 200);
    socket.once('drain', done);
    socket.once('close', done);
  });
}

describe('one caller cannot take the service from everyone else', { timeout: 120_000 }, () => {
  let service: Service;
  let demo: Session;
  const ATTACKERS = 300;
  before(async () => {
    // The global cap below the attack's size: without a share per caller it would fill it.
    service = await startService({ MAX_CONNECTIONS: ATTACKERS - 50 });
    demo = await signIn(service, DEMO_ACCOUNT);
  });
  after(() => service.close());

  // Each keeps one connection busy in its own way, and is reopened by the attacker as it closes.
  const abuses: Record<string, (port: number, from: string) => Promise<Socket>> = {
    'live-data sockets that send nothing': async (port, from) => {
      const socket = await tcpFrom(port, from);
      socket.write(
        `GET ${LIVE} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
      return socket;
    },
    'half-sent request bodies': async (port, from) => {
      const socket = await tcpFrom(port, from);
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\nuser',
      );
      return socket;
    },
    'idle connections': (port, from) => tcpFrom(port, from),
  };

  let attacker = 10;
  for (const [name, open] of Object.entries(abuses)) {
    it(`${ATTACKERS} ${name} from one address, reopened as they close: another user is served meanwhile`, async () => {
      attacker += 1;
      const from = `127.0.0.${attacker}`;
      let stop = false;
      const mine = new Set<Socket>();
      const keep = async () => {
        while (!stop) {
          const socket = await open(service.port, from);
          if (stop) socket.destroy();
          mine.add(socket);
          const opened = Date.now();
          if (!socket.destroyed) await new Promise((closed) => socket.once('close', closed));
          mine.delete(socket);
          // Refused at once: the attacker retries at a small pace rather than spinning.
          if (Date.now() - opened < 50) await pause(20);
        }
      };
      const loops = Array.from({ length: ATTACKERS }, () => keep());
      // What the service holds, seen from its side.
      let peakConnections = 0;
      let peakSockets = 0;
      const sample = setInterval(() => {
        service.app.server.getConnections((_error, count) => (peakConnections = Math.max(peakConnections, count)));
        const open = [...service.app.websocketServer.clients].filter((socket) => socket.readyState === socket.OPEN);
        peakSockets = Math.max(peakSockets, open.length);
      }, 20);
      try {
        await pause(1000);
        for (let round = 0; round < 3; round++) {
          await normalUserIsServed(service, demo, '127.0.0.2');
          await pause(300);
        }
      } finally {
        stop = true;
        clearInterval(sample);
        for (const socket of mine) socket.destroy();
        await Promise.all(loops);
      }
      const { MAX_CONNECTIONS_PER_ADDRESS, SOCKETS_PER_ADDRESS } = service.app.config;
      // The normal user's own connection and socket are among those counted.
      assert.ok(peakConnections <= MAX_CONNECTIONS_PER_ADDRESS + 2, `${peakConnections} connections held at once`);
      assert.ok(peakSockets <= SOCKETS_PER_ADDRESS + 1, `${peakSockets} sockets held at once`);
    });
  }

  it('a socket that proves no session within the deadline is closed, on the live-data socket and the screen', async () => {
    for (const path of [LIVE, '/api/dev/vnc']) {
      const socket = await openSocket(`ws://127.0.0.1:${service.port}${path}`, {}, '127.0.0.40');
      const opened = Date.now();
      const closed = await closeOf(socket, FIRST_FRAME_MS + 3000);
      assert.deepEqual(closed, { code: 4401, reason: 'session refused' }, path);
      assert.ok(Date.now() - opened >= FIRST_FRAME_MS - 50, `${path} closed early`);
    }
  });
});

describe('shares of sockets', { timeout: 60_000 }, () => {
  let service: Service;
  let demo: Session;
  let second: Session;
  const PER_USER = 4;
  const PER_ADDRESS = 6;
  before(async () => {
    service = await startService({
      SOCKETS_PER_USER: PER_USER,
      SOCKETS_PER_ADDRESS: PER_ADDRESS,
      SOCKET_FIRST_FRAME_MS: 10_000,
    });
    demo = await signIn(service, DEMO_ACCOUNT);
    second = await signIn(service, SECOND_ACCOUNT);
  });
  after(() => service.close());

  const url = () => `ws://127.0.0.1:${service.port}${LIVE}`;

  async function proved(who: Session, from: string): Promise<TestSocket> {
    const socket = await openSocket(url(), {}, from);
    socket.send(liveFrame(who));
    return socket;
  }

  it('one user holds at most its share, wherever from; another user and a freed place are served', async () => {
    const held = await Promise.all(Array.from({ length: PER_USER }, (_, n) => proved(demo, `127.0.1.${n + 1}`)));
    for (const socket of held) assert.equal(((await socket.next()) as { msg_type: string }).msg_type, 'realData');
    const extra = await proved(demo, '127.0.1.50');
    assert.deepEqual(await closeOf(extra), { code: 4429, reason: 'too many sockets' });
    const other = await proved(second, '127.0.1.50');
    assert.equal(((await other.next()) as { msg_type: string }).msg_type, 'realData');
    held[0]!.ws.close();
    await held[0]!.closed;
    const again = await proved(demo, '127.0.1.50');
    assert.equal(((await again.next()) as { msg_type: string }).msg_type, 'realData');
    for (const socket of [...held, other, again]) socket.ws.close();
  });

  it('one address holds at most its share of sockets, proved or not, and gets a place back as one closes', async () => {
    const from = '127.0.2.1';
    const held = await Promise.all(Array.from({ length: PER_ADDRESS }, () => openSocket(url(), {}, from)));
    const extra = await openSocket(url(), {}, from);
    assert.deepEqual(await closeOf(extra), { code: 4429, reason: 'too many sockets' });
    // Another address is not affected.
    await normalUserIsServed(service, second, '127.0.2.2');
    held[0]!.ws.close();
    await held[0]!.closed;
    const again = await proved(demo, from);
    assert.equal(((await again.next()) as { msg_type: string }).msg_type, 'realData');
    for (const socket of [...held, again]) socket.ws.close();
  });
});

describe('frames of one socket', { timeout: 60_000 }, () => {
  let service: Service;
  let demo: Session;
  let second: Session;
  before(async () => {
    service = await startService();
    demo = await signIn(service, DEMO_ACCOUNT);
    second = await signIn(service, SECOND_ACCOUNT);
  });
  after(() => service.close());

  it("the client's pace (a burst on opening, then one a second) is answered frame by frame", async () => {
    const { SOCKET_FRAME_BURST: burst } = service.app.config;
    const socket = await openSocket(`ws://127.0.0.1:${service.port}${LIVE}`);
    for (let n = 0; n < burst; n++) socket.send(liveFrame(demo));
    for (let n = 0; n < 3; n++) {
      await pause(1000);
      socket.send(liveFrame(demo));
    }
    for (let n = 0; n < burst + 3; n++) await socket.next();
    assert.equal(socket.ws.readyState, socket.ws.OPEN);
    socket.ws.close();
  });

  it('a socket flooding frames (reading its answers) is closed, and other users are served meanwhile', async () => {
    const flooder = await openSocket(`ws://127.0.0.1:${service.port}${LIVE}`, {}, '127.0.3.1');
    const frame = liveFrame(demo);
    let sent = 0;
    const flood = setInterval(() => {
      for (let n = 0; n < 200 && flooder.ws.readyState === flooder.ws.OPEN; n++, sent++) flooder.ws.send(frame);
    }, 1);
    try {
      await normalUserIsServed(service, second, '127.0.3.2');
      assert.deepEqual(await closeOf(flooder), { code: 4420, reason: 'too many frames' });
    } finally {
      clearInterval(flood);
    }
    // Frames beyond the burst were refused, not queued: none was answered after the close.
    assert.ok(flooder.messages.length <= service.app.config.SOCKET_FRAME_BURST, `${flooder.messages.length} answered`);
    assert.ok(sent > service.app.config.SOCKET_FRAME_BURST);
  });
});

describe('a peer that sends and never reads', { timeout: 120_000 }, () => {
  let service: Service;
  let demo: Session;
  const BOUND = 256 * 1024;
  before(async () => {
    // The frame rate is set out of the way: the bound on what waits for the peer is what is tried.
    service = await startService({
      SOCKET_FRAMES_PER_SECOND: 100_000,
      SOCKET_FRAME_BURST: 100_000,
      SOCKET_SEND_BUFFER_BYTES: BOUND,
    });
    demo = await signIn(service, DEMO_ACCOUNT);
  });
  after(() => service.close());

  it('is closed, and what the service holds for it stays within the bound', async () => {
    // Each frame asks for about 60 KB of unknown codes, each named back in the answer.
    const codes = Array.from({ length: 256 }, (_, n) => `${'x'.repeat(54)}${String(n).padStart(4, '0')}`);
    const devices = ['VKH24SH0001', 'VKP24SH0002', 'VKG24SH0003', 'VKP24SZ0005'];
    const frame = maskedTextFrame(
      JSON.stringify({
        req_type: 1,
        user_id: demo.user_id,
        user_token: demo.token,
        devRealData: devices.map((sn_code) => ({ sn_code, data_codes: codes })),
      }),
    );
    assert.ok(frame.length > 60_000 && frame.length < 64 * 1024);
    const peer = await openNonReadingSocket(service.port, LIVE);
    let sample: NodeJS.Timeout | undefined;
    try {
      // Cut off as the service sees it: the peer itself, not reading, may never learn of the close.
      const clients = service.app.websocketServer.clients;
      assert.equal(clients.size, 1);
      const cutOff = () => clients.size === 0;

      const memory = () => {
        const usage = process.memoryUsage();
        return usage.heapUsed + usage.external;
      };
      const baseline = memory();
      let peakMemory = 0;
      let peakBuffered = 0;
      sample = setInterval(() => {
        peakMemory = Math.max(peakMemory, memory() - baseline);
        for (const client of service.app.websocketServer.clients)
          peakBuffered = Math.max(peakBuffered, client.bufferedAmount);
      }, 5);
      // 3,000 answers of 60 KB would be 180 MB kept for this one peer if nothing bounded them.
      let sent = 0;
      for (; sent < 3000 && !cutOff() && !peer.tcp.destroyed; sent++) {
        if (!peer.tcp.write(frame)) await writable(peer.tcp);
      }
      for (let waited = 0; waited < 10_000 && !cutOff(); waited += 50) await pause(50);
      clearInterval(sample);
      assert.ok(cutOff(), `still connected after ${sent} frames`);
      assert.ok(peakBuffered <= BOUND + frame.length * 2, `${peakBuffered} bytes waited for the peer`);
      assert.ok(peakMemory < 64 * 1024 * 1024, `memory rose by ${Math.round(peakMemory / 2 ** 20)} MB`);
      await normalUserIsServed(service, demo, '127.0.4.2');
    } finally {
      clearInterval(sample);
      peer.tcp.destroy();
    }
  });
});

describe('the key a caller is counted under', () => {
  const cases: Array<[string | undefined, string]> = [
    ['127.0.0.1', '127.0.0.1'],
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:1.2.3.4:5', 'unknown'],
    [undefined, 'unknown'],
  ];
  for (const [address, key] of cases) {
    it(`${address} → ${key}`, () => assert.equal(callerKey(address), key));
  }
});

describe('the share of connections of one address', { timeout: 60_000 }, () => {
  const SHARE = 5;
  // Each from addresses of its own; a trusted proxy carries many callers and is left to the global cap.
  const cases: Array<{ name: string; settings: Partial<Config>; from: string; held: number }> = [
    { name: 'a loopback address in demo mode', settings: {}, from: '127.0.5.1', held: SHARE },
    { name: 'outside demo mode', settings: { DEMO_MODE: false }, from: '127.0.5.2', held: SHARE },
    { name: 'a trusted proxy', settings: { TRUST_PROXY: '127.0.5.3' }, from: '127.0.5.3', held: SHARE + 3 },
  ];
  for (const { name, settings, from, held } of cases) {
    it(`${name}: ${held} of ${SHARE + 3} idle connections held, the rest closed at once; another address served`, async () => {
      const service = await startService({ MAX_CONNECTIONS_PER_ADDRESS: SHARE, ...settings });
      const sockets: Socket[] = [];
      try {
        sockets.push(...(await Promise.all(Array.from({ length: SHARE + 3 }, () => tcpFrom(service.port, from)))));
        await pause(300);
        assert.equal(sockets.filter((socket) => !socket.destroyed).length, held);
        assert.equal(await get(service.port, '/api/phone/country/code', '127.0.5.9'), 200);
        // A place freed is a place to take again.
        sockets.find((socket) => !socket.destroyed)!.destroy();
        await pause(100);
        const again = await tcpFrom(service.port, from);
        sockets.push(again);
        await pause(300);
        assert.equal(again.destroyed, false, 'the freed place was not given again');
      } finally {
        for (const socket of sockets) socket.destroy();
        await service.close();
      }
    });
  }
});

describe('the open-file limit at start', () => {
  const cases: Array<[string, { soft: number; hard: number } | undefined, RegExp | undefined]> = [
    ['enough', { soft: 20_000, hard: 20_000 }, undefined],
    ['unlimited', { soft: Infinity, hard: Infinity }, undefined],
    ['too low', { soft: 1024, hard: 1024 }, /open-file limit is 1024, below the 2256 .*ulimit -Hn.*LimitNOFILE/],
    ['not known', undefined, /not known: make sure it is at least 2256/],
  ];
  for (const [name, limit, advice] of cases) {
    it(name, () => {
      const said = fileLimitAdvice({ MAX_CONNECTIONS: 2000 }, limit);
      if (advice) assert.match(said ?? '', advice);
      else assert.equal(said, undefined);
    });
  }
});

// One client floods the live-data socket with frames (reading its answers, reopening each socket
// the service closes) while a normal user works: the normal user's HTTP p95 (a device-list page,
// one request after another) and socket p95 (frames at the client's pace of one a second, on a few
// sockets) are measured on a quiet service, then during the flood, in the same run and process.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import WebSocket from 'ws';
import { signInDemo, startService } from './util.mjs';

const MEASURE_S = Number(process.env.BENCH_SECONDS || 10);
// Sockets of the flooder at once (under the service's share of sockets for one address).
const FLOOD_SOCKETS = 8;
const NORMAL_SOCKETS = 5;
const DEVICE_LIST =
  '/api/dev?searchContent=&user_dev_group_id=-1&dev_type_search=-1&dev_state_search=-1&currPage=1&perPage=5';

function percentile(sorted, p) {
  return sorted.length === 0 ? Infinity : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

function liveFrame(session, sn) {
  return JSON.stringify({
    req_type: 1,
    user_id: session.user_id,
    user_token: session.x_Token,
    devRealData: [{ sn_code: sn, data_codes: ['temp', 'pressure', 'speed', 'count', 'current'] }],
  });
}

/** The normal user's HTTP and socket latencies over MEASURE_S seconds. */
async function normalUser(base, session) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { 'X-Token': session.x_Token, 'X-User': String(session.user_id) };
  const port = Number(new URL(base).port);
  const get = () =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: DEVICE_LIST, headers, agent }, (res) => {
        res.resume();
        res.once('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`answered ${res.statusCode}`))));
      });
      req.once('error', reject);
      req.end();
    });
  const http = [];
  const sockets = [];
  const timers = [];
  const opened = [];
  const frame = liveFrame(session, 'VKH24SH0001');
  let lost = 0;
  for (let n = 0; n < NORMAL_SOCKETS; n++) {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/getDevRealTimeDataWS?type=app&code=${n}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    opened.push(ws);
    const sent = [];
    ws.on('message', () => sockets.push(performance.now() - sent.shift()));
    ws.on('close', () => (lost += 1));
    const send = () => {
      if (ws.readyState !== WebSocket.OPEN) return;
      sent.push(performance.now());
      ws.send(frame);
    };
    timers.push(setTimeout(() => (send(), timers.push(setInterval(send, 1000))), (n * 1000) / NORMAL_SOCKETS));
  }
  const until = performance.now() + MEASURE_S * 1000;
  while (performance.now() < until) {
    const at = performance.now();
    await get();
    http.push(performance.now() - at);
    // A user's pace, not a load generator's.
    await new Promise((r) => setTimeout(r, 20));
  }
  for (const timer of timers) clearTimeout(timer);
  for (const ws of opened) ws.terminate();
  agent.destroy();
  http.sort((a, b) => a - b);
  sockets.sort((a, b) => a - b);
  return { http: percentile(http, 0.95), socket: percentile(sockets, 0.95), requests: http.length, lost };
}

/** Floods frames from 127.0.0.2 on FLOOD_SOCKETS sockets, reopening each one the service closes. */
function flood(base, session) {
  const frame = liveFrame(session, 'VKH24GZ0101');
  const url = `${base.replace('http', 'ws')}/api/getDevRealTimeDataWS?type=app&code=flood`;
  const counts = { sent: 0, answered: 0, closedByService: 0 };
  let stopped = false;
  const open = new Set();
  const keep = () => {
    if (stopped) return;
    const ws = new WebSocket(url, { localAddress: '127.0.0.2' });
    open.add(ws);
    let pump;
    ws.on('open', () => {
      // As fast as the socket takes them, in slices so the answers are read in between.
      pump = setInterval(() => {
        for (let n = 0; n < 100 && ws.readyState === WebSocket.OPEN; n++, counts.sent++) ws.send(frame);
      }, 1);
    });
    ws.on('message', () => (counts.answered += 1));
    ws.on('error', () => undefined);
    ws.on('close', (code) => {
      clearInterval(pump);
      open.delete(ws);
      if (code >= 4000) counts.closedByService += 1;
      setTimeout(keep, 5);
    });
  };
  for (let n = 0; n < FLOOD_SOCKETS; n++) keep();
  return {
    counts,
    stop: () => {
      stopped = true;
      for (const ws of open) ws.terminate();
    },
  };
}

export async function floodFigures() {
  console.log(`Flood: a normal user's HTTP and socket p95, quiet vs one client flooding frames, ${MEASURE_S} s each`);
  const service = await startService({ DATA_DIR: mkdtempSync(join(tmpdir(), 'varnek-bench-')) });
  try {
    const normal = await signInDemo(service.url);
    const login = await fetch(`${service.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'user_tel=13900000000&password=demo456&login_type=MPhone',
    }).then((r) => r.json());
    if (!login.meta?.success) throw new Error('second demo account did not sign in');
    const flooder = login.data;

    // Warm the service's caches and the JIT before the quiet figure is taken.
    await normalUser(service.url, normal);
    const quiet = await normalUser(service.url, normal);
    const attack = flood(service.url, flooder);
    await new Promise((r) => setTimeout(r, 1000));
    const loud = await normalUser(service.url, normal);
    attack.stop();
    const { sent, answered, closedByService } = attack.counts;
    console.log(
      `  quiet: HTTP p95 ${quiet.http.toFixed(1)} ms (${quiet.requests} requests), socket p95 ${quiet.socket.toFixed(1)} ms\n` +
        `  flood: HTTP p95 ${loud.http.toFixed(1)} ms (${loud.requests} requests), socket p95 ${loud.socket.toFixed(1)} ms; ` +
        `the flooder sent ${sent} frames, ${answered} answered, ${closedByService} sockets closed by the service` +
        (loud.lost + quiet.lost > 0 ? `; the normal user lost ${loud.lost + quiet.lost} sockets` : ''),
    );
    // A quiet p95 under a millisecond would make any ratio noise: the floor is one millisecond.
    const figure = (name, during, before) => {
      const ratio = during / Math.max(before, 1);
      return {
        name: `normal user's ${name} p95 during a frame flood vs quiet`,
        value: ratio.toFixed(2),
        detail: `${during.toFixed(1)} ms vs ${before.toFixed(1)} ms`,
        aim: '≤ 2.00 and < 50 ms',
        ok: ratio <= 2 && during < 50 && quiet.lost + loud.lost === 0,
      };
    };
    return [figure('HTTP', loud.http, quiet.http), figure('socket', loud.socket, quiet.socket)];
  } finally {
    await service.stop();
  }
}

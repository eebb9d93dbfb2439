// Live-data sockets as the monitoring screen opens them: each sends its request frame once a
// second, subscribed to ten items of one device; every frame's lag is the time to its message.
// The same clients then run against a bare `ws` server that answers each frame with the same
// bytes, in its own process: the ratio of delivered message rates shows what the service's
// session check, device check and value reads cost at that load.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { root, signInDemo, startService } from './util.mjs';

const STEPS = (process.env.BENCH_SOCKETS || '1000,2500,3500,5000').split(',').map(Number);
const MEASURE_S = Number(process.env.BENCH_SECONDS || 10);
const ITEMS = [
  'temp',
  'pressure',
  'speed',
  'count',
  'current',
  'temp_set',
  'speed_set',
  'recipe',
  'reset_cmd',
  'level',
];
const OPEN_BATCH = 200;
const PER_WORKER = 4000;
const FULL_SOCKETS = 20_000;
const ADDRESSES_PER_WORKER = 4;
// Workers open their sockets at their own pace: the measured seconds start once all have had time to.
const OPEN_MARGIN_MS = 2000;

function percentile(sorted, p) {
  return sorted.length === 0 ? Infinity : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

async function openAll(url, count) {
  const sockets = [];
  for (let i = 0; i < count; i += OPEN_BATCH) {
    const batch = Array.from({ length: Math.min(OPEN_BATCH, count - i) }, () => {
      const ws = new WebSocket(url);
      return once(ws, 'open').then(() => ws);
    });
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/**
 * Runs `count` sockets at one frame a second for the warm-up and measured seconds, from worker
 * processes (live-sockets-clients.mjs) of at most PER_WORKER sockets each, each worker from
 * loopback addresses of its own.
 */
async function run(url, frame, count) {
  const workers = Math.ceil(count / PER_WORKER);
  const results = await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      const child = fork(join(root, 'bench', 'live-sockets-clients.mjs'), [], { stdio: 'inherit' });
      const share = Math.floor(count / workers) + (w < count % workers ? 1 : 0);
      const addresses = Array.from({ length: ADDRESSES_PER_WORKER }, (_, k) => `127.0.${1 + w}.${1 + k}`);
      child.send({ url, frame, count: share, addresses, warmMs: 3000 + OPEN_MARGIN_MS, measureS: MEASURE_S });
      for (;;) {
        const [message] = await once(child, 'message');
        if (message.what === 'done') {
          child.kill();
          return message;
        }
      }
    }),
  );
  const lags = results.flatMap((one) => one.lags).sort((a, b) => a - b);
  const received = results.reduce((sum, one) => sum + one.received, 0);
  const seconds = Math.max(...results.map((one) => one.seconds));
  const closed = results.reduce((sum, one) => sum + one.closed, 0);
  return { p95: percentile(lags, 0.95), rate: received / seconds, closed };
}

export async function liveSockets() {
  console.log(`Sockets: live-data frames once a second, ten items each, ${STEPS.join(' / ')} sockets`);
  const max = Math.max(...STEPS);
  const service = await startService({
    DATA_DIR: mkdtempSync(join(tmpdir(), 'varnek-bench-')),
    MAX_CONNECTIONS: String(max + 500),
    // Every socket here is the demo account's, from this one machine: the shares per caller are lifted.
    MAX_CONNECTIONS_PER_ADDRESS: String(max + 500),
    SOCKETS_PER_ADDRESS: String(max + 500),
    SOCKETS_PER_USER: String(max + 500),
    // A worker opens its sockets before any sends its first frame: opening thousands takes longer
    // than a phone's socket may wait to prove its session.
    SOCKET_FIRST_FRAME_MS: '600000',
  });
  const bare = { child: undefined };
  try {
    const session = await signInDemo(service.url);
    const frame = JSON.stringify({
      req_type: 1,
      user_id: session.user_id,
      user_token: session.x_Token,
      devRealData: [{ sn_code: 'VKH24SH0001', data_codes: ITEMS }],
    });
    const url = `${service.url.replace('http', 'ws')}/api/getDevRealTimeDataWS?type=app&code=${Math.random()}`;

    const [probe] = await openAll(url, 1);
    probe.send(frame);
    const [sample] = await once(probe, 'message');
    probe.close();
    const message = sample.toString();
    if (JSON.parse(message).devices?.[0]?.sn_code !== 'VKH24SH0001') throw new Error(`unexpected message ${message}`);

    bare.child = fork(join(root, 'bench', 'bare-ws-echo.mjs'), [message], { stdio: 'inherit' });
    const [barePort] = await once(bare.child, 'message');
    const bareUrl = `ws://127.0.0.1:${barePort}`;

    let held = 0;
    let atHeld;
    for (const count of STEPS) {
      const ours = await run(url, frame, count);
      const base = await run(bareUrl, frame, count);
      console.log(
        `  ${count} sockets: p95 lag ${ours.p95.toFixed(1)} ms (bare ${base.p95.toFixed(1)} ms), ` +
          `${Math.round(ours.rate)} vs ${Math.round(base.rate)} messages/s, ${ours.closed} closed`,
      );
      if (ours.p95 >= 1000 || ours.closed > 0) break;
      held = count;
      atHeld = { ours, base };
    }
    const ratio = atHeld ? atHeld.ours.rate / atHeld.base.rate : 0;
    return [
      {
        name: 'live-data sockets held with p95 lag < 1 s',
        value: String(held),
        detail: atHeld ? `p95 ${atHeld.ours.p95.toFixed(1)} ms at ${held}` : 'none held',
        aim: `≥ ${Math.min(FULL_SOCKETS, max)}${max < FULL_SOCKETS ? ` (this run's largest step; the full size is BENCH_SOCKETS=5000,10000,15000,${FULL_SOCKETS})` : ''}`,
        ok: held >= Math.min(FULL_SOCKETS, max),
      },
      {
        name: 'live-data message rate vs bare ws',
        value: ratio.toFixed(2),
        detail: atHeld
          ? `${Math.round(atHeld.ours.rate)} vs ${Math.round(atHeld.base.rate)} messages/s at ${held} sockets`
          : 'no step held',
        aim: '≥ 0.80',
        ok: ratio >= 0.8,
      },
    ];
  } finally {
    bare.child?.kill();
    await service.stop();
  }
}

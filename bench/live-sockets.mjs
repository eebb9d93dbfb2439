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

/** Runs `count` sockets at one frame a second for the warm-up and measured seconds. */
async function run(url, frame, count) {
  const sockets = await openAll(url, count);
  const lags = [];
  let received = 0;
  let closed = 0;
  let measuring = false;
  const timers = [];
  for (const ws of sockets) {
    const sent = [];
    ws.on('message', () => {
      const at = sent.shift();
      if (!measuring || at === undefined) return;
      received += 1;
      lags.push(performance.now() - at);
    });
    ws.on('close', () => (closed += 1));
    const send = () => {
      if (ws.readyState !== WebSocket.OPEN) return;
      sent.push(performance.now());
      ws.send(frame);
    };
    // Spread over the second, as phones opened at different moments would be.
    timers.push(
      setTimeout(() => {
        send();
        timers.push(setInterval(send, 1000));
      }, Math.random() * 1000),
    );
  }
  await new Promise((r) => setTimeout(r, 3000));
  measuring = true;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, MEASURE_S * 1000));
  measuring = false;
  const seconds = (performance.now() - started) / 1000;
  for (const timer of timers) clearTimeout(timer);
  for (const ws of sockets) ws.terminate();
  lags.sort((a, b) => a - b);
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
        aim: '≥ 5000',
        ok: held >= 5000,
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

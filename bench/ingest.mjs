// Device values in: N devices publish 10 values a second each to the embedded broker. The service
// stores them (the latest value of each item) and shows them on the live socket; a bare MQTT
// subscriber on the same broker counts the same messages as they come. Figures: values stored per
// second against the bare subscriber's messages per second, and the p99 time from a publish to its
// value on the live socket against the bare subscriber's p99 publish → receive.
//
// The devices run in worker processes (ingest-devices.mjs), connected in parallel batches, so that
// neither connecting ten thousand of them nor publishing for them is what the figures measure.
// BENCH_DEVICES (default 1000) sets N: BENCH_DEVICES=10000 is the full size.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import mqtt from 'mqtt';
import WebSocket from 'ws';
import { BIRTH, startBed } from './device-bed.mjs';

const DEVICES = Number(process.env.BENCH_DEVICES || 1000);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const RATE_HZ = 10;
// The live socket watches this many of the devices, as a monitoring screen would.
const WATCHED = 10;
const PER_WORKER = 1500;
const FRAME_MS = 50;

const wall = () => performance.timeOrigin + performance.now();
const p99 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] : Infinity;
};
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function startWorker() {
  const child = fork(fileURLToPath(new URL('./ingest-devices.mjs', import.meta.url)), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = async (message, answer) => {
    child.send(message);
    for (;;) {
      const [reply] = await once(child, 'message');
      if (reply.what === answer) return reply;
    }
  };
  return { child, ask };
}

export async function ingest() {
  console.log(`\ningest: ${DEVICES} devices at ${RATE_HZ} values/s for ${SECONDS} s (${cpus().length} cores)`);
  const bed = await startBed(DEVICES);
  const workerCount = Math.max(1, Math.min(Math.ceil(DEVICES / PER_WORKER), Math.max(1, cpus().length - 2)));
  const workers = Array.from({ length: workerCount }, startWorker);
  try {
    const connectStarted = performance.now();
    const shares = workers.map((_, w) => bed.devices.filter((_, i) => i % workerCount === w));
    await Promise.all(
      workers.map((worker, w) =>
        worker.ask({ what: 'connect', brokerUrl: bed.brokerUrl, devices: shares[w], birth: BIRTH }, 'connected'),
      ),
    );
    while ((await bed.ask('items')) < DEVICES) await pause(200);
    console.log(
      `  ${DEVICES} devices connected and born in ${((performance.now() - connectStarted) / 1000).toFixed(1)} s`,
    );

    const bareLags = [];
    let bareCount = 0;
    let bareLast = 0;
    const bare = await mqtt.connectAsync(bed.brokerUrl, { ...bed.service, protocolVersion: 4, reconnectPeriod: 0 });
    await bare.subscribeAsync('v1/devices/+/data', { qos: 0 });
    bare.on('message', (_topic, payload) => {
      const now = wall();
      bareCount += 1;
      bareLast = performance.now();
      bareLags.push(now - JSON.parse(payload.toString()).values.sent);
    });

    // The live socket, asking again FRAME_MS after each answer: a value is seen within that much of
    // being stored, without the asking itself loading the service more than a few screens would.
    const socketLags = [];
    const seen = new Map();
    const ws = new WebSocket(`${bed.httpUrl.replace('http', 'ws')}/api/getDevRealTimeDataWS?type=app&code=1`, {
      origin: bed.httpUrl,
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const frame = JSON.stringify({
      req_type: 1,
      user_id: bed.user.user_id,
      user_token: bed.user.token,
      devRealData: bed.devices.slice(0, WATCHED).map(({ sn }) => ({ sn_code: sn, data_codes: ['sent'] })),
    });
    let watching = true;
    ws.on('message', (data) => {
      const now = wall();
      for (const device of JSON.parse(data.toString()).devices ?? []) {
        const sent = device.values?.sent;
        if (typeof sent !== 'number' || sent <= (seen.get(device.sn_code) ?? 0)) continue;
        seen.set(device.sn_code, sent);
        socketLags.push(now - sent);
      }
      if (watching) setTimeout(() => watching && ws.send(frame), FRAME_MS);
    });
    ws.send(frame);

    const stored0 = await bed.ask('stored');
    const started = performance.now();
    const results = await Promise.all(
      workers.map((worker) => worker.ask({ what: 'publish', rateHz: RATE_HZ, seconds: SECONDS }, 'published')),
    );
    const published = results.reduce((sum, one) => sum + one.published, 0);
    const lastSeq = new Map(results.flatMap((one) => Object.entries(one.last)));

    // Stored: until the service has written every value, or has written no more for a few seconds
    // (it fell behind so far that the broker dropped messages to it).
    const expected = stored0 + published * 2;
    let storedValues = stored0;
    let storedAt = performance.now();
    const until = performance.now() + 120_000;
    while (performance.now() < until && storedValues < expected && performance.now() - storedAt < 5000) {
      const now = await bed.ask('stored');
      if (now > storedValues) {
        storedValues = now;
        storedAt = performance.now();
      }
      await pause(100);
    }
    const latest = await bed.ask('latest');
    const allLatest = [...lastSeq].every(([sn, seq]) => latest[sn] === seq);
    // The bare subscriber's last messages may still be on their way.
    const bareUntil = performance.now() + 10_000;
    while (bareCount < published && performance.now() < bareUntil) await pause(20);
    watching = false;
    ws.close();
    await bare.endAsync(true);

    storedValues -= stored0;
    const storedRate = storedValues / 2 / ((storedAt - started) / 1000);
    const bareRate = bareCount / ((bareLast - started) / 1000);
    const socketP99 = p99(socketLags);
    const bareP99 = p99(bareLags);
    console.log(
      `  published ${published}; stored ${storedValues / 2} by ${((storedAt - started) / 1000).toFixed(1)} s` +
        ` (every device's last value: ${allLatest ? 'yes' : 'no'}); bare subscriber got ${bareCount}`,
    );
    return [
      {
        name: `values stored per second, ${DEVICES} devices at ${RATE_HZ}/s, vs a bare subscriber's messages per second`,
        value: (storedRate / bareRate).toFixed(2),
        detail: `${storedRate.toFixed(0)}/s vs ${bareRate.toFixed(0)}/s`,
        aim: 'at least 0.5',
        ok: storedRate / bareRate >= 0.5 && allLatest,
      },
      {
        name: `p99 publish → value on the live socket, ${DEVICES} devices, vs a bare subscriber's p99 publish → receive`,
        value: (socketP99 / bareP99).toFixed(1),
        detail: `${socketP99.toFixed(1)} ms vs ${bareP99.toFixed(1)} ms over ${socketLags.length} and ${bareLags.length} values`,
        aim: 'under 1 s on the socket',
        ok: socketP99 < 1000,
      },
    ];
  } finally {
    await Promise.all(
      workers.map(async ({ child }) => {
        if (child.exitCode !== null) return;
        child.send({ what: 'stop' });
        await once(child, 'exit');
      }),
    );
    await bed.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await ingest());

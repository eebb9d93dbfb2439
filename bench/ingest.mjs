// Device values in: N devices publish 10 values a second each to the embedded broker. The service
// stores them (the latest value of each item) and shows them on the live socket; a bare MQTT
// subscriber on the same broker counts the same messages as they come. Figures: values stored per
// second against the bare subscriber's messages per second, and the p99 time from a publish to its
// value on the live socket against the bare subscriber's p99 publish → receive.
import mqtt from 'mqtt';
import WebSocket from 'ws';
import { BIRTH, startBed } from './device-bed.mjs';

const DEVICES = Number(process.env.BENCH_DEVICES || 200);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const RATE_HZ = 10;
// The live socket watches this many of the devices, as a monitoring screen would.
const WATCHED = 10;

const p99 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] : Infinity;
};
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function ingest() {
  console.log(`\ningest: ${DEVICES} devices at ${RATE_HZ} values/s for ${SECONDS} s`);
  const bed = await startBed(DEVICES);
  const clients = [];
  try {
    for (let i = 0; i < bed.devices.length; i += 50) {
      const batch = bed.devices.slice(i, i + 50).map(({ sn, secret }) =>
        mqtt.connectAsync(bed.brokerUrl, {
          clientId: sn,
          username: sn,
          password: secret,
          protocolVersion: 4,
          reconnectPeriod: 0,
        }),
      );
      clients.push(...(await Promise.all(batch)));
    }
    await Promise.all(
      clients.map((client, i) =>
        client.publishAsync(`v1/devices/${bed.devices[i].sn}/birth`, JSON.stringify(BIRTH), { qos: 1, retain: true }),
      ),
    );
    while ((await bed.ask('items')) < DEVICES) await pause(100);

    // When each value was published: sent[sn][seq].
    const sent = new Map(bed.devices.map(({ sn }) => [sn, []]));
    const bareLags = [];
    let bareCount = 0;
    let bareLast = 0;
    const bare = await mqtt.connectAsync(bed.brokerUrl, { ...bed.service, protocolVersion: 4, reconnectPeriod: 0 });
    await bare.subscribeAsync('v1/devices/+/data', { qos: 0 });
    bare.on('message', (topic, payload) => {
      const sn = topic.split('/')[2];
      const seq = JSON.parse(payload.toString()).values.temp;
      bareCount += 1;
      bareLast = performance.now();
      bareLags.push(bareLast - sent.get(sn)[seq]);
    });

    // The live socket, asking again as soon as each answer comes.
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
      devRealData: bed.devices.slice(0, WATCHED).map(({ sn }) => ({ sn_code: sn, data_codes: ['temp'] })),
    });
    let watching = true;
    ws.on('message', (data) => {
      const now = performance.now();
      for (const device of JSON.parse(data.toString()).devices ?? []) {
        const seq = Number(device.values?.temp);
        if (!Number.isInteger(seq) || seq <= (seen.get(device.sn_code) ?? -1)) continue;
        seen.set(device.sn_code, seq);
        const at = sent.get(device.sn_code)?.[seq];
        if (at !== undefined) socketLags.push(now - at);
      }
      if (watching) ws.send(frame);
    });
    ws.send(frame);

    const started = performance.now();
    const timers = clients.map((client, i) => {
      const { sn } = bed.devices[i];
      const publish = () => {
        const times = sent.get(sn);
        const seq = times.length;
        times.push(performance.now());
        client.publish(`v1/devices/${sn}/data`, JSON.stringify({ ts: Date.now(), values: { temp: seq } }), { qos: 0 });
      };
      let interval;
      const first = setTimeout(
        () => {
          publish();
          interval = setInterval(publish, 1000 / RATE_HZ);
        },
        Math.random() * (1000 / RATE_HZ),
      );
      return () => {
        clearTimeout(first);
        clearInterval(interval);
      };
    });
    await pause(SECONDS * 1000);
    timers.forEach((stop) => stop());
    const published = [...sent.values()].reduce((sum, times) => sum + times.length, 0);
    const lastSeq = new Map([...sent].map(([sn, times]) => [sn, times.length - 1]));

    // Stored: until every device's latest stored value is the last it published.
    let storedAt = Infinity;
    const until = performance.now() + 60_000;
    while (performance.now() < until) {
      const latest = await bed.ask('latest');
      if ([...lastSeq].every(([sn, seq]) => latest[sn] === seq)) {
        storedAt = performance.now();
        break;
      }
      await pause(50);
    }
    watching = false;
    ws.close();
    await bare.endAsync(true);

    const storedRate = published / ((storedAt - started) / 1000);
    const bareRate = bareCount / ((bareLast - started) / 1000);
    const socketP99 = p99(socketLags);
    const bareP99 = p99(bareLags);
    console.log(
      `  published ${published}; stored all by ${((storedAt - started) / 1000).toFixed(1)} s; bare subscriber got ${bareCount}`,
    );
    return [
      {
        name: `values stored per second, ${DEVICES} devices at ${RATE_HZ}/s, vs a bare subscriber's messages per second`,
        value: (storedRate / bareRate).toFixed(2),
        detail: `${storedRate.toFixed(0)}/s vs ${bareRate.toFixed(0)}/s`,
        aim: 'at least 0.95',
        ok: storedRate / bareRate >= 0.95 && bareCount === published,
      },
      {
        name: 'p99 publish → value on the live socket vs a bare subscriber’s p99 publish → receive',
        value: (socketP99 / bareP99).toFixed(1),
        detail: `${socketP99.toFixed(1)} ms vs ${bareP99.toFixed(1)} ms over ${socketLags.length} and ${bareLags.length} values`,
        aim: 'under 200 ms on the socket',
        ok: socketP99 < 200,
      },
    ];
  } finally {
    await Promise.all(clients.map((client) => client.endAsync(true)));
    await bed.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await ingest());

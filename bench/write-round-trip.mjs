// App write → the device's acknowledgement → the app's answer: one user writes a setting of one
// device again and again, the device (an MQTT client of the embedded broker) acknowledging each
// command as it comes. Against it, a bare MQTT client on the same broker sends the same commands
// and waits for the same device's acknowledgements: what the service adds on top of the round trip
// through the broker (the HTTP request, the checks, the command and its waiting answer, the stored
// value and the user log). The bare client sends without Nagle's delay, as the service's own
// client does; the device is a plain MQTT.js client, as a device maker's may be.
import mqtt from 'mqtt';
import { randomUUID } from 'node:crypto';
import { BIRTH, startBed } from './device-bed.mjs';
import { median } from './util.mjs';

const WRITES = Number(process.env.BENCH_WRITES || 300);

const p99 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
};
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function writeRoundTrip() {
  console.log(`\nwrite round trip: ${WRITES} writes, one after another`);
  const bed = await startBed(1);
  const [{ sn, secret }] = bed.devices;
  const device = await mqtt.connectAsync(bed.brokerUrl, {
    clientId: sn,
    username: sn,
    password: secret,
    protocolVersion: 4,
    reconnectPeriod: 0,
  });
  const bare = await mqtt.connectAsync(bed.brokerUrl, { ...bed.service, protocolVersion: 4, reconnectPeriod: 0 });
  bare.stream.setNoDelay(true);
  try {
    await device.publishAsync(`v1/devices/${sn}/birth`, JSON.stringify(BIRTH), { qos: 1, retain: true });
    await device.publishAsync(`v1/devices/${sn}/state`, 'online', { qos: 1, retain: true });
    while ((await bed.ask('items')) < 1) await pause(50);
    await device.subscribeAsync(`v1/devices/${sn}/cmd`, { qos: 1 });
    device.on('message', (_topic, payload) => {
      const { id } = JSON.parse(payload.toString());
      device.publish(`v1/devices/${sn}/cmd/ack`, JSON.stringify({ id, ok: true }), { qos: 1 });
    });

    const write = async (value) => {
      const started = performance.now();
      const reply = await fetch(`${bed.httpUrl}/api/rDev/data`, {
        method: 'POST',
        headers: { ...bed.headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ sn_code: sn, dev_code: 'setpoint', dev_value: String(value), _method: 'put' }),
      });
      const body = await reply.json();
      if (body.meta?.message !== '100001') throw new Error(`write answered ${JSON.stringify(body.meta)}`);
      return performance.now() - started;
    };

    const waiting = new Map();
    await bare.subscribeAsync(`v1/devices/${sn}/cmd/ack`, { qos: 1 });
    bare.on('message', (_topic, payload) => waiting.get(JSON.parse(payload.toString()).id)?.());
    const command = (value) =>
      new Promise((resolve) => {
        const id = randomUUID();
        const started = performance.now();
        waiting.set(id, () => {
          waiting.delete(id);
          resolve(performance.now() - started);
        });
        bare.publish(`v1/devices/${sn}/cmd`, JSON.stringify({ id, code: 'setpoint', value }), { qos: 1 });
      });

    // Warm both paths, then take turns in rounds so that neither gets the quieter moments.
    for (let i = 0; i < 20; i++) {
      await write(i);
      await command(i);
    }
    const service = [];
    const baseline = [];
    for (let i = 0; i < WRITES; i++) {
      service.push(await write(1000 + i));
      baseline.push(await command(1000 + i));
    }
    const ours = p99(service);
    const theirs = p99(baseline);
    return [
      {
        name: 'p99 app write → acknowledged answer',
        value: `${ours.toFixed(1)} ms`,
        detail: `median ${median(service).toFixed(1)} ms over ${WRITES} writes, on loopback`,
        aim: 'under 50 ms',
        ok: ours < 50,
      },
      {
        name: 'p99 app write → acknowledged answer vs a bare MQTT command → acknowledgement',
        value: (ours / theirs).toFixed(1),
        detail: `${ours.toFixed(1)} ms vs ${theirs.toFixed(1)} ms over ${WRITES} writes each`,
        aim: 'at most 2',
        ok: ours / theirs <= 2,
      },
    ];
  } finally {
    await device.endAsync(true);
    await bare.endAsync(true);
    await bed.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await writeRoundTrip());

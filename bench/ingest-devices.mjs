// One share of the ingest bench's devices, in a process of its own so that publishing is not what
// limits the figures: connects its devices in parallel batches, sends their births, then publishes
// each device's values at the given rate until told the time is up. Every value carries the wall
// time it was sent (`sent`, ms), which the bench's other processes compare with their own clocks.
import mqtt from 'mqtt';

const CONNECT_BATCH = 250;
const wall = () => performance.timeOrigin + performance.now();

let clients = [];
let devices = [];

async function connectAll({ brokerUrl, devices: given, birth }) {
  devices = given;
  for (let from = 0; from < devices.length; from += CONNECT_BATCH) {
    const batch = devices.slice(from, from + CONNECT_BATCH).map(({ sn, secret }) =>
      mqtt.connectAsync(brokerUrl, {
        clientId: sn,
        username: sn,
        password: secret,
        protocolVersion: 4,
        reconnectPeriod: 0,
        connectTimeout: 60_000,
        keepalive: 600,
      }),
    );
    clients.push(...(await Promise.all(batch)));
  }
  await Promise.all(
    clients.map((client, i) =>
      client.publishAsync(`v1/devices/${devices[i].sn}/birth`, JSON.stringify(birth), { qos: 1, retain: true }),
    ),
  );
}

async function publishFor({ rateHz, seconds }) {
  const last = {};
  let published = 0;
  const period = 1000 / rateHz;
  const stops = clients.map((client, i) => {
    const { sn } = devices[i];
    let seq = 0;
    const publish = () => {
      last[sn] = seq;
      published += 1;
      const payload = JSON.stringify({ ts: Date.now(), values: { temp: seq, sent: wall() } });
      seq += 1;
      client.publish(`v1/devices/${sn}/data`, payload, { qos: 0 });
    };
    let interval;
    // Spread over the period, as devices switched on at different moments would be.
    const first = setTimeout(() => {
      publish();
      interval = setInterval(publish, period);
    }, Math.random() * period);
    return () => {
      clearTimeout(first);
      clearInterval(interval);
    };
  });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  stops.forEach((stop) => stop());
  return { published, last };
}

process.on('disconnect', () => process.exit(1));
process.on('message', async (message) => {
  if (message.what === 'connect') {
    await connectAll(message);
    process.send({ what: 'connected' });
  } else if (message.what === 'publish') {
    process.send({ what: 'published', ...(await publishFor(message)) });
  } else if (message.what === 'stop') {
    await Promise.all(clients.map((client) => client.endAsync(true)));
    clients = [];
    process.exit(0);
  }
});

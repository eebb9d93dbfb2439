/*
 * Checks MQTT over TLS from both ends, with certificates made for the run. The first suite starts
 * the application with its embedded broker on TLS only and connects devices and the simulator to
 * it; the second starts Mosquitto and has the service connect as a client that checks the broker's
 * certificate. In both, a value counts as delivered only once it can be read back from the
 * application's store. Suites whose outside programs are not installed are skipped.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import mqtt, { type MqttClient } from 'mqtt';
import { buildTestApp, createDevice, newSignedInUser, type TestApp } from '../../__tests__/helpers.ts';
import { topicOf } from '../contract.ts';
import { provisionOnMosquitto } from '../mosquitto.ts';
import { addDevice } from '../provision.ts';
import {
  addServiceAccount,
  freePort,
  makeCertificates,
  mosquittoMissing,
  opensslMissing,
  pause,
  SERVICE,
  startMosquitto,
  type Certificates,
  type Mosquitto,
} from './brokers.ts';

// MQTT over TLS: the embedded broker with a certificate the test makes, and the service (and the
// simulator) checking an outside broker's certificate against a CA setting.

const BIRTH = {
  items: [
    { code: 'temp', name: 'Temperature', unit: '℃', group: 'Run', min: 0, max: 100, type: 'number', writable: false },
  ],
  connections: [],
  history: [],
};

/**
 * Checks before it looks at the clock, so a condition that already holds passes at once. `what`
 * names the missing condition in the failure message.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`not within ${ms} ms: ${what}`);
    await pause(20);
  }
}

/**
 * The client id repeats the SN code because the embedded broker refuses a device whose id differs.
 * Reconnecting is off, so a failed handshake or sign-in rejects the promise instead of being tried
 * again. The certificate is checked against the given CA alone, not the system's list.
 */
function connectDevice(url: string, snCode: string, secret: string, ca: string): Promise<MqttClient> {
  return mqtt.connectAsync(url, {
    clientId: snCode,
    username: snCode,
    password: secret,
    protocolVersion: 4,
    reconnectPeriod: 0,
    connectTimeout: 3000,
    ca: readFileSync(ca),
    rejectUnauthorized: true,
  });
}

/** A device bound to a new user of `t`, and what it takes to see its reported temperature. */
async function boundDevice(t: TestApp, prefix: string) {
  const user = await newSignedInUser(t.app);
  // The random part keeps devices apart within a process, as two cases use the same prefix.
  const snCode = `${prefix}${process.pid}X${Math.floor(Math.random() * 1e6)}`;
  const secret = await addDevice(t.app.repos, { snCode, devType: 1, bindingPassword: 'binding1' });
  const { dev_id } = await createDevice(t.app, user.user_id, { sn_code: snCode });
  // Values are stored as text, so a reported 42 reads back as '42'. Until the birth has created
  // the item this gives undefined.
  const temp = async () => (await t.app.repos.deviceData.item(dev_id, 'temp'))?.data_value;
  return { snCode, secret, devId: dev_id, temp };
}

/**
 * The birth goes first because it declares the item `temp` that the data then fills. With QoS 1
 * each promise waits for the broker's acknowledgement, which says nothing about storage, so
 * callers still poll for the value.
 */
async function reportOnce(client: MqttClient, snCode: string, temp: number) {
  await client.publishAsync(topicOf(snCode, 'birth'), JSON.stringify(BIRTH), { qos: 1, retain: true });
  await client.publishAsync(topicOf(snCode, 'data'), JSON.stringify({ ts: Date.now(), values: { temp } }), { qos: 1 });
}

/**
 * When openssl is there, `skip` is false and the suite runs; otherwise the text is shown as the
 * reason for skipping.
 */
const noOpenssl = { skip: opensslMissing && 'openssl is not installed (apt-get install openssl)' };

describe('the embedded broker over TLS only', noOpenssl, () => {
  let certificates: Certificates;
  let t: TestApp;
  let plainPort: number;
  before(async () => {
    certificates = makeCertificates();
    // Picked in advance, so that a later case knows which port has to stay closed.
    plainPort = await freePort();
    // TLS port 0 lets the system choose; the cases read the actual port from `tlsPort`.
    t = await buildTestApp({
      MQTT_TLS_CERT: certificates.certFile,
      MQTT_TLS_KEY: certificates.keyFile,
      MQTT_TLS_PORT: 0,
      MQTT_PORT: plainPort,
      MQTT_PLAIN: false,
    });
  });
  after(async () => {
    // The optional calls matter when `before` failed partway: whatever was created is still
    // cleaned up, and the first error is not buried under another.
    await t?.close();
    certificates?.remove();
  });

  it('takes a device that trusts its CA, by address and by name, and stores what it reports', async () => {
    // The client checks the host name against the certificate as well, so the certificate has to
    // cover both the address and the name. Each round uses a new device, so a value left from the
    // first cannot satisfy the second.
    for (const host of ['127.0.0.1', 'localhost']) {
      const device = await boundDevice(t, 'TLS');
      const client = await connectDevice(
        `mqtts://${host}:${t.app.devices.tlsPort}`,
        device.snCode,
        device.secret,
        certificates.caFile,
      );
      try {
        await reportOnce(client, device.snCode, 42);
        await until('the value stored', async () => (await device.temp()) === '42');
      } finally {
        await client.endAsync(true);
      }
    }
  });

  it('is refused by a device that trusts another CA, and still checks secrets over TLS', async () => {
    const device = await boundDevice(t, 'TLT');
    const url = `mqtts://127.0.0.1:${t.app.devices.tlsPort}`;
    // Here the client gives up during the handshake, before any secret is sent.
    await assert.rejects(connectDevice(url, device.snCode, device.secret, certificates.otherCaFile), /certificate/);
    // With the right CA the handshake succeeds, and the secret with an x added is then turned down
    // by the broker. The pattern accepts the wording of either refusal code.
    await assert.rejects(
      connectDevice(url, device.snCode, `${device.secret}x`, certificates.caFile),
      /Bad user|Not authorized/i,
    );
  });

  it('leaves MQTT_PORT closed', async () => {
    const device = await boundDevice(t, 'TLP');
    // Expects a refused connection, not a refused sign-in: nothing may listen on this port. The
    // broker's plain listener still exists, but on a loopback port the system picks.
    await assert.rejects(
      mqtt.connectAsync(`mqtt://127.0.0.1:${plainPort}`, {
        clientId: device.snCode,
        username: device.snCode,
        password: device.secret,
        reconnectPeriod: 0,
      }),
      /ECONNREFUSED/,
    );
  });

  it('runs the simulator against it with --broker mqtts:// and --ca', async () => {
    const device = await boundDevice(t, 'TLS');
    const cli = fileURLToPath(new URL('../cli.ts', import.meta.url));
    // Runs the command line as a process of its own, through tsx, so that argument parsing and
    // reading the CA file are covered too.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', cli, 'simulate', '--broker', `mqtts://localhost:${t.app.devices.tlsPort}`].concat([
        '--sn',
        `${device.snCode}:${device.secret}`,
        '--interval',
        '200',
        '--ca',
        certificates.caFile,
      ]),
      { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, LOG_LEVEL: 'silent' } },
    );
    try {
      // Items alone are not enough, since a birth creates them without values; a `value_time`
      // shows that data arrived. The longer limit leaves time for the process to start.
      await until(
        'simulated values stored',
        async () => (await t.app.repos.deviceData.items(device.devId)).some((item) => item.value_time !== null),
        15_000,
      );
    } finally {
      // Waits until the simulator has really exited, so that it is not still connected when
      // `after` closes the broker.
      child.kill('SIGINT');
      await once(child, 'exit');
    }
  });
});

describe(
  'the service on Mosquitto over TLS',
  { skip: (opensslMissing || mosquittoMissing) && 'needs openssl and mosquitto' },
  () => {
    let certificates: Certificates;
    let broker: Mosquitto;
    before(async () => {
      certificates = makeCertificates();
      broker = await startMosquitto({ certificates });
      // The service needs an account of its own on this broker before any application can sign in
      // with the SERVICE address.
      await addServiceAccount(broker);
    });
    after(async () => {
      await broker?.stop();
      certificates?.remove();
    });

    it('checks the broker against MQTT_TLS_CA and takes what its devices report', async () => {
      const t = await buildTestApp({ MQTT_URL: broker.url(SERVICE, true), MQTT_TLS_CA: certificates.caFile });
      try {
        const device = await boundDevice(t, 'MTL');
        // Mosquitto checks sign-ins itself, so the device's secret must be made known there as
        // well as in the application's store.
        await provisionOnMosquitto(broker.url(SERVICE, true), device.snCode, device.secret, {
          ca: readFileSync(certificates.caFile),
        });
        // The address carries no account here; the device's SN code and secret are passed
        // separately.
        const client = await connectDevice(
          broker.url(undefined, true),
          device.snCode,
          device.secret,
          certificates.caFile,
        );
        try {
          await reportOnce(client, device.snCode, 7);
          await until('the value stored', async () => (await device.temp()) === '7');
        } finally {
          // The device's client ends before the application closes, and both happen even when the
          // value never arrives.
          await client.endAsync(true);
        }
      } finally {
        await t.close();
      }
    });

    // The CA is given as a function because this table is built while the suite is being declared,
    // before `before` has made the certificates.
    const refused: Array<[name: string, ca: () => string]> = [
      ['another CA', () => certificates.otherCaFile],
      ["the system's CAs (the test CA is not among them)", () => ''],
    ];
    for (const [name, ca] of refused) {
      it(`does not start when the broker's certificate is checked against ${name}`, async () => {
        // A certificate that fails the check stops the start itself, so no application is left to
        // close.
        await assert.rejects(buildTestApp({ MQTT_URL: broker.url(SERVICE, true), MQTT_TLS_CA: ca() }), /certificate/);
      });
    }
  },
);

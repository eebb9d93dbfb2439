/*
 * Runs one device administration command, chosen by the first command-line argument. Adding a
 * device and rotating its secret both work inside a database session that is migrated first; they
 * obtain a secret, pass it to the outside broker where the settings ask for that, and return a
 * text holding it. Rotation then also tries to end the device's old session. Simulation goes
 * straight to its own runner, and any other word prints the usage and exits with status 2.
 */
import type { Kysely } from 'kysely';
import { runDatabaseScript } from '../db/cli.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Database } from '../db/schema.ts';
import { loadConfig } from '../config.ts';
import { createRepositories } from '../repositories/index.ts';
import { addDevice, endOldSession, rotateSecret } from './provision.ts';
import { provisionOnMosquitto } from './mosquitto.ts';
import { clientTls, type BrokerTls } from './tls.ts';
import { runSimulation } from '../sim/standalone.ts';

const USAGE = `Usage:
  npm run devices -- add <SN> <type> <binding password>   provision a device; prints its secret once
  npm run devices -- rotate <SN>                          a new secret; the old session is ended
  npm run devices -- simulate --broker <url> --sn <SN>:<secret> [--sn …] [--interval <ms>] [--ca <PEM file>]`;

/** The broker the running service uses: MQTT_URL's host, or the embedded broker on this machine. */
function serviceBroker(): { url: string; tls: BrokerTls } {
  const config = loadConfig();
  if (config.MQTT_URL) {
    const url = new URL(config.MQTT_URL);
    url.username = '';
    url.password = '';
    return { url: url.toString(), tls: clientTls(url.toString(), config.MQTT_TLS_CA) };
  }
  if (config.MQTT_PLAIN) return { url: `mqtt://127.0.0.1:${config.MQTT_PORT}`, tls: {} };
  // TLS only: the broker on this machine is known by its own certificate, whatever name it was made for.
  return {
    url: `mqtts://127.0.0.1:${config.MQTT_TLS_PORT}`,
    tls: { ...clientTls('mqtts:', config.MQTT_TLS_CERT, 'MQTT_TLS_CERT'), checkServerIdentity: () => undefined },
  };
}

/** The outside broker's account of the device, where the service's settings say it keeps them. */
async function onBroker(snCode: string, secret: string): Promise<string> {
  const config = loadConfig();
  // An empty string adds nothing to the caller's message; the sentence returned further down
  // starts with a space so it can be appended directly.
  if (config.MQTT_ACCOUNTS !== 'mosquitto') return '';
  if (!config.MQTT_URL)
    throw new Error('MQTT_ACCOUNTS=mosquitto needs MQTT_URL (the broker and its account administrator).');
  // Unlike serviceBroker, this passes MQTT_URL whole, with any user info still in it.
  await provisionOnMosquitto(config.MQTT_URL, snCode, secret, clientTls(config.MQTT_URL, config.MQTT_TLS_CA));
  return ' Its account on Mosquitto was written.';
}

async function withRepositories(task: (db: Kysely<Database>) => Promise<string>) {
  await runDatabaseScript(async (db, dialect) => {
    // Must finish before the task, whose queries expect the current tables.
    await migrateToLatest(db, dialect);
    return task(db);
  });
}

const [command, ...rest] = process.argv.slice(2);
switch (command) {
  case 'add': {
    const [snCode, type, password] = rest;
    // Arguments are still strings here, so a type of "0" passes while an empty one counts as
    // missing.
    if (!snCode || !type || !password) {
      console.error(USAGE);
      process.exit(2);
    }
    await withRepositories(async (db) => {
      const secret = await addDevice(createRepositories(db), {
        snCode,
        devType: Number(type),
        bindingPassword: password,
      });
      const broker = await onBroker(snCode, secret);
      return `Provisioned ${snCode}.${broker} Its device secret (shown only now; the service keeps only a digest):\n${secret}`;
    });
    break;
  }
  case 'rotate': {
    const [snCode] = rest;
    if (!snCode) {
      console.error(USAGE);
      process.exit(2);
    }
    await withRepositories(async (db) => {
      const secret = await rotateSecret(createRepositories(db), snCode);
      // Comes before endOldSession, which is given the new secret: a broker with its own accounts
      // has to know it by then.
      const account = await onBroker(snCode, secret);
      const broker = serviceBroker();
      const ended = await endOldSession(broker.url, snCode, secret, broker.tls);
      // An unreached broker changes only the wording, as the secret has already been replaced.
      const session = ended
        ? 'Its session on the broker was ended.'
        : 'The broker was not reached; an old session cannot sign in again.';
      return `New device secret for ${snCode} (shown only now):\n${secret}\n${session}${account}`;
    });
    break;
  }
  case 'simulate':
    await runSimulation(rest);
    break;
  default:
    console.error(USAGE);
    process.exit(2);
}

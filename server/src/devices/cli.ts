import type { Kysely } from 'kysely';
import { runDatabaseScript } from '../db/cli.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Database } from '../db/schema.ts';
import { loadConfig } from '../config.ts';
import { createRepositories } from '../repositories/index.ts';
import { addDevice, endOldSession, rotateSecret, setGateway } from './provision.ts';
import { moveGatewayOnMosquitto, provisionOnMosquitto } from './mosquitto.ts';
import { clientTls, type BrokerTls } from './tls.ts';
import { runSimulation } from '../sim/standalone.ts';

const USAGE = `Usage:
  npm run devices -- add <SN> <type> <binding password> [--gateway <SN>]
                                                          provision a device; prints its secret once;
                                                          a gateway may speak for it over Sparkplug B
  npm run devices -- rotate <SN>                          a new secret; the old session is ended
  npm run devices -- gateway <SN> <gateway SN | none>     change the gateway that may speak for it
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

/** MQTT_URL when the service's settings say it keeps the devices' accounts on Mosquitto. */
function mosquittoUrl(): string | null {
  const config = loadConfig();
  if (config.MQTT_ACCOUNTS !== 'mosquitto') return null;
  if (!config.MQTT_URL)
    throw new Error('MQTT_ACCOUNTS=mosquitto needs MQTT_URL (the broker and its account administrator).');
  return config.MQTT_URL;
}

/** The outside broker's account of the device, where the service's settings say it keeps them. */
async function onBroker(snCode: string, secret: string, gatewaySn?: string): Promise<string> {
  const url = mosquittoUrl();
  if (!url) return '';
  await provisionOnMosquitto(url, snCode, secret, clientTls(url, loadConfig().MQTT_TLS_CA), gatewaySn);
  return ' Its account on Mosquitto was written.';
}

/** The arguments without `--name value`, and that value (undefined when not given). */
function option(args: string[], name: string): [rest: string[], value: string | undefined] {
  const at = args.indexOf(name);
  if (at < 0) return [args, undefined];
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) {
    console.error(USAGE);
    process.exit(2);
  }
  return [[...args.slice(0, at), ...args.slice(at + 2)], value];
}

async function withRepositories(task: (db: Kysely<Database>) => Promise<string>) {
  await runDatabaseScript(async (db, dialect) => {
    await migrateToLatest(db, dialect);
    return task(db);
  });
}

const [command, ...rest] = process.argv.slice(2);
switch (command) {
  case 'add': {
    const [args, gatewaySn] = option(rest, '--gateway');
    const [snCode, type, password] = args;
    if (!snCode || !type || !password || args.length > 3) {
      console.error(USAGE);
      process.exit(2);
    }
    await withRepositories(async (db) => {
      const secret = await addDevice(createRepositories(db), {
        snCode,
        devType: Number(type),
        bindingPassword: password,
        gatewaySn,
      });
      const broker = await onBroker(snCode, secret, gatewaySn);
      const gateway = gatewaySn ? ` Its gateway ${gatewaySn} may speak for it.` : '';
      return `Provisioned ${snCode}.${gateway}${broker} Its device secret (shown only now; the service keeps only a digest):\n${secret}`;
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
      const account = await onBroker(snCode, secret);
      const broker = serviceBroker();
      const ended = await endOldSession(broker.url, snCode, secret, broker.tls);
      const session = ended
        ? 'Its session on the broker was ended.'
        : 'The broker was not reached; an old session cannot sign in again.';
      return `New device secret for ${snCode} (shown only now):\n${secret}\n${session}${account}`;
    });
    break;
  }
  case 'gateway': {
    const [snCode, gateway] = rest;
    if (!snCode || !gateway) {
      console.error(USAGE);
      process.exit(2);
    }
    const to = gateway === 'none' ? null : gateway;
    await withRepositories(async (db) => {
      const from = await setGateway(createRepositories(db), snCode, to);
      const url = mosquittoUrl();
      if (url) await moveGatewayOnMosquitto(url, snCode, from, to, clientTls(url, loadConfig().MQTT_TLS_CA));
      return to ? `${to} may now speak for ${snCode}.` : `No gateway speaks for ${snCode} now.`;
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

import { createServer, type AddressInfo, type Server } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { timingSafeEqual } from 'node:crypto';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import type { FastifyBaseLogger } from 'fastify';
import { DEVICE_PUBLISHES, parseTopic, topicOf } from './contract.ts';

/** The service's own client on the embedded broker; no SN code can take this name (see `isSnCode`). */
export const SERVICE_USERNAME = '$service';

export interface EmbeddedBroker {
  /** The plain port: devices' (MQTT_PORT), or only this process's own on loopback when `plain` is false. */
  port: number;
  /** The mqtts port, when the broker has a certificate. */
  tlsPort?: number;
  close(): Promise<void>;
}

export interface BrokerOptions {
  host: string;
  port: number;
  /** False: devices reach the broker over TLS only; the plain port is then a loopback one for this process. */
  plain?: boolean;
  tls?: { cert: Buffer; key: Buffer; port: number };
  /** The secret the service's own client signs in with (random for each start). */
  serviceSecret: string;
  verifyDevice(snCode: string, secret: string): Promise<boolean>;
  /** A device's connection ended (a lost connection counts as the device going offline). */
  onDeviceGone(snCode: string): void;
  log: FastifyBaseLogger;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function authError(message: string, returnCode: 4 | 5): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

/** Who a client signed in as: the service, or the device of this SN code. */
const identity = new WeakMap<Client, { service: true } | { snCode: string }>();

/**
 * The broker the service runs itself when no MQTT_URL is set. It checks every sign-in against the
 * device secrets and holds each device to its own topics: a device publishes only under its own
 * SN code and subscribes only to its own commands; the service alone reads and commands them all.
 */
export async function startEmbeddedBroker(options: BrokerOptions): Promise<EmbeddedBroker> {
  const { log } = options;
  const refusalsLogged = new Set<string>();
  const refuse = (who: string, what: string) => {
    const key = `${who}\u0000${what}`;
    if (refusalsLogged.has(key)) return;
    // Bounded: a device trying every topic cannot grow this without end.
    if (refusalsLogged.size > 10_000) refusalsLogged.clear();
    refusalsLogged.add(key);
    log.warn({ client: who, refused: what }, 'MQTT client refused');
  };

  const broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const secret = password?.toString('utf8') ?? '';
      if (username === SERVICE_USERNAME) {
        if (sameText(secret, options.serviceSecret)) {
          identity.set(client, { service: true });
          return done(null, true);
        }
        refuse(String(username), 'sign-in');
        return done(authError('bad username or password', 4), false);
      }
      const snCode = username ?? '';
      // The client id is the SN code: a device holds one session, and a new sign-in (after a
      // rotation, say) takes over the old one.
      if (client.id !== snCode) {
        refuse(snCode, `client id ${client.id}`);
        return done(authError('the client id must be the SN code', 5), false);
      }
      options.verifyDevice(snCode, secret).then(
        (right) => {
          if (!right) {
            refuse(snCode, 'sign-in');
            return done(authError('bad username or password', 4), false);
          }
          identity.set(client, { snCode });
          done(null, true);
        },
        (error: unknown) => {
          log.error({ err: error }, 'device sign-in check failed');
          done(authError('server unavailable', 5), false);
        },
      );
    },
    authorizePublish(client, packet, callback) {
      const who = client ? identity.get(client) : undefined;
      if (who && 'service' in who) return callback(null);
      const target = parseTopic(packet.topic);
      if (who && target && target.snCode === who.snCode && DEVICE_PUBLISHES.includes(target.kind)) {
        return callback(null);
      }
      refuse(who && 'snCode' in who ? who.snCode : '(unknown)', `publish ${packet.topic}`);
      callback(new Error('not allowed to publish there'));
    },
    authorizeSubscribe(client, subscription, callback) {
      const who = identity.get(client);
      if (who && 'service' in who) return callback(null, subscription);
      if (who && subscription.topic === topicOf(who.snCode, 'cmd')) return callback(null, subscription);
      refuse(who && 'snCode' in who ? who.snCode : '(unknown)', `subscribe ${subscription.topic}`);
      // Refused in the SUBACK (0x80); the connection stays.
      callback(null, null);
    },
  });

  broker.on('clientDisconnect', (client) => {
    const who = identity.get(client);
    if (who && 'snCode' in who) options.onDeviceGone(who.snCode);
  });

  const listen = (server: Server, port: number, host: string) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  const servers: Server[] = [];
  const close = async () => {
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  };
  try {
    const plain = createServer((socket) => broker.handle(socket));
    servers.push(plain);
    // With TLS only, the service's own client and the demo's devices still come in plainly, on a
    // loopback port no other machine reaches; every sign-in there is checked as on any other.
    const port =
      options.plain === false ? await listen(plain, 0, '127.0.0.1') : await listen(plain, options.port, options.host);
    let tlsPort: number | undefined;
    if (options.tls) {
      const secure = createTlsServer({ cert: options.tls.cert, key: options.tls.key }, (socket) =>
        broker.handle(socket),
      );
      // A handshake that fails (a client that does not trust the certificate) ends that connection only.
      secure.on('tlsClientError', (error) => log.debug({ err: error }, 'MQTT TLS handshake failed'));
      servers.push(secure);
      tlsPort = await listen(secure, options.tls.port, options.host);
    }
    return { port, tlsPort, close };
  } catch (error) {
    await close();
    throw error;
  }
}

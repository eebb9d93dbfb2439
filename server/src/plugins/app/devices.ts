import fp from 'fastify-plugin';
import { startEmbeddedBroker, SERVICE_USERNAME, type EmbeddedBroker } from '../../devices/broker.ts';
import { createIngest, type Ingest, type IngestEvent } from '../../devices/ingest.ts';
import { connectService, type DeviceLink } from '../../devices/link.ts';
import { cachedSpeaksFor, startSparkplugHost, type SparkplugHost } from '../../devices/sparkplug.ts';
import { sparkplugOnLeader } from '../../devices/sparkplug-leader.ts';
import { StartupError } from '../../config.ts';
import { newToken } from '../../security/tokens.ts';
import { clientTls, serverTls } from '../../devices/tls.ts';

const INGEST_EVENTS = 'device-ingest';

declare module 'fastify' {
  interface FastifyInstance {
    devices: {
      /** Where devices reach the broker (the embedded one's own port when it picked a free one). */
      brokerUrl: string;
      /** The embedded broker's mqtts port, when it has a certificate. */
      tlsPort?: number;
      ingest: Ingest;
      sparkplug: SparkplugHost;
      command: DeviceLink['command'];
    };
  }
}

/** The broker URL without its user info, and the credentials that were in it. */
function splitUrl(text: string): { url: string; username?: string; password?: string } {
  const url = new URL(text);
  const username = url.username ? decodeURIComponent(url.username) : undefined;
  const password = url.password ? decodeURIComponent(url.password) : undefined;
  url.username = '';
  url.password = '';
  return { url: url.toString(), username, password };
}

// The device side: the embedded broker (unless MQTT_URL names another), and the service as a
// client of it, feeding what devices publish into ingest and sending them the app's writes.
export default fp(
  async (app) => {
    const config = app.config;
    const speaksFor = cachedSpeaksFor(app.repos);
    // Instances that share an outside broker's messages share what their ingests learn, too.
    const shared = Boolean(config.MQTT_URL && config.MQTT_SHARE_GROUP);
    const ingest = createIngest(
      app.repos,
      app.notices,
      app.log.child({ part: 'devices' }),
      shared
        ? (event) => {
            app.events.publish(INGEST_EVENTS, event).catch((error: unknown) => {
              app.log.warn({ err: error }, 'ingest event not shared');
            });
          }
        : undefined,
    );
    if (shared) app.events.subscribe(INGEST_EVENTS, (event) => ingest.heard(event as IngestEvent));
    let broker: EmbeddedBroker | undefined;
    let target: { url: string; username?: string; password?: string };
    if (config.MQTT_URL) {
      target = splitUrl(config.MQTT_URL);
    } else {
      const serviceSecret = newToken();
      const host = config.MQTT_HOST || (config.DEMO_MODE ? '127.0.0.1' : '0.0.0.0');
      const tls = config.MQTT_TLS_CERT
        ? { ...serverTls(config.MQTT_TLS_CERT, config.MQTT_TLS_KEY), port: config.MQTT_TLS_PORT }
        : undefined;
      broker = await startEmbeddedBroker({
        host,
        port: config.MQTT_PORT,
        plain: config.MQTT_PLAIN,
        tls,
        serviceSecret,
        verifyDevice: (snCode, secret) => app.repos.deviceCredentials.verify(snCode, secret),
        speaksFor,
        onDeviceGone: (snCode) => void ingest.deviceGone(snCode),
        log: app.log.child({ part: 'broker' }),
      }).catch((error: unknown) => {
        const code = (error as { code?: unknown }).code;
        if (code === 'EADDRINUSE') {
          const port = (error as { port?: number }).port;
          const which = tls && port === config.MQTT_TLS_PORT ? 'MQTT_TLS_PORT' : 'MQTT_PORT';
          throw new StartupError(
            `${which} ${port} is already in use (${host}). Stop the program that holds it, set ${which} to a free port, or MQTT_URL to use that broker.`,
          );
        }
        throw error;
      });
      const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      target = { url: `mqtt://${local}:${broker.port}`, username: SERVICE_USERNAME, password: serviceSecret };
    }
    let link: DeviceLink;
    let sparkplug: SparkplugHost;
    try {
      const credentials = {
        username: target.username,
        password: target.password,
        ...clientTls(target.url, config.MQTT_TLS_CA),
      };
      link = await connectService(
        target.url,
        credentials,
        ingest,
        config.WRITE_ACK_TIMEOUT_MS,
        config.MQTT_URL ? config.MQTT_SHARE_GROUP : '',
      );
      const hostOptions = {
        url: target.url,
        credentials,
        ingest,
        speaksFor,
        repos: app.repos,
        ackTimeoutMs: config.WRITE_ACK_TIMEOUT_MS,
        log: app.log.child({ part: 'sparkplug' }),
      };
      // Instances in a share group would each follow every node's session: the leader alone does.
      const jsonCommand: DeviceLink['command'] = (snCode, code, value) => link.command(snCode, code, value);
      sparkplug = shared
        ? sparkplugOnLeader({
            ...hostOptions,
            events: app.events,
            leadership: app.leader,
            jsonCommand,
            retryMs: config.LEADER_CHECK_MS,
            onReady: (hook) => app.addHook('onReady', hook),
          })
        : await startSparkplugHost(hostOptions).catch(async (error: unknown) => {
            await link.close();
            throw error;
          });
    } catch (error) {
      await broker?.close();
      if (!config.MQTT_URL) throw error;
      // The URL holds the service's password: only its host goes into the message.
      const where = new URL(target.url).host;
      throw new StartupError(
        `The broker of MQTT_URL (${where}) cannot be used: ${(error as Error).message}. Check its address and the ` +
          `service's account${target.url.startsWith('mqtts:') ? ', and MQTT_TLS_CA (the CA of its certificate)' : ''}.`,
      );
    }
    // A device in a Sparkplug session takes its writes as DCMD; every other one as the JSON command.
    const command: DeviceLink['command'] = (snCode, code, value) =>
      sparkplug.serves(snCode) ? sparkplug.command(snCode, code, value) : link.command(snCode, code, value);
    app.decorate('devices', { brokerUrl: target.url, tlsPort: broker?.tlsPort, ingest, sparkplug, command });
    app.addHook('onClose', async () => {
      await sparkplug.close();
      await link.close();
      await ingest.close();
      await broker?.close();
    });
  },
  { name: 'devices', dependencies: ['config', 'repositories', 'push', 'event-bus', 'leader'] },
);

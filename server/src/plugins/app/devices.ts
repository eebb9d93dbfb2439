import fp from 'fastify-plugin';
import { startEmbeddedBroker, SERVICE_USERNAME, type EmbeddedBroker } from '../../devices/broker.ts';
import { createIngest, type Ingest } from '../../devices/ingest.ts';
import { connectService, type DeviceLink } from '../../devices/link.ts';
import { cachedSpeaksFor, startSparkplugHost, type SparkplugHost } from '../../devices/sparkplug.ts';
import { StartupError } from '../../config.ts';
import { newToken } from '../../security/tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    devices: {
      /** Where devices reach the broker (the embedded one's own port when it picked a free one). */
      brokerUrl: string;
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
    const ingest = createIngest(app.repos, app.notices, app.log.child({ part: 'devices' }));
    const speaksFor = cachedSpeaksFor(app.repos);
    let broker: EmbeddedBroker | undefined;
    let target: { url: string; username?: string; password?: string };
    if (config.MQTT_URL) {
      target = splitUrl(config.MQTT_URL);
    } else {
      const serviceSecret = newToken();
      const host = config.MQTT_HOST || (config.DEMO_MODE ? '127.0.0.1' : '0.0.0.0');
      broker = await startEmbeddedBroker({
        host,
        port: config.MQTT_PORT,
        serviceSecret,
        verifyDevice: (snCode, secret) => app.repos.deviceCredentials.verify(snCode, secret),
        speaksFor,
        onDeviceGone: (snCode) => void ingest.deviceGone(snCode),
        log: app.log.child({ part: 'broker' }),
      }).catch((error: unknown) => {
        const code = (error as { code?: unknown }).code;
        if (code === 'EADDRINUSE') {
          throw new StartupError(
            `MQTT_PORT ${config.MQTT_PORT} is already in use (${host}). Stop the program that holds it, set MQTT_PORT to a free port, or MQTT_URL to use that broker.`,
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
      link = await connectService(target.url, target, ingest, config.WRITE_ACK_TIMEOUT_MS);
      sparkplug = await startSparkplugHost({
        url: target.url,
        credentials: target,
        ingest,
        speaksFor,
        repos: app.repos,
        ackTimeoutMs: config.WRITE_ACK_TIMEOUT_MS,
        log: app.log.child({ part: 'sparkplug' }),
      }).catch(async (error: unknown) => {
        await link.close();
        throw error;
      });
    } catch (error) {
      await broker?.close();
      throw error;
    }
    // A device in a Sparkplug session takes its writes as DCMD; every other one as the JSON command.
    const command: DeviceLink['command'] = (snCode, code, value) =>
      sparkplug.serves(snCode) ? sparkplug.command(snCode, code, value) : link.command(snCode, code, value);
    app.decorate('devices', { brokerUrl: target.url, ingest, sparkplug, command });
    app.addHook('onClose', async () => {
      await sparkplug.close();
      await link.close();
      await ingest.close();
      await broker?.close();
    });
  },
  { name: 'devices', dependencies: ['config', 'repositories', 'push'] },
);

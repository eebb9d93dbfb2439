import Fastify, { type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { loadConfig, trustedProxies, type Config } from './config.ts';
import { integerTextKeyword } from './schemas/common.ts';
import { Code } from './http/codes.ts';
import { proxyMatcher, shareConnections } from './http/connections.ts';
import { logController, loggerOptions, requestLogger } from './logging.ts';
import cors from './plugins/external/cors.ts';
import formbody from './plugins/external/formbody.ts';
import helmet from './plugins/external/helmet.ts';
import limits from './plugins/app/limits.ts';
import rateLimit from './plugins/external/rate-limit.ts';
import websocket from './plugins/external/websocket.ts';
import accountChanges from './plugins/app/account-changes.ts';
import auth from './plugins/app/auth.ts';
import captcha from './plugins/app/captcha.ts';
import configPlugin from './plugins/app/config.ts';
import database from './plugins/app/database.ts';
import demoData from './plugins/app/demo-data.ts';
import deviceScreens from './plugins/app/device-screens.ts';
import devices from './plugins/app/devices.ts';
import errors, { answerClientError, sendFailure } from './plugins/app/errors.ts';
import eventBus from './plugins/app/event-bus.ts';
import leader from './plugins/app/leader.ts';
import methodOverride from './plugins/app/method-override.ts';
import push from './plugins/app/push.ts';
import repositories from './plugins/app/repositories.ts';
import sessionEnds from './plugins/app/session-ends.ts';
import simulator from './plugins/app/simulator.ts';
import smsOutbox from './plugins/app/sms-outbox.ts';
import sockets from './plugins/app/sockets.ts';
import sweeper from './plugins/app/sweeper.ts';
import tunnelEvents from './plugins/app/tunnel-events.ts';
import webClient from './plugins/app/web-client.ts';
import apiRoutes from './routes/index.ts';
import nominatimRoutes, { NOMINATIM_PREFIX } from './routes/bind/nominatim.ts';
import statementRoutes from './routes/statement/index.ts';
import emqxHook from './devices/emqx-hook.ts';

export const BODY_LIMIT_BYTES = 1024 * 1024;

export interface BuildOptions {
  /** Settings that take precedence over the environment. */
  config?: Partial<Config>;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/** Builds the service, ready to answer (schema migrated, demo data in place in demo mode), not yet listening. */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(options.config);
  const app = Fastify({
    logger: { ...loggerOptions(config), ...(options.logStream ? { stream: options.logStream } : {}) },
    logController: logController(config),
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT_BYTES,
    // Migrations and the demo seed run inside plugins; on a busy machine or a slow database they take
    // longer than the default ten seconds, and a start-up cut short leaves nothing to fall back to.
    pluginTimeout: 120_000,
    // A client that sends slowly, or opens connections and sends nothing, must not hold them for long.
    requestTimeout: config.REQUEST_TIMEOUT_MS,
    connectionTimeout: config.CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: config.KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: config.HEADERS_TIMEOUT_MS,
      // Node looks for overdue requests this often (30 s by default, which would stretch every time-out).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.HEADERS_TIMEOUT_MS / 2)),
    },
    trustProxy: trustedProxies(config),
    ajv: { plugins: [integerTextKeyword] },
    // A URL that cannot be decoded is a bad request like any other, answered in the envelope.
    frameworkErrors: (_error, _request, reply) => {
      sendFailure(reply, Code.INVALID_PARAMETERS);
    },
    // What Node's parser refuses (too long a header or query, a broken body) is answered in the envelope too.
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = config.MAX_CONNECTIONS;
  // The global cap is the last resort; each caller's share keeps one from filling it for everyone.
  // A trusted proxy carries many callers on its connections and limits each of them itself.
  shareConnections(app.server, {
    perAddress: config.MAX_CONNECTIONS_PER_ADDRESS,
    exempt: proxyMatcher(trustedProxies(config)),
    log: app.log,
  });

  try {
    await app.register(configPlugin, { config });

    await app.register(formbody);
    await app.register(helmet);
    await app.register(limits);
    await app.register(rateLimit);
    await app.register(websocket);

    await app.register(errors);
    await app.register(methodOverride);
    await app.register(database);
    await app.register(repositories);
    await app.register(leader);
    await app.register(eventBus);
    await app.register(sessionEnds);
    await app.register(demoData);
    await app.register(auth);
    await app.register(sockets);
    await app.register(captcha);
    await app.register(smsOutbox);
    await app.register(accountChanges);
    await app.register(push);
    await app.register(devices);
    await app.register(simulator);
    await app.register(deviceScreens);
    await app.register(tunnelEvents);
    await app.register(sweeper);
    await app.register(webClient);

    await app.register(apiRoutes, { prefix: '/api' });
    await app.register(statementRoutes);
    if (config.EMQX_HOOK_SECRET) await app.register(emqxHook);
    if (config.DEMO_MODE)
      await app.register(
        async (geocoder) => {
          await geocoder.register(cors);
          await geocoder.register(nominatimRoutes);
        },
        { prefix: NOMINATIM_PREFIX },
      );

    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

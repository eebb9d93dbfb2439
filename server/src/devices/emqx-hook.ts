import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { DEVICE_PUBLISHES, isSnCode, parseTopic, topicOf } from './contract.ts';

/** Where EMQX's HTTP authentication and authorization call us (DEVICES.md has its configuration). */
export const EMQX_AUTHN_PATH = '/mqtt/emqx/authn';
export const EMQX_AUTHZ_PATH = '/mqtt/emqx/authz';

const Field = (maxLength: number) => Type.String({ maxLength });
const AuthnBody = Type.Object({
  clientid: Field(256),
  username: Field(256),
  password: Field(1024),
});
const AuthzBody = Type.Object({
  clientid: Field(256),
  username: Field(256),
  topic: Field(65_535),
  action: Field(32),
});

type Result = { result: 'allow' | 'deny'; is_superuser?: boolean };

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compared as digests: equal length whatever was sent, so the time says nothing of the secret. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The routes EMQX's HTTP authentication and authorization hooks call, so that EMQX holds devices
 * to the rules the embedded broker applies: a device signs in as its SN code (username and client
 * id) with its device secret, publishes only under its own SN code and subscribes only to its own
 * commands; the service's own account (MQTT_URL's user info) signs in as a superuser. Every call
 * must carry `Authorization: Bearer <EMQX_HOOK_SECRET>`: anything else is 401, which EMQX takes as
 * "ignore", so no other caller learns whether a secret is right.
 */
const emqxHook: FastifyPluginAsync = async (app) => {
  const hookSecret = app.config.EMQX_HOOK_SECRET;
  const service = (() => {
    if (!app.config.MQTT_URL) return undefined;
    const url = new URL(app.config.MQTT_URL);
    return url.username
      ? { username: decodeURIComponent(url.username), password: decodeURIComponent(url.password) }
      : undefined;
  })();
  const logged = new Set<string>();
  const refuse = (who: string, what: string): Result => {
    const key = `${who}\u0000${what}`;
    if (!logged.has(key)) {
      if (logged.size > 10_000) logged.clear();
      logged.add(key);
      app.log.warn({ client: who, refused: what }, 'MQTT client refused (EMQX hook)');
    }
    return { result: 'deny' };
  };

  const fromEmqx = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!given || !sameSecret(given, hookSecret)) return reply.code(401).send({ message: 'not the hook secret' });
  };
  // EMQX reads only `result` from a 200; anything it cannot use is a 4xx/5xx, which it takes as
  // "ignore" (and with no other source, as a refusal), never the app's envelope.
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'EMQX hook failed');
    return reply.code(status).send({ message: status >= 500 ? 'internal error' : error.message });
  });
  const asService = (username: string) => service !== undefined && username === service.username;

  app.post<{ Body: Static<typeof AuthnBody> }>(
    EMQX_AUTHN_PATH,
    { onRequest: fromEmqx, schema: { body: AuthnBody } },
    async (request): Promise<Result> => {
      const { clientid, username, password } = request.body;
      if (asService(username)) {
        return sameSecret(password, service!.password)
          ? { result: 'allow', is_superuser: true }
          : refuse(username, 'sign-in');
      }
      if (!isSnCode(username)) return refuse(username.slice(0, 64), 'sign-in');
      // One session per device: its client id is its SN code, as on the embedded broker.
      if (clientid !== username) return refuse(username, `client id ${clientid.slice(0, 64)}`);
      if (!(await app.repos.deviceCredentials.verify(username, password))) return refuse(username, 'sign-in');
      return { result: 'allow', is_superuser: false };
    },
  );

  app.post<{ Body: Static<typeof AuthzBody> }>(
    EMQX_AUTHZ_PATH,
    { onRequest: fromEmqx, schema: { body: AuthzBody } },
    async (request): Promise<Result> => {
      const { clientid, username, topic, action } = request.body;
      if (asService(username)) return { result: 'allow' };
      if (!isSnCode(username) || clientid !== username) return refuse(username.slice(0, 64), `${action} ${topic}`);
      if (action === 'publish') {
        const target = parseTopic(topic);
        if (target && target.snCode === username && DEVICE_PUBLISHES.includes(target.kind)) return { result: 'allow' };
      } else if (action === 'subscribe' && topic === topicOf(username, 'cmd')) {
        return { result: 'allow' };
      }
      return refuse(username, `${action} ${topic.slice(0, 200)}`);
    },
  );
};

export default emqxHook;

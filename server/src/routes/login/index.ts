/*
 * Registers sign-in and the captcha picture on the app. Sign-in passes through a per-address rate
 * limit, then hands the credentials and the caller's address and language to the account service,
 * whose session goes back in an envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../http/envelope.ts';
import { exemptCallers } from '../../http/rate-limits.ts';
import { ClientIdentifier, Envelope } from '../../schemas/common.ts';
import { SignInBody, UserSession } from '../../schemas/session.ts';
import { requestLanguage } from '../../services/log-texts.ts';

const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One predicate serves both limits: the rate limiter of each route takes it as its allow list,
  // and sign-in passes its verdict on as `exempt`, so a spared caller is spared by both. It may be
  // undefined, in which case nobody is exempt.
  const allowList = exemptCallers(app.config);

  app.post(
    '/login',
    {
      schema: { body: SignInBody, response: { 200: Envelope(UserSession) } },
      config: {
        // Per address over all numbers; each number's failures slow it for every caller (accounts.ts).
        rateLimit: { max: app.config.SIGNIN_PER_ADDRESS_PER_MINUTE, timeWindow: 60_000, allowList },
      },
    },
    async (request) =>
      ok(
        await app.accounts.signIn(request.body.user_tel, request.body.password, {
          address: request.ip,
          exempt: allowList?.(request) ?? false,
          language: requestLanguage(request.headers['accept-language']),
        }),
      ),
  );

  // The captcha picture; the identifier is the client's, the time only defeats caches.
  app.get(
    '/login/:id',
    {
      schema: {
        params: Type.Object({ id: ClientIdentifier }),
        querystring: Type.Object({ time: Type.Optional(Type.String({ maxLength: 20 })) }),
      },
      config: { rateLimit: { max: 60, timeWindow: 60_000, allowList } },
    },
    async (request, reply) => {
      const png = await app.captchas.issue(request.params.id);
      return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
    },
  );
};

export default loginRoutes;

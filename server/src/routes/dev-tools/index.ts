import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Code } from '../../http/codes.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { ClientIdentifier, Envelope, TelText } from '../../schemas/common.ts';

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * A caller on this machine that came straight to the service. A forwarded request came through a
 * proxy on this machine on behalf of someone who may be anywhere, so it does not count.
 */
function isLocalCaller(request: FastifyRequest): boolean {
  return (
    LOOPBACK.test(request.ip) &&
    request.headers['x-forwarded-for'] === undefined &&
    request.headers.forwarded === undefined
  );
}

/**
 * Demo mode only: what the eye sees on a captcha picture and what the phone receives by SMS, for
 * browser tests and for trying the service without a phone. Only callers on this machine get them
 * (demo mode listens on every interface); anyone else gets the reply of a path that does not exist.
 */
const devToolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  if (!app.config.DEMO_MODE) return;

  app.addHook('onRequest', async (request, reply) => {
    if (!isLocalCaller(request)) return reply.callNotFound();
  });

  app.get(
    '/__dev/captcha/:id',
    {
      schema: {
        params: Type.Object({ id: ClientIdentifier }),
        response: { 200: Envelope(Type.Object({ text: Type.String() })) },
      },
    },
    async (request) => {
      const text = app.captchas.demoText(request.params.id);
      if (text === undefined) throw new ApiError(Code.NOT_FOUND);
      return ok({ text });
    },
  );

  app.get(
    '/__dev/sms',
    {
      schema: {
        querystring: Type.Object({ tel: TelText }),
        response: { 200: Envelope(Type.Object({ code: Type.String() })) },
      },
    },
    async (request) => {
      const code = app.sms.demoCode(request.query.tel);
      if (code === undefined) throw new ApiError(Code.NOT_FOUND);
      return ok({ code });
    },
  );
};

export default devToolRoutes;

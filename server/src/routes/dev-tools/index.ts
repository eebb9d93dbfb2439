import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Code } from '../../http/codes.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { ClientIdentifier, Envelope, TelText } from '../../schemas/common.ts';

/**
 * Demo mode only (not registered otherwise): what the eye sees on a captcha picture and what the
 * phone receives by SMS, for browser tests and for trying the service without a phone.
 */
const devToolRoutes: FastifyPluginAsyncTypebox = async (app) => {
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

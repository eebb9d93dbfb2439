import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../http/envelope.ts';
import { Envelope, TelText } from '../../schemas/common.ts';
import { sha256 } from '../../security/tokens.ts';

const logoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public (see ../public.ts): a stale token is "user not signed in" here, not a reason to send the user to Login.
  app.post(
    '/logout',
    { schema: { body: Type.Object({ user_tel: TelText }), response: { 200: Envelope(Type.Literal(true)) } } },
    async (request) => {
      const token = request.headers['x-token'];
      const ended = await app.accounts.signOut(token, request.headers['x-user'], request.body.user_tel);
      // signOut has checked the token: it is a string here.
      app.sessionEnds.ended({ session: sha256(String(token)) });
      return ok(ended);
    },
  );
};

export default logoutRoutes;

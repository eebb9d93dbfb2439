/*
 * Exposes account changes over HTTP and leaves the work to `app.accountChanges`. A request body is
 * checked against its schema, passed on with what is known of the caller, and the awaited result
 * goes back in the common envelope. Registration and reset pass only the network details; the
 * other routes add the user and session, so `request.user` must be filled before their handlers
 * run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../http/envelope.ts';
import { exemptCallers } from '../../http/rate-limits.ts';
import {
  PasswordChangeBody,
  PasswordResetBody,
  ProfileBody,
  RegistrationBody,
  TelChangeBody,
} from '../../schemas/account.ts';
import { Envelope } from '../../schemas/common.ts';

const Done = Envelope(Type.Literal(true));

/** Registration and reset (public, see ../public.ts), and the signed-in user's own account. */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const allowList = exemptCallers(app.config);
  // `allowList` may be undefined; then the optional call yields undefined and no caller counts as
  // exempt.
  const network = (request: FastifyRequest) => ({ address: request.ip, exempt: allowList?.(request) ?? false });
  // Not usable in the register and reset handlers: it reads `request.user`, which a caller without
  // a session does not have.
  const signedIn = (request: FastifyRequest) => ({
    ...network(request),
    userId: request.user.userId,
    session: request.user.session,
  });
  // Each of these hashes a password; the password work has its own bound, this keeps one
  // caller from taking all of it.
  const perCaller = { rateLimit: { max: 20, timeWindow: 60_000, allowList } };

  app.post(
    '/user/register',
    { schema: { body: RegistrationBody, response: { 200: Done } }, config: perCaller },
    async (request) => ok(await app.accountChanges.register(request.body, network(request))),
  );

  app.put(
    '/user/pwd/reset',
    { schema: { body: PasswordResetBody, response: { 200: Done } }, config: perCaller },
    async (request) => ok(await app.accountChanges.resetPassword(request.body, network(request))),
  );

  app.put(
    '/user/pwd',
    { schema: { body: PasswordChangeBody, response: { 200: Done } }, config: perCaller },
    async (request) => ok(await app.accountChanges.changePassword(request.body, signedIn(request))),
  );

  app.put(
    '/user/phoneTel',
    { schema: { body: TelChangeBody, response: { 200: Done } }, config: perCaller },
    async (request) => ok(await app.accountChanges.changeTel(request.body, signedIn(request))),
  );

  app.put('/user', { schema: { body: ProfileBody, response: { 200: Done } } }, async (request) =>
    ok(await app.accountChanges.updateProfile(request.body, signedIn(request))),
  );
};

export default userRoutes;

import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Code } from '../../http/codes.ts';
import { ApiError } from '../../http/envelope.ts';
import { createPasswordWork } from '../../security/password-work.ts';
import { createAccounts, type Accounts } from '../../services/accounts.ts';
import { createSignInThrottle } from '../../services/sign-in-throttle.ts';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
    /** preHandler of every route that needs a signed-in user: sets `request.userId` or answers 401. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    userId: number;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    const accounts = createAccounts(app.repos, {
      tokenTtlHours: config.TOKEN_TTL_HOURS,
      sessionsPerAccount: config.SESSIONS_PER_ACCOUNT,
      passwordWork: createPasswordWork({
        concurrency: config.PASSWORD_HASH_CONCURRENCY,
        maxWaiting: config.PASSWORD_HASH_QUEUE,
      }),
      throttle: createSignInThrottle({
        failuresAllowed: config.SIGNIN_FAILURES_PER_NUMBER,
        windowMs: config.SIGNIN_FAILURE_WINDOW_MINUTES * 60_000,
      }),
    });
    app.decorate('accounts', accounts);
    app.decorateRequest('userId', 0);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const identity = await accounts.identify(request.headers['x-token'], request.headers['x-user']);
      if ('refusal' in identity) {
        request.log.debug({ refusal: identity.refusal }, 'token refused');
        throw new ApiError(Code.TOKEN_ILLEGAL, 401);
      }
      request.userId = identity.userId;
    });
  },
  { name: 'auth', dependencies: ['config', 'repositories'] },
);

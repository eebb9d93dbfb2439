import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Code } from '../../http/codes.ts';
import { ApiError } from '../../http/envelope.ts';
import { createPasswordWork } from '../../security/password-work.ts';
import { createAccounts, type Accounts } from '../../services/accounts.ts';
import { createSignInThrottle } from '../../services/sign-in-throttle.ts';

/** The account a request's token pair was checked against. */
export interface SignedInUser {
  userId: number;
  userTel: string;
  /** Digest of the token: what binds SMS codes and a phone change to this session. */
  session: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
    /** Checks the request's token pair and records its user, or answers 401 "100009". */
    checkSignIn: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    /**
     * The checked user. Reading it where no check passed (a public route) answers 401 instead
     * of running for nobody, so a handler cannot act for a user it has not checked.
     */
    readonly user: SignedInUser;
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
        store: app.limits.store,
      }),
    });
    // Only `checkSignIn` writes here: no route can make up a user. A property under a symbol of this
    // plugin's own, declared up front so that every request keeps one shape, costs less per request
    // than a WeakMap entry the collector has to trace.
    const checked = Symbol('checked user');
    type Checked = FastifyRequest & { [checked]: SignedInUser | null };

    app.decorate('accounts', accounts);
    app.decorateRequest(checked, null);
    app.decorateRequest('user', {
      getter(this: FastifyRequest): SignedInUser {
        const user = (this as Checked)[checked];
        if (!user) throw new ApiError(Code.TOKEN_ILLEGAL, 401);
        return user;
      },
    });
    app.decorate('checkSignIn', async (request: FastifyRequest) => {
      const identity = await accounts.identify(request.headers['x-token'], request.headers['x-user']);
      if ('refusal' in identity) {
        request.log.debug({ refusal: identity.refusal }, 'token refused');
        throw new ApiError(Code.TOKEN_ILLEGAL, 401);
      }
      (request as Checked)[checked] = identity;
    });
  },
  { name: 'auth', dependencies: ['config', 'repositories', 'limits'] },
);

/*
 * Builds the account-changes service from the repositories, SMS and accounts, and exposes it as
 * app.accountChanges.
 */
import fp from 'fastify-plugin';
import { createAccountChanges, type AccountChanges } from '../../services/account-changes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    accountChanges: AccountChanges;
  }
}

export default fp(
  async (app) => {
    app.decorate(
      'accountChanges',
      createAccountChanges(app.repos, {
        sms: app.sms,
        accounts: app.accounts,
        // Leaves keep out entirely when there is no session to spare, instead of passing
        // undefined.
        sessionsEnded: (userId, keep) => app.sessionEnds.ended(keep === undefined ? { userId } : { userId, keep }),
      }),
    );
  },
  { name: 'account-changes', dependencies: ['repositories', 'auth', 'sms-outbox', 'session-ends'] },
);

import fp from 'fastify-plugin';
import { createRepositories, type Repositories } from '../../repositories/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export default fp(
  async (app) => {
    // The SQLite file is held locked by this process (see db/connect.ts), so no write can pass it by.
    app.decorate('repos', createRepositories(app.db, { cacheReads: app.dbDialect === 'sqlite' }));
  },
  { name: 'repositories', dependencies: ['database'] },
);

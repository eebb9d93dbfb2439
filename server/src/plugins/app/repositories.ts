import fp from 'fastify-plugin';
import { CACHE_CHANNEL } from '../../repositories/caches.ts';
import { createRepositories, type Repositories } from '../../repositories/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export default fp(
  async (app) => {
    const listener = app.dbListener;
    // The SQLite file is held locked by this process (see db/connect.ts), so no write can pass it
    // by; on PostgreSQL every instance hears of every other's writes through the listener.
    const repos = createRepositories(app.db, {
      cacheReads: true,
      sharing: listener && { publish: (on, channel, message) => app.dbNotify(channel, message, on) },
    });
    if (listener) {
      // Until the listener is up, and whenever it is down, another instance's write would go unheard.
      repos.caches.suspend();
      listener.on(CACHE_CHANNEL, (message) => repos.caches.receive(message));
      listener.onGap(() => repos.caches.suspend());
      listener.onListening(() => repos.caches.resume());
    }
    app.decorate('repos', repos);
  },
  { name: 'repositories', dependencies: ['database'] },
);

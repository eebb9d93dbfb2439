import fp from 'fastify-plugin';
import { createLocalBus, createPostgresBus, type EventBus } from '../../services/event-bus.ts';

declare module 'fastify' {
  interface FastifyInstance {
    events: EventBus;
  }
}

// One process on SQLite keeps its events to itself; instances on one PostgreSQL database share them.
export default fp(
  async (app) => {
    const listener = app.dbListener;
    app.decorate(
      'events',
      listener
        ? createPostgresBus({
            notify: app.dbNotify,
            listen: (channel, handler) => listener.on(channel, handler),
            log: app.log,
          })
        : createLocalBus(),
    );
  },
  { name: 'event-bus', dependencies: ['database'] },
);

import fp from 'fastify-plugin';

export interface TunnelEvents {
  /** A device's channel was ended (closed by its holder, or forced): what rides on it must stop. */
  onClosed(listener: (devId: number) => void): () => void;
  closed(devId: number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    tunnelEvents: TunnelEvents;
  }
}

const CLOSED = 'tunnel.closed';

// On the event bus: the viewer riding on a channel may be held by another instance.
export default fp(
  async (app) => {
    app.decorate('tunnelEvents', {
      onClosed(listener) {
        return app.events.subscribe(CLOSED, (devId) => {
          if (typeof devId === 'number') listener(devId);
        });
      },
      closed(devId) {
        app.events.publish(CLOSED, devId).catch((error: unknown) => {
          app.log.error({ err: error }, 'tunnel end not told to the other instances');
        });
      },
    } satisfies TunnelEvents);
  },
  { name: 'tunnel-events', dependencies: ['event-bus'] },
);

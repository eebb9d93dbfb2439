import { EventEmitter } from 'node:events';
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

export default fp(
  async (app) => {
    const emitter = new EventEmitter();
    // Each open viewer listens; their number is bounded by the tunnels, not by a fixed figure.
    emitter.setMaxListeners(0);
    app.decorate('tunnelEvents', {
      onClosed(listener) {
        emitter.on('closed', listener);
        return () => emitter.off('closed', listener);
      },
      closed(devId) {
        emitter.emit('closed', devId);
      },
    } satisfies TunnelEvents);
  },
  { name: 'tunnel-events' },
);

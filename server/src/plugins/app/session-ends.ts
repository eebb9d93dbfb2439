import fp from 'fastify-plugin';

/** Sessions that have just ended: one signed out, or every session of a user but `keep`. */
export type EndedSessions = { session: string } | { userId: number; keep?: string };

export interface SessionEnds {
  /** Tells every instance that these sessions ended; what they hold open for them must close now. */
  ended(sessions: EndedSessions): void;
  /** Hears every end, from this instance or another; returns the call that stops listening. */
  onEnded(listener: (sessions: EndedSessions) => void): () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessionEnds: SessionEnds;
  }
}

const ENDED = 'sessions.ended';

function asEnded(message: unknown): EndedSessions | undefined {
  if (message === null || typeof message !== 'object') return undefined;
  const { session, userId, keep } = message as Record<string, unknown>;
  if (typeof session === 'string') return { session };
  if (typeof userId !== 'number') return undefined;
  return typeof keep === 'string' ? { userId, keep } : { userId };
}

/** Whether an open stream or socket of `userId`'s `session` belongs to the sessions that ended. */
export function isEnded(sessions: EndedSessions, userId: number, session: string): boolean {
  return 'session' in sessions ? sessions.session === session : sessions.userId === userId && sessions.keep !== session;
}

// A stream or socket is held by whichever instance its client reached, not necessarily the one
// that ended its session: the end goes over the event bus. The streams' heartbeat and the sockets'
// per-frame checks remain behind it for an event that was lost.
export default fp(
  async (app) => {
    app.decorate('sessionEnds', {
      ended(sessions) {
        app.events.publish(ENDED, sessions).catch((error: unknown) => {
          app.log.error({ err: error }, 'session end not told to the other instances');
        });
      },
      onEnded(listener) {
        return app.events.subscribe(ENDED, (message) => {
          const sessions = asEnded(message);
          if (sessions) listener(sessions);
        });
      },
    } satisfies SessionEnds);
  },
  { name: 'session-ends', dependencies: ['event-bus'] },
);

import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Notice, PushGateway } from './notice.ts';

export interface WebChannelOptions {
  /** How often an idle stream gets a comment line, and its session is checked again. */
  heartbeatMs: number;
  /** Streams one user may hold at once; a new one beyond it ends the oldest. */
  streamsPerUser: number;
  /** Whether the session (token digest) of a stream is still signed in, for that user. */
  sessionAlive: (session: string, userId: number) => Promise<boolean>;
  log: FastifyBaseLogger;
}

interface Stream {
  userId: number;
  session: string;
  response: ServerResponse;
}

/** The browser's form of a notice: what the phones get in their notification, in one event. */
export function noticeEvent(notice: Notice): string {
  const data = { title: notice.title, alert: notice.alert, extras: { tabName: notice.tabName }, badge: notice.badge };
  return `event: notice\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Notices to signed-in browsers, as server-sent events on a response that stays open. A stream
 * belongs to one session: a second one for the same session replaces the first, and the stream
 * ends with the session: at once when the service ends it, else (expiry) at the next heartbeat.
 */
export function createWebChannel(options: WebChannelOptions) {
  const byUser = new Map<number, Stream[]>();
  let heartbeat: NodeJS.Timeout | undefined;

  const all = () => [...byUser.values()].flat();

  function forget(stream: Stream) {
    const streams = byUser.get(stream.userId)?.filter((other) => other !== stream) ?? [];
    if (streams.length > 0) byUser.set(stream.userId, streams);
    else byUser.delete(stream.userId);
    if (byUser.size === 0 && heartbeat) {
      clearInterval(heartbeat);
      heartbeat = undefined;
    }
  }

  function end(stream: Stream) {
    forget(stream);
    stream.response.end();
  }

  async function beat() {
    for (const stream of all()) {
      let alive = false;
      try {
        alive = await options.sessionAlive(stream.session, stream.userId);
      } catch (error) {
        // The database may be closing; the stream is checked again at the next beat.
        options.log.debug({ err: error }, 'stream session not checked');
        alive = true;
      }
      if (!alive) end(stream);
      else stream.response.write(': heartbeat\n\n');
    }
  }

  function startHeartbeat() {
    if (heartbeat) return;
    heartbeat = setInterval(() => void beat(), options.heartbeatMs);
    heartbeat.unref();
  }

  return {
    /** Keeps `response` (headers already sent) as the stream of `session`. */
    open(userId: number, session: string, response: ServerResponse): void {
      const stream: Stream = { userId, session, response };
      const earlier = byUser.get(userId) ?? [];
      for (const same of earlier.filter((other) => other.session === session)) end(same);
      const kept = byUser.get(userId) ?? [];
      for (const oldest of kept.slice(0, Math.max(0, kept.length - options.streamsPerUser + 1))) end(oldest);
      byUser.set(userId, [...(byUser.get(userId) ?? []), stream]);
      response.on('close', () => forget(stream));
      startHeartbeat();
    },

    /** Ends the streams of sessions that have just ended (signed out, or all of a user's at a password change). */
    closeWhere(ended: (userId: number, session: string) => boolean): void {
      for (const stream of all().filter((other) => ended(other.userId, other.session))) end(stream);
    },

    closeAll(): void {
      for (const stream of all()) end(stream);
    },

    /** How many streams a user holds now. */
    streamsOf: (userId: number): number => byUser.get(userId)?.length ?? 0,

    gateway: {
      name: 'web',
      async send(target, notice) {
        const event = noticeEvent(notice);
        for (const stream of byUser.get(target.userId) ?? []) stream.response.write(event);
      },
    } satisfies PushGateway,
  };
}

export type WebChannel = ReturnType<typeof createWebChannel>;

import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { RawData, WebSocket } from 'ws';
import { Code } from '../../http/codes.ts';
import { allowedOrigins, isHandshakeOriginAllowed } from '../../http/origins.ts';
import type { SignedInUser } from './auth.ts';
import { sendFailure } from './errors.ts';

/**
 * Close codes a socket of this service ends with (4000-4999 are the application's own). The
 * reason text is the key, so a client and a log line both say what happened.
 */
export const SocketClose = {
  /** Not a JSON object, or fields of the wrong kind. */
  'bad frame': 4400,
  /** `user_id` and `user_token` do not name a live session. */
  'session refused': 4401,
  /** The frame names a device the session's user may not see. */
  'device refused': 4403,
  /** The service failed while handling the frame; the client may open a new socket. */
  'service error': 1011,
} as const;

export type SocketCloseReason = keyof typeof SocketClose;

export function closeSocket(socket: WebSocket, reason: SocketCloseReason): void {
  if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) {
    socket.close(SocketClose[reason], reason);
  }
}

/** A frame's JSON object, or undefined for anything else (binary, not JSON, an array, a scalar). */
export function jsonFrame(data: RawData, isBinary: boolean): Record<string, unknown> | undefined {
  if (isBinary) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8'));
  } catch {
    return undefined;
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
}

/** What a frame handler decides: go on, or close the socket for this reason. */
export type FrameOutcome = void | SocketCloseReason;

export interface SessionFrameOptions {
  /** Handles one proved frame; the frames of a socket are handled one after the other, in order. */
  onFrame: (frame: Record<string, unknown>, user: SignedInUser) => Promise<FrameOutcome> | FrameOutcome;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The user of the live session a frame names by `user_id` and `user_token`, the same check as
     * the token headers of an HTTP request; undefined when refused.
     */
    proveFrameSession: (frame: Record<string, unknown>) => Promise<SignedInUser | undefined>;
    /**
     * Serves a socket whose every frame is a JSON object carrying `user_id` and `user_token`: a
     * frame that is not, or whose session is refused, closes the socket; a handler that throws
     * closes it with "service error". Neither the frame nor the token is ever logged.
     */
    serveSessionFrames: (socket: WebSocket, request: FastifyRequest, options: SessionFrameOptions) => void;
  }
  interface FastifyContextConfig {
    /** Set on WebSocket routes: the handshake carries no token; each frame proves the session. */
    sessionByFrame?: boolean;
  }
}

// How often an idle socket is pinged; one that has not answered the previous ping is ended.
const PING_INTERVAL_MS = 30_000;

/** Pings the socket until it closes and ends it when a ping goes unanswered: a peer that vanished sends no close. */
export function keepAlive(socket: WebSocket): void {
  let alive = true;
  socket.on('pong', () => {
    alive = true;
  });
  const pinger = setInterval(() => {
    if (!alive) return socket.terminate();
    alive = false;
    socket.ping();
  }, PING_INTERVAL_MS);
  pinger.unref();
  socket.on('close', () => clearInterval(pinger));
}

export default fp(
  async (app) => {
    const allowed = allowedOrigins(app.config.ALLOWED_ORIGINS);

    // Fastify awaits an async hook; its handler type names only the callback form.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    const checkOrigin: onRequestHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.ws) return;
      const origin = request.headers.origin;
      if (!isHandshakeOriginAllowed(origin, request.host, allowed)) {
        request.log.info({ origin }, 'socket handshake from a foreign origin refused');
        await sendFailure(reply, Code.NO_ACCESS, 403);
      }
    };

    // Every WebSocket route gets the origin check and is marked as proving its session per frame,
    // which the guard of the /api scope reads instead of asking the handshake for token headers.
    app.addHook('onRoute', (route) => {
      if (!route.websocket) return;
      route.config = { ...(route.config as object), sessionByFrame: true };
      // The route's own hooks, async ones among them, which Fastify awaits in turn.
      // eslint-disable-next-line @typescript-eslint/no-misused-promises
      const existing = route.onRequest === undefined ? [] : ([] as onRequestHookHandler[]).concat(route.onRequest);
      route.onRequest = [checkOrigin, ...existing];
    });

    app.decorate('proveFrameSession', async (frame: Record<string, unknown>) => {
      const { user_id: userId, user_token: token } = frame;
      const userHeader = typeof userId === 'number' && Number.isSafeInteger(userId) ? String(userId) : userId;
      const identity = await app.accounts.identify(token, userHeader);
      return 'refusal' in identity ? undefined : identity;
    });

    app.decorate('serveSessionFrames', (socket: WebSocket, request: FastifyRequest, options: SessionFrameOptions) => {
      let queue = Promise.resolve();
      let closing = false;
      const end = (reason: SocketCloseReason) => {
        closing = true;
        closeSocket(socket, reason);
      };

      socket.on('message', (data, isBinary) => {
        queue = queue.then(async () => {
          if (closing) return;
          const frame = jsonFrame(data, isBinary);
          if (!frame) return end('bad frame');
          try {
            const user = await app.proveFrameSession(frame);
            if (!user) return end('session refused');
            const outcome = await options.onFrame(frame, user);
            if (outcome) end(outcome);
          } catch (error) {
            request.log.error({ err: { message: (error as Error).message } }, 'socket frame failed');
            end('service error');
          }
        });
      });

      keepAlive(socket);
    });
  },
  { name: 'sockets', dependencies: ['config', 'auth', 'external-websocket'] },
);

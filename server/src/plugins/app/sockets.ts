import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { RawData, WebSocket } from 'ws';
import { Code } from '../../http/codes.ts';
import { callerKey } from '../../http/connections.ts';
import { allowedOrigins, isHandshakeOriginAllowed } from '../../http/origins.ts';
import type { SignedInUser } from './auth.ts';
import { sendFailure } from './errors.ts';
import { isEnded } from './session-ends.ts';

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
  /** The address or the signed-in user already holds as many open sockets as one caller may. */
  'too many sockets': 4429,
  /** Frames came faster than the client's pace allows (a burst is tolerated, a flood is not). */
  'too many frames': 4420,
  /** The peer left too many answers unread; nothing more is kept for it. */
  'not reading': 4421,
} as const;

export type SocketCloseReason = keyof typeof SocketClose;

// A peer gets this long to answer a close; one that does not (it may not even read) is cut off,
// rather than holding its connection for the library's 30 s.
const CLOSE_GRACE_MS = 1000;

/** Closes with `code` and `reason`, and cuts the connection off if the peer does not finish the close in time. */
export function closeWith(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState !== socket.OPEN && socket.readyState !== socket.CONNECTING) return;
  socket.close(code, reason);
  const cutOff = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
  cutOff.unref();
  socket.once('close', () => clearTimeout(cutOff));
}

export function closeSocket(socket: WebSocket, reason: SocketCloseReason): void {
  closeWith(socket, SocketClose[reason], reason);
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

/** What every socket of the service is held to, from its upgrade to its close. */
export interface SocketGuard {
  /**
   * The first frame has proved `user`'s session: stops the first-frame deadline and counts the
   * socket against the user's share; false when that share is full (the socket is then closed).
   */
  proved(user: SignedInUser): boolean;
  /** Whether one more frame fits the socket's rate; false when it does not (the socket is then closed). */
  takeFrame(): boolean;
  /**
   * Sends an answer while the peer keeps up; false when it has left `SOCKET_SEND_BUFFER_BYTES`
   * unread (the socket is then closed) or the socket is no longer open.
   */
  send(data: string | Buffer, options?: { binary?: boolean }): boolean;
}

export interface SessionFrameOptions {
  /**
   * Handles one proved frame; the frames of a socket are handled one after the other, in order.
   * Answers go out through `guard.send`, which holds them to the peer's reading pace.
   */
  onFrame: (
    frame: Record<string, unknown>,
    user: SignedInUser,
    guard: SocketGuard,
  ) => Promise<FrameOutcome> | FrameOutcome;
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
    /**
     * Puts a just-upgraded socket under the rules every socket shares: the caller's share of open
     * sockets (beyond it the socket is closed with "too many sockets" and undefined is returned),
     * the first-frame deadline ("session refused"), the keep-alive ping, and the guard's own checks.
     */
    guardSocket: (socket: WebSocket, request: FastifyRequest) => SocketGuard | undefined;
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

/** Counts per key, each key gone with its last holder, so the table holds only what is open. */
class Shares {
  private readonly held = new Map<string | number, number>();
  constructor(private readonly limit: number) {}
  /** Takes one of `key`'s share and returns its release, or undefined when the share is full. */
  take(key: string | number): (() => void) | undefined {
    const count = this.held.get(key) ?? 0;
    if (count >= this.limit) return undefined;
    this.held.set(key, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    };
  }
}

export default fp(
  async (app) => {
    const allowed = allowedOrigins(app.config.ALLOWED_ORIGINS);
    const config = app.config;
    const byAddress = new Shares(config.SOCKETS_PER_ADDRESS);
    const byUser = new Shares(config.SOCKETS_PER_USER);
    // The proved sockets by user, each with the session its frames last proved: a session that
    // ends (on whichever instance) closes them at once rather than at their next frame or check.
    const proven = new Map<number, Map<WebSocket, string>>();
    app.sessionEnds.onEnded((sessions) => {
      for (const [userId, sockets] of proven)
        for (const [socket, session] of sockets)
          if (isEnded(sessions, userId, session)) closeSocket(socket, 'session refused');
    });
    const remember = (socket: WebSocket, user: SignedInUser) => {
      let sockets = proven.get(user.userId);
      if (!sockets) proven.set(user.userId, (sockets = new Map()));
      if (!sockets.has(socket))
        socket.once('close', () => {
          sockets.delete(socket);
          if (sockets.size === 0 && proven.get(user.userId) === sockets) proven.delete(user.userId);
        });
      sockets.set(socket, user.session);
    };

    app.decorate('guardSocket', (socket: WebSocket, request: FastifyRequest): SocketGuard | undefined => {
      const address = callerKey(request.ip);
      const releaseAddress = byAddress.take(address);
      if (!releaseAddress) {
        request.log.info({ caller: address }, 'socket beyond the address share refused');
        closeSocket(socket, 'too many sockets');
        return undefined;
      }
      let releaseUser: (() => void) | undefined;
      const deadline = setTimeout(() => closeSocket(socket, 'session refused'), config.SOCKET_FIRST_FRAME_MS);
      deadline.unref();
      socket.once('close', () => {
        clearTimeout(deadline);
        releaseAddress();
        releaseUser?.();
      });
      keepAlive(socket);

      // Token bucket: SOCKET_FRAME_BURST frames at once, refilled at SOCKET_FRAMES_PER_SECOND.
      let tokens = config.SOCKET_FRAME_BURST;
      let filledAt = performance.now();

      return {
        proved: (user) => {
          clearTimeout(deadline);
          if (!releaseUser) releaseUser = byUser.take(user.userId);
          if (releaseUser) {
            remember(socket, user);
            return true;
          }
          request.log.info({ userId: user.userId }, 'socket beyond the user share refused');
          closeSocket(socket, 'too many sockets');
          return false;
        },
        takeFrame: () => {
          if (socket.readyState !== socket.OPEN) return false;
          const now = performance.now();
          tokens = Math.min(
            config.SOCKET_FRAME_BURST,
            tokens + ((now - filledAt) * config.SOCKET_FRAMES_PER_SECOND) / 1000,
          );
          filledAt = now;
          if (tokens >= 1) {
            tokens -= 1;
            return true;
          }
          request.log.info('socket sending frames too fast closed');
          closeSocket(socket, 'too many frames');
          return false;
        },
        send: (data, options) => {
          if (socket.readyState !== socket.OPEN) return false;
          if (socket.bufferedAmount < config.SOCKET_SEND_BUFFER_BYTES) {
            socket.send(data, { binary: options?.binary ?? false });
            return true;
          }
          request.log.info({ buffered: socket.bufferedAmount }, 'socket that does not read its answers closed');
          closeSocket(socket, 'not reading');
          return false;
        },
      };
    });

    // Fastify awaits an async hook; its handler type names only the callback form.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    const checkOrigin: onRequestHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.ws) return;
      const origin = request.headers.origin;
      if (!isHandshakeOriginAllowed(origin, request, allowed)) {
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
      const guard = app.guardSocket(socket, request);
      if (!guard) return;
      let queue = Promise.resolve();
      // Frames taken but not yet handled; the rate bounds them, and this bounds them whatever the
      // handler's pace, so a frame is either handled soon or the socket is closed, never kept.
      let waiting = 0;
      let closing = false;
      const end = (reason: SocketCloseReason) => {
        closing = true;
        closeSocket(socket, reason);
      };

      socket.on('message', (data, isBinary) => {
        if (closing) return;
        if (!guard.takeFrame()) {
          closing = true;
          return;
        }
        if (waiting >= app.config.SOCKET_FRAME_BURST) return end('too many frames');
        waiting += 1;
        queue = queue.then(async () => {
          waiting -= 1;
          if (closing) return;
          const frame = jsonFrame(data, isBinary);
          if (!frame) return end('bad frame');
          try {
            const user = await app.proveFrameSession(frame);
            if (!user) return end('session refused');
            if (!guard.proved(user)) {
              closing = true;
              return;
            }
            const outcome = await options.onFrame(frame, user, guard);
            if (outcome) end(outcome);
          } catch (error) {
            request.log.error({ err: { message: (error as Error).message } }, 'socket frame failed');
            end('service error');
          }
        });
      });
    });
  },
  { name: 'sockets', dependencies: ['config', 'auth', 'external-websocket', 'session-ends'] },
);

import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';

/** The largest frame a client may send; a larger one closes its socket with 1009 (message too big). */
export const MAX_FRAME_BYTES = 64 * 1024;

// WebSocket routes (`websocket: true`) go through the router and its hooks before the upgrade, so a
// hook that answers refuses the socket with a plain HTTP status. An error on an established socket
// is logged without what the client sent (frames carry tokens) and ends that socket only.
export default fp(
  async (app) => {
    await app.register(websocket, {
      options: { maxPayload: MAX_FRAME_BYTES, clientTracking: true },
      errorHandler: (error, socket, request) => {
        request.log.warn({ err: { message: error.message, code: (error as { code?: string }).code } }, 'socket error');
        socket.terminate();
      },
    });
  },
  { name: 'external-websocket' },
);

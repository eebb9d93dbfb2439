import { randomUUID } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { closeSocket, closeWith, jsonFrame } from '../../plugins/app/sockets.ts';
import { clientStreamReader, INPUT_MESSAGES } from '../../vnc/rfb-messages.ts';
import { hasWritePermission } from './permissions.ts';

/** Close codes of the screen bridge beyond those every socket of the service shares. */
export const ScreenClose = {
  /** The session does not hold the device's channel. */
  'tunnel not held': 4409,
  /** The channel was closed (by its holder or forced) while the screen was shown. */
  'tunnel closed': 4410,
  /** The same holder opened the screen again: the newer socket is the one that counts. */
  'viewer replaced': 4411,
  /** The device's VNC server cannot be reached. */
  'screen unreachable': 4502,
  /** The viewer broke the RFB protocol. */
  'protocol error': 4400,
} as const;

type ScreenCloseReason = keyof typeof ScreenClose;

function closeScreen(socket: WebSocket, reason: ScreenCloseReason): void {
  closeWith(socket, ScreenClose[reason], reason);
}

const VIEWER_OPENED = 'screen.opened';

// How often an open screen checks that its session still holds the channel: a holder that signs
// out (or whose session expires) holds nothing, and its screen must end with it.
const HOLD_CHECK_MS = 5_000;
// The service stops reading the device while this much is still queued for a slow viewer.
const HIGH_WATER_BYTES = 4 * 1024 * 1024;

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/**
 * The device's screen for the holder of its channel: a socket whose first frame is a JSON object
 * with `user_id`, `user_token` and `sn_code`; the answer is `{"ready":true,"view_only":…}`, and from
 * then on binary frames carry the RFB stream both ways. The service connects to the device's
 * VNC server at the address it knows for that device; the client names only the device. Without
 * the write permission the viewer's key, pointer and clipboard messages are dropped.
 */
const screenRoutes: FastifyPluginAsync = async (app) => {
  /** The open screen of each device's holder that this instance bridges, under the id it was announced with. */
  const open = new Map<number, { socket: WebSocket; viewer: string }>();
  // One screen per device across every instance: each new screen is announced on the event bus,
  // and the instance holding an older one for that device closes it.
  const stopReplacing = app.events.subscribe(VIEWER_OPENED, (message) => {
    const { devId, viewer } = (message ?? {}) as { devId?: unknown; viewer?: unknown };
    if (typeof devId !== 'number' || typeof viewer !== 'string') return;
    const held = open.get(devId);
    if (held && held.viewer !== viewer) {
      open.delete(devId);
      closeScreen(held.socket, 'viewer replaced');
    }
  });
  app.addHook('onClose', async () => stopReplacing());

  app.get('/dev/vnc', { websocket: true }, (socket, request) => {
    // The caller's share of sockets, the first-frame deadline and the keep-alive ping.
    const guard = app.guardSocket(socket, request);
    if (!guard) return;
    let device: Socket | null = null;
    let proving = true;
    let stopListening: (() => void) | null = null;

    const end = () => {
      stopListening?.();
      device?.destroy();
    };
    socket.on('close', end);

    let forward: ((chunk: Buffer) => void) | null = null;

    socket.on('message', (data, isBinary) => {
      if (forward) {
        if (!isBinary) return closeSocket(socket, 'bad frame');
        try {
          forward(asBuffer(data));
        } catch {
          closeScreen(socket, 'protocol error');
        }
        return;
      }
      if (!proving) return; // frames sent before the answer to the first one: not yet a stream
      proving = false;
      const frame = jsonFrame(data, isBinary);
      if (!frame || typeof frame.sn_code !== 'string') return closeSocket(socket, 'bad frame');
      void (async () => {
        const user = await app.proveFrameSession(frame);
        if (!user) return closeSocket(socket, 'session refused');
        if (!guard.proved(user)) return;
        const record = await app.repos.devices.info(user.userId, frame.sn_code as string);
        if (!record) return closeSocket(socket, 'device refused');
        if ((await app.repos.tunnels.hold(record.dev_id, user.session)) !== 'mine')
          return closeScreen(socket, 'tunnel not held');
        const target = await app.deviceScreens.addressOf(record.dev_id, record.sn_code);
        if (!target) return closeScreen(socket, 'screen unreachable');
        if (socket.readyState !== socket.OPEN) return;

        const viewer = randomUUID();
        const previous = open.get(record.dev_id);
        if (previous) closeScreen(previous.socket, 'viewer replaced');
        open.set(record.dev_id, { socket, viewer });
        socket.once('close', () => {
          if (open.get(record.dev_id)?.socket === socket) open.delete(record.dev_id);
        });
        await app.events.publish(VIEWER_OPENED, { devId: record.dev_id, viewer });
        const stopEvents = app.tunnelEvents.onClosed((devId) => {
          if (devId === record.dev_id) closeScreen(socket, 'tunnel closed');
        });
        const holdCheck = setInterval(() => {
          void app.repos.tunnels
            .hold(record.dev_id, user.session)
            .then((hold) => {
              if (hold !== 'mine') closeScreen(socket, 'tunnel not held');
            })
            .catch(() => closeSocket(socket, 'service error'));
        }, HOLD_CHECK_MS);
        holdCheck.unref();
        stopListening = () => {
          stopEvents();
          clearInterval(holdCheck);
        };

        const viewOnly = !hasWritePermission(record.user_dev_power_id);
        const tcp = connect(target.port, target.host);
        device = tcp;
        tcp.setNoDelay(true);
        tcp.once('error', () => closeScreen(socket, 'screen unreachable'));
        tcp.once('close', () => closeScreen(socket, 'screen unreachable'));
        tcp.once('connect', () => {
          socket.send(JSON.stringify({ ready: true, view_only: viewOnly }));
          const read = clientStreamReader((part) => {
            if (viewOnly && part.kind === 'message' && INPUT_MESSAGES.has(part.type)) return;
            tcp.write(part.bytes);
          });
          forward = read;
          tcp.on('data', (chunk) => {
            socket.send(chunk, { binary: true }, () => {
              if (tcp.isPaused() && socket.bufferedAmount < HIGH_WATER_BYTES) tcp.resume();
            });
            if (socket.bufferedAmount >= HIGH_WATER_BYTES) tcp.pause();
          });
        });
      })().catch((error: Error) => {
        request.log.error({ err: { message: error.message } }, 'screen bridge failed');
        closeSocket(socket, 'service error');
      });
    });
  });
};

export default screenRoutes;

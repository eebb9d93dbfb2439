import { createServer, type Server, type Socket } from 'node:net';
import type { Framebuffer } from './framebuffer.ts';
import { ClientMessage, clientStreamReader, RFB_VERSION, type ClientPart } from './rfb-messages.ts';

const SECURITY_NONE = 1;
const ENCODING_RAW = 0;

/** What a screen shows: a picture redrawn on demand, and what a pointer does on it. */
export interface ScreenSource {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Draws the current picture; called once per frame interval while a viewer is connected. */
  render(): Promise<Framebuffer> | Framebuffer;
  pointer?(x: number, y: number, buttons: number): void;
}

export interface PixelFormat {
  bitsPerPixel: number;
  bigEndian: boolean;
  trueColour: boolean;
  redMax: number;
  greenMax: number;
  blueMax: number;
  redShift: number;
  greenShift: number;
  blueShift: number;
}

/** What the server offers at first: 32 bits, 24 used, little end first, red in the high byte. */
export const SERVER_PIXEL_FORMAT: PixelFormat = {
  bitsPerPixel: 32,
  bigEndian: false,
  trueColour: true,
  redMax: 255,
  greenMax: 255,
  blueMax: 255,
  redShift: 16,
  greenShift: 8,
  blueShift: 0,
};

function pixelFormatBytes(format: PixelFormat): Buffer {
  const buf = Buffer.alloc(16);
  buf.writeUInt8(format.bitsPerPixel, 0);
  buf.writeUInt8(24, 1);
  buf.writeUInt8(format.bigEndian ? 1 : 0, 2);
  buf.writeUInt8(format.trueColour ? 1 : 0, 3);
  buf.writeUInt16BE(format.redMax, 4);
  buf.writeUInt16BE(format.greenMax, 6);
  buf.writeUInt16BE(format.blueMax, 8);
  buf.writeUInt8(format.redShift, 10);
  buf.writeUInt8(format.greenShift, 11);
  buf.writeUInt8(format.blueShift, 12);
  return buf;
}

function readPixelFormat(buf: Buffer): PixelFormat {
  return {
    bitsPerPixel: buf.readUInt8(0),
    bigEndian: buf.readUInt8(2) !== 0,
    trueColour: buf.readUInt8(3) !== 0,
    redMax: buf.readUInt16BE(4),
    greenMax: buf.readUInt16BE(6),
    blueMax: buf.readUInt16BE(8),
    redShift: buf.readUInt8(10),
    greenShift: buf.readUInt8(11),
    blueShift: buf.readUInt8(12),
  };
}

/** Whether the server can send in this format: true colour at 8, 16 or 32 bits (no colour maps). */
function isSupported(format: PixelFormat): boolean {
  return format.trueColour && [8, 16, 32].includes(format.bitsPerPixel);
}

/** The rows y0..y1 (exclusive) of columns x..x+w of `frame` in the client's pixel format. */
export function encodeRaw(frame: Framebuffer, x: number, y: number, w: number, h: number, format: PixelFormat): Buffer {
  const bytesPerPixel = format.bitsPerPixel / 8;
  const out = Buffer.alloc(w * h * bytesPerPixel);
  const scale = (value: number, max: number) => Math.round((value * max) / 255);
  let at = 0;
  for (let row = y; row < y + h; row += 1) {
    for (let col = x; col < x + w; col += 1) {
      const src = (row * frame.width + col) * 3;
      const pixel =
        ((scale(frame.pixels[src]!, format.redMax) << format.redShift) |
          (scale(frame.pixels[src + 1]!, format.greenMax) << format.greenShift) |
          (scale(frame.pixels[src + 2]!, format.blueMax) << format.blueShift)) >>>
        0;
      if (bytesPerPixel === 1) out.writeUInt8(pixel & 0xff, at);
      else if (bytesPerPixel === 2) {
        if (format.bigEndian) out.writeUInt16BE(pixel & 0xffff, at);
        else out.writeUInt16LE(pixel & 0xffff, at);
      } else if (format.bigEndian) out.writeUInt32BE(pixel, at);
      else out.writeUInt32LE(pixel, at);
      at += bytesPerPixel;
    }
  }
  return out;
}

interface Request {
  incremental: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Viewer {
  socket: Socket;
  format: PixelFormat;
  ready: boolean;
  request: Request | null;
  /** What this viewer was last sent, to answer an incremental request with the changed rows only. */
  sent: Uint8Array | null;
}

export interface RfbServer {
  /** Listens on the loopback interface, on a port the system picks; answers it. */
  listen(): Promise<number>;
  close(): Promise<void>;
  readonly viewers: number;
}

/**
 * An RFB 3.8 server (security type None, raw encoding) showing one screen. It binds to loopback
 * only: the way in from outside is the service's authenticated bridge, which decides who may look.
 */
export function createRfbServer(source: ScreenSource, options: { frameIntervalMs: number }): RfbServer {
  const viewers = new Set<Viewer>();
  let frame: Framebuffer | null = null;
  let timer: NodeJS.Timeout | null = null;
  let rendering: Promise<void> | null = null;

  const redraw = (): Promise<void> => {
    rendering ??= Promise.resolve(source.render())
      .then((next) => {
        frame = next;
        for (const viewer of viewers) answer(viewer);
      })
      .catch(() => undefined)
      .finally(() => {
        rendering = null;
      });
    return rendering;
  };

  const startFrames = () => {
    if (timer) return;
    timer = setInterval(() => void redraw(), options.frameIntervalMs);
    timer.unref();
  };
  const stopFramesWhenIdle = () => {
    if (viewers.size > 0 || !timer) return;
    clearInterval(timer);
    timer = null;
  };

  /** Sends what the pending request asks for, if there is something to send. */
  function answer(viewer: Viewer): void {
    const request = viewer.request;
    if (!request || !frame || !viewer.ready) return;
    const x0 = Math.min(request.x, frame.width);
    const y0 = Math.min(request.y, frame.height);
    const w = Math.min(request.w, frame.width - x0);
    let top = y0;
    let bottom = Math.min(request.y + request.h, frame.height);
    if (request.incremental && viewer.sent) {
      const changed = (row: number) => {
        const from = (row * frame!.width + x0) * 3;
        const to = from + w * 3;
        for (let i = from; i < to; i += 1) if (frame!.pixels[i] !== viewer.sent![i]) return true;
        return false;
      };
      while (top < bottom && !changed(top)) top += 1;
      while (bottom > top && !changed(bottom - 1)) bottom -= 1;
      if (top === bottom) return; // nothing new: the request waits for the next frame
    }
    const h = bottom - top;
    viewer.request = null;
    const header = Buffer.alloc(4 + 12);
    header.writeUInt8(0, 0);
    header.writeUInt16BE(1, 2);
    header.writeUInt16BE(x0, 4);
    header.writeUInt16BE(top, 6);
    header.writeUInt16BE(w, 8);
    header.writeUInt16BE(h, 10);
    header.writeInt32BE(ENCODING_RAW, 12);
    viewer.socket.write(Buffer.concat([header, encodeRaw(frame, x0, top, w, h, viewer.format)]));
    viewer.sent ??= new Uint8Array(frame.pixels.length);
    for (let row = top; row < bottom; row += 1) {
      const from = (row * frame.width + x0) * 3;
      viewer.sent.set(frame.pixels.subarray(from, from + w * 3), from);
    }
  }

  function onPart(viewer: Viewer, part: ClientPart): void {
    const { socket } = viewer;
    switch (part.kind) {
      case 'version':
        if (part.bytes.toString('latin1') !== RFB_VERSION) throw new Error('unsupported protocol version');
        socket.write(Buffer.from([1, SECURITY_NONE]));
        return;
      case 'security':
        if (part.bytes[0] !== SECURITY_NONE) throw new Error('unsupported security type');
        socket.write(Buffer.from([0, 0, 0, 0]));
        return;
      case 'init': {
        const name = Buffer.from(source.name, 'utf8');
        const init = Buffer.alloc(4);
        init.writeUInt16BE(source.width, 0);
        init.writeUInt16BE(source.height, 2);
        const nameLength = Buffer.alloc(4);
        nameLength.writeUInt32BE(name.length, 0);
        socket.write(Buffer.concat([init, pixelFormatBytes(SERVER_PIXEL_FORMAT), nameLength, name]));
        viewer.ready = true;
        return;
      }
      case 'message':
        break;
    }
    const bytes = part.bytes;
    switch (part.type) {
      case ClientMessage.SET_PIXEL_FORMAT: {
        const format = readPixelFormat(bytes.subarray(4));
        if (!isSupported(format)) throw new Error('unsupported pixel format');
        viewer.format = format;
        viewer.sent = null; // what was sent before is in the old format: the next answer is whole
        return;
      }
      case ClientMessage.FRAMEBUFFER_UPDATE_REQUEST:
        viewer.request = {
          incremental: bytes[1] !== 0,
          x: bytes.readUInt16BE(2),
          y: bytes.readUInt16BE(4),
          w: bytes.readUInt16BE(6),
          h: bytes.readUInt16BE(8),
        };
        if (!viewer.request.incremental) viewer.sent = null;
        if (frame) answer(viewer);
        else void redraw();
        return;
      case ClientMessage.POINTER_EVENT:
        source.pointer?.(bytes.readUInt16BE(2), bytes.readUInt16BE(4), bytes[1]!);
        return;
      default:
        // Encodings (raw is always allowed), keys and cut text change nothing on a panel.
        return;
    }
  }

  const server: Server = createServer((socket) => {
    const viewer: Viewer = { socket, format: SERVER_PIXEL_FORMAT, ready: false, request: null, sent: null };
    viewers.add(viewer);
    startFrames();
    socket.setNoDelay(true);
    const read = clientStreamReader((part) => onPart(viewer, part));
    socket.on('data', (chunk) => {
      try {
        read(chunk);
      } catch {
        socket.destroy();
      }
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      viewers.delete(viewer);
      stopFramesWhenIdle();
    });
    socket.write(RFB_VERSION);
  });

  return {
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
          server.off('error', reject);
          resolve((server.address() as { port: number }).port);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        if (timer) clearInterval(timer);
        for (const viewer of viewers) viewer.socket.destroy();
        server.close(() => resolve());
      }),
    get viewers() {
      return viewers.size;
    },
  };
}

/*
 * Plays the viewer's side of RFB over TCP for the server tests. tcpViewer feeds socket chunks into
 * a ByteReader, which hands them out in exact byte counts; handshake and readUpdate parse the
 * protocol from those reads, while updateRequest and pointerEvent build messages to send. The
 * handshake has to finish before other messages are exchanged, because the stream is consumed in
 * order.
 */
import { connect, type Socket } from 'node:net';

/** Reads exact byte counts from a stream of chunks, as a test-side RFB viewer needs. */
export class ByteReader {
  private buffered: Buffer = Buffer.alloc(0);
  /**
   * There is room for one pending read, so await each before starting the next: a second one
   * replaces the first.
   */
  private waiting: { n: number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | null = null;
  private ended: Error | null = null;

  push(chunk: Buffer): void {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    this.settle();
  }

  end(reason = 'closed'): void {
    this.ended = new Error(reason);
    this.settle();
  }

  get isEnded(): boolean {
    return this.ended !== null;
  }

  read(n: number, timeoutMs = 3000): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${n} bytes`)), timeoutMs);
      this.waiting = {
        n,
        resolve: (b) => {
          clearTimeout(timer);
          resolve(b);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      // Serves the read at once if enough bytes are already buffered; a read of 0 bytes, as for an
      // empty name, resolves here too.
      this.settle();
    });
  }

  private settle(): void {
    if (!this.waiting) return;
    // Bytes are checked before the end, so what arrived ahead of a close can still be read. With
    // 20 bytes buffered and 12 wanted, 8 stay for the next read.
    if (this.buffered.length >= this.waiting.n) {
      const { n, resolve } = this.waiting;
      this.waiting = null;
      const out = this.buffered.subarray(0, n);
      this.buffered = this.buffered.subarray(n);
      resolve(out);
    } else if (this.ended) {
      const { reject } = this.waiting;
      this.waiting = null;
      reject(this.ended);
    }
  }
}

export interface ServerInit {
  width: number;
  height: number;
  bitsPerPixel: number;
  name: string;
}

/** The client half of the RFB 3.8 handshake with security None. */
export async function handshake(reader: ByteReader, send: (b: Buffer) => void): Promise<ServerInit> {
  const version = (await reader.read(12)).toString('latin1');
  if (version !== 'RFB 003.008\n') throw new Error(`server version ${JSON.stringify(version)}`);
  send(Buffer.from('RFB 003.008\n', 'latin1'));
  const count = (await reader.read(1))[0]!;
  const types = [...(await reader.read(count))];
  if (!types.includes(1)) throw new Error(`security types ${types}`);
  send(Buffer.from([1]));
  const result = (await reader.read(4)).readUInt32BE(0);
  if (result !== 0) throw new Error(`security result ${result}`);
  send(Buffer.from([1]));
  // Fixed part of ServerInit: width, height, a 16-byte pixel format from offset 4 and the name
  // length at 20; the name itself follows.
  const init = await reader.read(24);
  const nameLength = init.readUInt32BE(20);
  return {
    width: init.readUInt16BE(0),
    height: init.readUInt16BE(2),
    bitsPerPixel: init[4]!,
    name: (await reader.read(nameLength)).toString('utf8'),
  };
}

export function updateRequest(incremental: boolean, x: number, y: number, w: number, h: number): Buffer {
  const buf = Buffer.alloc(10);
  buf.writeUInt8(3, 0);
  buf.writeUInt8(incremental ? 1 : 0, 1);
  buf.writeUInt16BE(x, 2);
  buf.writeUInt16BE(y, 4);
  buf.writeUInt16BE(w, 6);
  buf.writeUInt16BE(h, 8);
  return buf;
}

export function pointerEvent(buttons: number, x: number, y: number): Buffer {
  const buf = Buffer.alloc(6);
  buf.writeUInt8(5, 0);
  buf.writeUInt8(buttons, 1);
  buf.writeUInt16BE(x, 2);
  buf.writeUInt16BE(y, 4);
  return buf;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
  encoding: number;
  pixels: Buffer;
}

/** One FramebufferUpdate at 32 bits a pixel. */
export async function readUpdate(reader: ByteReader, timeoutMs = 3000): Promise<Rect[]> {
  // Message type, a padding byte and the rectangle count. The given timeout covers this wait; the
  // reads after it use the default.
  const head = await reader.read(4, timeoutMs);
  if (head[0] !== 0) throw new Error(`server message ${head[0]}`);
  const rects: Rect[] = [];
  for (let i = 0; i < head.readUInt16BE(2); i += 1) {
    const r = await reader.read(12);
    const rect = { x: r.readUInt16BE(0), y: r.readUInt16BE(2), w: r.readUInt16BE(4), h: r.readUInt16BE(6) };
    // The size assumes raw pixels of 4 bytes: a 64 by 48 rectangle takes 12,288.
    rects.push({ ...rect, encoding: r.readInt32BE(8), pixels: await reader.read(rect.w * rect.h * 4) });
  }
  return rects;
}

/** A viewer over a plain TCP connection. */
export async function tcpViewer(
  port: number,
): Promise<{ socket: Socket; reader: ByteReader; send: (b: Buffer) => void }> {
  const socket = connect(port, '127.0.0.1');
  const reader = new ByteReader();
  socket.on('data', (chunk) => reader.push(chunk));
  socket.on('close', () => reader.end());
  // A close event follows the error, so a read pending now fails with 'error' and a later one that
  // lacks bytes with 'closed'.
  socket.on('error', () => reader.end('error'));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, reader, send: (b) => socket.write(b) };
}

import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';

export interface Closed {
  code: number;
  reason: string;
}

/** A client socket that keeps every message it receives, for tests. */
export interface TestSocket {
  ws: WebSocket;
  messages: unknown[];
  send(frame: unknown): void;
  /** Resolves with the next message not yet taken (waits for it), or rejects after `ms`. */
  next(ms?: number): Promise<unknown>;
  closed: Promise<Closed>;
}

/**
 * Opens a socket to `url` (from `localAddress`, e.g. 127.0.0.2, when given); rejects with the HTTP
 * status when the handshake is refused.
 */
export function openSocket(
  url: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers, ...(localAddress && { localAddress }) });
    const messages: unknown[] = [];
    let taken = 0;
    let waiter: (() => void) | undefined;
    const closed = new Promise<Closed>((done) =>
      ws.on('close', (code, reason) => done({ code, reason: reason.toString() })),
    );
    ws.on('message', (data, isBinary) => {
      messages.push(isBinary ? data : JSON.parse(data.toString()));
      waiter?.();
    });
    ws.on('unexpected-response', (_req, res) => reject(new Error(`handshake answered ${res.statusCode}`)));
    ws.on('error', reject);
    ws.on('open', () =>
      resolve({
        ws,
        messages,
        closed,
        send: (frame) => ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame)),
        next: (ms = 3000) =>
          new Promise((ok, fail) => {
            const take = () => {
              if (taken < messages.length) {
                clearTimeout(timer);
                waiter = undefined;
                ok(messages[taken++]);
              }
            };
            const timer = setTimeout(() => fail(new Error(`no message within ${ms} ms`)), ms);
            waiter = take;
            take();
          }),
      }),
    );
  });
}

/** The close of a socket, or a rejection when it stays open for `ms`. */
export function closeOf(socket: TestSocket, ms = 3000): Promise<Closed> {
  return Promise.race([
    socket.closed,
    new Promise<Closed>((_ok, fail) => setTimeout(() => fail(new Error(`still open after ${ms} ms`)), ms).unref()),
  ]);
}

/** A client text frame as RFC 6455 has a client send it (masked). */
export function maskedTextFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x81, 0x80 | length])
      : length < 65536
        ? Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([
            Buffer.from([0x81, 0x80 | 127]),
            Buffer.from(new BigUint64Array([BigInt(length)]).buffer).reverse(),
          ]);
  const mask = randomBytes(4);
  const body = Buffer.alloc(length);
  for (let i = 0; i < length; i++) body[i] = payload[i]! ^ mask[i % 4]!;
  return Buffer.concat([head, mask, body]);
}

/**
 * A socket upgraded by hand over plain TCP that never reads a byte after the handshake, as a peer
 * that sends and lets the answers pile up. `closed` resolves when the service cuts it off.
 */
export async function openNonReadingSocket(
  port: number,
  path: string,
): Promise<{ tcp: Socket; closed: Promise<void> }> {
  const tcp = connect(port, '127.0.0.1');
  await once(tcp, 'connect');
  tcp.write(
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  let head = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      tcp.off('data', onData);
      // From here on nothing is read: the kernel's buffers fill and the service has to hold the rest.
      tcp.pause();
      if (head.startsWith('HTTP/1.1 101')) resolve();
      else reject(new Error(`handshake answered ${head.split('\r\n')[0]}`));
    };
    tcp.on('data', onData);
  });
  tcp.on('error', () => undefined);
  return { tcp, closed: once(tcp, 'close').then(() => undefined) };
}

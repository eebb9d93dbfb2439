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

/** Opens a socket to `url`; rejects with the HTTP status when the handshake is refused. */
export function openSocket(url: string, headers: Record<string, string> = {}): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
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

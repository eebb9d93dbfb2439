/**
 * The platform's WebSocket as a screen's test plays it: each socket made is kept, what the screen
 * sends is recorded as parsed JSON, and the test opens it and hands it the service's messages.
 */
export class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /** A message of the service, as the socket receives it. */
  receive(data: unknown) {
    this.onmessage?.({ data: JSON.stringify(data) });
  }

  /** Puts the fake in the platform's place and forgets the sockets of the test before. */
  static install() {
    FakeSocket.all = [];
    (global as { WebSocket: unknown }).WebSocket = FakeSocket;
  }
  static last(): FakeSocket | undefined {
    return FakeSocket.all[FakeSocket.all.length - 1];
  }
}

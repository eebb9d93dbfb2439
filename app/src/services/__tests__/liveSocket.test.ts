/*
 * Checks the timing and ownership rules of LiveSocket without a network or real waiting. Each test
 * calls `setup`, which injects a factory for fake sockets and returns the arrays where sockets,
 * messages and refusal codes collect. The test then plays the service by calling `opened`,
 * `dropped` or `onmessage` on a socket, and advances Jest's clock to see which sends or reopenings
 * follow.
 */
import { LiveSocket } from '../liveSocket';

/** A socket that records what is sent and lets the test play the service's side. */
class FakeSocket {
  readyState = 0;
  sent: string[] = [];
  closedWith: number | undefined;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Records the code and moves to CLOSED without firing `onclose`; a test that needs the close
   * event calls `dropped` instead.
   */
  close(code: number) {
    this.closedWith = code;
    this.readyState = 3;
  }
  opened() {
    this.readyState = 1;
    this.onopen?.();
  }
  dropped(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * The frame counter is shared by all sockets of one setup, so numbering runs on across a
 * reopening. The URL is built before the new socket is pushed, so the first carries code=0 and the
 * next code=1.
 */
function setup() {
  const sockets: FakeSocket[] = [];
  const messages: unknown[] = [];
  const refused: number[] = [];
  let frame = 0;
  const live = new LiveSocket({
    url: () => `ws://x/live?code=${sockets.length}`,
    frame: () => `frame ${++frame}`,
    onMessage: (data) => messages.push(data),
    onRefused: (code) => refused.push(code),
    create: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  });
  return { live, sockets, messages, refused };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the live-data socket', () => {
  it('sends a frame on open and then every second, answered or not', () => {
    const { live, sockets } = setup();
    live.open();
    expect(live.live).toBe(true);
    sockets[0]!.opened();
    expect(sockets[0]!.sent).toEqual(['frame 1']);
    // No reply is ever played, so the three further frames show that sending does not wait for an
    // answer.
    jest.advanceTimersByTime(3000);
    expect(sockets[0]!.sent).toEqual(['frame 1', 'frame 2', 'frame 3', 'frame 4']);
  });

  it('hands on parsed JSON and drops anything else', () => {
    const { live, sockets, messages } = setup();
    live.open();
    sockets[0]!.opened();
    sockets[0]!.onmessage?.({ data: '{"msg_type":"realData"}' });
    sockets[0]!.onmessage?.({ data: 'not json' });
    sockets[0]!.onmessage?.({ data: new ArrayBuffer(2) });
    expect(messages).toEqual([{ msg_type: 'realData' }]);
  });

  it('stops sending when closed by its owner and does not reopen', () => {
    const { live, sockets } = setup();
    live.open();
    sockets[0]!.opened();
    live.close();
    expect(sockets[0]!.closedWith).toBe(1000);
    expect(live.live).toBe(false);
    // A minute is longer than the 30 s default cap on the reopening delay, so a pending retry
    // would have fired by now.
    jest.advanceTimersByTime(60_000);
    expect(sockets[0]!.sent).toEqual(['frame 1']);
    expect(sockets).toHaveLength(1);
  });

  it('reopens a lost connection after 1 s, 2 s, 4 s, and starts over once one opens', () => {
    const { live, sockets } = setup();
    live.open();
    sockets[0]!.dropped(1006);
    jest.advanceTimersByTime(999);
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    sockets[1]!.dropped(1006);
    jest.advanceTimersByTime(1999);
    expect(sockets).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    // Two drops without an opening have raised the next delay to 4000 ms. Opening resets it to
    // 1000 ms, which is why the fourth socket exists after one second.
    sockets[2]!.opened();
    sockets[2]!.dropped(1006);
    jest.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(4);
    expect(new Set(sockets.map((s) => s.url)).size).toBe(4);
  });

  it.each([4400, 4401, 4403])('does not reopen after the service refused it with %p', (code) => {
    const { live, sockets, refused } = setup();
    live.open();
    sockets[0]!.opened();
    sockets[0]!.dropped(code);
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    expect(refused).toEqual([code]);
    expect(sockets[0]!.sent).toEqual(['frame 1']);
  });

  it('holds one socket at a time: opening again closes the one before', () => {
    const { live, sockets } = setup();
    live.open();
    sockets[0]!.opened();
    live.open();
    expect(sockets[0]!.closedWith).toBe(1000);
    sockets[0]!.onmessage?.({ data: '{}' });
    sockets[1]!.opened();
    jest.advanceTimersByTime(1000);
    expect(sockets[0]!.sent).toEqual(['frame 1']);
    // Numbering starts at 2 because the first socket used frame 1.
    expect(sockets[1]!.sent).toEqual(['frame 2', 'frame 3']);
  });
});

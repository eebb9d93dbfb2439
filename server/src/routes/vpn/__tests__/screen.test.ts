/*
 * Tests the WebSocket bridge that shows a device's screen, over a real listening server. A session
 * first opens a channel to the device through the status route, then connects and sends a proof of
 * who it is as its first frame. The bridge answers with one JSON text and from then on carries RFB
 * bytes, or it closes the socket with a code that tells the reason. The demo sessions are shared,
 * so most tests suspend the channel they started.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import {
  buildTestApp,
  createDevice,
  form,
  newSignedInUser,
  signIn,
  type SignedIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../../../db/seed.ts';
import { ByteReader, handshake, pointerEvent, readUpdate, updateRequest } from '../../../vnc/__tests__/rfb-client.ts';

// Demo devices: online with the write permission, and online with read only.
const WRITER = 'VKH24SH0001';
const READER = 'VKH24HZ0010';
const OTHER_ACCOUNTS = 'VKH24GZ0101';

/**
 * Opens or closes the channel for the session in `who`. The channel belongs to that session and
 * not to the whole account, yet another session of the owner may suspend it. The assertion stops a
 * test whose setup failed.
 */
async function tunnel(app: FastifyInstance, who: SignedIn, sn_code: string, flag: 'start' | 'suspend') {
  const options = form({ sn_code, client_type: '1', flag });
  const res = await app.inject({
    method: 'POST',
    url: '/api/dev/vpn/status',
    ...options,
    headers: { ...options.headers, ...who.headers },
  });
  assert.equal(res.json().meta.success, true, `${flag} ${sn_code}: ${res.body}`);
}

interface Screen {
  ws: WebSocket;
  reader: ByteReader;
  texts: unknown[];
  closed: Promise<{ code: number; reason: string }>;
  send: (b: Buffer) => void;
}

/**
 * Resolves once the socket is open, which is before any proof was judged. Listeners are attached
 * before that, so no early message or close is lost.
 */
function openScreen(url: string, origin?: string): Promise<Screen> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, origin ? { headers: { origin } } : {});
    const reader = new ByteReader();
    const texts: unknown[] = [];
    const closed = new Promise<{ code: number; reason: string }>((done) =>
      ws.on('close', (code, reason) => {
        reader.end();
        done({ code, reason: reason.toString() });
      }),
    );
    // Text frames carry the bridge's own JSON and binary frames the RFB stream. `ws` hands over
    // both as raw data, so the flag is what tells them apart.
    ws.on('message', (data, isBinary) => {
      if (isBinary) reader.push(data as Buffer);
      else texts.push(JSON.parse(data.toString()));
    });
    // With this listener the HTTP status of a refused upgrade is available for the error message,
    // which the test of the foreign page matches.
    ws.on('unexpected-response', (_req, res) => reject(new Error(`handshake answered ${res.statusCode}`)));
    ws.on('error', reject);
    ws.on('open', () => resolve({ ws, reader, texts, closed, send: (b) => ws.send(b) }));
  });
}

function proof(who: SignedIn, sn_code: string) {
  return JSON.stringify({ user_id: who.user_id, user_token: who.token, sn_code });
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Opens the screen as `who` and passes the bridge's answer and the RFB handshake. */
async function viewer(url: string, who: SignedIn, sn_code: string) {
  // The order is fixed: proof, then the bridge's text answer, then the RFB handshake. If the proof
  // is refused, no text arrives and `until` throws after three seconds.
  const screen = await openScreen(url);
  screen.ws.send(proof(who, sn_code));
  await until(() => screen.texts.length > 0);
  const init = await handshake(screen.reader, screen.send);
  return { screen, answer: screen.texts[0], init };
}

const TOUCH_YELLOW = [250, 204, 21];

function pixelAt(pixels: Buffer, width: number, x: number, y: number): number[] {
  // Four bytes per pixel, row by row: for x = 200, y = 200 at width 320 the offset is (200 × 320 +
  // 200) × 4 = 256800. The bytes lie as blue, green, red and are returned as red, green, blue.
  const at = (y * width + x) * 4;
  // The server's first format: 32 bits, little end first, red in the third byte.
  return [pixels[at + 2]!, pixels[at + 1]!, pixels[at]!];
}

/**
 * Asks for the whole 320 by 240 picture and keeps the first rectangle only. Callers index it as a
 * full frame, so the server must send the screen as one rectangle.
 */
async function fullFrame(screen: Screen) {
  screen.send(updateRequest(false, 0, 0, 320, 240));
  const [rect] = await readUpdate(screen.reader);
  return rect!;
}

describe('device screen bridge', () => {
  let t: TestApp;
  let url: string;
  let demo: SignedIn;
  let demoOtherPhone: SignedIn;
  let second: SignedIn;
  before(async () => {
    t = await buildTestApp({ DEMO_MODE: true });
    // A WebSocket needs a real port, and port 0 lets the system pick a free one. Replacing 'http'
    // in the returned address gives the `ws` address.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `${address.replace('http', 'ws')}/api/dev/vnc`;
    demo = await signIn(t.app, DEMO_ACCOUNT.user_tel, DEMO_ACCOUNT.password);
    // A second session of the same account, used to show that holding a channel is a matter of the
    // session.
    demoOtherPhone = await signIn(t.app, DEMO_ACCOUNT.user_tel, DEMO_ACCOUNT.password);
    second = await signIn(t.app, SECOND_ACCOUNT.user_tel, SECOND_ACCOUNT.password);
  });
  after(() => t.close());

  it("relays the device's own panel to its holder, and a press with the write permission reaches it", async () => {
    await tunnel(t.app, demo, WRITER, 'start');
    const { screen, answer, init } = await viewer(url, demo, WRITER);
    assert.deepEqual(answer, { ready: true, view_only: false });
    assert.deepEqual(init, { width: 320, height: 240, bitsPerPixel: 32, name: WRITER });
    const frame = await fullFrame(screen);
    const colours = new Set<string>();
    // Compares three colour bytes of each pixel and leaves out the fourth, which carries no
    // colour.
    for (let i = 0; i < frame.pixels.length; i += 4) colours.add(frame.pixels.subarray(i, i + 3).toString('hex'));
    assert.ok(colours.size >= 4, `a drawn panel, not a blank (${colours.size} colours)`);

    screen.send(pointerEvent(1, 200, 200));
    let marked = false;
    // The panel is redrawn in its own time, so the mark is looked for up to four times, 400 ms
    // apart, rather than once.
    for (let attempt = 0; attempt < 4 && !marked; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 400));
      marked = pixelAt((await fullFrame(screen)).pixels, 320, 200, 200).join() === TOUCH_YELLOW.join();
    }
    assert.ok(marked, 'the press is drawn on the panel');
    screen.ws.close();
    await tunnel(t.app, demo, WRITER, 'suspend');
  });

  it('drops the input of a holder without the write permission', async () => {
    await tunnel(t.app, demo, READER, 'start');
    const { screen, answer } = await viewer(url, demo, READER);
    assert.deepEqual(answer, { ready: true, view_only: true });
    screen.send(pointerEvent(1, 100, 150));
    await new Promise((resolve) => setTimeout(resolve, 1300)); // past a redraw
    assert.notDeepEqual(pixelAt((await fullFrame(screen)).pixels, 320, 100, 150), TOUCH_YELLOW);
    screen.ws.close();
    await tunnel(t.app, demo, READER, 'suspend');
  });

  it('refuses whoever does not hold the channel, and whatever is not a proof', async () => {
    await tunnel(t.app, demo, WRITER, 'start');
    // The codes separate the reasons: 4400 for a malformed proof, 4401 for a bad token, 4403 for a
    // device of another account, 4409 for a session that holds no channel to the device.
    const cases: Array<[string, string | Buffer, number]> = [
      ['not JSON', 'hello', 4400],
      ['a binary first frame', Buffer.from('RFB 003.008\n'), 4400],
      ['no device named', JSON.stringify({ user_id: demo.user_id, user_token: demo.token }), 4400],
      ['a wrong token', JSON.stringify({ user_id: demo.user_id, user_token: 'x'.repeat(43), sn_code: WRITER }), 4401],
      ["another account's device", proof(second, WRITER), 4403],
      ['a device of its own without a channel', proof(second, OTHER_ACCOUNTS), 4409],
      ['another session of the owner', proof(demoOtherPhone, WRITER), 4409],
    ];
    for (const [what, first, code] of cases) {
      const screen = await openScreen(url);
      screen.ws.send(first);
      assert.equal((await screen.closed).code, code, what);
      // A refused caller must get no text at all, so the ready answer can't have been sent before
      // the proof was judged.
      assert.deepEqual(screen.texts, [], what);
    }
    await tunnel(t.app, demo, WRITER, 'suspend');
  });

  it('keeps one screen per holder, and ends it when the channel closes', async () => {
    await tunnel(t.app, demo, WRITER, 'start');
    const first = await viewer(url, demo, WRITER);
    const again = await viewer(url, demo, WRITER);
    // A second screen of the same session replaces the first, which is closed with 4411. The full
    // frame read next shows that the newer one still works.
    assert.equal((await first.screen.closed).code, 4411);
    await fullFrame(again.screen);
    // Forced closed from the owner's other phone: the screen on the first goes with it.
    await tunnel(t.app, demoOtherPhone, WRITER, 'suspend');
    assert.equal((await again.screen.closed).code, 4410);
  });

  it('ends the screen of a holder that signs out, at once', async () => {
    // Uses a session of its own, because signing out the shared `demo` session would break other
    // tests that rely on it.
    const phone = await signIn(t.app, DEMO_ACCOUNT.user_tel, DEMO_ACCOUNT.password);
    await tunnel(t.app, phone, READER, 'start');
    const { screen } = await viewer(url, phone, READER);
    await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      ...form({ user_tel: phone.user_tel }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...phone.headers },
    });
    // Well before the bridge's own check of the channel (every 5 s) would find it no longer held.
    const closed = await Promise.race([
      screen.closed,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 2000)),
    ]);
    assert.equal(closed?.code, 4401);
  });

  it('refuses a handshake from a foreign page', async () => {
    // The origin is judged during the HTTP upgrade, so the refusal is a status of 403 and not a
    // close code. The other tests send no origin.
    await assert.rejects(openScreen(url, 'http://evil.example'), /handshake answered 403/);
  });
});

describe('device screen bridge outside demo mode', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  it('has no screen to reach for a device it knows no VNC server of', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const user = await newSignedInUser(t.app);
    const { sn_code } = await createDevice(t.app, user.user_id, { user_dev_power_id: '1,2' });
    // The channel itself opens without trouble, so the later 4502 is about reaching the screen and
    // not about permission or holding the channel.
    await tunnel(t.app, user, sn_code, 'start');
    const screen = await openScreen(`${address.replace('http', 'ws')}/api/dev/vnc`);
    screen.ws.send(proof(user, sn_code));
    assert.equal((await screen.closed).code, 4502);
  });
});

/*
 * Tests the screen server at four levels: sessions over a real TCP connection, the splitting of a
 * client's byte stream into messages, the bytes of encoded pixels, and the drawing of the panel.
 * The session tests share one server, whose picture follows the variable band and whose pointer
 * events land in one array. Each session opens its own viewer, and all of them have to be closed
 * by the end, since the last session test expects a viewer count of zero.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Framebuffer } from '../framebuffer.ts';
import { drawPanel } from '../panel.ts';
import { clientStreamReader, type ClientPart } from '../rfb-messages.ts';
import { createRfbServer, encodeRaw, SERVER_PIXEL_FORMAT, type PixelFormat, type RfbServer } from '../rfb-server.ts';
import { handshake, pointerEvent, readUpdate, tcpViewer, updateRequest } from './rfb-client.ts';

/**
 * The message is 20 bytes: type 0, three of padding, then the format from offset 4. Bytes not
 * written here stay zero from Buffer.alloc.
 */
function setPixelFormat(format: PixelFormat): Buffer {
  const buf = Buffer.alloc(20);
  buf.writeUInt8(0, 0);
  buf.writeUInt8(format.bitsPerPixel, 4);
  buf.writeUInt8(24, 5);
  buf.writeUInt8(format.bigEndian ? 1 : 0, 6);
  buf.writeUInt8(format.trueColour ? 1 : 0, 7);
  buf.writeUInt16BE(format.redMax, 8);
  buf.writeUInt16BE(format.greenMax, 10);
  buf.writeUInt16BE(format.blueMax, 12);
  buf.writeUInt8(format.redShift, 14);
  buf.writeUInt8(format.greenShift, 15);
  buf.writeUInt8(format.blueShift, 16);
  return buf;
}

// The pixel format noVNC asks for: red in the lowest byte.
const CANVAS_FORMAT: PixelFormat = { ...SERVER_PIXEL_FORMAT, redShift: 0, greenShift: 8, blueShift: 16 };

describe('RFB server', () => {
  let server: RfbServer;
  let port: number;
  // The test moves the picture: row `band` is drawn white, everything else black.
  let band = 0;
  const pointer: Array<[number, number, number]> = [];
  before(async () => {
    server = createRfbServer(
      {
        name: 'TEST-SCREEN',
        width: 64,
        height: 48,
        // Reads band at each call, so assigning it changes the next frame. The three channel
        // values differ, so swapped red and blue would show up as [0, 128, 255].
        render: () => {
          const fb = new Framebuffer(64, 48);
          fb.fill(0, band, 64, 1, [255, 128, 0]);
          return fb;
        },
        pointer: (x, y, buttons) => pointer.push([x, y, buttons]),
      },
      { frameIntervalMs: 40 },
    );
    port = await server.listen();
  });
  after(() => server.close());

  it('shakes hands as RFB 3.8 without a password and names the screen', async () => {
    const viewer = await tcpViewer(port);
    assert.deepEqual(await handshake(viewer.reader, viewer.send), {
      width: 64,
      height: 48,
      bitsPerPixel: 32,
      name: 'TEST-SCREEN',
    });
    viewer.socket.destroy();
  });

  it('sends the whole picture, then only the rows that changed, in the pixel format asked for', async () => {
    band = 5;
    const viewer = await tcpViewer(port);
    await handshake(viewer.reader, viewer.send);
    viewer.send(setPixelFormat(CANVAS_FORMAT));
    viewer.send(updateRequest(false, 0, 0, 64, 48));
    const [full] = await readUpdate(viewer.reader);
    assert.deepEqual({ ...full, pixels: undefined }, { x: 0, y: 0, w: 64, h: 48, encoding: 0, pixels: undefined });
    // x and y count from the rectangle's corner, at 4 bytes a pixel: (10, 5) in a width of 64
    // starts at (5 * 64 + 10) * 4 = 1320. The fourth byte is padding and is left out.
    const at = (rect: typeof full, x: number, y: number) => [
      ...rect!.pixels.subarray((y * rect!.w + x) * 4, (y * rect!.w + x) * 4 + 3),
    ];
    assert.deepEqual(at(full, 10, 5), [255, 128, 0]);
    assert.deepEqual(at(full, 10, 6), [0, 0, 0]);

    // Nothing changed: an incremental request waits instead of sending the same picture again.
    viewer.send(updateRequest(true, 0, 0, 64, 48));
    // 200 ms spans five frame intervals of 40 ms. The request stays pending on the server, so the
    // next readUpdate gets its answer without a new request.
    await assert.rejects(readUpdate(viewer.reader, 200), /timed out/);
    band = 9;
    const [changed] = await readUpdate(viewer.reader);
    // Row 5 turned black and row 9 took the colour; one rectangle covers rows 5 to 9, the
    // unchanged ones between included.
    assert.deepEqual({ x: changed!.x, y: changed!.y, w: changed!.w, h: changed!.h }, { x: 0, y: 5, w: 64, h: 5 });
    assert.deepEqual(at(changed, 0, 4), [255, 128, 0]);
    viewer.socket.destroy();
  });

  it('hands pointer presses to the screen', async () => {
    const viewer = await tcpViewer(port);
    await handshake(viewer.reader, viewer.send);
    viewer.send(pointerEvent(1, 12, 34));
    // A pointer event has no reply. The answer to a request sent after it shows that the server
    // has got past the event.
    viewer.send(updateRequest(false, 0, 0, 1, 1));
    await readUpdate(viewer.reader);
    assert.deepEqual(pointer.at(-1), [12, 34, 1]);
    viewer.socket.destroy();
  });

  const refusals: Array<[string, Buffer[]]> = [
    ['an older protocol version', [Buffer.from('RFB 003.003\n')]],
    ['an unknown message', [Buffer.from('RFB 003.008\n'), Buffer.from([1]), Buffer.from([1]), Buffer.from([99])]],
    [
      'a colour-map pixel format',
      [
        Buffer.from('RFB 003.008\n'),
        Buffer.from([1]),
        Buffer.from([1]),
        setPixelFormat({ ...SERVER_PIXEL_FORMAT, bitsPerPixel: 8, trueColour: false }),
      ],
    ],
  ];
  for (const [what, sent] of refusals) {
    it(`closes the connection on ${what}`, async () => {
      const viewer = await tcpViewer(port);
      for (const part of sent) viewer.send(part);
      // Added before control returns to the event loop, so the close cannot be missed. The
      // viewer's own close listener was added earlier and runs first, so isEnded is set once this
      // resolves.
      const closed = new Promise((resolve) => viewer.socket.once('close', resolve));
      await closed;
      assert.ok(viewer.reader.isEnded);
    });
  }

  it('stops drawing when the last viewer leaves', async () => {
    const viewer = await tcpViewer(port);
    await handshake(viewer.reader, viewer.send);
    // At least one, because the server may not have noticed yet that earlier viewers left.
    assert.ok(server.viewers >= 1);
    viewer.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(server.viewers, 0);
  });
});

describe('client stream reader', () => {
  // 53 bytes in all. Messages 2 and 6 carry a count: 4 + 2 * 4 = 12 bytes for two encodings, and 8
  // + 3 = 11 for three characters of text.
  const stream = Buffer.concat([
    Buffer.from('RFB 003.008\n'),
    Buffer.from([1, 0]),
    Buffer.from([2, 0, 0, 2, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0x21]),
    updateRequest(true, 1, 2, 3, 4),
    Buffer.from([6, 0, 0, 0, 0, 0, 0, 3, 0x61, 0x62, 0x63]),
    pointerEvent(0, 7, 8),
  ]);
  const expected = [
    ['version', 12],
    ['security', 1],
    ['init', 1],
    ['message 2', 12],
    ['message 3', 10],
    ['message 6', 11],
    ['message 5', 6],
  ];
  // The cuts ignore message borders: in threes, the fifth chunk holds the security choice, the
  // init byte and the start of message 2, and the last chunk has 2 bytes.
  const cuts: Array<[string, (b: Buffer) => Buffer[]]> = [
    ['whole', (b) => [b]],
    ['byte by byte', (b) => [...b].map((x) => Buffer.from([x]))],
    ['in threes', (b) => Array.from({ length: Math.ceil(b.length / 3) }, (_, i) => b.subarray(i * 3, i * 3 + 3))],
  ];
  for (const [name, cut] of cuts) {
    it(`cuts a stream sent ${name} into the same parts`, () => {
      const parts: ClientPart[] = [];
      const read = clientStreamReader((part) => parts.push(part));
      for (const chunk of cut(stream)) read(Buffer.from(chunk));
      assert.deepEqual(
        parts.map((p) => [p.kind === 'message' ? `message ${p.type}` : p.kind, p.bytes.length]),
        expected,
      );
    });
  }

  it('refuses cut text beyond its bound', () => {
    const read = clientStreamReader(() => undefined);
    read(Buffer.concat([Buffer.from('RFB 003.008\n'), Buffer.from([1, 0])]));
    // The header announces 0x7f000000 bytes, about 2 GB, and has to be refused before any of the
    // text arrives.
    assert.throws(() => read(Buffer.from([6, 0, 0, 0, 0x7f, 0, 0, 0])), /cut text/);
  });
});

describe('raw encoding', () => {
  const fb = new Framebuffer(2, 1);
  fb.fill(0, 0, 1, 1, [255, 0, 0]);
  fb.fill(1, 0, 1, 1, [0, 255, 255]);
  // One red and one cyan pixel test each channel at full and at zero. In 5-6-5, red is 31 << 11 =
  // 0xf800 and cyan 63 << 5 | 31 = 0x07ff, low byte first; in 3-3-2, cyan is 7 << 2 | 3 = 0x1f.
  const formats: Array<[string, PixelFormat, number[]]> = [
    ['32 bits, red high, little end', SERVER_PIXEL_FORMAT, [0, 0, 255, 0, 255, 255, 0, 0]],
    ['32 bits, red low (canvas)', CANVAS_FORMAT, [255, 0, 0, 0, 0, 255, 255, 0]],
    ['32 bits, big end', { ...SERVER_PIXEL_FORMAT, bigEndian: true }, [0, 255, 0, 0, 0, 0, 255, 255]],
    [
      '16 bits 5-6-5',
      {
        ...SERVER_PIXEL_FORMAT,
        bitsPerPixel: 16,
        redMax: 31,
        greenMax: 63,
        blueMax: 31,
        redShift: 11,
        greenShift: 5,
        blueShift: 0,
      },
      [0x00, 0xf8, 0xff, 0x07],
    ],
    [
      '8 bits 3-3-2',
      {
        ...SERVER_PIXEL_FORMAT,
        bitsPerPixel: 8,
        redMax: 7,
        greenMax: 7,
        blueMax: 3,
        redShift: 5,
        greenShift: 2,
        blueShift: 0,
      },
      [0xe0, 0x1f],
    ],
  ];
  for (const [name, format, bytes] of formats) {
    it(`writes ${name}`, () => assert.deepEqual([...encodeRaw(fb, 0, 0, 2, 1, format)], bytes));
  }
});

describe('device panel', () => {
  const reading = (value: number) => ({ code: 'temp', value, min: 0, max: 100 });
  const state = { snCode: 'VKH24SH0001', clock: '12:00:00', touch: null };
  // The framebuffer holds 3 bytes a pixel, against 4 on the wire in the viewer tests. Row 62
  // crosses the bar.
  const barPixel = (fb: Framebuffer, x: number) => [
    ...fb.pixels.subarray((62 * fb.width + x) * 3, (62 * fb.width + x) * 3 + 3),
  ];

  it('draws a reading as a bar of its share between the limits', () => {
    // Value, x and whether the bar is lit there. At 50 of 100 its end has to fall between x 150
    // and 170.
    const cases: Array<[number, number, boolean]> = [
      [0, 11, false],
      [50, 150, true],
      [50, 170, false],
      [100, 308, true],
      [250, 308, true], // beyond the limit: a full bar, never past it
    ];
    for (const [value, x, lit] of cases) {
      const fb = drawPanel({ ...state, readings: [reading(value)] });
      assert.equal(barPixel(fb, x)[1] === 196, lit, `value ${value} at x ${x}`);
    }
  });

  it('changes its pixels when a value or the clock changes', () => {
    const a = drawPanel({ ...state, readings: [reading(20)] }).pixels;
    const b = drawPanel({ ...state, readings: [reading(21)] }).pixels;
    const c = drawPanel({ ...state, clock: '12:00:01', readings: [reading(20)] }).pixels;
    assert.notDeepEqual(a, b);
    assert.notDeepEqual(a, c);
  });
});

import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helpers.ts';

/** Sends `text` as it is on a fresh connection and reads everything until the service closes it (or 3 s pass). */
function exchange(port: number, text: string, waitMs = 3000): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(received);
    }, waitMs);
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

function parse(reply: string): { status: number; headers: Record<string, string>; body: string } {
  const [head = '', body = ''] = reply.split('\r\n\r\n', 2);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('requests the HTTP parser refuses are answered in the envelope', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await buildTestApp({ HEADERS_TIMEOUT_MS: 300, REQUEST_TIMEOUT_MS: 300 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  after(() => t.close());

  const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}\r\n`;
  const cases: Array<[name: string, request: string, status: number, code: string]> = [
    [
      'a GET whose chunked body is broken',
      get('/api/phone/country/code', 'Transfer-Encoding: chunked\r\n') + 'zz\r\nhello\r\n0\r\n\r\n',
      400,
      '100004',
    ],
    ['an over-long query', get(`/api/phone/country/code?q=${'a'.repeat(20_000)}`), 431, '100004'],
    ['an over-long header', get('/api/phone/country/code', `X-Filler: ${'a'.repeat(20_000)}\r\n`), 431, '100004'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '100004'],
    ['an unknown HTTP version', 'GET / HTTP/7.1\r\nHost: x\r\n\r\n', 400, '100004'],
    [
      'both a length and chunks',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
      '100004',
    ],
    [
      'a length that is not a number',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
      '100004',
    ],
    ['headers that never end', 'GET /api/phone/country/code HTTP/1.1\r\nHost: x\r\n', 408, '100002'],
    [
      'an expectation the service does not know',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nExpect: teapot\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
      417,
      '100004',
    ],
  ];
  for (const [name, request, status, code] of cases) {
    it(`${name}: ${status} with ${code}`, async () => {
      const reply = parse(await exchange(port, request));
      assert.equal(reply.status, status);
      assert.match(reply.headers['content-type'] ?? '', /^application\/json; charset=utf-8/);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(Number(reply.headers['content-length']), Buffer.byteLength(reply.body));
      assert.deepEqual(JSON.parse(reply.body), { meta: { success: false, message: code }, data: null });
    });
  }

  it('a well-formed request on the next connection is answered as always', async () => {
    const reply = parse(await exchange(port, get('/api/phone/country/code', 'Connection: close\r\n')));
    assert.equal(reply.status, 200);
    assert.equal(JSON.parse(reply.body).meta.success, true);
  });
});

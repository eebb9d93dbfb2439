import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { buildTestApp, type TestApp } from '../../__tests__/helpers.ts';
import { isHandshakeOriginAllowed } from '../origins.ts';

describe('the socket handshake origin against the service it reached', () => {
  // [origin the page sent, scheme and Host of the request, listed origins, allowed]
  const cases: Array<[origin: string, protocol: string, host: string, allowed: string[], expected: boolean]> = [
    ['http://example.com:8080', 'http', 'example.com:8080', [], true],
    ['https://example.com', 'https', 'example.com', [], true],
    // A page over https is another origin than the service over http, and the other way round.
    ['https://example.com:8080', 'http', 'example.com:8080', [], false],
    ['http://example.com', 'https', 'example.com', [], false],
    ['https://example.com', 'http', 'example.com', [], false],
    // Default ports mean the same origin whether the Host header writes them or not.
    ['http://example.com', 'http', 'example.com:80', [], true],
    ['https://example.com', 'https', 'example.com:443', [], true],
    ['http://example.com:443', 'https', 'example.com:443', [], false],
    ['http://example.com:8081', 'http', 'example.com:8080', [], false],
    ['http://other.example', 'http', 'example.com', [], false],
    ['http://EXAMPLE.com', 'http', 'Example.COM', [], true],
    // Not origins at all.
    ['null', 'http', 'example.com', [], false],
    ['file:///etc/passwd', 'http', 'example.com', [], false],
    ['http://example.com', 'http', '', [], false],
    ['http://example.com', 'http', 'exa mple.com', [], false],
    // A listed origin passes on any service; a listed origin of another scheme does not stand for this one.
    ['https://app.example', 'http', 'example.com', ['https://app.example'], true],
    ['http://app.example', 'http', 'example.com', ['https://app.example'], false],
    ['http://anything.example', 'http', 'example.com', ['*'], true],
  ];
  for (const [origin, protocol, host, allowed, expected] of cases) {
    it(`${expected ? 'allows' : 'refuses'} ${origin} on ${protocol}://${host || '(no host)'}${allowed.length ? ` with ${allowed.join(',')} listed` : ''}`, () => {
      assert.equal(isHandshakeOriginAllowed(origin, { protocol, host }, allowed), expected);
    });
  }

  it('lets a handshake without Origin through (an app or tool; no page can make one)', () => {
    assert.equal(isHandshakeOriginAllowed(undefined, { protocol: 'http', host: 'example.com' }, []), true);
  });
});

describe('the socket handshake behind a proxy that terminates TLS', () => {
  let t: TestApp;
  let host: string;
  before(async () => {
    t = await buildTestApp({ TRUST_PROXY: '127.0.0.1' });
    host = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).host;
  });
  after(() => t.close());

  /** The handshake's answer: 101 when the socket opened, else the status the service refused it with. */
  function handshake(headers: Record<string, string>): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://${host}/api/getDevRealTimeDataWS`, { headers });
      socket.on('open', () => {
        socket.close();
        resolve(101);
      });
      socket.on('unexpected-response', (_request, response) => {
        resolve(response.statusCode ?? 0);
        socket.terminate();
      });
      socket.on('error', reject);
    });
  }

  // [the page's origin, what the proxy says of the scheme, answer]
  const cases: Array<[origin: (host: string) => string, proto: string | undefined, status: number]> = [
    [(h) => `https://${h}`, 'https', 101],
    [(h) => `http://${h}`, 'https', 403],
    [(h) => `https://${h}`, undefined, 403],
    [(h) => `http://${h}`, undefined, 101],
  ];
  for (const [origin, proto, status] of cases) {
    it(`a page of ${origin('HOST')}, the proxy saying ${proto ?? 'nothing'}: ${status}`, async () => {
      const headers: Record<string, string> = { origin: origin(host) };
      if (proto) headers['x-forwarded-proto'] = proto;
      assert.equal(await handshake(headers), status);
    });
  }
});

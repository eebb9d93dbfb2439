/*
 * Checks which address the service treats as the caller's when a request may have come through a
 * proxy. The first group reads that address from the request's log entry for each row of CASES.
 * The second looks at its effect on the captcha limit, where the same decision settles who shares
 * an allowance. Requests are injected without a network connection, so remoteAddress stands for
 * the socket's peer and the header for what a proxy forwarded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildTestApp, envelopeOf } from './helpers.ts';

/**
 * Without forwardedFor the request carries no such header; caller is the address expected in the
 * log.
 */
interface ProxyCase {
  trustProxy: string;
  socket: string;
  forwardedFor?: string;
  caller: string;
}

// Whom the service takes the caller to be, by setting, socket address and forwarded header.
const CASES: ProxyCase[] = [
  { trustProxy: '', socket: '127.0.0.1', caller: '127.0.0.1' },
  { trustProxy: '', socket: '127.0.0.1', forwardedFor: '203.0.113.7', caller: '127.0.0.1' },
  { trustProxy: '', socket: '198.51.100.4', forwardedFor: '203.0.113.7', caller: '198.51.100.4' },
  { trustProxy: '127.0.0.1', socket: '127.0.0.1', forwardedFor: '203.0.113.7', caller: '203.0.113.7' },
  { trustProxy: '127.0.0.1', socket: '127.0.0.1', caller: '127.0.0.1' },
  { trustProxy: 'loopback', socket: '127.0.0.1', forwardedFor: '203.0.113.7', caller: '203.0.113.7' },
  // Only the hops the proxy itself added count: what the caller wrote in front of them is not believed.
  { trustProxy: '127.0.0.1', socket: '127.0.0.1', forwardedFor: '10.9.9.9, 203.0.113.7', caller: '203.0.113.7' },
  {
    trustProxy: '127.0.0.1, 10.0.0.0/8',
    socket: '127.0.0.1',
    forwardedFor: '203.0.113.7, 10.1.2.3',
    caller: '203.0.113.7',
  },
  // A caller that is not the proxy cannot name itself by header.
  { trustProxy: '10.0.0.5', socket: '198.51.100.4', forwardedFor: '203.0.113.7', caller: '198.51.100.4' },
  { trustProxy: '10.0.0.0/24', socket: '10.0.0.9', forwardedFor: '203.0.113.7', caller: '203.0.113.7' },
];

/**
 * Puts the whole case into the test's name, so a failure shows the setting, the addresses and the
 * expected caller.
 */
const label = (c: ProxyCase) =>
  `TRUST_PROXY="${c.trustProxy}", from ${c.socket}${c.forwardedFor ? ` forwarding "${c.forwardedFor}"` : ''} → ${c.caller}`;

describe('trusted proxies', () => {
  for (const c of CASES) {
    it(`${label(c)} in the log`, async () => {
      const lines: string[] = [];
      const t = await buildTestApp(
        { TRUST_PROXY: c.trustProxy, LOG_REQUESTS: true, LOG_LEVEL: 'info' },
        { logStream: { write: (line) => void lines.push(line) } },
      );
      try {
        await t.app.inject({
          url: '/api/phone/country/code',
          remoteAddress: c.socket,
          headers: c.forwardedFor ? { 'x-forwarded-for': c.forwardedFor } : {},
        });
        // Only entries with a req field carry an address. Comparing the full list below also
        // demands that there is exactly one for the single request.
        const logged = lines
          .map((line) => JSON.parse(line) as { req?: { remoteAddress: string } })
          .filter((entry) => entry.req);
        assert.deepEqual(
          logged.map((entry) => entry.req!.remoteAddress),
          [c.caller],
        );
      } finally {
        await t.close();
      }
    });
  }

  // The captcha picture is limited per caller: whether two callers behind one proxy share a bucket.
  for (const trustProxy of ['', '127.0.0.1']) {
    it(`TRUST_PROXY="${trustProxy}": callers behind the proxy ${trustProxy ? 'are limited each on their own' : 'share one limit'}`, async () => {
      const t = await buildTestApp({ TRUST_PROXY: trustProxy });
      try {
        // The socket address stays the same and only the header varies, so a difference between
        // callers can come from nothing but the proxy setting. Each n gives a path of its own,
        // such as /api/login/0.7.
        const draw = (forwardedFor: string, n: number) =>
          t.app.inject({
            url: `/api/login/0.${n}`,
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': forwardedFor },
          });
        let refusedAfter = 0;
        // A JSON envelope in place of a picture marks the refusal. If the 31st draw were refused,
        // refusedAfter would be 31; after 500 draws without a refusal it stays 0 and the assertion
        // below fails.
        for (let n = 1; n <= 500 && refusedAfter === 0; n++) {
          const res = await draw('203.0.113.7', n);
          if (res.headers['content-type']?.toString().startsWith('application/json')) {
            assert.equal(envelopeOf(res).meta.message, '100012');
            refusedAfter = n;
          }
        }
        // More than 1 means the first draw did get through, so the refusal comes from repeated use
        // and not from a route that refuses at once.
        assert.ok(refusedAfter > 1, 'the first caller reaches the limit');
        const other = await draw('198.51.100.4', 1000);
        if (trustProxy) assert.equal(other.headers['content-type'], 'image/png');
        else assert.equal(envelopeOf(other).meta.message, '100012');
      } finally {
        await t.close();
      }
    });
  }
});

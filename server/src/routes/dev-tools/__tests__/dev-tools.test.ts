/*
 * Checks that the demo tool routes answer only callers that reach the service directly from
 * loopback, and that others get the reply of a missing path. A table of callers drives injected
 * requests with made-up remote addresses, run once for each proxy setting against an app shared by
 * that group's tests. A final test opens real sockets, where the operating system supplies the
 * caller's address.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { start } from '../../../server.ts';
import { buildTestApp, envelopeOf, type TestApp } from '../../../__tests__/helpers.ts';

interface Caller {
  name: string;
  remoteAddress: string;
  headers?: Record<string, string>;
  /**
   * True expects the tool's own handler to reply with status 200, false expects the 404 of an
   * unknown path.
   */
  answered: boolean;
}

/**
 * "::10" guards the end anchor in the route's loopback pattern: without it, "::1" would match as a
 * prefix.
 */
const CALLERS: Caller[] = [
  { name: 'IPv4 loopback', remoteAddress: '127.0.0.1', answered: true },
  { name: 'another IPv4 loopback address', remoteAddress: '127.0.0.2', answered: true },
  { name: 'IPv6 loopback', remoteAddress: '::1', answered: true },
  { name: 'IPv4 loopback on an IPv6 socket', remoteAddress: '::ffff:127.0.0.1', answered: true },
  { name: 'a private network address', remoteAddress: '192.168.1.20', answered: false },
  { name: 'a public address', remoteAddress: '203.0.113.7', answered: false },
  { name: 'a public address on an IPv6 socket', remoteAddress: '::ffff:203.0.113.7', answered: false },
  { name: 'an IPv6 address', remoteAddress: '2001:db8::1', answered: false },
  { name: 'an address that only starts like loopback', remoteAddress: '::10', answered: false },
  {
    name: 'a local proxy forwarding someone else (X-Forwarded-For)',
    remoteAddress: '127.0.0.1',
    headers: { 'x-forwarded-for': '203.0.113.7' },
    answered: false,
  },
  {
    name: 'a local proxy forwarding someone else (Forwarded)',
    remoteAddress: '127.0.0.1',
    headers: { forwarded: 'for=203.0.113.7' },
    answered: false,
  },
];

for (const trustProxy of ['', 'loopback']) {
  describe(`demo tools in demo mode${trustProxy ? ` behind a trusted proxy (${trustProxy})` : ''}`, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({ DEMO_MODE: true, TRUST_PROXY: trustProxy });
      // The login request must come first and use the same identifier, 0.42, that the captcha tool
      // is asked for.
      await t.app.inject({ url: '/api/login/0.42' });
    });
    after(() => t.close());

    for (const caller of CALLERS) {
      it(`${caller.name}: ${caller.answered ? 'answered' : '404 100005'}`, async () => {
        for (const url of ['/api/__dev/captcha/0.42', '/api/__dev/sms?tel=13800000000']) {
          const res = await t.app.inject({ url, remoteAddress: caller.remoteAddress, headers: caller.headers });
          const body = envelopeOf(res);
          if (caller.answered) {
            assert.equal(res.statusCode, 200, url);
            // The captcha exists; no SMS was sent, which the tool itself answers (a handled call, not a missing path).
            if (url.includes('captcha')) assert.match((body.data as { text: string }).text, /^\w{4}$/);
            else assert.equal(body.meta.message, '100005');
          } else {
            // The status matters here: the SMS tool's own "nothing found" reply carries the same
            // 100005, but with 200.
            assert.equal(res.statusCode, 404, url);
            assert.deepEqual(body, { meta: { success: false, message: '100005' }, data: null }, url);
          }
        }
      });
    }
  });
}

// The real thing: a socket from one of this machine's network addresses is not a loopback caller.
const outward = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

describe('demo tools over a real socket', { skip: outward ? false : 'no non-loopback interface here' }, () => {
  it('answer a caller on loopback and refuse one on the network address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnek-test-'));
    const { app } = await start({
      config: {
        DEMO_MODE: true,
        DATA_DIR: dataDir,
        SIM_INTERVAL_MS: 0,
        LOG_LEVEL: 'silent',
        HOST: '0.0.0.0',
        PORT: 0,
        MQTT_PORT: 0,
      },
    });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      await fetch(`http://127.0.0.1:${port}/api/login/0.7`);
      const fromLoopback = await fetch(`http://127.0.0.1:${port}/api/__dev/captcha/0.7`);
      assert.equal(fromLoopback.status, 200);
      // The same captcha was just served over loopback, so a 404 here comes from the caller's
      // address.
      const fromNetwork = await fetch(`http://${outward}:${port}/api/__dev/captcha/0.7`);
      assert.equal(fromNetwork.status, 404);
      assert.deepEqual(await fromNetwork.json(), { meta: { success: false, message: '100005' }, data: null });
    } finally {
      // Close the app before deleting the data directory it was started with.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/*
 * Sends bad requests to the service and checks that each failure comes back in the same envelope:
 * success false, a numeric code as the message, and null data. Requests go in through Fastify's
 * inject, so no port is opened. The first suite shares one app and one signed-in user across a
 * table of cases; the others build their own app, one with demo mode off and one whose database is
 * destroyed before the request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { BODY_LIMIT_BYTES } from '../app.ts';
import { buildTestApp, envelopeOf, newSignedInUser, type SignedIn, type TestApp } from './helpers.ts';

describe('failure envelope for every kind of bad request', () => {
  let t: TestApp;
  let user: SignedIn;
  before(async () => {
    t = await buildTestApp();
    user = await newSignedInUser(t.app);
  });
  after(() => t.close());

  // Ten characters over the limit on its own; the "user_tel=" in front adds nine more. All are
  // ASCII, so characters and bytes count the same.
  const huge = 'x'.repeat(BODY_LIMIT_BYTES + 10);
  // Requests are functions because this table is built while the suite is being declared, before
  // the before hook has assigned user; a plain object reading user.headers would fail there.
  // Unknown paths answer 404, while the other failures answer 200 and are told apart by their code
  // alone.
  const cases: Array<{ name: string; request: (user: SignedIn) => InjectOptions; status: number; code: string }> = [
    { name: 'unknown API path', request: () => ({ url: '/api/no/such/path' }), status: 404, code: '100005' },
    {
      name: 'unknown API path by POST',
      request: () => ({ method: 'POST', url: '/api/no/such/path', payload: {} }),
      status: 404,
      code: '100005',
    },
    { name: 'undecodable URL', request: () => ({ url: '/api/dev/%E0%A4%A' }), status: 200, code: '100004' },
    {
      name: 'sign-in without its fields',
      request: () => ({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      }),
      status: 200,
      code: '100004',
    },
    {
      name: 'malformed form',
      // "%ZZ" is not a valid percent escape, and the stray separators yield empty names. The
      // expected answer is the ordinary bad-parameter code, not an unexpected failure.
      request: () => ({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '%%%&&==&user_tel=%ZZ',
      }),
      status: 200,
      code: '100004',
    },
    {
      name: 'repeated field',
      // Two different values for one field must be refused; neither the first nor the last may be
      // picked silently.
      request: () => ({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'user_tel=1&user_tel=2&password=a&login_type=MPhone',
      }),
      status: 200,
      code: '100004',
    },
    {
      name: 'malformed JSON',
      request: () => ({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"user_tel":',
      }),
      status: 200,
      code: '100004',
    },
    {
      name: 'body over the limit',
      request: () => ({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `user_tel=${huge}`,
      }),
      status: 200,
      code: '100007',
    },
    {
      name: 'unsupported content type',
      request: () => ({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      }),
      status: 200,
      code: '100011',
    },
    {
      name: 'over-long value',
      // The other fields are filled in, which leaves the 21-digit number as the reason for the
      // refusal.
      request: () => ({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `user_tel=${'1'.repeat(21)}&password=a&login_type=MPhone`,
      }),
      status: 200,
      code: '100004',
    },
    {
      name: 'wrong type in a query',
      // Sent with the user's headers, so that the query is what gets refused and not a missing
      // sign-in.
      request: (u) => ({ url: '/api/dev?currPage=first', headers: u.headers }),
      status: 200,
      code: '100004',
    },
    {
      name: 'number where an integer belongs',
      // 2.5 parses as a number, so a check for numeric input alone would let it through.
      request: (u) => ({ url: '/api/dev?perPage=2.5', headers: u.headers }),
      status: 200,
      code: '100004',
    },
    {
      name: 'captcha identifier with a slash-like character',
      // "%20" decodes to a space, so the identifier the route receives is "a b".
      request: () => ({ url: '/api/login/a%20b' }),
      status: 200,
      code: '100004',
    },
  ];

  for (const c of cases) {
    it(`${c.name} → ${c.status} with ${c.code}`, async () => {
      const res = await t.app.inject(c.request(user));
      assert.equal(res.statusCode, c.status);
      const body = envelopeOf(res);
      // Compares the whole envelope strictly, so an extra field, such as a detail about the cause,
      // fails the test too.
      assert.deepEqual(body, { meta: { success: false, message: c.code }, data: null });
    });
  }

  it('a successful reply carries success, code 100001 and its data', async () => {
    const body = envelopeOf(await t.app.inject({ url: '/api/phone/country/code' }));
    assert.equal(body.meta.success, true);
    assert.equal(body.meta.message, '100001');
    assert.ok(Array.isArray(body.data));
  });
});

describe('developer endpoints outside demo mode', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ DEMO_MODE: false });
  });
  after(() => t.close());

  for (const url of ['/api/__dev/captcha/0.123', '/api/__dev/sms?tel=13800000000']) {
    it(`${url} does not exist`, async () => {
      // Asks for a captcha under the same identifier first, so the 404 below cannot simply mean
      // that no captcha was ever requested for it. The code is the one unknown paths get, which
      // gives no hint that the endpoint exists in demo mode.
      await t.app.inject({ url: '/api/login/0.123' });
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404);
      assert.equal(envelopeOf(res).meta.message, '100005');
    });
  }
});

describe('an unexpected failure', () => {
  it('answers 100003 without internals once the database is gone', async () => {
    const lines: string[] = [];
    // Log lines are collected in memory, so the test can check both sides: the client sees only
    // the code, while the log records the failure.
    const t = await buildTestApp({ LOG_LEVEL: 'error' }, { logStream: { write: (line) => void lines.push(line) } });
    try {
      // With the connection gone, the next request that needs the database fails inside the
      // service, although the request itself is valid.
      await t.app.db.destroy();
      const res = await t.app.inject({ url: '/api/phone/country/code' });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(envelopeOf(res), { meta: { success: false, message: '100003' }, data: null });
      assert.ok(!/sqlite|stack|Error/i.test(res.body));
      assert.ok(
        lines.some((line) => line.includes('unexpected error')),
        'the failure is logged',
      );
    } finally {
      // Closing may fail because the database is already destroyed. That error is swallowed so it
      // cannot hide a failed assertion from the block above.
      await t.close().catch(() => undefined);
    }
  });
});

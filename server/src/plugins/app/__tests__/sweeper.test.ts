/*
 * Checks when expired sessions, captchas and SMS codes are deleted: by the timer, by a direct
 * `deleteExpired` call, or by a sign-in. `plantRows` writes an old and a live row to each table,
 * and `remaining` reads back the keys that survive, so each test compares one sorted list.
 * `SWEEP_INTERVAL_MS` decides whether the timer takes part.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { CLOSED_SESSION_SIGN_OUT_MS } from '../../../repositories/sessions.ts';
import { buildTestApp, createUser, signIn } from '../../../__tests__/helpers.ts';

const HOUR = 3_600_000;

/** One expired and one live row in each table that holds expiring state. */
async function plantRows(app: FastifyInstance, now: number): Promise<void> {
  const { user_id } = await createUser(app);
  for (const [tag, expiresAt] of [
    ['old', now - 1],
    ['live', now + HOUR],
  ] as const) {
    await app.repos.sessions.create(user_id, `${tag}-session`, expiresAt, now - HOUR);
    await app.repos.captchas.put(`${tag}-captcha`, 'digest', expiresAt);
    await app.repos.smsCodes.create({
      request_id: `${tag}-sms`,
      country_code: '86',
      user_tel: '13700000000',
      purpose: 'register',
      code_hash: 'digest',
      // A code row outlives its code by a day, since the sending caps count it; "old" is past that.
      created_at: tag === 'old' ? now - 49 * HOUR : now - HOUR,
      expires_at: expiresAt,
    });
  }
}

/**
 * Merges the keys of the three tables and sorts them, so the expected lists must be in
 * alphabetical order as well.
 */
async function remaining(app: FastifyInstance): Promise<string[]> {
  const sessions = await app.db.selectFrom('sessions').select('token_hash as key').execute();
  const captchas = await app.db.selectFrom('captchas').select('captcha_id as key').execute();
  const codes = await app.db.selectFrom('sms_codes').select('request_id as key').execute();
  return [...sessions, ...captchas, ...codes].map((row) => row.key).sort();
}

const LIVE = ['live-captcha', 'live-session', 'live-sms'];
const ALL = ['live-captcha', 'live-session', 'live-sms', 'old-captcha', 'old-session', 'old-sms'];

describe('expired sessions, captchas and SMS codes', () => {
  it('are swept on the timer, with no sign-in or issue to trigger it; live ones stay', async () => {
    const t = await buildTestApp({ SWEEP_INTERVAL_MS: 50 });
    try {
      await plantRows(t.app, Date.now());
      let left = await remaining(t.app);
      // Polls for up to about five seconds but stops as soon as three rows are left. If the sweep
      // never comes, the assertion below fails and shows the leftover keys.
      for (let waited = 0; waited < 5000 && left.length > LIVE.length; waited += 50) {
        await sleep(50);
        left = await remaining(t.app);
      }
      assert.deepEqual(left, LIVE);
    } finally {
      await t.close();
    }
  });

  it('include a session closed by a phone change once its time to be signed out is over', async () => {
    // With the timer off, the direct `deleteExpired` call is the only sweep in this test.
    const t = await buildTestApp({ SWEEP_INTERVAL_MS: 0 });
    try {
      const now = Date.now();
      const { user_id } = await createUser(t.app);
      // Both sessions expire an hour from now, so only the closing time separates them: one is a
      // millisecond past the sign-out period, the other has just entered it.
      for (const [tag, closedAt] of [
        ['closed-long-ago', now - CLOSED_SESSION_SIGN_OUT_MS - 1],
        ['closed-just-now', now - 1],
      ] as const) {
        // `endAllOf` acts on a whole account, so each closed session gets a user of its own.
        const other = await createUser(t.app);
        await t.app.repos.sessions.create(other.user_id, tag, now + HOUR, now - HOUR);
        await t.app.repos.sessions.endAllOf(other.user_id, { keep: tag, close: true }, closedAt);
      }
      await t.app.repos.sessions.create(user_id, 'open', now + HOUR, now - HOUR);
      await t.app.repos.sessions.deleteExpired(now);
      assert.deepEqual(await remaining(t.app), ['closed-just-now', 'open']);
    } finally {
      await t.close();
    }
  });

  it('stay until sign-in when the timer is off (SWEEP_INTERVAL_MS=0), and sign-in sweeps the sessions', async () => {
    const t = await buildTestApp({ SWEEP_INTERVAL_MS: 0 });
    try {
      await plantRows(t.app, Date.now());
      // Gives a timer that was wrongly running time to delete something.
      await sleep(300);
      assert.deepEqual(await remaining(t.app), ALL);
      const user = await createUser(t.app);
      await signIn(t.app, user.user_tel, user.password);
      // The sign-in adds a session whose key is a 64-digit hex digest that cannot be predicted, so
      // it is dropped before comparing. The old captcha and SMS code must still be there.
      const left = (await remaining(t.app)).filter((key) => !/^[0-9a-f]{64}$/.test(key));
      assert.deepEqual(
        left,
        ALL.filter((key) => key !== 'old-session'),
      );
    } finally {
      await t.close();
    }
  });
});

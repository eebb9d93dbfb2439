/*
 * Checks that a transaction over several repositories is all or nothing, for the stored rows and
 * for the answers read through the session cache. Both cases read the state first, change the
 * phone number and end the sessions in one transaction, then read again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sha256 } from '../../security/tokens.ts';
import { buildTestApp, freshTel, newSignedInUser, type TestApp } from '../../__tests__/helpers.ts';

describe('one transaction per change', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  const state = async (userId: number, token: string) => [
    (await t.app.repos.users.findById(userId))?.user_tel,
    // Read through the session cache, as every signed-in request does.
    (await t.app.repos.sessions.find(sha256(token)))?.user_tel ?? null,
  ];

  it('keeps none of its writes when a later step fails, and no cached answer of them', async () => {
    const user = await newSignedInUser(t.app);
    // Shadows the imported `before` hook within this test.
    const before = await state(user.user_id, user.token);
    await state(user.user_id, user.token);
    await assert.rejects(
      t.app.repos.transaction(async (on) => {
        await on.users.setTel(user.user_id, '86', freshTel());
        await on.sessions.endAllOf(user.user_id);
        throw new Error('a later step fails');
      }),
      /a later step fails/,
    );
    // The old number and the still valid session must both come back, although both writes ran
    // before the throw.
    assert.deepEqual(await state(user.user_id, user.token), before);
  });

  it('keeps all of them when it completes', async () => {
    const user = await newSignedInUser(t.app);
    // Reads the session before the change, so that an answer kept from here would show up below
    // instead of null.
    await state(user.user_id, user.token);
    const moved = freshTel();
    await t.app.repos.transaction(async (on) => {
      await on.users.setTel(user.user_id, '86', moved);
      await on.sessions.endAllOf(user.user_id);
    });
    assert.deepEqual(await state(user.user_id, user.token), [moved, null]);
  });
});

/*
 * Runs the account routes of a signed-in user against one shared demo-mode app: the check of the
 * own number, the phone change, the password change and the profile. A test asks for an SMS code
 * with a fresh request id, posts a form that quotes the id and the code, and compares the answer
 * code. The phone change needs a passed check of the current number in the same session first,
 * then a code to the new number; the password change needs just a code to the own number. Tests
 * stay apart by creating their own accounts, and the refusal tables of the phone and password
 * changes also prove that nothing was altered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  buildTestApp,
  createUser,
  envelopeOf,
  form,
  freshTel,
  newSignedInUser,
  signIn,
  type SignedIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';
import { NEW_TEL_AFTER_CHECK_MS, SMS_MAX_FAILED_ATTEMPTS } from '../../../services/sms.ts';
import { accepted, expireCodes, registerCode, signInCode, submit, userCode } from './steps.ts';

type Fields = Record<string, string | undefined>;
/**
 * Gives a code that is sure to differ from the real one: '000000' becomes '000001', and any other
 * code becomes '000000'. A fixed wrong code could match the real one by chance.
 */
const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

describe("a signed-in user's own account", () => {
  let t: TestApp;
  before(async () => {
    // Demo mode is required, since the steps read captchas and sent codes back from the developer
    // endpoints.
    t = await buildTestApp({ DEMO_MODE: true });
  });
  after(() => t.close());

  /** One account signed in twice: the phone in hand and another one. */
  async function twoSessions(): Promise<{ me: SignedIn; other: SignedIn; password: string }> {
    const user = await createUser(t.app);
    return {
      me: await signIn(t.app, user.user_tel, user.password),
      other: await signIn(t.app, user.user_tel, user.password),
      password: user.password,
    };
  }

  // Signs out with the session's own headers added to those of the form, so the answer depends on
  // both the token and the number given.
  const signOut = async (who: SignedIn, tel: string) => {
    const request = form({ user_tel: tel });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      ...request,
      headers: { ...request.headers, ...who.headers },
    });
    return envelopeOf(res).meta.message;
  };

  // The number defaults to the account's own, and a test can pass another to quote a wrong one. A
  // code without a requestId leaves `code_num` out of the form altogether, because `submit` drops
  // undefined fields.
  const checkOwn = (who: SignedIn, code: { requestId?: string; code: string }, tel = who.user_tel) =>
    submit(
      t.app,
      '/api/sms/checked',
      { user_tel: tel, check_num: code.code, code_num: code.requestId, _method: 'put' },
      who,
    );
  // Precondition of every successful phone change. It uses up a code sent to the current number,
  // and the `consumed_at` of that code is the moment from which the age of the check is measured.
  const passCheck = async (who: SignedIn) => assert.equal(await checkOwn(who, await userCode(t.app, who)), '100001');

  describe('the check of the own number', () => {
    it('accepts the code sent in this session to the account number, once', async () => {
      const me = await newSignedInUser(t.app);
      const code = await userCode(t.app, me);
      assert.equal(await checkOwn(me, code), '100001');
      // The first acceptance used the code up, so the repeat gets the same answer as a code that
      // was never asked for.
      assert.equal(await checkOwn(me, code), '110313');
    });

    // The table is built while the describe body runs, before the `before` hook has set `t`.
    // Entries may therefore touch `t` only inside `run`, which gets a new account in each test.
    const refusals: Array<{ name: string; code: string; run: (me: SignedIn) => Promise<string> }> = [
      {
        name: 'a number that is not the account’s',
        code: '100015',
        run: async (me) => checkOwn(me, await userCode(t.app, me), freshTel()),
      },
      {
        name: 'no code typed',
        code: '110312',
        // The request id stays valid and only the typed code is emptied, which separates this
        // answer from the one for a missing request.
        run: async (me) => checkOwn(me, { ...(await userCode(t.app, me)), code: '' }),
      },
      {
        name: 'no code asked for',
        code: '110313',
        // A code really was sent and is typed correctly, but its request id is left out. The
        // digits alone are not enough.
        run: async (me) => checkOwn(me, { code: (await userCode(t.app, me)).code }),
      },
      {
        name: 'a wrong code',
        code: '110314',
        run: async (me) => {
          const code = await userCode(t.app, me);
          return checkOwn(me, { ...code, code: wrong(code.code) });
        },
      },
      {
        name: 'an expired code',
        code: '110313',
        run: async (me) => {
          const code = await userCode(t.app, me);
          await expireCodes(t.app, me.user_tel);
          return checkOwn(me, code);
        },
      },
      {
        name: 'a code asked in another session of the account',
        code: '110313',
        // 'secret1' is the password of the accounts that `newSignedInUser` makes. The number and
        // the code are both right here; just the session that asked differs.
        run: async (me) => {
          const other = await signIn(t.app, me.user_tel, 'secret1');
          return checkOwn(me, await userCode(t.app, other));
        },
      },
      {
        name: 'a registration code to the same number (another purpose)',
        code: '110313',
        run: async (me) => checkOwn(me, await registerCode(t.app, me.user_tel)),
      },
      {
        name: 'a code of another account, quoting that account’s number',
        code: '100015',
        // Number, request id and code agree with each other, yet belong to someone else. The
        // answer is the one for a foreign number, not the one for an unknown code.
        run: async (me) => {
          const stranger = await newSignedInUser(t.app);
          return checkOwn(me, await userCode(t.app, stranger), stranger.user_tel);
        },
      },
    ];
    for (const c of refusals) {
      it(`refuses ${c.name} with ${c.code}`, async () => {
        assert.equal(await c.run(await newSignedInUser(t.app)), c.code);
      });
    }
  });

  describe('the phone change', () => {
    // Sends the change as `who`. The area code must match the one the code was requested with when
    // a test leaves the default, as the 852 test does in both calls.
    const change = (who: SignedIn, tel: string, code: { requestId?: string; code: string }, countryCode = '86') =>
      submit(
        t.app,
        '/api/user/phoneTel',
        { country_code: countryCode, user_tel: tel, check_num: code.code, code_num: code.requestId, _method: 'put' },
        who,
      );

    it('moves the account to the new number and ends every session; the caller can still sign out with it', async () => {
      const { me, other, password } = await twoSessions();
      const bystander = await newSignedInUser(t.app);
      await passCheck(me);
      const newTel = freshTel();
      assert.equal(await change(me, newTel, await userCode(t.app, me, newTel)), '100001');

      // The caller's own session is refused by guarded routes too, not just the other one. The
      // bystander shows that sessions of other accounts survive.
      assert.deepEqual(
        [await accepted(t.app, me), await accepted(t.app, other), await accepted(t.app, bystander)],
        [false, false, true],
      );
      // The client's sign-out right after, with the new number; the other session is gone already.
      assert.equal(await signOut(other, newTel), '110102');
      // The caller's token no longer opens guarded routes, but it still serves for one sign-out.
      // The second attempt finds nothing left and answers like the other session did.
      assert.equal(await signOut(me, newTel), '100001');
      assert.equal(await signOut(me, newTel), '110102');

      assert.equal(await signInCode(t.app, newTel, password), '100001');
      // The old number with the right password now gets 110003, the same answer as a wrong
      // password does after a password change.
      assert.equal(await signInCode(t.app, me.user_tel, password), '110003');
      const row = await t.app.repos.users.findById(me.user_id);
      assert.deepEqual([row?.country_code, row?.user_tel], ['86', newTel]);
    });

    it('moves to a number of another area code', async () => {
      const me = await newSignedInUser(t.app);
      await passCheck(me);
      const newTel = freshTel();
      assert.equal(await change(me, newTel, await userCode(t.app, me, newTel, '852'), '852'), '100001');
      const row = await t.app.repos.users.findById(me.user_id);
      assert.deepEqual([row?.country_code, row?.user_tel], ['852', newTel]);
    });

    it('refuses a number that got an account after its code was sent (110316) and changes nothing: number, sessions, code', async () => {
      const { me, other } = await twoSessions();
      const newTel = freshTel();
      // The order matters: the check, then the code while the number is free, and only then the
      // account that takes it.
      await passCheck(me);
      // A number with an account gets no code at all (sms-limits.test.ts); this one was free then.
      const code = await userCode(t.app, me, newTel);
      const taken = await createUser(t.app, { user_tel: newTel });
      assert.equal(await change(me, taken.user_tel, code), '110316');
      assert.equal((await t.app.repos.users.findById(me.user_id))?.user_tel, me.user_tel);
      assert.deepEqual([await accepted(t.app, me), await accepted(t.app, other)], [true, true]);
      // The answer code can't show whether the code was spent, so the row is read directly by its
      // request id. A null `consumed_at` means the code is still unused.
      const row = await t.app.db
        .selectFrom('sms_codes')
        .select('consumed_at')
        .where('request_id', '=', code.requestId)
        .executeTakeFirstOrThrow();
      assert.equal(row.consumed_at, null, 'the code was not used up by the refused change');
    });

    // Each entry is meant to fail for one reason, so `run` first does the steps that precede the
    // one under test. The answer codes also show the order of the checks in the route.
    const refusals: Array<{ name: string; code: string; run: (me: SignedIn, newTel: string) => Promise<string> }> = [
      {
        name: 'no check of the current number in this session',
        code: '100015',
        // The request id is made up, and without a passed check the answer is still 100015 rather
        // than 110313. The check of the current number is therefore judged before the code.
        run: (me, newTel) => change(me, newTel, { requestId: '0.1', code: '123456' }),
      },
      {
        name: 'a check passed in another session of the account',
        code: '100015',
        // The other session has done everything right, including asking for the code. Its check
        // does not carry over to this session, though both belong to one account.
        run: async (me, newTel) => {
          const other = await signIn(t.app, me.user_tel, 'secret1');
          await passCheck(other);
          const code = await userCode(t.app, other, newTel);
          return change(me, newTel, code);
        },
      },
      {
        name: 'a check older than the ten minutes it allows',
        code: '100015',
        run: async (me, newTel) => {
          await passCheck(me);
          const code = await userCode(t.app, me, newTel);
          // Ages the check to one second past its limit. The filter is the current number, so the
          // code just sent to the new number keeps its times and can't be the cause of the
          // refusal.
          await t.app.db
            .updateTable('sms_codes')
            .set({ consumed_at: Date.now() - NEW_TEL_AFTER_CHECK_MS - 1000 })
            .where('user_tel', '=', me.user_tel)
            .execute();
          return change(me, newTel, code);
        },
      },
      {
        name: 'the current number again',
        code: '110315',
        // Needs no real code: the comparison with the current number comes before the code is
        // looked up, otherwise the made-up id would give 110313.
        run: async (me) => {
          await passCheck(me);
          return change(me, me.user_tel, { requestId: '0.1', code: '123456' });
        },
      },
      {
        name: 'a mainland number of ten digits',
        code: '110302',
        run: async (me, newTel) => {
          await passCheck(me);
          // The code goes to the full eleven-digit number and the form carries the last ten
          // digits. The format is judged before the code, which was sent to a different number
          // than the one submitted.
          return change(me, newTel.slice(1), await userCode(t.app, me, newTel));
        },
      },
      {
        name: 'a wrong code',
        code: '110314',
        run: async (me, newTel) => {
          await passCheck(me);
          const code = await userCode(t.app, me, newTel);
          return change(me, newTel, { ...code, code: wrong(code.code) });
        },
      },
      {
        name: 'no code asked for',
        code: '110313',
        run: async (me, newTel) => {
          await passCheck(me);
          return change(me, newTel, { code: '123456' });
        },
      },
      {
        name: 'a code sent to another new number',
        code: '110313',
        // The code is valid and asked in this very session, but it is bound to the number it was
        // sent to.
        run: async (me, newTel) => {
          await passCheck(me);
          return change(me, newTel, await userCode(t.app, me, freshTel()));
        },
      },
      {
        name: 'an expired code',
        code: '110313',
        run: async (me, newTel) => {
          await passCheck(me);
          const code = await userCode(t.app, me, newTel);
          // Expires codes by number, so only the one to the new number is hit and the passed check
          // of the current number stays as it was.
          await expireCodes(t.app, newTel);
          return change(me, newTel, code);
        },
      },
      {
        name: 'a code asked in another session (which passed its own check)',
        code: '110313',
        // Both sessions pass their own check, so the missing check can't explain the refusal. What
        // remains is that the code was asked in the other session.
        run: async (me, newTel) => {
          const other = await signIn(t.app, me.user_tel, 'secret1');
          await passCheck(other);
          // A minute on, as the once-a-minute rule of a number wants before the next code.
          await t.app.db
            .updateTable('sms_codes')
            .set((eb) => ({ created_at: eb('created_at', '-', 61_000) }))
            .where('user_tel', '=', me.user_tel)
            .execute();
          await passCheck(me);
          return change(me, newTel, await userCode(t.app, other, newTel));
        },
      },
      {
        name: 'a registration code to the new number (another purpose)',
        code: '110313',
        run: async (me, newTel) => {
          await passCheck(me);
          return change(me, newTel, await registerCode(t.app, newTel));
        },
      },
    ];
    // A refusal must leave the account as it was: the stored number is read from the repository,
    // and the token must still open a guarded route.
    for (const c of refusals) {
      it(`refuses ${c.name} with ${c.code}, and the account keeps its number`, async () => {
        const me = await newSignedInUser(t.app);
        const newTel = freshTel();
        assert.equal(await c.run(me, newTel), c.code);
        assert.equal((await t.app.repos.users.findById(me.user_id))?.user_tel, me.user_tel);
        assert.equal(await accepted(t.app, me), true);
      });
    }

    it('takes a code once: the same code cannot move the account again', async () => {
      const me = await newSignedInUser(t.app);
      await passCheck(me);
      const newTel = freshTel();
      const code = await userCode(t.app, me, newTel);
      assert.equal(await change(me, newTel, code), '100001');
      // The successful change ended the first session, so the second round needs a new sign-in
      // under the new number and a check of its own.
      const again = await signIn(t.app, newTel, 'secret1');
      await passCheck(again);
      // Quoting the number the account already has is refused before the code matters. The next
      // call therefore names yet another number, to get as far as the used code.
      assert.equal(await change(again, newTel, code), '110315');
      assert.equal(await change(again, freshTel(), code), '110313');
    });
  });

  describe('the password change', () => {
    // Builds a form that is valid for an account with the password 'secret1'. `fields` is spread
    // last, so a test overrides just the value it wants wrong.
    const changePassword = (who: SignedIn, code: { requestId?: string; code: string }, fields: Fields = {}) =>
      submit(
        t.app,
        '/api/user/pwd',
        {
          pwd_old: 'secret1',
          pwd_new: 'fresh789',
          pwd_confirm: 'fresh789',
          check_num: code.code,
          code_num: code.requestId,
          user_id: String(who.user_id),
          _method: 'put',
          ...fields,
        },
        who,
      );

    // Unlike the phone change, this needs no earlier check of the number: one code to the own
    // number is enough, and the session that makes the change survives.
    it('sets the new password and ends every other session of the account, not this one', async () => {
      const { me, other } = await twoSessions();
      const bystander = await newSignedInUser(t.app);
      assert.equal(await changePassword(me, await userCode(t.app, me)), '100001');
      assert.deepEqual(
        [await accepted(t.app, me), await accepted(t.app, other), await accepted(t.app, bystander)],
        [true, false, true],
      );
      assert.equal(await signOut(me, me.user_tel), '100001');
      assert.equal(await signInCode(t.app, me.user_tel, 'secret1'), '110003');
      assert.equal(await signInCode(t.app, me.user_tel, 'fresh789'), '100001');
    });

    const refusals: Array<{ name: string; code: string; run: (me: SignedIn) => Promise<string> }> = [
      {
        name: 'a wrong old password',
        code: '110306',
        // The code is a fresh and valid one, so the old password is all that can be refused. The
        // next entries follow the same pattern.
        run: async (me) => changePassword(me, await userCode(t.app, me), { pwd_old: 'guess11' }),
      },
      {
        name: 'no old password',
        code: '110303',
        run: async (me) => changePassword(me, await userCode(t.app, me), { pwd_old: '' }),
      },
      {
        name: 'a new password of 5 characters',
        code: '110304',
        // The confirmation is shortened as well, otherwise the mismatch answer 100004 could hide
        // the one for the format.
        run: async (me) => changePassword(me, await userCode(t.app, me), { pwd_new: 'abc12', pwd_confirm: 'abc12' }),
      },
      {
        name: 'a new password with a sign',
        code: '110304',
        run: async (me) => changePassword(me, await userCode(t.app, me), { pwd_new: 'abc12!', pwd_confirm: 'abc12!' }),
      },
      {
        name: 'a confirmation unlike the new password',
        code: '100004',
        run: async (me) => changePassword(me, await userCode(t.app, me), { pwd_confirm: 'fresh780' }),
      },
      {
        name: 'the user_id of another account',
        code: '100015',
        // The stranger is a real account, so the refusal is about whose id it is and not about an
        // id that doesn't exist.
        run: async (me) => {
          const stranger = await createUser(t.app);
          return changePassword(me, await userCode(t.app, me), { user_id: String(stranger.user_id) });
        },
      },
      {
        name: 'a wrong code',
        code: '110314',
        run: async (me) => {
          const code = await userCode(t.app, me);
          return changePassword(me, { ...code, code: wrong(code.code) });
        },
      },
      { name: 'no code asked for', code: '110313', run: (me) => changePassword(me, { code: '123456' }) },
      {
        name: 'an expired code',
        code: '110313',
        run: async (me) => {
          const code = await userCode(t.app, me);
          await expireCodes(t.app, me.user_tel);
          return changePassword(me, code);
        },
      },
      {
        name: 'a code already used by the check of the own number',
        code: '110313',
        // The check of the own number and the password change accept the same kind of code, so
        // whichever comes first uses it up.
        run: async (me) => {
          const code = await userCode(t.app, me);
          assert.equal(await checkOwn(me, code), '100001');
          return changePassword(me, code);
        },
      },
      {
        name: 'a code asked in another session of the account',
        code: '110313',
        run: async (me) => {
          const other = await signIn(t.app, me.user_tel, 'secret1');
          return changePassword(me, await userCode(t.app, other));
        },
      },
      {
        name: 'a registration code to the own number (another purpose)',
        code: '110313',
        run: async (me) => changePassword(me, await registerCode(t.app, me.user_tel)),
      },
    ];
    for (const c of refusals) {
      it(`refuses ${c.name} with ${c.code}, and the password and sessions stay`, async () => {
        const { me, other } = await twoSessions();
        assert.equal(await c.run(me), c.code);
        // Signing in with the old password proves it unchanged. This adds a third session and must
        // not end the two that are tested next.
        assert.equal(await signInCode(t.app, me.user_tel, 'secret1'), '100001');
        assert.deepEqual([await accepted(t.app, me), await accepted(t.app, other)], [true, true]);
      });
    }

    it(`voids the code after ${SMS_MAX_FAILED_ATTEMPTS} wrong old passwords, so one code allows only a few guesses`, async () => {
      const me = await newSignedInUser(t.app);
      const code = await userCode(t.app, me);
      const codes = [];
      // Every round sends the same correct code with another wrong old password ('guess01',
      // 'guess11' and so on), so failures of the password count against the code.
      for (let i = 0; i < SMS_MAX_FAILED_ATTEMPTS; i++)
        codes.push(await changePassword(me, code, { pwd_old: `guess${i}1` }));
      // The last wrong guess still gets the password answer. The voiding shows only on the
      // following call, where even the right old password is refused with 110313.
      assert.deepEqual(codes, Array(SMS_MAX_FAILED_ATTEMPTS).fill('110306'));
      assert.equal(await changePassword(me, code), '110313');
    });
  });

  describe('the profile', () => {
    const update = (who: SignedIn, fields: Fields) => submit(t.app, '/api/user', { ...fields, _method: 'put' }, who);
    // Reads the stored row rather than asking a route, so it shows what was really saved, in the
    // order name, e-mail, company.
    const profile = async (userId: number) => {
      const row = await t.app.repos.users.findById(userId);
      return [row?.user_name, row?.user_email, row?.company_name];
    };

    it('sets the nickname; the e-mail the form sends empty leaves the registered one', async () => {
      const me = await newSignedInUser(t.app);
      // Writes the earlier values straight to the repository. The update then sends an empty
      // e-mail and no company field at all, and both must survive.
      await t.app.repos.users.setProfile(me.user_id, { user_email: 'kept@example.cn', company_name: 'Kept' });
      const stranger = await newSignedInUser(t.app);
      // Ten characters is the longest nickname accepted; the table below refuses eleven.
      assert.equal(await update(me, { user_name: 'abcdefghij', user_email: '' }), '100001');
      assert.deepEqual(await profile(me.user_id), ['abcdefghij', 'kept@example.cn', 'Kept']);
      assert.deepEqual(await profile(stranger.user_id), ['tester', '', ''], 'another account is untouched');
    });

    it('sets the e-mail and company when they are given', async () => {
      const me = await newSignedInUser(t.app);
      // Thirty characters is the longest company name accepted, and 31 are refused below.
      assert.equal(
        await update(me, { user_name: '昵称', user_email: 'me@example.cn', company_name: 'c'.repeat(30) }),
        '100001',
      );
      assert.deepEqual(await profile(me.user_id), ['昵称', 'me@example.cn', 'c'.repeat(30)]);
    });

    // Nickname length is counted in UTF-16 units, where one such emoji takes two: five make 10 and
    // pass, six make 12 and fail. An empty nickname and an absent field are told apart, with
    // 110307 and 100004.
    const cases: Array<{ name: string; fields: Fields; code: string }> = [
      {
        name: 'a nickname of 10 emoji halves (5 emoji)',
        fields: { user_name: '😀'.repeat(5), user_email: '' },
        code: '100001',
      },
      { name: 'a nickname of 11 characters', fields: { user_name: 'abcdefghijk', user_email: '' }, code: '110308' },
      { name: 'a nickname of 6 emoji', fields: { user_name: '😀'.repeat(6), user_email: '' }, code: '110308' },
      { name: 'no nickname', fields: { user_name: '', user_email: '' }, code: '110307' },
      { name: 'no nickname field', fields: { user_email: '' }, code: '100004' },
      { name: 'an e-mail without "@"', fields: { user_name: 'n', user_email: 'me.example.cn' }, code: '110309' },
      { name: 'a company of 31 characters', fields: { user_name: 'n', company_name: 'c'.repeat(31) }, code: '110310' },
    ];
    for (const c of cases) {
      it(`answers ${c.name} with ${c.code}`, async () => {
        const me = await newSignedInUser(t.app);
        assert.equal(await update(me, c.fields), c.code);
        // An accepted nickname is expected in the row; after a refusal the row must still hold the
        // values the account was created with.
        const expected = c.code === '100001' ? [c.fields.user_name, '', ''] : ['tester', '', ''];
        assert.deepEqual(await profile(me.user_id), expected);
      });
    }
  });
});

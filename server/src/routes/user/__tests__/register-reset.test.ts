/*
 * Posts registration and password-reset forms to one running app and checks the answer code, often
 * backed by a look at the stored account or a later sign-in. `registerCode` first obtains a
 * captcha text and an SMS code for a number; `registration` or `reset` then turns these into a
 * form that should pass, and a test spoils part of it or sends it as it is. Two tables of refusals
 * feed shared test bodies that also check that nothing was stored. The app and its database last
 * for the whole suite, so tests stay apart by using separate phone numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  buildTestApp,
  createUser,
  freshTel,
  newSignedInUser,
  signIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';
import { verifyPassword } from '../../../security/password.ts';
import { accepted, expireCodes, registerCode, signInCode, submit, userCode } from './steps.ts';

type Code = Awaited<ReturnType<typeof registerCode>>;
/**
 * An undefined value is dropped by `submit`, so the field is absent from the request, whereas an
 * empty string is still sent. The cases below rely on that difference.
 */
type Fields = Record<string, string | undefined>;

describe('registration and password reset', () => {
  let t: TestApp;
  before(async () => {
    // Demo mode is needed because the steps read the captcha text and the SMS digits from the
    // `/api/__dev/` endpoints.
    t = await buildTestApp({ DEMO_MODE: true });
  });
  after(() => t.close());

  describe('registration', () => {
    // The two SMS fields are easy to swap: `sms_num` carries the digits the phone received,
    // `sms_code` the identifier the client chose when it asked for them.
    const registration = (tel: string, code: Code): Fields => ({
      country_code: '86',
      user_tel: tel,
      user_name: '新用户',
      company_name: 'Varnek 测试',
      user_email: 'newuser@example.cn',
      user_pwd: 'abc123',
      pwd_confirm: 'abc123',
      captcha: code.captcha,
      sms_num: code.code,
      sms_code: code.requestId,
    });
    const register = (fields: Fields) => submit(t.app, '/api/user/register', fields);

    it('creates the account with every field, and it signs in with the password', async () => {
      const tel = freshTel();
      // Typed in capitals: the picture's text counts without case, here as when the code was sent.
      const code = await registerCode(t.app, tel);
      assert.equal(await register({ ...registration(tel, code), captcha: code.captcha.toUpperCase() }), '100001');
      const row = await t.app.repos.users.findByTel(tel);
      assert.ok(row);
      assert.deepEqual(
        [row.country_code, row.user_name, row.company_name, row.user_email, row.disabled],
        ['86', '新用户', 'Varnek 测试', 'newuser@example.cn', 0],
      );
      // Two separate demands: the plain password must not appear inside the stored value, and that
      // value must still verify against it.
      assert.ok(!row.password_hash.includes('abc123') && (await verifyPassword('abc123', row.password_hash)));
      const session = await signIn(t.app, tel, 'abc123');
      assert.equal(session.user_id, row.user_id);
    });

    const refusals: Array<{
      name: string;
      code: string;
      /**
       * Called with a number and a code already sent to it, and returns the form to post. It may
       * be async, so a case can send another code or change stored state first.
       */
      fields: (tel: string, code: Code) => Promise<Fields> | Fields;
    }> = [
      {
        name: 'area code not digits',
        code: '110311',
        fields: (tel, c) => ({ ...registration(tel, c), country_code: '8a' }),
      },
      { name: 'no number', code: '110301', fields: (tel, c) => ({ ...registration(tel, c), user_tel: '' }) },
      {
        name: 'a mainland number of ten digits',
        code: '110302',
        // The shortened number is no longer the one the code went to, yet 110302 is expected
        // rather than 110313: the number's format has to be judged before the code is looked up.
        fields: (tel, c) => ({ ...registration(tel, c), user_tel: tel.slice(1) }),
      },
      { name: 'no nickname', code: '110307', fields: (tel, c) => ({ ...registration(tel, c), user_name: '' }) },
      {
        name: 'a nickname of 11 characters',
        code: '110308',
        fields: (tel, c) => ({ ...registration(tel, c), user_name: 'abcdefghijk' }),
      },
      {
        name: 'a nickname of 6 emoji (12 UTF-16 units, as the form counts)',
        code: '110308',
        // `'😀'.repeat(6)` has a length of 12, above the 11 refused in the previous case; counted
        // by code points it would be only 6.
        fields: (tel, c) => ({ ...registration(tel, c), user_name: '😀'.repeat(6) }),
      },
      { name: 'no company', code: '100004', fields: (tel, c) => ({ ...registration(tel, c), company_name: '' }) },
      {
        name: 'a company of 31 characters',
        code: '110310',
        fields: (tel, c) => ({ ...registration(tel, c), company_name: 'c'.repeat(31) }),
      },
      { name: 'no e-mail', code: '110309', fields: (tel, c) => ({ ...registration(tel, c), user_email: '' }) },
      {
        name: 'an e-mail without a domain dot',
        code: '110309',
        fields: (tel, c) => ({ ...registration(tel, c), user_email: 'me@localhost' }),
      },
      {
        name: 'no password',
        code: '110303',
        // Both fields are emptied so that they still agree; otherwise a mismatch, answered with
        // 100004, could be the cause of the refusal.
        fields: (tel, c) => ({ ...registration(tel, c), user_pwd: '', pwd_confirm: '' }),
      },
      ...['abc12', 'abc1234567x', 'abc 123', 'abc12#'].map((password) => ({
        name: `password "${password}"`,
        code: '110304',
        // The confirmation follows the password, leaving its form as the one fault: five
        // characters, eleven characters, a space, and a symbol. The six-character `abc123` passes
        // elsewhere.
        fields: (tel: string, c: Code) => ({ ...registration(tel, c), user_pwd: password, pwd_confirm: password }),
      })),
      {
        name: 'a confirmation unlike the password',
        code: '100004',
        fields: (tel, c) => ({ ...registration(tel, c), pwd_confirm: 'abc124' }),
      },
      { name: 'no captcha typed', code: '110002', fields: (tel, c) => ({ ...registration(tel, c), captcha: '' }) },
      {
        name: 'a captcha other than the one that let the code be sent',
        code: '110002',
        fields: (tel, c) => ({ ...registration(tel, c), captcha: c.captcha === 'aaaa' ? 'bbbb' : 'aaaa' }),
      },
      { name: 'no SMS code typed', code: '110312', fields: (tel, c) => ({ ...registration(tel, c), sms_num: '' }) },
      {
        name: 'no SMS code asked for (identifier left out)',
        code: '110313',
        fields: (tel, c) => ({ ...registration(tel, c), sms_code: undefined }),
      },
      {
        name: 'a wrong SMS code',
        code: '110314',
        // Makes sure the guess is wrong: a real code of 000000 gives 000001, and any other gives
        // 000000.
        fields: (tel, c) => ({ ...registration(tel, c), sms_num: c.code === '000000' ? '000001' : '000000' }),
      },
      {
        name: 'a code sent to another number',
        code: '110313',
        // Ignores the code it is handed. The number has a live code of its own, but captcha,
        // digits and identifier in the form all come from the one sent to the other number.
        fields: async (tel) => registration(tel, await registerCode(t.app, freshTel())),
      },
      {
        name: 'the same digits under another area code than the code went to',
        code: '110313',
        fields: async () => {
          // A number of its own: codes to one number go once a minute, whatever the area code.
          const other = freshTel();
          return { ...registration(other, await registerCode(t.app, other, '852')), country_code: '86' };
        },
      },
      {
        name: 'an expired code',
        code: '110313',
        fields: async (tel, c) => {
          // Works because the shared test body has already had the code sent, so there is a row to
          // expire before the form goes out.
          await expireCodes(t.app, tel);
          return registration(tel, c);
        },
      },
    ];
    for (const c of refusals) {
      it(`refuses ${c.name} with ${c.code}, and no account is made`, async () => {
        const tel = freshTel();
        const fields = await c.fields(tel, await registerCode(t.app, tel));
        assert.equal(await register(fields), c.code);
        // Looks up the number the form carried, which may differ from `tel`, as in the area-code
        // case. An empty number falls back to `tel`.
        assert.equal(await t.app.repos.users.findByTel(fields.user_tel || tel), undefined);
      });
    }

    it('refuses a code sent for another purpose (a signed-in code to the own number)', async () => {
      const user = await newSignedInUser(t.app);
      const own = await userCode(t.app, user);
      // `userCode` returns no captcha, so `abcd` merely fills the field. The expected 110313, not
      // 110002, shows that the code's purpose counts before the captcha text is compared.
      const fields = registration(user.user_tel, { ...own, captcha: 'abcd' });
      assert.equal(await register(fields), '110313');
    });

    it('tells a registered number only to whoever holds it: a wrong code is a wrong code', async () => {
      const { user_tel } = await createUser(t.app);
      const code = await registerCode(t.app, user_tel);
      assert.equal(
        await register({ ...registration(user_tel, code), sms_num: code.code === '1' ? '2' : '1' }),
        '110314',
      );
      // One wrong try leaves the code usable. With the right digits the answer changes to 110316,
      // the one for a number that already has an account.
      assert.equal(await register(registration(user_tel, code)), '110316');
    });

    it('takes a code once: the second registration with it is refused as used', async () => {
      const tel = freshTel();
      const code = await registerCode(t.app, tel);
      assert.equal(await register(registration(tel, code)), '100001');
      // The number is registered by now, yet the answer is 110313 and not 110316, so the spent
      // code must be noticed before the existing account.
      assert.equal(await register(registration(tel, code)), '110313');
    });

    it('makes one account of two registrations sent at once with the same code', async () => {
      const tel = freshTel();
      const code = await registerCode(t.app, tel);
      const answers = await Promise.all([register(registration(tel, code)), register(registration(tel, code))]);
      assert.equal(answers.filter((answer) => answer === '100001').length, 1, answers.join());
      // The loser's answer depends on timing: it may find the code already used (110313) or the
      // number already registered (110316). Both are accepted.
      assert.ok(
        answers.some((answer) => answer === '110313' || answer === '110316'),
        answers.join(),
      );
      // Counts the rows directly, since a lookup that returns one user could not reveal a
      // duplicate.
      const rows = await t.app.db.selectFrom('users').select('user_id').where('user_tel', '=', tel).execute();
      assert.equal(rows.length, 1);
    });

    it('voids a code after five wrong tries, captcha or code', async () => {
      const tel = freshTel();
      const code = await registerCode(t.app, tel);
      // One wrong captcha plus four wrong SMS codes make five, so the limit is reached only if
      // both kinds of mistake share one count.
      const tries = [
        { ...registration(tel, code), captcha: code.captcha === 'aaaa' ? 'bbbb' : 'aaaa' },
        ...Array.from({ length: 4 }, () => ({ ...registration(tel, code), sms_num: code.code === '0' ? '1' : '0' })),
      ];
      const codes = [];
      // Sent one after another, so the answers line up with the expected list and the tries are
      // counted in a known order.
      for (const fields of tries) codes.push(await register(fields));
      assert.deepEqual(codes, ['110002', '110314', '110314', '110314', '110314']);
      // The sixth request is correct in every field and still fails, which shows that the code
      // itself is void.
      assert.equal(await register(registration(tel, code)), '110313');
    });

    it('refuses a field the form does not send as text, before any code is looked at', async () => {
      const tel = freshTel();
      const code = await registerCode(t.app, tel);
      // An absent nickname gives 100004, unlike the empty one in the table above, which gives
      // 110307.
      assert.equal(await register({ ...registration(tel, code), user_name: undefined }), '100004');
      // The code is untouched: the proper request still goes through.
      assert.equal(await register(registration(tel, code)), '100001');
    });
  });

  describe('password reset', () => {
    // Here `check_num` holds the received digits and `code_num` the client's identifier. `_method`
    // marks the POST as an update.
    const reset = (tel: string, code: Code, password = 'new456'): Fields => ({
      country_code: '86',
      user_tel: tel,
      new_password: password,
      captcha: code.captcha,
      check_num: code.code,
      code_num: code.requestId,
      _method: 'put',
    });
    const send = (fields: Fields) => submit(t.app, '/api/user/pwd/reset', fields);

    it('sets the new password: it signs in, the old one does not, and every session of the account ends', async () => {
      const user = await createUser(t.app);
      // This session has to exist before the reset, because the test later checks that it has
      // ended. Inside this test `before` is that session, not the hook.
      const before = await signIn(t.app, user.user_tel, user.password);
      const bystander = await newSignedInUser(t.app);
      assert.equal(await send(reset(user.user_tel, await registerCode(t.app, user.user_tel))), '100001');
      assert.equal(await signInCode(t.app, user.user_tel, user.password), '110003');
      assert.equal(await signInCode(t.app, user.user_tel, 'new456'), '100001');
      assert.equal(await accepted(t.app, before), false);
      assert.equal(await accepted(t.app, bystander), true, 'another account keeps its session');
    });

    it('is an update: a plain POST without the override is refused', async () => {
      const user = await createUser(t.app);
      const code = await registerCode(t.app, user.user_tel);
      assert.equal(await send({ ...reset(user.user_tel, code), _method: undefined }), '100006');
      // The same code is sent again and succeeds, so the refused plain POST did not use it up.
      assert.equal(await send(reset(user.user_tel, code)), '100001');
    });

    it('tells an unregistered number only to whoever holds it', async () => {
      const tel = freshTel();
      const code = await registerCode(t.app, tel);
      assert.equal(await send({ ...reset(tel, code), check_num: code.code === '1' ? '2' : '1' }), '110314');
      // With the right digits the answer becomes 110001, the one for a number without an account.
      assert.equal(await send(reset(tel, code)), '110001');
    });

    it('does not reset an account of the same digits under another area code', async () => {
      const user = await createUser(t.app);
      const code = await registerCode(t.app, user.user_tel, '852');
      // The form's area code is changed to 852 to match where the code went. The refusal therefore
      // comes from the account lookup, not from a mismatched code.
      assert.equal(await send({ ...reset(user.user_tel, code), country_code: '852' }), '110001');
      assert.equal(await signInCode(t.app, user.user_tel, user.password), '100001');
    });

    const refusals: Array<{
      name: string;
      code: string;
      fields: (tel: string, code: Code) => Promise<Fields> | Fields;
    }> = [
      { name: 'a password of five characters', code: '110304', fields: (tel, c) => reset(tel, c, 'abc12') },
      { name: 'no password', code: '110303', fields: (tel, c) => reset(tel, c, '') },
      { name: 'no captcha typed', code: '110002', fields: (tel, c) => ({ ...reset(tel, c), captcha: '' }) },
      {
        name: 'another captcha text',
        code: '110002',
        fields: (tel, c) => ({ ...reset(tel, c), captcha: c.captcha === 'aaaa' ? 'bbbb' : 'aaaa' }),
      },
      {
        name: 'no SMS code asked for',
        code: '110313',
        fields: (tel, c) => ({ ...reset(tel, c), code_num: undefined }),
      },
      { name: 'an empty SMS identifier', code: '110313', fields: (tel, c) => ({ ...reset(tel, c), code_num: '' }) },
      {
        name: 'a code sent to another number',
        code: '110313',
        fields: async (tel) => reset(tel, await registerCode(t.app, freshTel())),
      },
      {
        name: 'an expired code',
        code: '110313',
        fields: async (tel, c) => {
          await expireCodes(t.app, tel);
          return reset(tel, c);
        },
      },
      {
        name: 'a code already used by a reset',
        code: '110313',
        fields: async (tel, c) => {
          // Spends the code on a successful reset to `first1`; the form returned afterwards asks
          // for `new456` with the same code.
          assert.equal(await send(reset(tel, c, 'first1')), '100001');
          return reset(tel, c);
        },
      },
    ];
    for (const c of refusals) {
      it(`refuses ${c.name} with ${c.code}, and the password stays`, async () => {
        const user = await createUser(t.app);
        const fields = await c.fields(user.user_tel, await registerCode(t.app, user.user_tel));
        // Read after `c.fields`, because a case may itself change the password: the reused-code
        // case stores `first1` first, and that hash is the one that must survive.
        const hashBefore = (await t.app.repos.users.findByTel(user.user_tel))?.password_hash;
        assert.equal(await send(fields), c.code);
        assert.equal((await t.app.repos.users.findByTel(user.user_tel))?.password_hash, hashBefore);
      });
    }

    it("refuses a signed-in code of the account's own number (another purpose)", async () => {
      const user = await newSignedInUser(t.app);
      const own = await userCode(t.app, user);
      assert.equal(await send(reset(user.user_tel, { ...own, captcha: 'abcd' })), '110313');
      // A successful reset ends the account's sessions, so a session that still works is further
      // evidence that nothing was reset.
      assert.equal(await accepted(t.app, user), true);
    });
  });
});

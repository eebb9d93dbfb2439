/*
 * Runs the SMS routes and the code service behind them against one test app built with DEMO_MODE.
 * A registration test draws a captcha, reads its text over a dev endpoint, asks for a code and
 * reads that code back over another dev endpoint. The verification tests skip the routes and call
 * the service directly. App and signed-in user are shared, so tests draw a fresh number wherever
 * the rule of one code per number a minute could reach from one test into the next. Tables of
 * failing cases change one input at a time, which ties each answer code to its cause.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SMS_MAX_FAILED_ATTEMPTS } from '../../../services/sms.ts';
import {
  buildTestApp,
  createUser,
  envelopeOf,
  freshTel,
  newSignedInUser,
  query,
  type SignedIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';

describe('SMS codes', () => {
  let t: TestApp;
  let user: SignedIn;
  // Counts the pictures drawn, so that two drawn in the same millisecond still get different
  // identifiers: the third one at time 1700000000000 is "0.31700000000000".
  let captchaSeed = 0;
  before(async () => {
    t = await buildTestApp({ DEMO_MODE: true });
    user = await newSignedInUser(t.app);
  });
  after(() => t.close());

  /** Draws a captcha picture and reads its text the way a person would. */
  async function captcha(): Promise<{ id: string; text: string }> {
    captchaSeed += 1;
    const id = `0.${captchaSeed}${Date.now()}`;
    // The picture has to be requested first, because this creates the captcha whose text the dev
    // endpoint then returns for the same identifier.
    await t.app.inject({ url: `/api/login/${id}?time=${Date.now()}` });
    const body = envelopeOf(await t.app.inject({ url: `/api/__dev/captcha/${id}` }));
    return { id, text: (body.data as { text: string }).text };
  }

  // Takes loose fields and returns the raw response, so a test can leave a field out or fill it
  // wrongly and still look at the answer.
  const registerSms = (fields: Record<string, string>) =>
    t.app.inject({ url: `/api/register/sms/num?${query(fields)}` });
  // The default headers are read at call time, after the before hook has signed the user in.
  // Passing an empty object sends the request without a token.
  const userSms = (fields: Record<string, string>, headers = user.headers) =>
    t.app.inject({ url: `/api/user/sms/num?${query(fields)}`, headers });
  // Returns the whole envelope and not just the code, because the refusal tests need the message
  // 100005, the answer for a number to which nothing was sent.
  const lastCode = async (tel: string) => envelopeOf(await t.app.inject({ url: `/api/__dev/sms?${query({ tel })}` }));

  describe('for registration and password reset', () => {
    it('sends a six-digit code once the captcha is right, stored only as a digest', async () => {
      const tel = freshTel();
      const { id, text } = await captcha();
      // The field named code is the client's identifier for this request, not the six digits. It
      // comes back below as request_id of the stored row.
      const res = await registerSms({
        code: '0.55',
        user_tel: tel,
        captcha: text,
        captcha_code: id,
        country_code: '86',
      });
      assert.deepEqual(envelopeOf(res), { meta: { success: true, message: '100001' }, data: true });
      const { code } = (await lastCode(tel)).data as { code: string };
      assert.match(code, /^\d{6}$/);
      const row = await t.app.db
        .selectFrom('sms_codes')
        .selectAll()
        .where('user_tel', '=', tel)
        .executeTakeFirstOrThrow();
      assert.equal(row.request_id, '0.55');
      assert.equal(row.purpose, 'register');
      assert.ok(!row.code_hash.includes(code));
    });

    it('also sends to a registered number, as the password reset needs', async () => {
      const registered = await createUser(t.app);
      const { id, text } = await captcha();
      assert.equal(
        envelopeOf(
          await registerSms({
            code: '0.56',
            user_tel: registered.user_tel,
            captcha: text,
            captcha_code: id,
            country_code: '86',
          }),
        ).data,
        true,
      );
    });

    // Each row builds the captcha fields from a picture really drawn, and prepare may spoil that
    // picture before they are sent. The wrong text is normally "abcd"; should the picture happen
    // to read "abcd", "abce" is sent, so the guess is wrong for either drawing.
    const captchaFailures: Array<{
      name: string;
      fields: (c: { id: string; text: string }) => Record<string, string>;
      prepare?: (c: { id: string; text: string }) => Promise<void>;
    }> = [
      { name: 'wrong text', fields: (c) => ({ captcha: c.text === 'abcd' ? 'abce' : 'abcd', captcha_code: c.id }) },
      { name: 'no text typed', fields: (c) => ({ captcha_code: c.id }) },
      { name: 'no captcha identifier', fields: (c) => ({ captcha: c.text }) },
      { name: 'identifier of no picture', fields: (c) => ({ captcha: c.text, captcha_code: 'no-such-picture' }) },
      {
        name: 'expired picture',
        fields: (c) => ({ captcha: c.text, captcha_code: c.id }),
        // Moves the expiry one millisecond into the past in the database, so the test needs no
        // waiting. Text and identifier stay right, which leaves the age as the reason for the
        // refusal.
        prepare: async (c) => {
          await t.app.db
            .updateTable('captchas')
            .set({ expires_at: Date.now() - 1 })
            .where('captcha_id', '=', c.id)
            .execute();
        },
      },
      {
        name: 'picture already used',
        fields: (c) => ({ captcha: c.text, captcha_code: c.id }),
        // The first check has to pass. That shows the picture was good and that its use, not a
        // wrong text, makes the request fail.
        prepare: async (c) => {
          assert.equal(await t.app.captchas.check(c.id, c.text), true);
        },
      },
    ];
    // The loop only registers the tests. Their bodies run later, once the before hook has set the
    // app, so the table may refer to it inside its functions.
    for (const c of captchaFailures) {
      it(`refuses with 110002: ${c.name}, and sends nothing`, async () => {
        const tel = freshTel();
        const drawn = await captcha();
        // Has to run between drawing and sending: before it there is no picture to spoil, and
        // after the request it would change nothing.
        await c.prepare?.(drawn);
        const res = await registerSms({ code: '0.6', user_tel: tel, country_code: '86', ...c.fields(drawn) });
        assert.deepEqual(envelopeOf(res), { meta: { success: false, message: '110002' }, data: null });
        // Asks the dev endpoint about the fresh number. 100005 shows that the refusal came before
        // a code was made, not after.
        assert.equal((await lastCode(tel)).meta.message, '100005');
      });
    }

    it('a wrong guess uses the picture up', async () => {
      const { id, text } = await captcha();
      // Both requests use fresh numbers, so the second can't fail by the once-a-minute rule. It
      // brings the right text and is still refused, so one check spends the picture whether or not
      // the guess was right.
      await registerSms({ code: '0.7', user_tel: freshTel(), captcha: 'zzzz', captcha_code: id, country_code: '86' });
      assert.equal(
        envelopeOf(
          await registerSms({ code: '0.7', user_tel: freshTel(), captcha: text, captcha_code: id, country_code: '86' }),
        ).meta.message,
        '110002',
      );
    });

    // 110311 stands for a bad area code, 110301 for an empty number and 110302 for a malformed
    // one. Under 86 the rows miss the accepted form in different ways: 12800001111 has eleven
    // digits but a refused beginning, the next two have ten and twelve digits, and the last ends
    // in a letter. The row for 44 is too short with four digits.
    const numberFailures = [
      { country_code: 'abc', user_tel: '13800001111', code: '110311' },
      { country_code: '12345', user_tel: '13800001111', code: '110311' },
      { country_code: '', user_tel: '13800001111', code: '110311' },
      { country_code: '86', user_tel: '', code: '110301' },
      { country_code: '86', user_tel: '12800001111', code: '110302' },
      { country_code: '86', user_tel: '1380000111', code: '110302' },
      { country_code: '86', user_tel: '138000011112', code: '110302' },
      { country_code: '86', user_tel: '1380000111a', code: '110302' },
      { country_code: '44', user_tel: '7700', code: '110302' },
    ];
    for (const c of numberFailures) {
      it(`refuses +${c.country_code} "${c.user_tel}" with ${c.code}, keeping the captcha for the corrected number`, async () => {
        const { id, text } = await captcha();
        const res = await registerSms({
          code: '0.8',
          user_tel: c.user_tel,
          captcha: text,
          captcha_code: id,
          country_code: c.country_code,
        });
        assert.equal(envelopeOf(res).meta.message, c.code);
        // The same picture is accepted on the second try, which holds only because the route
        // checks the number before the captcha. With the two steps swapped, the first request
        // would spend the picture and this one would answer 110002.
        assert.equal(
          envelopeOf(
            await registerSms({
              code: '0.8',
              user_tel: freshTel(),
              captcha: text,
              captcha_code: id,
              country_code: '86',
            }),
          ).data,
          true,
        );
      });
    }

    // The number has ten digits. Under area code 86 a ten-digit number is refused with 110302, as
    // the table above shows, so the mainland form must not be applied to other areas.
    it('accepts numbers of other areas by their length alone', async () => {
      const { id, text } = await captcha();
      assert.equal(
        envelopeOf(
          await registerSms({
            code: '0.9',
            user_tel: '7700900123',
            captcha: text,
            captcha_code: id,
            country_code: '44',
          }),
        ).data,
        true,
      );
    });

    it('sends one code per number a minute', async () => {
      const tel = freshTel();
      const first = await captcha();
      assert.equal(
        envelopeOf(
          await registerSms({
            code: '0.10',
            user_tel: tel,
            captcha: first.text,
            captcha_code: first.id,
            country_code: '86',
          }),
        ).data,
        true,
      );
      // A new picture is needed because the first one is spent; reusing it would give 110002 and
      // hide the rule under test. The request identifier differs as well, so the limit hangs on
      // the number and not on the identifier.
      const second = await captcha();
      assert.equal(
        envelopeOf(
          await registerSms({
            code: '0.11',
            user_tel: tel,
            captcha: second.text,
            captcha_code: second.id,
            country_code: '86',
          }),
        ).meta.message,
        '100016',
      );
    });

    // The query schema requires the identifier, so the request fails validation although number
    // and captcha are good.
    it('refuses a request without its SMS identifier with 100004', async () => {
      const { id, text } = await captcha();
      assert.equal(
        envelopeOf(await registerSms({ user_tel: freshTel(), captcha: text, captcha_code: id, country_code: '86' }))
          .meta.message,
        '100004',
      );
    });
  });

  describe('for signed-in users', () => {
    it("sends a code to the account's own number, one a minute", async () => {
      const own = await newSignedInUser(t.app);
      // Only the identifier changes between calls, and the account is made for this test, so the
      // second call can meet nothing but the minute rule of its own number.
      const ask = (code_num: string) => userSms({ code_num, tel_num: own.user_tel, country_code: '86' }, own.headers);
      assert.equal(envelopeOf(await ask('0.21')).data, true);
      assert.match(((await lastCode(own.user_tel)).data as { code: string }).code, /^\d{6}$/);
      assert.equal(envelopeOf(await ask('0.22')).meta.message, '100016');
    });

    it('needs a valid token', async () => {
      const res = await userSms({ code_num: '0.24', tel_num: freshTel(), country_code: '86' }, {});
      assert.equal(res.statusCode, 401);
      assert.equal(envelopeOf(res).meta.message, '100009');
    });

    // Both routes call the same number check before sending, so a malformed number gets the same
    // 110302 here.
    it('checks the number like the registration code does', async () => {
      assert.equal(
        envelopeOf(await userSms({ code_num: '0.25', tel_num: '1111', country_code: '86' })).meta.message,
        '110302',
      );
    });

    it('limits each caller to 20 requests a minute, refused ones included', async () => {
      const own = await newSignedInUser(t.app);
      const codes: string[] = [];
      // The first request sends a code, the next 19 are refused by the minute rule of the number,
      // and the 21st meets the caller's budget of 20. Were refused requests not counted, the last
      // answer would be 100016 too. The remote address of its own keeps these calls apart from
      // those of the other tests.
      for (let i = 0; i < 21; i++) {
        const res = await t.app.inject({
          url: `/api/user/sms/num?${query({ code_num: `0.3${i}`, tel_num: own.user_tel, country_code: '86' })}`,
          headers: own.headers,
          remoteAddress: '198.51.100.4',
        });
        codes.push(envelopeOf(res).meta.message);
      }
      assert.deepEqual(codes, ['100001', ...Array(19).fill('100016'), '100012']);
    });
  });

  describe('verification of a sent code', () => {
    // Sends through the service itself, which needs no captcha or token. The identifier is derived
    // from the fresh number, so each call yields a code that shares neither number nor identifier
    // with another.
    async function sent(purpose: 'register' | 'user' = 'user') {
      const tel = freshTel();
      const requestId = `0.4${tel}`;
      await t.app.sms.send({
        requestId,
        countryCode: '86',
        userTel: tel,
        purpose,
        requester: { address: '127.0.0.1', exempt: true },
      });
      const { code } = (await lastCode(tel)).data as { code: string };
      return { tel, requestId, code };
    }
    // Returns six digits sure to differ from the real code: 000000, or 000001 when the code is
    // 000000 itself.
    const wrong = (code: string) => (code === '000000' ? '000001' : '000000');
    // Turns the outcome of a check into a string that can be compared. An error without a code
    // becomes its text, so an unexpected failure shows up in the assertion message.
    const codeOf = async (check: Promise<void>) =>
      check.then(
        () => 'accepted',
        (error: { code?: string }) => error.code ?? String(error),
      );

    it('accepts the right code once', async () => {
      const s = await sent();
      assert.equal(
        await codeOf(
          t.app.sms.verify({
            requestId: s.requestId,
            countryCode: '86',
            userTel: s.tel,
            code: s.code,
            purpose: 'user',
          }),
        ),
        'accepted',
      );
      // The same input again: success consumed the code, and a spent code gets the same 110313 as
      // one that was never sent.
      assert.equal(
        await codeOf(
          t.app.sms.verify({
            requestId: s.requestId,
            countryCode: '86',
            userTel: s.tel,
            code: s.code,
            purpose: 'user',
          }),
        ),
        '110313',
      );
    });

    // Rows start from a code just sent and change one part of the check. 110312 means nothing was
    // typed, 110314 that a usable code was found but the digits differ, and 110313 that no usable
    // code fits the request.
    const refusals: Array<{
      name: string;
      check: (s: Awaited<ReturnType<typeof sent>>) => Parameters<TestApp['app']['sms']['verify']>[0];
      code: string;
      prepare?: (s: Awaited<ReturnType<typeof sent>>) => Promise<void>;
    }> = [
      {
        name: 'no code typed',
        check: (s) => ({ requestId: s.requestId, countryCode: '86', userTel: s.tel, code: '', purpose: 'user' }),
        code: '110312',
      },
      {
        name: 'no request identifier',
        check: (s) => ({ requestId: undefined, countryCode: '86', userTel: s.tel, code: s.code, purpose: 'user' }),
        code: '110313',
      },
      {
        name: 'wrong code',
        check: (s) => ({
          requestId: s.requestId,
          countryCode: '86',
          userTel: s.tel,
          code: wrong(s.code),
          purpose: 'user',
        }),
        code: '110314',
      },
      {
        name: 'code of another number',
        // The digits and identifier are right, but the number is one to which no code was sent.
        check: (s) => ({
          requestId: s.requestId,
          countryCode: '86',
          userTel: freshTel(),
          code: s.code,
          purpose: 'user',
        }),
        code: '110313',
      },
      {
        name: 'code of the same digits under another area code',
        // The area code belongs to the number: 86 and 852 with the same digits are two different
        // receivers.
        check: (s) => ({ requestId: s.requestId, countryCode: '852', userTel: s.tel, code: s.code, purpose: 'user' }),
        code: '110313',
      },
      {
        name: 'code of another request',
        check: (s) => ({ requestId: '0.999', countryCode: '86', userTel: s.tel, code: s.code, purpose: 'user' }),
        code: '110313',
      },
      {
        name: 'code sent for another purpose',
        // The code was sent with the helper's default purpose, user, so asking for register must
        // not find it.
        check: (s) => ({
          requestId: s.requestId,
          countryCode: '86',
          userTel: s.tel,
          code: s.code,
          purpose: 'register',
        }),
        code: '110313',
      },
      {
        name: 'expired code',
        check: (s) => ({ requestId: s.requestId, countryCode: '86', userTel: s.tel, code: s.code, purpose: 'user' }),
        code: '110313',
        prepare: async (s) => {
          await t.app.db
            .updateTable('sms_codes')
            .set({ expires_at: Date.now() - 1 })
            .where('user_tel', '=', s.tel)
            .execute();
        },
      },
      {
        name: `right code after ${SMS_MAX_FAILED_ATTEMPTS} wrong ones`,
        check: (s) => ({ requestId: s.requestId, countryCode: '86', userTel: s.tel, code: s.code, purpose: 'user' }),
        code: '110313',
        // Every wrong try, the last included, still answers 110314, so the code is live up to the
        // limit. Only the following check, with the right digits, finds it void.
        prepare: async (s) => {
          for (let i = 0; i < SMS_MAX_FAILED_ATTEMPTS; i++) {
            assert.equal(
              await codeOf(
                t.app.sms.verify({
                  requestId: s.requestId,
                  countryCode: '86',
                  userTel: s.tel,
                  code: wrong(s.code),
                  purpose: 'user',
                }),
              ),
              '110314',
            );
          }
        },
      },
    ];
    for (const c of refusals) {
      it(`refuses: ${c.name} → ${c.code}`, async () => {
        const s = await sent();
        await c.prepare?.(s);
        assert.equal(await codeOf(t.app.sms.verify(c.check(s))), c.code);
      });
    }

    it('a wrong try does not spend the code', async () => {
      const s = await sent();
      assert.equal(
        await codeOf(
          t.app.sms.verify({
            requestId: s.requestId,
            countryCode: '86',
            userTel: s.tel,
            code: wrong(s.code),
            purpose: 'user',
          }),
        ),
        '110314',
      );
      // One wrong try leaves the code usable, unlike the captcha, which a single wrong guess uses
      // up.
      assert.equal(
        await codeOf(
          t.app.sms.verify({
            requestId: s.requestId,
            countryCode: '86',
            userTel: s.tel,
            code: s.code,
            purpose: 'user',
          }),
        ),
        'accepted',
      );
    });
  });
});

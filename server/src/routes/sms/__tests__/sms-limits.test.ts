/*
 * Runs one test app with very low sending caps and checks who can get an SMS code sent to which
 * number, and how soon. Requests go in through the HTTP routes when the answer in the envelope
 * matters, and straight to `t.app.sms` when a case needs a chosen send time or requester. Results
 * are read back from the answer code, the `sms_codes` rows and the dev routes. All cases share
 * that app and its database, so they stay apart by taking fresh numbers, addresses and ids;
 * reusing one would let an earlier case's codes count towards a later one's cap.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sha256 } from '../../../security/tokens.ts';
import { NEW_TEL_AFTER_CHECK_MS, type SmsRequest } from '../../../services/sms.ts';
import {
  buildTestApp,
  createUser,
  envelopeOf,
  freshTel,
  newSignedInUser,
  query,
  signIn,
  type SignedIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';

/**
 * Small enough to reach in a few sends, and all different, so a case that stops after 3 codes
 * points at the account cap and not at a neighbour. Several cases below count on these exact
 * values and their order.
 */
const CAPS = {
  SMS_PER_NUMBER_PER_DAY: 2,
  SMS_PER_ACCOUNT_PER_DAY: 3,
  SMS_PER_ADDRESS_PER_HOUR: 4,
  SMS_NUMBER_CEILING_PER_DAY: 5,
};
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let addressSeed = 0;
/** A documentation address no other case of this file uses: callers the limits do not spare. */
const freshAddress = () => {
  addressSeed += 1;
  return `203.0.${113 + Math.floor(addressSeed / 250)}.${(addressSeed % 250) + 1}`;
};

describe('SMS codes under abuse', () => {
  let t: TestApp;
  let captchaSeed = 0;
  let requestSeed = 0;
  before(async () => {
    t = await buildTestApp({ DEMO_MODE: true, ...CAPS });
  });
  after(() => t.close());

  // Ids are compared as text, so "0.71" and "0.710" (seeds 1 and 10) are two different requests.
  // Captcha ids start with 0.8 or 0.9 and can't be mistaken for these.
  const requestId = () => {
    requestSeed += 1;
    return `0.7${requestSeed}`;
  };
  // The table holds a `code_hash`, so the readable code has to come from the dev route. Gives
  // undefined when that route has no data for the number.
  const lastCode = async (tel: string) =>
    (envelopeOf(await t.app.inject({ url: `/api/__dev/sms?${query({ tel })}` })).data as { code: string } | null)?.code;
  // Ordered by `sms_id`, which lets callers take the last row as the newest. The filter ignores
  // area code and purpose, so a "nothing sent" check also notices a code stored under another
  // country code.
  const rowsTo = (tel: string) =>
    t.app.db.selectFrom('sms_codes').selectAll().where('user_tel', '=', tel).orderBy('sms_id').execute();

  // Hands back the request id next to the answer, because verifying a code later needs the id it
  // was asked under.
  const userSms = async (who: SignedIn, tel: string, remoteAddress: string, country_code = '86') => {
    const code_num = requestId();
    const res = await t.app.inject({
      url: `/api/user/sms/num?${query({ code_num, tel_num: tel, country_code })}`,
      headers: who.headers,
      remoteAddress,
    });
    return { message: envelopeOf(res).meta.message, code_num };
  };

  /** Registration or reset code, with a captcha read the way a person would. */
  const registerSms = async (tel: string, remoteAddress: string) => {
    // Each call uses a new captcha id. The picture is requested first, then its text is read for
    // the same id, and both go to the route together, which refuses with no send if they don't
    // match.
    captchaSeed += 1;
    const id = `0.8${captchaSeed}`;
    await t.app.inject({ url: `/api/login/${id}?time=${Date.now()}` });
    const { text } = envelopeOf(await t.app.inject({ url: `/api/__dev/captcha/${id}` })).data as { text: string };
    const res = await t.app.inject({
      url: `/api/register/sms/num?${query({ code: requestId(), user_tel: tel, captcha: text, captcha_code: id, country_code: '86' })}`,
      remoteAddress,
    });
    return envelopeOf(res).meta.message;
  };

  /** The current number's check of a phone change, passed in the session `who`. */
  const passCurrentNumberCheck = async (who: SignedIn, address: string) => {
    // The send must be confirmed before the code is read, or `lastCode` could return an older one.
    // Verification goes to the service directly, with the token's hash as the session, the same
    // form the rows keep in `requester_session`.
    const { message, code_num } = await userSms(who, who.user_tel, address);
    assert.equal(message, '100001');
    const code = await lastCode(who.user_tel);
    await t.app.sms.verify({
      requestId: code_num,
      countryCode: '86',
      userTel: who.user_tel,
      code,
      purpose: 'user',
      session: sha256(who.token),
    });
  };

  describe("a signed-in account's codes", () => {
    const cases: Array<{
      name: string;
      /**
       * Called after `prepare`, with the asking account and a second registered one, and returns
       * the number to ask for.
       */
      target: (me: SignedIn, other: { user_tel: string }) => string;
      country_code?: string;
      prepare?: (me: SignedIn, address: string) => Promise<void>;
      /**
       * 100001 means sent. 100015 refuses a number that isn't the account's own, registered or
       * not, so the answer doesn't tell the asker which it is. 110316, for a number another
       * account holds, appears once the session has passed its own number's check.
       */
      expected: '100001' | '100015' | '110316';
      purpose?: string;
    }> = [
      { name: 'to its own number', target: (me) => me.user_tel, expected: '100001', purpose: 'user' },
      { name: "to another account's number", target: (_, other) => other.user_tel, expected: '100015' },
      { name: 'to a number nobody registered (the same answer)', target: () => freshTel(), expected: '100015' },
      {
        name: 'to its own number under another area code',
        // Same digits, other area code: ownership is decided on the pair, not on the digits alone.
        target: (me) => me.user_tel,
        country_code: '852',
        expected: '100015',
      },
      {
        name: 'to a new number once this session passed the check of its current number',
        target: () => freshTel(),
        prepare: passCurrentNumberCheck,
        expected: '100001',
        purpose: 'new-tel',
      },
      {
        name: "to another account's number once this session passed the check of its current number",
        target: (_, other) => other.user_tel,
        prepare: passCurrentNumberCheck,
        expected: '110316',
      },
      {
        name: 'to a new number when only a code to its current number was sent, not checked',
        target: () => freshTel(),
        // Asserting that this send worked shows the later refusal comes from the missing check and
        // not from a code that never went out.
        prepare: async (me, address) => assert.equal((await userSms(me, me.user_tel, address)).message, '100001'),
        expected: '100015',
      },
      {
        name: 'to a new number when another session of the account passed the check',
        target: () => freshTel(),
        // Signs the same account in a second time and passes the check there. The account matches
        // but the token's hash differs, so the first session gains nothing from it.
        prepare: async (me, address) => {
          const user = await t.app.repos.users.findById(me.user_id);
          assert.ok(user);
          // The helper user's password is the default one.
          await passCurrentNumberCheck(await signIn(t.app, user.user_tel, 'secret1'), address);
        },
        expected: '100015',
      },
      {
        name: `to a new number more than ${NEW_TEL_AFTER_CHECK_MS / MINUTE} minutes after the check`,
        target: () => freshTel(),
        prepare: async (me, address) => {
          await passCurrentNumberCheck(me, address);
          // Moves the check into the past instead of waiting. The extra millisecond puts it just
          // beyond the allowed time, and the session hash limits the update to this case's own
          // code.
          await t.app.db
            .updateTable('sms_codes')
            .set({ consumed_at: Date.now() - NEW_TEL_AFTER_CHECK_MS - 1 })
            .where('requester_session', '=', sha256(me.token))
            .execute();
        },
        expected: '100015',
      },
    ];
    for (const c of cases) {
      it(`${c.name} → ${c.expected}`, async () => {
        const me = await newSignedInUser(t.app);
        const other = await createUser(t.app);
        const address = freshAddress();
        await c.prepare?.(me, address);
        const tel = c.target(me, other);
        // Counted after `prepare`, so codes sent while setting up are not taken for the result of
        // the request under test.
        const before = (await rowsTo(tel)).length;
        // Most cases leave `country_code` undefined, which makes the helper's default '86' apply.
        const { message, code_num } = await userSms(me, tel, address, c.country_code);
        assert.equal(message, c.expected);
        const rows = await rowsTo(tel);
        if (c.expected !== '100001') {
          assert.equal(rows.length, before, 'nothing sent');
          return;
        }
        // The newest row must carry this request's id, session hash and address, which ties the
        // answer to what was really stored.
        const row = rows.at(-1)!;
        assert.deepEqual(
          {
            request_id: row.request_id,
            purpose: row.purpose,
            requester_user_id: row.requester_user_id,
            requester_session: row.requester_session,
            requester_address: row.requester_address,
          },
          {
            request_id: code_num,
            purpose: c.purpose,
            requester_user_id: me.user_id,
            requester_session: sha256(me.token),
            requester_address: address,
          },
        );
      });
    }

    it('are good only in the session that asked for them', async () => {
      const me = await newSignedInUser(t.app);
      const otherSession = await signIn(t.app, me.user_tel, 'secret1');
      const { code_num } = await userSms(me, me.user_tel, freshAddress());
      const code = await lastCode(me.user_tel);
      // Turns both results into a string, so a refusal can be compared by its code without a try
      // block.
      const check = (session: string | undefined) =>
        t.app.sms
          .verify({ requestId: code_num, countryCode: '86', userTel: me.user_tel, code, purpose: 'user', session })
          .then(
            () => 'accepted',
            (error: { code?: string }) => error.code,
          );
      assert.equal(await check(sha256(otherSession.token)), '110313');
      assert.equal(await check(undefined), '110313');
      // The right session comes last: its success also shows that the two refused attempts before
      // it did not use up the code.
      assert.equal(await check(sha256(me.token)), 'accepted');
    });
  });

  describe("nobody holds back another number's registration and reset codes", () => {
    const spam: Array<{ name: string; before: (victimTel: string) => Promise<void> }> = [
      {
        name: 'another account asking USER_SMS for the number again and again',
        before: async (victimTel) => {
          const spammer = await newSignedInUser(t.app);
          const address = freshAddress();
          // Five asks go past the account cap of 3 and the address cap of 4, yet each is answered
          // 100015 and not 100016.
          for (let i = 0; i < 5; i++) assert.equal((await userSms(spammer, victimTel, address)).message, '100015');
        },
      },
      {
        name: "the number's owner just got a code of their own",
        before: async (victimTel) => {
          const owner = await signIn(t.app, victimTel, 'secret1');
          assert.equal((await userSms(owner, victimTel, freshAddress())).message, '100001');
        },
      },
      {
        name: "another account's phone change sent the number its day's worth of codes before it was registered",
        before: async (victimTel) => {
          const spammer = await newSignedInUser(t.app);
          const address = freshAddress();
          // Without this check the ask further down would end at 100015 and not reach the test for
          // a number already taken.
          await passCurrentNumberCheck(spammer, address);
          // The number's daily allowance of phone-change codes: sent over the last minutes, the last one now.
          for (let i = CAPS.SMS_PER_NUMBER_PER_DAY - 1; i > 0; i--) {
            // Sent through the service because the victim is already registered here and the route
            // would refuse. With a cap of 2 the loop runs once, for i = 1, with a send time two
            // minutes ago; a larger cap would send oldest first.
            await t.app.sms.send(
              {
                requestId: requestId(),
                countryCode: '86',
                userTel: victimTel,
                purpose: 'new-tel',
                requester: { address: freshAddress(), exempt: false, userId: spammer.user_id },
              },
              Date.now() - i * 2 * MINUTE,
            );
          }
          // Registered now: a phone change no longer sends it anything.
          assert.equal((await userSms(spammer, victimTel, address)).message, '110316');
          // The refused ask must have added no row, so the count is still the loop's single code.
          const phoneChangeCodes = (await rowsTo(victimTel)).filter((row) => row.purpose === 'new-tel');
          assert.equal(phoneChangeCodes.length, CAPS.SMS_PER_NUMBER_PER_DAY - 1);
        },
      },
    ];
    for (const c of spam) {
      it(`after ${c.name}, the code still arrives`, async () => {
        const victim = await createUser(t.app);
        await c.before(victim.user_tel);
        // Taken after the setup has run, so exactly one more row proves that the registration code
        // itself was sent.
        const sentBefore = (await rowsTo(victim.user_tel)).length;
        assert.equal(await registerSms(victim.user_tel, freshAddress()), '100001');
        const rows = await rowsTo(victim.user_tel);
        assert.equal(rows.length, sentBefore + 1);
        assert.equal(rows.at(-1)!.purpose, 'register');
        assert.match((await lastCode(victim.user_tel)) ?? '', /^\d{6}$/);
      });
    }
  });

  it("lets the owner ask for a reset code and reset at once after others asked for the owner's number", async () => {
    const owner = await createUser(t.app);
    /** A reset code asked from `remoteAddress`, with the captcha read as a person would. */
    const askReset = async (remoteAddress: string) => {
      // Shares the captcha counter with `registerSms` but uses the prefix 0.9. The captcha text is
      // returned as well, since the reset form has to repeat it along with the request id.
      captchaSeed += 1;
      const id = `0.9${captchaSeed}`;
      await t.app.inject({ url: `/api/login/${id}?time=${Date.now()}` });
      const { text } = envelopeOf(await t.app.inject({ url: `/api/__dev/captcha/${id}` })).data as { text: string };
      const code = requestId();
      const res = await t.app.inject({
        url: `/api/register/sms/num?${query({ code, user_tel: owner.user_tel, captcha: text, captcha_code: id, country_code: '86' })}`,
        remoteAddress,
      });
      return { message: envelopeOf(res).meta.message, code, captcha: text };
    };
    const attacker = freshAddress();
    const attempts: string[] = [];
    // Ten quick asks stay under the route's budget of 20 a minute, so the nine refusals come from
    // the rule for codes and not from the request limiter.
    for (let i = 0; i < 10; i++) attempts.push((await askReset(attacker)).message);
    assert.deepEqual(attempts, ['100001', ...Array(9).fill('100016')], "the attacker's own once-a-minute rule");
    // One code has gone out already and these make four, so the owner's own ask is the fifth,
    // exactly the ceiling of 5. A fourth round here would push the owner over it.
    for (let i = 0; i < 3; i++) assert.equal((await askReset(freshAddress())).message, '100001');

    const mine = await askReset(freshAddress());
    assert.equal(mine.message, '100001');
    // Code, request id and captcha all belong to the owner's latest ask, while the form comes from
    // yet another address: the reset isn't bound to the address that asked.
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/user/pwd/reset',
      remoteAddress: freshAddress(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        country_code: '86',
        user_tel: owner.user_tel,
        new_password: 'fresh123',
        captcha: mine.captcha,
        check_num: (await lastCode(owner.user_tel)) ?? '',
        code_num: mine.code,
        _method: 'put',
      }).toString(),
    });
    assert.equal(envelopeOf(reset).meta.message, '100001');
    // Signing in with the new password shows the change was stored, not just answered with
    // success.
    assert.equal((await signIn(t.app, owner.user_tel, 'fresh123')).user_id, owner.user_id);
  });

  describe('sending caps', () => {
    // The number the current case's counted requests go to.
    let numberOfCase = '';
    /** `counted(i)` are requests that count towards one cap; `spared` is one that does not. */
    const caps: Array<{
      name: string;
      limit: number;
      window: number;
      /**
       * Two steps: the outer call picks what stays fixed for the case, such as one number or one
       * address, and the function it returns builds a request per send. Calling the outer part
       * again would start a new key with an empty count.
       */
      counted: () => (i: number) => SmsRequest;
      spared: () => SmsRequest | Promise<SmsRequest>;
    }> = [
      {
        name: 'per number, purpose and requesting address, per day (the same number from elsewhere is spared)',
        limit: CAPS.SMS_PER_NUMBER_PER_DAY,
        window: DAY,
        // Number and address both stay fixed, so this cap of 2 is reached well before the address
        // cap of 4 or the number's ceiling of 5.
        counted: () => {
          const tel = freshTel();
          const address = freshAddress();
          numberOfCase = tel;
          return () => ({
            requestId: requestId(),
            countryCode: '86',
            userTel: tel,
            purpose: 'register',
            requester: { address, exempt: false },
          });
        },
        // Reads the number that `counted` stored, so it must run after it. The number has 2 codes
        // by then, and a third from a new address is still under the ceiling of 5.
        spared: () => ({
          requestId: requestId(),
          countryCode: '86',
          userTel: numberOfCase,
          purpose: 'register',
          requester: { address: freshAddress(), exempt: false },
        }),
      },
      {
        name: 'per number over every address that has not proved it, per day (an address that has is spared)',
        limit: CAPS.SMS_NUMBER_CEILING_PER_DAY,
        window: DAY,
        // A new address for each send keeps every address at one code, which leaves the ceiling
        // over all addresses as the limit that decides.
        counted: () => {
          const tel = freshTel();
          numberOfCase = tel;
          return () => ({
            requestId: requestId(),
            countryCode: '86',
            userTel: tel,
            purpose: 'register',
            requester: { address: freshAddress(), exempt: false },
          });
        },
        spared: async () => {
          // This address used a code to the number a while ago: whoever is there holds it.
          const holder = freshAddress();
          // Written straight to the table as a code created two hours ago and used a minute later.
          // The `consumed_at` value is what marks the address as having proved the number.
          await t.app.repos.smsCodes.create({
            request_id: requestId(),
            country_code: '86',
            user_tel: numberOfCase,
            purpose: 'register',
            code_hash: 'used',
            created_at: Date.now() - 2 * HOUR,
            expires_at: Date.now() - 2 * HOUR + 5 * MINUTE,
            consumed_at: Date.now() - 2 * HOUR + MINUTE,
            requester_address: holder,
          });
          return {
            requestId: requestId(),
            countryCode: '86',
            userTel: numberOfCase,
            purpose: 'register',
            requester: { address: holder, exempt: false },
          };
        },
      },
      {
        name: 'per account, per day',
        limit: CAPS.SMS_PER_ACCOUNT_PER_DAY,
        window: DAY,
        // Only the account id repeats; number and address change with each send, so no other cap
        // fills up.
        counted: () => () => ({
          requestId: requestId(),
          countryCode: '86',
          userTel: freshTel(),
          purpose: 'new-tel',
          requester: { address: freshAddress(), exempt: false, userId: 900_001, session: 'a' },
        }),
        spared: () => ({
          requestId: requestId(),
          countryCode: '86',
          userTel: freshTel(),
          purpose: 'new-tel',
          requester: { address: freshAddress(), exempt: false, userId: 900_002, session: 'b' },
        }),
      },
      {
        name: 'per address, per hour',
        limit: CAPS.SMS_PER_ADDRESS_PER_HOUR,
        window: HOUR,
        // One address asks for a different number each time. The four sends span six minutes, well
        // inside the one-hour window.
        counted: () => {
          const address = freshAddress();
          return () => ({
            requestId: requestId(),
            countryCode: '86',
            userTel: freshTel(),
            purpose: 'register',
            requester: { address, exempt: false },
          });
        },
        spared: () => ({
          requestId: requestId(),
          countryCode: '86',
          userTel: freshTel(),
          purpose: 'register',
          requester: { address: freshAddress(), exempt: false },
        }),
      },
    ];
    // An error without a code is kept as its text, so an unexpected failure shows up in the
    // comparison instead of passing for a refusal.
    const outcome = (promise: Promise<void>) =>
      promise.then(
        () => '100001',
        (error: { code?: string }) => error.code ?? String(error),
      );

    for (const c of caps) {
      it(`${c.name}: ${c.limit} codes, then 100016 until the oldest leaves the window; others unaffected`, async () => {
        // Called once per case so that every later `next` shares the same key. Send times are
        // passed in from `start`, which lets a whole day go by without waiting.
        const next = c.counted();
        const start = Date.now();
        const answers: string[] = [];
        // Two minutes apart, so that the once-a-minute rule never decides.
        for (let i = 0; i <= c.limit; i++) answers.push(await outcome(t.app.sms.send(next(i), start + i * 2 * MINUTE)));
        assert.deepEqual(answers, [...Array(c.limit).fill('100001'), '100016']);
        const atCap = start + c.limit * 2 * MINUTE;
        assert.equal(await outcome(t.app.sms.send(await c.spared(), atCap)), '100001', 'another key');
        // Same key as the full count, but marked exempt: it is sent although an ordinary request
        // at this point would be refused.
        const spare = next(c.limit + 1);
        assert.equal(
          await outcome(t.app.sms.send({ ...spare, requester: { ...spare.requester, exempt: true } }, atCap + MINUTE)),
          '100001',
          'a caller the limits spare',
        );
        // The first two left the window; the spared caller's code counts like any other.
        const later = start + 2 * MINUTE + c.window + 1;
        // With a limit of 3, sends at minutes 0, 2 and 4 pass and minute 6 is refused. Once the
        // first two expire, the one from minute 4 and the exempt one remain, so this send is the
        // third and the next is refused. The refused attempt took no place.
        assert.equal(await outcome(t.app.sms.send(next(c.limit + 2), later)), '100001', 'the oldest left the window');
        assert.equal(await outcome(t.app.sms.send(next(c.limit + 3), later + MINUTE)), '100016', 'at the cap again');
      });
    }

    it('answers in the envelope with 100016 over the address cap, and spares loopback callers in demo mode', async () => {
      const address = freshAddress();
      const answers: string[] = [];
      // One ask more than the cap of 4, each for a new number, so the once-a-minute rule stays out
      // of it. The same count from loopback then passes in full.
      for (let i = 0; i <= CAPS.SMS_PER_ADDRESS_PER_HOUR; i++) answers.push(await registerSms(freshTel(), address));
      assert.deepEqual(answers, [...Array(CAPS.SMS_PER_ADDRESS_PER_HOUR).fill('100001'), '100016']);
      for (let i = 0; i <= CAPS.SMS_PER_ADDRESS_PER_HOUR; i++)
        assert.equal(await registerSms(freshTel(), '127.0.0.1'), '100001');
    });
  });
});

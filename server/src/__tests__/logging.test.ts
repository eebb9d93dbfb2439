import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Config } from '../config.ts';
import { loggableUrl } from '../logging.ts';
import { secretDigest } from '../security/tokens.ts';
import { buildTestApp, envelopeOf, freshTel, newSignedInUser, query } from './helpers.ts';

describe('logging', () => {
  it('replaces secret query values in logged URLs', () => {
    // Only the captcha value changes; the other parameters keep their values and order. The
    // brackets of [redacted] appear percent-encoded, as in any written query string.
    assert.equal(
      loggableUrl('/api/register/sms/num?code=0.5&captcha=AbCd&user_tel=13800000000'),
      '/api/register/sms/num?code=0.5&captcha=%5Bredacted%5D&user_tel=13800000000',
    );
    assert.equal(loggableUrl('/api/dev'), '/api/dev');
  });

  for (const demo of [false, true]) {
    it(`${demo ? 'demo' : 'normal'} mode: tokens, passwords and captcha texts never reach the log; SMS codes only in demo mode`, async () => {
      const lines: string[] = [];
      // Trace is the logger's most detailed level and request lines are on, so a secret logged at
      // a lower priority would show up too.
      const t = await buildTestApp(
        { DEMO_MODE: demo, LOG_LEVEL: 'trace', LOG_REQUESTS: true },
        { logStream: { write: (line) => void lines.push(line) } },
      );
      try {
        const user = await newSignedInUser(t.app);
        await t.app.inject({ url: '/api/dev', headers: user.headers });
        // A signed-in user's code goes to their own number.
        const tel = user.user_tel;
        assert.equal(
          envelopeOf(
            await t.app.inject({
              url: `/api/user/sms/num?${query({ code_num: '0.1', tel_num: tel, country_code: '86' })}`,
              headers: user.headers,
            }),
          ).data,
          true,
        );
        // The answer is deliberately not checked: the request is there to carry a recognisable
        // captcha text past the logger.
        await t.app.inject({
          url: `/api/register/sms/num?${query({ code: '0.2', user_tel: freshTel(), captcha: 'Qz7k', captcha_code: '0.3', country_code: '86' })}`,
        });

        const log = lines.join('');
        assert.ok(log.includes('/api/dev'), 'requests are logged at this level');
        assert.ok(!log.includes(user.token), 'token');
        // This is the password createUser gives when none is passed, and newSignedInUser passes
        // none.
        assert.ok(!log.includes('secret1'), 'password');
        assert.ok(!log.includes('Qz7k'), 'captcha text');
        const smsLines = lines.filter((line) => line.includes('SMS to'));
        if (demo) {
          const code = (envelopeOf(await t.app.inject({ url: `/api/__dev/sms?tel=${tel}` })).data as { code: string })
            .code;
          // Two SMS requests were made, but only the signed-in user's may produce a line; the one
          // with the invented captcha must add none.
          assert.equal(smsLines.length, 1);
          assert.ok(smsLines[0]!.includes(`SMS to +86 ${tel} : code ${code}`));
        } else {
          assert.equal(smsLines.length, 0);
          // Outside demo mode nothing knows the code but its digest: find it the hard way, then look for it.
          const { code_hash } = await t.app.db
            .selectFrom('sms_codes')
            .select('code_hash')
            .where('user_tel', '=', tel)
            .executeTakeFirstOrThrow();
          let code = '';
          // Tries 000000, 000001 and so on, digesting each with the same context as the stored row
          // (the code_num 0.1 and the number), and stops at the first match. Without a match, code
          // stays empty and the next assertion fails.
          for (let n = 0; n < 1_000_000 && code === ''; n++) {
            const candidate = String(n).padStart(6, '0');
            if (secretDigest(`sms:0.1:${tel}`, candidate) === code_hash) code = candidate;
          }
          assert.match(code, /^\d{6}$/);
          // The look-arounds demand that no digit touches the code, so 123456 inside a longer
          // number such as 1712345600 does not count as a leak.
          assert.ok(!new RegExp(`(?<!\\d)${code}(?!\\d)`).test(log), 'SMS code');
        }
      } finally {
        await t.close();
      }
    });
  }

  const requestLines: Array<{ settings: Partial<Config>; logged: boolean }> = [
    { settings: {}, logged: false },
    { settings: { DEMO_MODE: true }, logged: true },
    { settings: { LOG_REQUESTS: true }, logged: true },
    { settings: { DEMO_MODE: true, LOG_REQUESTS: false }, logged: false },
    { settings: { LOG_REQUESTS: true, LOG_LEVEL: 'warn' }, logged: false },
  ];
  for (const { settings, logged } of requestLines) {
    it(`${JSON.stringify(settings)}: request lines ${logged ? 'on' : 'off'}, errors logged`, async () => {
      const lines: string[] = [];
      const t = await buildTestApp(
        { LOG_LEVEL: 'info', ...settings },
        { logStream: { write: (line) => void lines.push(line) } },
      );
      try {
        await t.app.inject({ url: '/api/phone/country/code' });
        await t.app.inject({ url: '/api/no/such/path' });
        const entries = () => lines.map((line) => JSON.parse(line) as { msg: string; level: number; reqId?: string });
        const routine = entries().filter((entry) => /incoming request|request completed|not found/.test(entry.msg));
        assert.equal(routine.length > 0, logged);
        // Each line of a request names it, whenever its logger was first used.
        assert.ok(routine.every((entry) => typeof entry.reqId === 'string'));

        await t.app.db.destroy();
        await t.app.inject({ url: '/api/phone/country/code' });
        const failures = entries().filter((entry) => entry.level >= 50 && entry.msg === 'unexpected error');
        assert.equal(failures.length, 1, 'a failure of the service is logged whatever the setting');
        assert.equal(typeof failures[0]!.reqId, 'string', 'with the request it happened in');
      } finally {
        await t.close().catch(() => undefined);
      }
    });
  }
});

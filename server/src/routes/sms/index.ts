import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Code } from '../../http/codes.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { exemptCallers } from '../../http/rate-limits.ts';
import { OwnNumberCheckBody, RegisterSmsQuery, UserSmsQuery } from '../../schemas/account.ts';
import { Envelope } from '../../schemas/common.ts';
import { assertPhoneNumber } from '../../validation/phone.ts';

const Sent = Envelope(Type.Literal(true));

const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One budget per caller for both kinds; the once-a-minute rule and the caps are the outbox's.
  const exempt = exemptCallers(app.config);
  const perCaller = app.rateLimit({ max: 20, timeWindow: 60_000, allowList: exempt });
  const caller = (request: FastifyRequest) => ({ address: request.ip, exempt: exempt?.(request) ?? false });

  // Registration and password reset: the picture's captcha proves a person asks.
  app.get(
    '/register/sms/num',
    { schema: { querystring: RegisterSmsQuery, response: { 200: Sent } }, preHandler: perCaller },
    async (request) => {
      const { code, user_tel, captcha, captcha_code, country_code } = request.query;
      assertPhoneNumber(country_code, user_tel);
      const passed = captcha_code !== undefined && (await app.captchas.check(captcha_code, captcha));
      if (!passed) throw new ApiError(Code.CAPTCHA_NOT_PASSED);
      await app.sms.send({
        requestId: code,
        countryCode: country_code,
        userTel: user_tel,
        purpose: 'register',
        requester: caller(request),
        captcha,
      });
      return ok(true as const);
    },
  );

  // Signed-in users confirming their own number (phone change, password change), or the new
  // number of a phone change.
  app.get(
    '/user/sms/num',
    { schema: { querystring: UserSmsQuery, response: { 200: Sent } }, preHandler: perCaller },
    async (request) => {
      const { code_num, tel_num, country_code } = request.query;
      assertPhoneNumber(country_code, tel_num);
      await app.sms.sendForUser(
        {
          requestId: code_num,
          countryCode: country_code,
          userTel: tel_num,
          userId: request.user.userId,
          session: request.user.session,
        },
        caller(request),
      );
      return ok(true as const);
    },
  );

  // The first step of a phone change: this session proves it holds the account's number, which
  // lets it send a code to the new one (services/sms.ts).
  app.put(
    '/sms/checked',
    { schema: { body: OwnNumberCheckBody, response: { 200: Sent } }, preHandler: perCaller },
    async (request) =>
      ok(
        await app.accountChanges.checkOwnNumber(request.body, {
          ...caller(request),
          userId: request.user.userId,
          session: request.user.session,
        }),
      ),
  );
};

export default smsRoutes;

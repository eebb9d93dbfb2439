import { timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Code } from '../http/codes.ts';
import { ApiError } from '../http/envelope.ts';
import type { Repositories } from '../repositories/index.ts';
import { numericCode, secretDigest } from '../security/tokens.ts';

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
// A six-digit code would fall to guessing without a cap; after this many wrong tries it is void.
export const SMS_MAX_FAILED_ATTEMPTS = 5;
const CODE_LENGTH = 6;

/** What a code proves: "register" codes come after a captcha (registration, password reset), "user" codes for signed-in users. */
export type SmsPurpose = 'register' | 'user';

export interface SmsRequest {
  requestId: string;
  countryCode: string;
  userTel: string;
  purpose: SmsPurpose;
}

function digest(requestId: string, userTel: string, code: string): string {
  return secretDigest(`sms:${requestId}:${userTel}`, code);
}

/**
 * The SMS outbox. There is no SMS gateway here: a code counts as sent once it is stored, as a
 * digest, keyed by the client's request identifier and the number. In demo mode the plain code
 * is also logged and kept in memory for the developer endpoint, as the phone would show it.
 */
export function createSmsOutbox(repos: Repositories, options: { demo: boolean; log: FastifyBaseLogger }) {
  const demoInbox = new Map<string, string>();
  // Numbers with a send in progress: a second request in the same moment is "too often", not a second code.
  const sending = new Set<string>();

  return {
    async send(request: SmsRequest, now = Date.now()): Promise<void> {
      if (sending.has(request.userTel)) throw new ApiError(Code.SMS_TOO_OFTEN);
      sending.add(request.userTel);
      try {
        const last = await repos.smsCodes.lastSentAt(request.userTel);
        if (last !== undefined && now - last < SMS_RESEND_MS) throw new ApiError(Code.SMS_TOO_OFTEN);
        const code = numericCode(CODE_LENGTH);
        await repos.smsCodes.deleteExpired(now);
        await repos.smsCodes.create({
          request_id: request.requestId,
          country_code: request.countryCode,
          user_tel: request.userTel,
          purpose: request.purpose,
          code_hash: digest(request.requestId, request.userTel, code),
          created_at: now,
          expires_at: now + SMS_TTL_MS,
        });
        if (options.demo) {
          demoInbox.set(request.userTel, code);
          options.log.info(`SMS to +${request.countryCode} ${request.userTel} : code ${code}`);
        }
      } finally {
        sending.delete(request.userTel);
      }
    },

    /**
     * Accepts the code of a request once: throws 110312 (no code typed), 110313 (no such request,
     * used, expired or out of tries) or 110314 (wrong code).
     */
    async verify(
      check: { requestId: string | undefined; userTel: string; code: string | undefined; purpose: SmsPurpose },
      now = Date.now(),
    ): Promise<void> {
      if (!check.code) throw new ApiError(Code.SMS_CODE_EMPTY);
      if (!check.requestId) throw new ApiError(Code.SMS_CODE_EXPIRED);
      const pending = await repos.smsCodes.findPending(check.requestId, check.userTel);
      if (
        !pending ||
        pending.purpose !== check.purpose ||
        pending.expires_at <= now ||
        pending.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS
      ) {
        throw new ApiError(Code.SMS_CODE_EXPIRED);
      }
      const matches = timingSafeEqual(
        Buffer.from(pending.code_hash),
        Buffer.from(digest(check.requestId, check.userTel, check.code)),
      );
      if (!matches) {
        await repos.smsCodes.recordFailure(pending.sms_id);
        throw new ApiError(Code.SMS_CODE_MISMATCH);
      }
      if (!(await repos.smsCodes.consume(pending.sms_id, now))) throw new ApiError(Code.SMS_CODE_EXPIRED);
    },

    demoCode(userTel: string): string | undefined {
      return demoInbox.get(userTel);
    },
  };
}

export type SmsOutbox = ReturnType<typeof createSmsOutbox>;

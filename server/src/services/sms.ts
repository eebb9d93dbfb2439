import { timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Code } from '../http/codes.ts';
import { ApiError } from '../http/envelope.ts';
import type { Repositories, TransactionRepositories } from '../repositories/index.ts';
import { numericCode, secretDigest } from '../security/tokens.ts';

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
// A six-digit code would fall to guessing without a cap; after this many wrong tries it is void.
export const SMS_MAX_FAILED_ATTEMPTS = 5;
// How long after the current number's check a phone change may still send a code to the new number.
export const NEW_TEL_AFTER_CHECK_MS = 10 * 60 * 1000;
const CODE_LENGTH = 6;
const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * What a code proves, and it proves nothing else: "register" codes come after a captcha
 * (registration, password reset), "user" codes go to a signed-in account's own number, "new-tel"
 * codes to the number a signed-in account is changing to.
 */
export type SmsPurpose = 'register' | 'user' | 'new-tel';

/** Who asks: the caller's address, and for signed-in callers the account and session (token digest). */
export interface SmsRequester {
  address: string;
  /** Callers the rate limits spare (see http/rate-limits.ts); the once-a-minute rule still holds. */
  exempt: boolean;
  userId?: number;
  session?: string;
}

export interface SmsRequest {
  requestId: string;
  countryCode: string;
  userTel: string;
  purpose: SmsPurpose;
  requester: SmsRequester;
  /** The captcha text that passed before a registration or reset code; the final request must repeat it. */
  captcha?: string;
}

/** A code as the final request of a change quotes it. */
export interface SmsCheck {
  requestId: string | undefined;
  countryCode: string;
  userTel: string;
  code: string | undefined;
  purpose: SmsPurpose;
  /** The caller's token digest, for codes asked by a signed-in caller. */
  session?: string;
  /** The captcha text typed with the final request of a registration or reset. */
  captcha?: string;
}

export interface SmsLimits {
  /** Codes of one purpose to one number that one requester (address) may have sent in a day. */
  perNumberPerDay: number;
  /** Codes to one number in a day from every requester that has not proved it: the pumping ceiling. */
  perNumberCeilingPerDay: number;
  perAccountPerDay: number;
  perAddressPerHour: number;
}

function digest(requestId: string, userTel: string, code: string): string {
  return secretDigest(`sms:${requestId}:${userTel}`, code);
}

function captchaDigest(requestId: string, captcha: string): string {
  return secretDigest(`sms-captcha:${requestId}`, captcha.trim().toLowerCase());
}

const sameDigest = (a: string, b: string) => timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * The SMS outbox. There is no SMS gateway here: a code counts as sent once it is stored, as a
 * digest, keyed by the client's request identifier and the number, with who asked for it. In demo
 * mode the plain code is also logged and kept in memory for the developer endpoint, as the phone
 * would show it.
 *
 * The sending rules keep one caller from using up another's codes: the once-a-minute rule and the
 * daily cap of a number count per purpose and per requester (the address that asks), so codes
 * asked from elsewhere, by whoever, cannot hold back the owner's own request. Against texts
 * pumped to one number from many addresses, a daily ceiling per number counts the codes of
 * every requester that has not proved the number; a requester that has (a code to the number
 * used from that address in the last day, or the account's own session asking for a code to its
 * own number) is not held by it. The account and address caps bound how many texts any one
 * caller can have sent. Every refusal is the same "too often", whatever the number.
 */
export function createSmsOutbox(
  repos: Repositories,
  options: { demo: boolean; log: FastifyBaseLogger; limits: SmsLimits },
) {
  const demoInbox = new Map<string, string>();
  async function overACap(
    { smsCodes }: TransactionRepositories,
    { userTel, purpose, requester }: SmsRequest,
    now: number,
  ): Promise<boolean> {
    if (requester.exempt) return false;
    const { limits } = options;
    const dayAgo = now - DAY_MS;
    const address = requester.address;
    if (
      (await smsCodes.countSentSince({ userTel, purpose, requesterAddress: address }, dayAgo)) >= limits.perNumberPerDay
    )
      return true;
    if (
      requester.userId !== undefined &&
      (await smsCodes.countSentSince({ requesterUserId: requester.userId }, dayAgo)) >= limits.perAccountPerDay
    )
      return true;
    if ((await smsCodes.countSentSince({ requesterAddress: address }, now - HOUR_MS)) >= limits.perAddressPerHour)
      return true;
    // Only a signed-in account asks "user" codes, and only to its own number: it holds it.
    const holder = purpose === 'user' || (await smsCodes.provedFrom(userTel, address, dayAgo));
    return (
      !holder && (await smsCodes.countSentSince({ userTel, unproved: true }, dayAgo)) >= limits.perNumberCeilingPerDay
    );
  }

  async function send(request: SmsRequest, now = Date.now()): Promise<void> {
    // The rules are counted from the outbox, so each check and its insert run alone, on every
    // instance: two requests in the same moment, wherever they land, cannot both pass a rule
    // with one place left (the lock goes with the transaction, also when the request fails).
    const code = await repos.transaction(async (on) => {
      await on.smsCodes.holdForSending();
      const last = await on.smsCodes.lastSentAt(request.userTel, request.purpose, request.requester.address);
      if (last !== undefined && now - last < SMS_RESEND_MS) throw new ApiError(Code.SMS_TOO_OFTEN);
      if (await overACap(on, request, now)) throw new ApiError(Code.SMS_TOO_OFTEN);
      const code = numericCode(CODE_LENGTH);
      await on.smsCodes.deleteExpired(now);
      await on.smsCodes.create({
        request_id: request.requestId,
        country_code: request.countryCode,
        user_tel: request.userTel,
        purpose: request.purpose,
        code_hash: digest(request.requestId, request.userTel, code),
        created_at: now,
        expires_at: now + SMS_TTL_MS,
        requester_address: request.requester.address,
        requester_user_id: request.requester.userId ?? null,
        requester_session: request.requester.session ?? null,
        captcha_hash: request.captcha === undefined ? null : captchaDigest(request.requestId, request.captcha),
      });
      return code;
    });
    // Only once the code is stored for good: a rolled-back send shows nothing.
    if (options.demo) {
      demoInbox.set(request.userTel, code);
      options.log.info(`SMS to +${request.countryCode} ${request.userTel} : code ${code}`);
    }
  }

  /**
   * Checks the code a request quotes, without using it up, and gives the row to `consume` in
   * the transaction of the change it allows. Throws 110312 (no code typed), 110313 (no such
   * request for that purpose and number, used, expired, out of tries, or asked in another
   * session than `session`), 110002 (the captcha typed is not the one that let the code be
   * sent) or 110314 (wrong code). A wrong captcha or code counts as a failed try.
   */
  async function check(request: SmsCheck, now = Date.now()): Promise<number> {
    if (!request.code) throw new ApiError(Code.SMS_CODE_EMPTY);
    if (!request.requestId) throw new ApiError(Code.SMS_CODE_EXPIRED);
    const pending = await repos.smsCodes.findPending(request.requestId, request.userTel, request.purpose);
    if (
      !pending ||
      pending.country_code !== request.countryCode ||
      (pending.requester_session !== null && pending.requester_session !== request.session) ||
      pending.expires_at <= now ||
      pending.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS
    ) {
      throw new ApiError(Code.SMS_CODE_EXPIRED);
    }
    if (pending.captcha_hash !== null || request.captcha !== undefined) {
      const passed =
        pending.captcha_hash !== null &&
        request.captcha !== undefined &&
        sameDigest(pending.captcha_hash, captchaDigest(request.requestId, request.captcha));
      if (!passed) {
        await repos.smsCodes.recordFailure(pending.sms_id);
        throw new ApiError(Code.CAPTCHA_NOT_PASSED);
      }
    }
    if (!sameDigest(pending.code_hash, digest(request.requestId, request.userTel, request.code))) {
      await repos.smsCodes.recordFailure(pending.sms_id);
      throw new ApiError(Code.SMS_CODE_MISMATCH);
    }
    return pending.sms_id;
  }

  return {
    send,
    check,

    /**
     * A signed-in caller's code: to the account's own number, or to another number only while a
     * phone change is under way, that is when this session passed the check of the account's
     * current number in the last minutes. Any other number is refused (100015), whether or not
     * it is registered.
     */
    async sendForUser(
      request: { requestId: string; countryCode: string; userTel: string; userId: number; session: string },
      caller: { address: string; exempt: boolean },
      now = Date.now(),
    ): Promise<void> {
      const user = await repos.users.findById(request.userId);
      if (!user) throw new ApiError(Code.NO_PRIVILEGE);
      const own = user.country_code === request.countryCode && user.user_tel === request.userTel;
      const changing =
        !own &&
        (await repos.smsCodes.acceptedInSession(request.session, user.user_tel, 'user', now - NEW_TEL_AFTER_CHECK_MS));
      if (!own && !changing) throw new ApiError(Code.NO_PRIVILEGE);
      // Refused before a text goes out: the caller has just proved their own number, and a code
      // to a number that cannot be taken would only reach a stranger's phone.
      if (changing && (await repos.users.findByTel(request.userTel))) throw new ApiError(Code.TEL_ALREADY_REGISTERED);
      await send(
        {
          requestId: request.requestId,
          countryCode: request.countryCode,
          userTel: request.userTel,
          purpose: own ? 'user' : 'new-tel',
          requester: { ...caller, userId: request.userId, session: request.session },
        },
        now,
      );
    },

    /** Uses up a checked code, on the repositories of the change's transaction; 110313 if a request used it first. */
    async consume(on: TransactionRepositories, smsId: number, now = Date.now()): Promise<void> {
      if (!(await on.smsCodes.consume(smsId, now))) throw new ApiError(Code.SMS_CODE_EXPIRED);
    },

    /** A checked code whose change was refused for another reason that a guess could probe. */
    async countFailedTry(smsId: number): Promise<void> {
      await repos.smsCodes.recordFailure(smsId);
    },

    /** Checks and uses up a code that allows nothing but itself (the check of the own number). */
    async verify(request: SmsCheck, now = Date.now()): Promise<void> {
      const smsId = await check(request, now);
      if (!(await repos.smsCodes.consume(smsId, now))) throw new ApiError(Code.SMS_CODE_EXPIRED);
    },

    demoCode(userTel: string): string | undefined {
      return demoInbox.get(userTel);
    },
  };
}

export type SmsOutbox = ReturnType<typeof createSmsOutbox>;

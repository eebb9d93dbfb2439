import { Code } from '../http/codes.ts';
import { ApiError } from '../http/envelope.ts';
import { operatorName } from '../repositories/logs.ts';
import type { Repositories } from '../repositories/index.ts';
import type { PasswordWorkCaller } from '../security/password-work.ts';
import type {
  OwnNumberCheck,
  PasswordChange,
  PasswordReset,
  ProfileChange,
  Registration,
  TelChange,
} from '../schemas/account.ts';
import { assertPhoneNumber } from '../validation/phone.ts';
import type { Accounts } from './accounts.ts';
import { NEW_TEL_AFTER_CHECK_MS, type SmsOutbox } from './sms.ts';

// The rules the client's forms apply, held here too: a request need not come from those forms.
const PASSWORD = /^[A-Za-z0-9]{6,10}$/;
const EMAIL = /^[A-Za-z0-9\u4e00-\u9fa5]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/;
// Lengths in UTF-16 units, as the forms count them.
const NAME_MAX_LENGTH = 10;
const COMPANY_MAX_LENGTH = 30;

function assertNewPassword(password: string, confirmation?: string): void {
  if (password === '') throw new ApiError(Code.PASSWORD_EMPTY);
  if (!PASSWORD.test(password)) throw new ApiError(Code.PASSWORD_INVALID);
  if (confirmation !== undefined && confirmation !== password) throw new ApiError(Code.INVALID_PARAMETERS);
}

function assertName(name: string): void {
  if (name === '') throw new ApiError(Code.NAME_EMPTY);
  if (name.length > NAME_MAX_LENGTH) throw new ApiError(Code.NAME_TOO_LONG);
}

function assertEmail(email: string): void {
  if (!EMAIL.test(email)) throw new ApiError(Code.EMAIL_INVALID);
}

function assertCompany(company: string): void {
  if (company.length > COMPANY_MAX_LENGTH) throw new ApiError(Code.COMPANY_TOO_LONG);
}

/** SQLite's and PostgreSQL's word for a second row with the same unique value. */
function isUniqueViolation(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code ?? '');
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The signed-in caller of a change: account, session (token digest) and network side. */
export interface Caller extends PasswordWorkCaller {
  userId: number;
  session: string;
}

/**
 * Changes of an account: registration, password reset, the check of the own number, phone,
 * password and profile. Each change is proved by an SMS code (and, before sign-in, the captcha
 * that let the code be sent); the code is checked first, so that a caller who does not hold the
 * number learns nothing of its account, and it is used up in the change's own transaction, so a
 * refused change leaves the code, the account and its sessions as they were.
 */
export function createAccountChanges(
  repos: Repositories,
  services: {
    sms: SmsOutbox;
    accounts: Accounts;
    /** Told once a change has ended the user's sessions (all, or all but `keep`), after its commit. */
    sessionsEnded: (userId: number, keep?: string) => void;
  },
) {
  const { sms, accounts, sessionsEnded } = services;

  async function ownAccount(userId: number) {
    const user = await repos.users.findById(userId);
    if (!user) throw new ApiError(Code.USER_NOT_FOUND);
    return user;
  }

  return {
    async register(form: Registration, caller: PasswordWorkCaller, now = Date.now()): Promise<true> {
      assertPhoneNumber(form.country_code, form.user_tel);
      assertName(form.user_name);
      if (form.company_name === '') throw new ApiError(Code.INVALID_PARAMETERS);
      assertCompany(form.company_name);
      assertEmail(form.user_email);
      assertNewPassword(form.user_pwd, form.pwd_confirm);
      if (form.captcha === '') throw new ApiError(Code.CAPTCHA_NOT_PASSED);
      const smsId = await sms.check(
        {
          requestId: form.sms_code,
          countryCode: form.country_code,
          userTel: form.user_tel,
          code: form.sms_num,
          purpose: 'register',
          captcha: form.captcha,
        },
        now,
      );
      if (await repos.users.findByTel(form.user_tel)) throw new ApiError(Code.TEL_ALREADY_REGISTERED);
      const passwordHash = await accounts.hashNewPassword(form.user_pwd, caller);
      try {
        await repos.transaction(async (on) => {
          await sms.consume(on, smsId, now);
          const userId = await on.users.create(
            {
              country_code: form.country_code,
              user_tel: form.user_tel,
              password_hash: passwordHash,
              user_name: form.user_name,
              company_name: form.company_name,
              user_email: form.user_email,
            },
            now,
          );
          await on.logs.addUserLog(userId, operatorName(form), { kind: 'registered' }, now);
        });
      } catch (error) {
        // Another registration of the number got in between the look-up and the insert.
        if (isUniqueViolation(error)) throw new ApiError(Code.TEL_ALREADY_REGISTERED);
        throw error;
      }
      return true;
    },

    /** A new password for the number's account; every session of it ends (the old password may be known). */
    async resetPassword(form: PasswordReset, caller: PasswordWorkCaller, now = Date.now()): Promise<true> {
      assertPhoneNumber(form.country_code, form.user_tel);
      assertNewPassword(form.new_password);
      if (form.captcha === '') throw new ApiError(Code.CAPTCHA_NOT_PASSED);
      const smsId = await sms.check(
        {
          requestId: form.code_num,
          countryCode: form.country_code,
          userTel: form.user_tel,
          code: form.check_num,
          purpose: 'register',
          captcha: form.captcha,
        },
        now,
      );
      // Told only to whoever holds the number: the code has just proved it.
      const user = await repos.users.findByTel(form.user_tel);
      if (!user || user.country_code !== form.country_code) throw new ApiError(Code.TEL_NOT_REGISTERED);
      const passwordHash = await accounts.hashNewPassword(form.new_password, caller);
      await repos.transaction(async (on) => {
        await sms.consume(on, smsId, now);
        await on.users.setPasswordHash(user.user_id, passwordHash);
        await on.sessions.endAllOf(user.user_id, {}, now);
        await on.logs.addUserLog(user.user_id, operatorName(user), { kind: 'passwordReset' }, now);
      });
      sessionsEnded(user.user_id);
      return true;
    },

    /** The first step of a phone change: this session proves it holds the account's current number. */
    async checkOwnNumber(form: OwnNumberCheck, caller: Caller, now = Date.now()): Promise<true> {
      const user = await ownAccount(caller.userId);
      if (form.user_tel !== user.user_tel) throw new ApiError(Code.NO_PRIVILEGE);
      await sms.verify(
        {
          requestId: form.code_num,
          countryCode: user.country_code,
          userTel: user.user_tel,
          code: form.check_num,
          purpose: 'user',
          session: caller.session,
        },
        now,
      );
      return true;
    },

    /**
     * Moves the account to a new number, proved by a code sent to it after this session passed
     * the check of the current one. Every session of the account ends; the caller's own is kept
     * only for the sign-out the client sends with the new number.
     */
    async changeTel(form: TelChange, caller: Caller, now = Date.now()): Promise<true> {
      assertPhoneNumber(form.country_code, form.user_tel);
      const user = await ownAccount(caller.userId);
      if (form.user_tel === user.user_tel) throw new ApiError(Code.TEL_UNCHANGED);
      const checked = await repos.smsCodes.acceptedInSession(
        caller.session,
        user.user_tel,
        'user',
        now - NEW_TEL_AFTER_CHECK_MS,
      );
      if (!checked) throw new ApiError(Code.NO_PRIVILEGE);
      const smsId = await sms.check(
        {
          requestId: form.code_num,
          countryCode: form.country_code,
          userTel: form.user_tel,
          code: form.check_num,
          purpose: 'new-tel',
          session: caller.session,
        },
        now,
      );
      try {
        await repos.transaction(async (on) => {
          await sms.consume(on, smsId, now);
          if (await on.users.findByTel(form.user_tel)) throw new ApiError(Code.TEL_ALREADY_REGISTERED);
          await on.users.setTel(user.user_id, form.country_code, form.user_tel);
          await on.sessions.endAllOf(user.user_id, { keep: caller.session, close: true }, now);
          await on.logs.addUserLog(
            user.user_id,
            operatorName(user),
            { kind: 'phoneChanged', userTel: form.user_tel },
            now,
          );
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(Code.TEL_ALREADY_REGISTERED);
        throw error;
      }
      // The caller's session is kept only for the sign-out with the new number: its streams and
      // sockets end with the others.
      sessionsEnded(user.user_id);
      return true;
    },

    /** A new password, proved by the old one and a code to the own number; every other session ends. */
    async changePassword(form: PasswordChange, caller: Caller, now = Date.now()): Promise<true> {
      // The form names the account it means; it can only be the caller's own.
      if (form.user_id !== undefined && form.user_id !== caller.userId) throw new ApiError(Code.NO_PRIVILEGE);
      if (form.pwd_old === '') throw new ApiError(Code.PASSWORD_EMPTY);
      assertNewPassword(form.pwd_new, form.pwd_confirm);
      const user = await ownAccount(caller.userId);
      const smsId = await sms.check(
        {
          requestId: form.code_num,
          countryCode: user.country_code,
          userTel: user.user_tel,
          code: form.check_num,
          purpose: 'user',
          session: caller.session,
        },
        now,
      );
      const { matches } = await accounts.checkPassword(user, form.pwd_old, caller);
      if (!matches) {
        // One code allows only a few guesses of the old password, as of itself.
        await sms.countFailedTry(smsId);
        throw new ApiError(Code.OLD_PASSWORD_WRONG);
      }
      const passwordHash = await accounts.hashNewPassword(form.pwd_new, caller);
      await repos.transaction(async (on) => {
        await sms.consume(on, smsId, now);
        await on.users.setPasswordHash(user.user_id, passwordHash);
        await on.sessions.endAllOf(user.user_id, { keep: caller.session }, now);
        await on.logs.addUserLog(user.user_id, operatorName(user), { kind: 'passwordChanged' }, now);
      });
      sessionsEnded(user.user_id, caller.session);
      return true;
    },

    /**
     * The nickname, and the e-mail and company when given: the nickname form sends the e-mail
     * empty, which must not wipe the one registered.
     */
    async updateProfile(form: ProfileChange, caller: Caller): Promise<true> {
      assertName(form.user_name);
      const email = form.user_email === '' ? undefined : form.user_email;
      const company = form.company_name === '' ? undefined : form.company_name;
      if (email !== undefined) assertEmail(email);
      if (company !== undefined) assertCompany(company);
      const user = await ownAccount(caller.userId);
      await repos.transaction(async (on) => {
        await on.users.setProfile(caller.userId, {
          user_name: form.user_name,
          ...(email === undefined ? {} : { user_email: email }),
          ...(company === undefined ? {} : { company_name: company }),
        });
        await on.logs.addUserLog(caller.userId, operatorName({ ...user, user_name: form.user_name }), {
          kind: 'profileChanged',
        });
      });
      return true;
    },
  };
}

export type AccountChanges = ReturnType<typeof createAccountChanges>;

import { Code } from '../http/codes.ts';
import { ApiError } from '../http/envelope.ts';
import type { Repositories } from '../repositories/index.ts';
import type { User } from '../db/schema.ts';
import type { UserSession } from '../schemas/session.ts';
import { hashPassword, needsRehash, unknownUserHash, verifyPassword } from '../security/password.ts';
import { PasswordWorkBusy, type PasswordWork, type PasswordWorkCaller } from '../security/password-work.ts';
import { newToken, sha256 } from '../security/tokens.ts';
import { operatorName } from '../repositories/logs.ts';
import { DEFAULT_LANGUAGE, type Language } from './log-texts.ts';
import type { SignInThrottle } from './sign-in-throttle.ts';

const HOUR_MS = 3600 * 1000;
// Tokens longer than this were never issued here; refusing them early spares the hashing.
const MAX_TOKEN_LENGTH = 128;

/** Why a token was refused; the client is told "100009" in every case, the log tells them apart. */
export type Refusal = 'missing' | 'unknown' | 'expired' | 'closed' | 'user-mismatch' | 'disabled';

export interface AccountOptions {
  tokenTtlHours: number;
  /** Live sessions an account keeps; a sign-in beyond it ends the oldest. */
  sessionsPerAccount: number;
  passwordWork: PasswordWork;
  throttle: SignInThrottle;
}

export function createAccounts(repos: Repositories, options: AccountOptions) {
  /** Whether the password is the user's, and a hash at today's cost when the stored one is older. */
  async function checkPassword(user: User | undefined, password: string, caller: PasswordWorkCaller) {
    try {
      return await options.passwordWork.run(caller, async () => {
        // Checked even for an unknown number, so that the reply time does not tell which was wrong.
        const matches = await verifyPassword(password, user?.password_hash ?? (await unknownUserHash()));
        const upgrade = matches && user && needsRehash(user.password_hash) ? await hashPassword(password) : undefined;
        return { matches, upgrade };
      });
    } catch (error) {
      if (error instanceof PasswordWorkBusy) throw new ApiError(Code.TOO_MANY_REQUESTS);
      throw error;
    }
  }

  /** A new password's hash, made under the same bound as the checks (it costs as much). */
  async function hashNewPassword(password: string, caller: PasswordWorkCaller): Promise<string> {
    try {
      return await options.passwordWork.run(caller, () => hashPassword(password));
    } catch (error) {
      if (error instanceof PasswordWorkBusy) throw new ApiError(Code.TOO_MANY_REQUESTS);
      throw error;
    }
  }

  return {
    checkPassword,
    hashNewPassword,

    async signIn(
      userTel: string,
      password: string,
      caller: PasswordWorkCaller & { language?: Language },
      now = Date.now(),
    ): Promise<UserSession> {
      if (userTel === '') throw new ApiError(Code.TEL_EMPTY);
      if (password === '') throw new ApiError(Code.PASSWORD_EMPTY);
      // Judged before the number is looked up, so it answers alike for registered and unknown numbers.
      const throttled = !caller.exempt;
      if (throttled && (await options.throttle.waitFor(userTel, now)) > 0) throw new ApiError(Code.TOO_MANY_REQUESTS);
      const user = await repos.users.findByTel(userTel);
      const suspect = throttled && (await options.throttle.suspect(userTel, caller.address, now));
      const { matches, upgrade } = await checkPassword(user, password, { ...caller, suspect });
      if (!user || !matches) {
        if (throttled) await options.throttle.recordFailure(userTel, caller.address, now);
        throw new ApiError(Code.WRONG_CREDENTIALS);
      }
      await options.throttle.clear(userTel);
      if (upgrade) await repos.users.setPasswordHash(user.user_id, upgrade);
      if (user.disabled) throw new ApiError(Code.ACCOUNT_DISABLED);

      const token = newToken();
      await repos.sessions.deleteExpired(now);
      await repos.transaction(async (on) => {
        await on.sessions.holdForCap(user.user_id);
        await on.sessions.create(user.user_id, sha256(token), now + options.tokenTtlHours * HOUR_MS, now);
        await on.sessions.keepNewest(user.user_id, options.sessionsPerAccount);
        // Kept on the account, not the session: a notice goes to every phone and browser of the
        // account at once, in the language it was last used in.
        await on.users.setNoticeLanguage(user.user_id, caller.language ?? DEFAULT_LANGUAGE);
        await on.logs.addUserLog(user.user_id, operatorName(user), { kind: 'signedIn' }, now);
      });
      return {
        x_Token: token,
        user_id: user.user_id,
        user_name: user.user_name,
        user_tel: user.user_tel,
        country_code: user.country_code,
      };
    },

    /** The user a pair of token headers stands for, or why they are refused. */
    async identify(
      token: unknown,
      userHeader: unknown,
      now = Date.now(),
    ): Promise<{ userId: number; userTel: string; session: string } | { refusal: Refusal }> {
      if (
        typeof token !== 'string' ||
        typeof userHeader !== 'string' ||
        token === '' ||
        token.length > MAX_TOKEN_LENGTH
      )
        return { refusal: 'missing' };
      const tokenHash = sha256(token);
      const session = await repos.sessions.find(tokenHash);
      if (!session) return { refusal: 'unknown' };
      if (String(session.user_id) !== userHeader) return { refusal: 'user-mismatch' };
      if (session.expires_at <= now) return { refusal: 'expired' };
      if (session.closed_at !== null) return { refusal: 'closed' };
      if (session.disabled) return { refusal: 'disabled' };
      return { userId: session.user_id, userTel: session.user_tel, session: tokenHash };
    },

    /**
     * Ends the session of the token, when it belongs to the user and number given. Anything else
     * is "user not signed in": there is no session of theirs to end. A session closed by a phone
     * change is still ended here: the client signs out with the new number right after.
     */
    async signOut(token: unknown, userHeader: unknown, userTel: string): Promise<true> {
      if (
        typeof token !== 'string' ||
        typeof userHeader !== 'string' ||
        token === '' ||
        token.length > MAX_TOKEN_LENGTH
      )
        throw new ApiError(Code.USER_NOT_SIGNED_IN);
      const tokenHash = sha256(token);
      const session = await repos.sessions.find(tokenHash);
      if (!session || String(session.user_id) !== userHeader || session.user_tel !== userTel)
        throw new ApiError(Code.USER_NOT_SIGNED_IN);
      await repos.transaction(async (on) => {
        if (!(await on.sessions.delete(tokenHash))) return;
        const user = await on.users.findById(session.user_id);
        if (user) await on.logs.addUserLog(user.user_id, operatorName(user), { kind: 'signedOut' });
      });
      return true;
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;

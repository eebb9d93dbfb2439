import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export function captchasRepository(db: Kysely<Database>) {
  return {
    /** A new picture for an identifier replaces the answer of the one before. */
    async put(captchaId: string, answerHash: string, expiresAt: number): Promise<void> {
      await db
        .insertInto('captchas')
        .values({ captcha_id: captchaId, answer_hash: answerHash, expires_at: expiresAt })
        .onConflict((oc) => oc.column('captcha_id').doUpdateSet({ answer_hash: answerHash, expires_at: expiresAt }))
        .execute();
    },

    /** Removes and returns the answer in one statement, so that it can be checked once only. */
    take(captchaId: string) {
      return db
        .deleteFrom('captchas')
        .where('captcha_id', '=', captchaId)
        .returning(['answer_hash', 'expires_at'])
        .executeTakeFirst();
    },

    async deleteExpired(now = Date.now()): Promise<void> {
      await db.deleteFrom('captchas').where('expires_at', '<=', now).execute();
    },
  };
}

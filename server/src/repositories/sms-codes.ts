import type { Insertable, Kysely } from 'kysely';
import type { Database, SmsCodesTable } from '../db/schema.ts';

export function smsCodesRepository(db: Kysely<Database>) {
  return {
    async create(values: Insertable<SmsCodesTable>): Promise<void> {
      await db.insertInto('sms_codes').values(values).execute();
    },

    async lastSentAt(userTel: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('user_tel', '=', userTel)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.created_at;
    },

    /** The newest unused code of a request to a number. */
    findPending(requestId: string, userTel: string) {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('request_id', '=', requestId)
        .where('user_tel', '=', userTel)
        .where('consumed_at', 'is', null)
        .orderBy('sms_id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /** Marks a code used; false when another request used it first. */
    async consume(smsId: number, now = Date.now()): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ consumed_at: now })
        .where('sms_id', '=', smsId)
        .where('consumed_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async recordFailure(smsId: number): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('sms_id', '=', smsId)
        .execute();
    },

    async deleteExpired(now = Date.now()): Promise<void> {
      await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
    },
  };
}
